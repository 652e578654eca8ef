// Copies the app's icon set from lucide-static into assets/icons under the names the screens use,
// and writes the set's licence beside it. Run after changing the table: `node scripts/import_icons.mjs`.
import {
  copyFileSync,
  mkdirSync,
  readdirSync,
  rmSync,
  writeFileSync,
  readFileSync,
  existsSync,
} from "node:fs";
import { dirname, join } from "node:path";
import { fileURLToPath } from "node:url";

/**
 * The path starts from the script's own folder, scripts/, and goes one step up, so the script
 * finds the project whatever directory the command is started from.
 */
const root = join(dirname(fileURLToPath(import.meta.url)), "..");
const source = join(root, "node_modules", "lucide-static");
const target = join(root, "assets", "icons");

/** Our icon name → the lucide icon drawn for it. */
const icons = {
  arrow: "arrow-left",
  at: "at-sign",
  attach: "paperclip",
  backspace: "delete",
  bell: "bell",
  call: "phone",
  "call-end": "phone-off",
  camera: "camera",
  "camera-switch": "switch-camera",
  channel: "megaphone",
  chat: "message-circle",
  check: "check",
  checks: "check-check",
  "chevron-right": "chevron-right",
  clear: "eraser",
  clock: "clock",
  close: "x",
  compose: "square-pen",
  contacts: "book-user",
  copy: "copy",
  crop: "crop",
  devices: "monitor-smartphone",
  down: "chevron-down",
  download: "download",
  "face-id": "scan-face",
  file: "file",
  fingerprint: "fingerprint",
  forward: "forward",
  globe: "globe",
  group: "users",
  headphones: "headphones",
  info: "info",
  key: "key-round",
  link: "link",
  "live-location": "navigation",
  locate: "locate-fixed",
  location: "map-pin",
  lock: "lock",
  mic: "mic",
  minimize: "minimize-2",
  more: "ellipsis-vertical",
  mute: "mic-off",
  open: "external-link",
  pause: "pause",
  person: "user",
  "person-add": "user-plus",
  photo: "image",
  pin: "pin",
  play: "play",
  plus: "plus",
  policy: "shield",
  preview: "eye",
  qr: "qr-code",
  repeat: "repeat",
  reply: "reply",
  search: "search",
  select: "circle-check",
  send: "send",
  settings: "settings",
  "shield-check": "shield-check",
  "skip-back": "skip-back",
  "skip-forward": "skip-forward",
  smile: "smile",
  speaker: "volume-2",
  star: "star",
  stories: "circle-dashed",
  sun: "sun",
  trash: "trash-2",
  unpin: "pin-off",
  video: "video",
  "video-off": "video-off",
};

/**
 * The version goes into the messages and the licence header. Without an installed lucide-static
 * this read throws, before any icon is touched.
 */
const version = JSON.parse(readFileSync(join(source, "package.json"), "utf8")).version;
// With recursive set, an existing folder is no error, and the listing further down needs the
// folder to exist.
mkdirSync(target, { recursive: true });

/**
 * The whole table is checked before anything is removed or copied, so one misspelt name leaves the
 * present icons as they were. For the entry "arrow" the file looked for is icons/arrow-left.svg.
 */
const missing = Object.values(icons).filter((name) => !existsSync(join(source, "icons", `${name}.svg`)));
if (missing.length > 0) {
  console.error(`lucide-static ${version} has no icon named: ${missing.join(", ")}`);
  process.exit(1);
}

// Icons no longer in the table go, so the folder holds exactly the set.
for (const file of readdirSync(target)) {
  // Dropping the last four characters turns "bell.svg" into the table's key "bell". The LICENSE
  // file has no .svg ending and is passed over here.
  if (file.endsWith(".svg") && !(file.slice(0, -4) in icons)) rmSync(join(target, file));
}
// A copy overwrites the file of the same name, so a changed entry takes effect: "call" puts
// phone.svg in place as call.svg.
for (const [ours, theirs] of Object.entries(icons)) {
  copyFileSync(join(source, "icons", `${theirs}.svg`), join(target, `${ours}.svg`));
}

/**
 * The licence is read from the installed package on each run, so its text belongs to the same
 * version as the icons.
 */
const licence = readFileSync(join(source, "LICENSE"), "utf8");
writeFileSync(
  join(target, "LICENSE"),
  `The icons in this folder are from lucide-static ${version} (https://lucide.dev), renamed to the app's\n` +
    `icon names by scripts/import_icons.mjs. They are distributed under the following licence.\n\n` +
    licence,
);
console.log(`${Object.keys(icons).length} icons copied from lucide-static ${version}`);
