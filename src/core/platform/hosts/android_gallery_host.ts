import { joinPath } from "../app_files";
import { PlatformError, registerHost, type HostHandler } from "../method_channel";
import { GALLERY_CHANNEL } from "./gallery_host";
import { bytesArgument, hostOf, invalidArgument, member } from "./host_methods";
import {
  albumFolder,
  extensionOf,
  readSource,
  requireFile,
  saveIntoAlbum,
  stemOf,
  type PublicMediaDeps,
} from "./public_media";

/** The album the app's saved pictures go to. */
export const GALLERY_ALBUM = "Kovalo";

const IMAGE_EXTENSIONS = new Set(["png", "jpg", "jpeg", "gif", "webp", "heic", "bmp"]);
const LONGEST_STEM = 100;

/**
 * A name the user gave as a plain file name: separators and characters that file systems refuse become
 * "_", leading dots (hidden files) and outer blanks go, and it is kept short. Never a path.
 */
export function safeFileName(name: string): string {
  const plain = [...name]
    .map((char) => (refused(char) ? "_" : char))
    .join("")
    .replace(/^[\s.]+/, "")
    .trim();
  const extension = extensionOf(plain);
  const stem = extension ? stemOf(plain) : plain;
  const short = [...stem].slice(0, LONGEST_STEM).join("").trim();
  if (!short) return "";
  return extension ? `${short}.${extension}` : short;
}

function refused(char: string): boolean {
  const code = char.codePointAt(0) ?? 0;
  return code < 0x20 || code === 0x7f || '/\\:*?"<>|'.includes(char);
}

/** The image format of the bytes, by their signature. */
export function sniffImage(bytes: Uint8Array): string | null {
  const starts = (...signature: number[]) => signature.every((byte, i) => bytes[i] === byte);
  if (starts(0x89, 0x50, 0x4e, 0x47)) return "png";
  if (starts(0xff, 0xd8, 0xff)) return "jpg";
  if (starts(0x47, 0x49, 0x46, 0x38)) return "gif";
  if (starts(0x52, 0x49, 0x46, 0x46) && String.fromCharCode(...bytes.slice(8, 12)) === "WEBP") return "webp";
  return null;
}

/** The first free name in the folder: an earlier picture of the same name is never overwritten. */
async function freeName(deps: PublicMediaDeps, folder: string, name: string): Promise<string> {
  const stem = stemOf(name);
  const extension = extensionOf(name);
  for (let n = 0; ; n++) {
    const candidate = n === 0 ? name : `${stem} (${n}).${extension}`;
    if (!(await deps.files.stat(joinPath(folder, candidate)))) return candidate;
  }
}

/** "kovalo/gallery" inside the Android app: pictures go to the app's album in the device's gallery. */
export function createAndroidGalleryHost(deps: PublicMediaDeps): HostHandler {
  // One save at a time: two pictures of one name saved together must not both take the same free name.
  let tail: Promise<unknown> = Promise.resolve();
  const inTurn = <T>(step: () => Promise<T>): Promise<T> => {
    const run = tail.then(step, step);
    tail = run.catch(() => undefined);
    return run;
  };

  return hostOf(GALLERY_CHANNEL, {
    save: (args) =>
      inTurn(async () => {
        const given = member(args, "name");
        if (typeof given !== "string") throw invalidArgument("name");
        let name = safeFileName(given);
        if (!name) throw invalidArgument("name");

        const source = imageSource(args);

        if (!IMAGE_EXTENSIONS.has(extensionOf(name).toLowerCase())) {
          // A name without an image extension: the content says which image it is.
          const bytes = "bytes" in source ? source.bytes : await readSource(deps.files, source.path);
          const format = sniffImage(bytes);
          if (!format) throw new PlatformError("invalid_argument", "Not an image");
          name = `${name}.${format}`;
        } else if ("path" in source) {
          await requireFile(deps.files, source.path);
        }

        const folder = await albumFolder(deps, GALLERY_ALBUM);
        await saveIntoAlbum(deps, folder, source, await freeName(deps, folder, name), "photo");
        return null;
      }),
  });
}

function imageSource(args: unknown): { bytes: Uint8Array } | { path: string } {
  const bytes = bytesArgument(member(args, "bytes"));
  if (bytes) return { bytes };
  const path = member(args, "path");
  if (typeof path !== "string" || path.length === 0) throw invalidArgument("bytes or path");
  return { path };
}

export function installAndroidGalleryHost(deps: PublicMediaDeps): void {
  registerHost(GALLERY_CHANNEL, createAndroidGalleryHost(deps));
}
