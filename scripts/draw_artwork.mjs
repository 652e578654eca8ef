// Draws the app's own artwork as SVG and rasterises it with Chromium: the logo, the four introduction
// pictures, and the Android launcher icons and splash images. Run after changing a drawing:
// `node scripts/draw_artwork.mjs` (uses the system's Chromium, or CHROMIUM_PATH); give names to draw only
// some, e.g. `node scripts/draw_artwork.mjs onboarding` for the introduction pictures.
// The introduction pictures are encoded as WebP by Chromium's own encoder (canvas `toBlob`), at the size
// they are drawn: the WebView shows WebP, and the pictures are a tenth of their PNG size. Android's own
// resources (launcher icons, splash) stay PNG.
import { mkdirSync, writeFileSync } from "node:fs";
import { dirname, join } from "node:path";
import { fileURLToPath } from "node:url";
import { chromium } from "@playwright/test";

/**
 * The parent of the script's own folder, so the output lands in the project whatever the working
 * directory is.
 */
const root = join(dirname(fileURLToPath(import.meta.url)), "..");
const res = join(root, "android", "app", "src", "main", "res");

/**
 * The logo and the scenes both take these colours, so a change here recolours the icons and the
 * introduction pictures alike. Many gradient stops are written out as literals and do not follow.
 */
const green = "#0B8F70";
const deepGreen = "#076B54";
const mint = "#3DD3AD";
const paleMint = "#A0F0DC";

/** A small seeded generator, so that every run draws the same scatter. */
function random(seed) {
  // `>>> 0` holds the state as an unsigned 32-bit integer. It lives in the closure, so each
  // generator runs its own sequence, and the same seed gives the same one.
  let state = seed >>> 0;
  return () => {
    state = (state + 0x6d2b79f5) >>> 0;
    let t = state;
    // `Math.imul` keeps the exact low 32 bits of the product; an ordinary `*` would round large
    // products and change the sequence.
    t = Math.imul(t ^ (t >>> 15), t | 1);
    t ^= t + Math.imul(t ^ (t >>> 7), t | 61);
    // Dividing an unsigned 32-bit value by 2^32 gives 0 up to just under 1, so callers can scale
    // it to a range whose upper end is not reached.
    return ((t ^ (t >>> 14)) >>> 0) / 4294967296;
  };
}

// ---------------------------------------------------------------------------------------------------------
// The logo: a rounded speech bubble in the app's green with a stylised white "K".

const bubblePath =
  "M180 52H332C405 52 464 111 464 184V280C464 353 405 412 332 412H226L128 468" +
  "C112 477 94 464 99 446L112 398C73 374 48 331 48 280V184C48 111 107 52 180 52Z";

/** The mark on a 512 × 512 grid, without a background; `id` keeps gradient ids apart when nested. */
function logoMark(id = "logo") {
  // Returns a fragment without an `<svg>` root, so that it can be nested in a scaled group. The
  // shine ellipse reaches from x = -30 to 490, wider than the bubble (48 to 464), so the clip path
  // is what keeps it inside the outline.
  return `
  <defs>
    <linearGradient id="${id}-fill" x1="70" y1="40" x2="430" y2="470" gradientUnits="userSpaceOnUse">
      <stop offset="0" stop-color="${mint}"/>
      <stop offset="0.55" stop-color="${green}"/>
      <stop offset="1" stop-color="${deepGreen}"/>
    </linearGradient>
    <linearGradient id="${id}-shine" x1="256" y1="52" x2="256" y2="260" gradientUnits="userSpaceOnUse">
      <stop offset="0" stop-color="#FFFFFF" stop-opacity="0.28"/>
      <stop offset="1" stop-color="#FFFFFF" stop-opacity="0"/>
    </linearGradient>
    <clipPath id="${id}-clip"><path d="${bubblePath}"/></clipPath>
  </defs>
  <path d="${bubblePath}" fill="url(#${id}-fill)"/>
  <g clip-path="url(#${id}-clip)">
    <ellipse cx="230" cy="70" rx="260" ry="150" fill="url(#${id}-shine)"/>
  </g>
  <g fill="none" stroke="#FFFFFF" stroke-linecap="round" stroke-linejoin="round" stroke-width="50">
    <path d="M196 146V318"/>
    <path d="M322 146L214 244"/>
    <path d="M258 206L326 318"/>
  </g>
  <circle cx="372" cy="128" r="22" fill="${paleMint}"/>`;
}

function logoSvg() {
  return `<svg xmlns="http://www.w3.org/2000/svg" viewBox="0 0 512 512">${logoMark()}</svg>`;
}

/** The mark scaled by `scale` about the centre of a 512 grid, optically centred (the tail hangs low). */
function centredMark(scale, id) {
  // Scaling happens about the origin, so this offset brings the centre back. At 0.74 it is 66.56,
  // and 66.56 + 256 × 0.74 = 256. Vertically a further 7.4 is taken off to lift the mark.
  const offset = 256 - 256 * scale;
  return `<g transform="translate(${offset} ${offset - 10 * scale}) scale(${scale})">${logoMark(id)}</g>`;
}

/** The legacy square launcher icon: the mark on a white rounded square with a faint edge. */
function launcherSvg() {
  return `<svg xmlns="http://www.w3.org/2000/svg" viewBox="0 0 512 512">
  <rect x="16" y="16" width="480" height="480" rx="108" fill="#FFFFFF" stroke="#DEE6EC" stroke-width="6"/>
  ${centredMark(0.74, "square")}
</svg>`;
}

/**
 * The circle's edge ends at 242 + 3 = 245 of the 256 available, so the stroke is not cut. The mark
 * is smaller than on the square icon (0.68 against 0.74) because a circle leaves less room at the
 * corners.
 */
function launcherRoundSvg() {
  return `<svg xmlns="http://www.w3.org/2000/svg" viewBox="0 0 512 512">
  <circle cx="256" cy="256" r="242" fill="#FFFFFF" stroke="#DEE6EC" stroke-width="6"/>
  ${centredMark(0.68, "round")}
</svg>`;
}

/** The adaptive icon's foreground: the mark inside the launcher's safe circle (66 of 108 units). */
function launcherForegroundSvg() {
  // 66 of 108 units is about 313 of this 512 grid, and the 416-wide bubble at 0.56 takes about 233
  // of it. No background is drawn, so the area around the mark stays transparent in the PNG.
  return `<svg xmlns="http://www.w3.org/2000/svg" viewBox="0 0 512 512">${centredMark(0.56, "fore")}</svg>`;
}

/**
 * The mark's grid takes 30% of the shorter edge, so it keeps its proportion in portrait and
 * landscape. For 480 × 320 the side is 96, placed at (192, 112) with scale 0.1875.
 */
function splashSvg(width, height) {
  const side = Math.min(width, height) * 0.3;
  return `<svg xmlns="http://www.w3.org/2000/svg" viewBox="0 0 ${width} ${height}">
  <rect width="${width}" height="${height}" fill="#FFFFFF"/>
  <g transform="translate(${(width - side) / 2} ${(height - side) / 2}) scale(${side / 512})">${logoMark()}</g>
</svg>`;
}

// ---------------------------------------------------------------------------------------------------------
// The introduction pictures: full-screen portrait scenes, dark green, drawn on a 1080 × 2340 grid. The
// story darkens their lower part, so the motif sits in the upper two thirds.

const W = 1080;
/**
 * Both the viewBox and the output size of the introduction pictures come from `W` and `H`, so one
 * unit is one pixel. Most motif positions are literals: a new size here would not move them.
 */
const H = 2340;
// Smooth gradients and glows: at this quality the encoder leaves no visible banding.
const introductionQuality = 0.9;

/**
 * Opens a scene: the base gradient, then blurred circles given as `[x, y, radius, color,
 * opacity]`. It also defines the `-soft` and `-haze` filters that the scenes use later under the
 * same `id` prefix, so renaming the prefix means renaming those references too. The enlarged
 * filter regions give the blur room beyond a shape's own box.
 */
function backdrop(id, top, middle, bottom, glows) {
  return `
  <defs>
    <linearGradient id="${id}-base" x1="0" y1="0" x2="0" y2="1">
      <stop offset="0" stop-color="${top}"/>
      <stop offset="0.5" stop-color="${middle}"/>
      <stop offset="1" stop-color="${bottom}"/>
    </linearGradient>
    <filter id="${id}-glow" x="-50%" y="-50%" width="200%" height="200%"><feGaussianBlur stdDeviation="140"/></filter>
    <filter id="${id}-soft" x="-50%" y="-50%" width="200%" height="200%"><feGaussianBlur stdDeviation="18"/></filter>
    <filter id="${id}-haze" x="-50%" y="-50%" width="200%" height="200%"><feGaussianBlur stdDeviation="6"/></filter>
  </defs>
  <rect width="${W}" height="${H}" fill="url(#${id}-base)"/>
  <g filter="url(#${id}-glow)">
    ${glows.map(([x, y, r, color, opacity]) => `<circle cx="${x}" cy="${y}" r="${r}" fill="${color}" fill-opacity="${opacity}"/>`).join("\n    ")}
  </g>`;
}

/**
 * Scatters `count` white dots over `area`, given as left, top, right, bottom. Each dot draws four
 * numbers in a fixed order (x, y, radius, opacity), so adding or moving a `next()` call changes
 * the whole scatter even with the same seed.
 */
function sparkles(seed, count, area) {
  const next = random(seed);
  const [x0, y0, x1, y1] = area;
  let out = "";
  for (let i = 0; i < count; i++) {
    const x = x0 + next() * (x1 - x0);
    const y = y0 + next() * (y1 - y0);
    // Radii run from 1.5 to just under 5, and opacities from 0.15 to just under 0.6.
    const r = 1.5 + next() * 3.5;
    out += `<circle cx="${x.toFixed(1)}" cy="${y.toFixed(1)}" r="${r.toFixed(1)}" fill="#FFFFFF" fill-opacity="${(0.15 + next() * 0.45).toFixed(2)}"/>`;
  }
  return out;
}

/** A chat bubble, one outline with its tail at the lower left (or right when `mirrored`). */
function bubble(
  x,
  y,
  w,
  h,
  { fill, stroke = "#FFFFFF", strokeOpacity = 0.3, mirrored = false, filter = "" },
) {
  // Limiting the radius to half the height keeps the straight sides from getting a negative
  // length: a height of 250 gives 70, a height of 96 gives 48.
  const r = Math.min(h / 2, 70);
  // Runs clockwise from the top left. The tail's tip lies outside the given box, 24 to the left
  // and 30 below: a bubble at (120, 420) of 620 × 250 has it at (96, 700). Leave room for it when
  // placing a bubble.
  const d =
    `M${x + r} ${y}H${x + w - r}A${r} ${r} 0 0 1 ${x + w} ${y + r}V${y + h - r}` +
    `A${r} ${r} 0 0 1 ${x + w - r} ${y + h}H${x + r * 1.15}L${x - 24} ${y + h + 30}` +
    `Q${x + 6} ${y + h - r * 0.2} ${x} ${y + h - r * 0.75}V${y + r}A${r} ${r} 0 0 1 ${x + r} ${y}Z`;
  // Maps each x to 2x₀ + w − x, which swaps the box's left and right edges without moving the box.
  // For x₀ = 380 and w = 560, 380 becomes 940 and the reverse. The gradient fill is mirrored along
  // with the path.
  const mirror = mirrored ? `transform="translate(${2 * x + w} 0) scale(-1 1)"` : "";
  return `<g ${filter ? `filter="url(#${filter})"` : ""}>
    <path d="${d}" ${mirror} fill="${fill}" stroke="${stroke}" stroke-opacity="${strokeOpacity}" stroke-width="3" stroke-linejoin="round"/>
  </g>`;
}

/**
 * Stands in for text with one rounded bar per width, 22 high at a pitch of 46, which leaves gaps
 * of 24. The bars are not tied to a bubble, so moving a bubble means moving its lines as well.
 */
function textLines(x, y, widths, color, opacity) {
  return widths
    .map(
      (w, i) =>
        `<rect x="${x}" y="${y + i * 46}" width="${w}" height="22" rx="11" fill="${color}" fill-opacity="${opacity}"/>`,
    )
    .join("");
}

/**
 * Later elements cover earlier ones, so the order sets the depth: the two blurred bubbles come
 * first, then the sharp ones with their lines on top.
 */
function conversationsSvg() {
  return `<svg xmlns="http://www.w3.org/2000/svg" viewBox="0 0 ${W} ${H}">
  ${backdrop("conv", "#0F3B30", "#0A241E", "#050E0B", [
    [860, 520, 420, mint, 0.55],
    [160, 1120, 520, green, 0.6],
    [900, 1560, 360, "#F0C36A", 0.16],
    [420, 260, 300, "#2E7F9E", 0.35],
  ])}
  <defs>
    <linearGradient id="conv-plain" x1="0" y1="0" x2="1" y2="1">
      <stop offset="0" stop-color="#FFFFFF" stop-opacity="0.3"/>
      <stop offset="1" stop-color="#FFFFFF" stop-opacity="0.06"/>
    </linearGradient>
    <linearGradient id="conv-accent" x1="0" y1="0" x2="1" y2="1">
      <stop offset="0" stop-color="#6BE8C6" stop-opacity="0.95"/>
      <stop offset="1" stop-color="${mint}" stop-opacity="0.7"/>
    </linearGradient>
  </defs>
  ${bubble(700, 180, 300, 150, { fill: "url(#conv-plain)", filter: "conv-soft", strokeOpacity: 0.15 })}
  ${bubble(40, 1300, 360, 170, { fill: "url(#conv-accent)", filter: "conv-soft", strokeOpacity: 0.1 })}
  ${bubble(120, 420, 620, 250, { fill: "url(#conv-plain)" })}
  ${textLines(190, 490, [440, 330, 380], "#FFFFFF", 0.55)}
  ${bubble(380, 800, 560, 200, { fill: "url(#conv-accent)", mirrored: true, stroke: paleMint, strokeOpacity: 0.7 })}
  ${textLines(450, 862, [400, 260], "#04130E", 0.45)}
  ${bubble(160, 1120, 300, 140, { fill: "url(#conv-plain)" })}
  <g fill="#FFFFFF">
    <circle cx="250" cy="1190" r="20" fill-opacity="0.85"/>
    <circle cx="310" cy="1190" r="20" fill-opacity="0.6"/>
    <circle cx="370" cy="1190" r="20" fill-opacity="0.35"/>
  </g>
  ${bubble(820, 1240, 170, 96, { fill: "url(#conv-plain)", filter: "conv-haze", mirrored: true, strokeOpacity: 0.2 })}
  ${sparkles(11, 70, [0, 80, W, 1700])}
</svg>`;
}

function callsSvg() {
  const cx = 540;
  const cy = 900;
  // Rings fade outwards, from an opacity of 0.26 for the first to 0.07 for the sixth. The step of
  // 0.038 leaves room for one more ring; an eighth would go below zero.
  const rings = [190, 290, 400, 520, 650, 790]
    .map(
      (r, i) =>
        `<circle cx="${cx}" cy="${cy}" r="${r}" fill="none" stroke="#FFFFFF" stroke-opacity="${(0.26 - i * 0.038).toFixed(3)}" stroke-width="${i < 2 ? 4 : 3}"/>`,
    )
    .join("");
  // Nine bars of a voice level, each kept inside the orb.
  const bars = [0.45, 0.75, 0.55, 0.95, 1, 0.8, 0.6, 0.85, 0.5]
    .map((level, i) => {
      // The fifth bar sits on the centre line and the outer ones 96 to either side.
      const dx = (i - 4) * 24;
      // The height available at this offset is the chord of a circle of radius 112, which keeps a
      // margin inside the orb's 135. At 96 off centre it is about 115, so the first bar, which
      // asks for 50 + 0.45 × 150 = 117.5, is shortened. A tenth bar would lie 120 off centre,
      // where the root is of a negative number and gives NaN.
      const room = 2 * Math.sqrt(112 * 112 - dx * dx);
      const h = Math.min(room, 50 + level * 150);
      return `<rect x="${cx + dx - 6}" y="${cy - h / 2}" width="12" height="${h}" rx="6" fill="#FFFFFF" fill-opacity="${0.6 + level * 0.38}"/>`;
    })
    .join("");
  // Each row is an angle, a distance from the orb's centre and two gradient colours.
  const people = [
    [-55, 520, "#F0C36A", "#C98A3A"],
    [215, 420, "#8FB8FF", "#4C6FD1"],
    [140, 520, "#F49A8B", "#C9574A"],
    [32, 400, paleMint, green],
  ]
    .map(([degrees, r, from, to], i) => {
      // SVG's y axis points down, so a positive angle goes below the centre. The first row, -55°
      // at 520, lands at about (838, 474), to the upper right.
      const a = (degrees * Math.PI) / 180;
      const x = cx + r * Math.cos(a);
      const y = cy + r * Math.sin(a);
      // The larger size goes by position in the list, so reordering the rows gives it to another
      // person.
      const size = i === 1 ? 60 : 48;
      // The index keeps the gradient ids apart. Head and shoulders are fractions of `size` and
      // stay within the disc, so no clip is needed here.
      return `<linearGradient id="call-p${i}" x1="0" y1="0" x2="1" y2="1"><stop offset="0" stop-color="${from}"/><stop offset="1" stop-color="${to}"/></linearGradient>
      <circle cx="${x}" cy="${y}" r="${size + 14}" fill="${from}" fill-opacity="0.14"/>
      <circle cx="${x}" cy="${y}" r="${size}" fill="url(#call-p${i})"/>
      <circle cx="${x}" cy="${y - size * 0.22}" r="${size * 0.3}" fill="#FFFFFF" fill-opacity="0.85"/>
      <path d="M${x - size * 0.52} ${y + size * 0.55}C${x - size * 0.45} ${y + size * 0.12} ${x + size * 0.45} ${y + size * 0.12} ${x + size * 0.52} ${y + size * 0.55}Z" fill="#FFFFFF" fill-opacity="0.85"/>`;
    })
    .join("");
  // The rings are painted before the orb, and the bars after it, or its fill would hide them. The
  // glow's `call-soft` filter comes from `backdrop`, under the prefix given there.
  return `<svg xmlns="http://www.w3.org/2000/svg" viewBox="0 0 ${W} ${H}">
  ${backdrop("call", "#0B2F3A", "#08201D", "#040C0A", [
    [cx, cy, 380, mint, 0.55],
    [120, 300, 300, "#2E6FA0", 0.4],
    [960, 1400, 380, green, 0.5],
  ])}
  <defs>
    <radialGradient id="call-orb" cx="0.4" cy="0.35" r="0.75">
      <stop offset="0" stop-color="#7BF0D2"/>
      <stop offset="0.6" stop-color="${mint}"/>
      <stop offset="1" stop-color="${green}"/>
    </radialGradient>
  </defs>
  ${rings}
  <circle cx="${cx}" cy="${cy}" r="170" fill="${mint}" fill-opacity="0.18" filter="url(#call-soft)"/>
  <circle cx="${cx}" cy="${cy}" r="135" fill="url(#call-orb)"/>
  <circle cx="${cx}" cy="${cy}" r="135" fill="none" stroke="${paleMint}" stroke-opacity="0.8" stroke-width="3"/>
  ${bars}
  ${people}
  ${sparkles(23, 60, [0, 80, W, 1750])}
</svg>`;
}

function groupsSvg() {
  // Each row is x, y, radius and two gradient colours. The links refer to rows by index, with 0 as
  // the hub, so append new nodes at the end or renumber the links.
  const nodes = [
    [540, 820, 150, paleMint, green],
    [230, 470, 96, "#F0C36A", "#C98A3A"],
    [840, 440, 84, "#8FB8FF", "#4C6FD1"],
    [190, 1130, 88, "#F49A8B", "#C9574A"],
    [880, 1080, 110, "#C3B1FF", "#7A62D6"],
    [560, 1330, 70, "#7BE3F0", "#2A9AB0"],
    [560, 280, 56, paleMint, mint],
  ];
  // The first six pairs join the hub to each outer node, the other six join outer nodes to one
  // another.
  const links = [
    [0, 1],
    [0, 2],
    [0, 3],
    [0, 4],
    [0, 5],
    [0, 6],
    [1, 6],
    [2, 6],
    [3, 5],
    [4, 5],
    [1, 3],
    [2, 4],
  ]
    .map(([a, b]) => {
      // Lines run from centre to centre. Their gradient is relative to the line's bounding box,
      // and SVG does not paint such a gradient on a box without width or height, so linked nodes
      // need different x and y values. Nodes 5 and 6 share x = 560, but no pair links them.
      const [x1, y1] = nodes[a];
      const [x2, y2] = nodes[b];
      return `<line x1="${x1}" y1="${y1}" x2="${x2}" y2="${y2}" stroke="url(#grp-link)" stroke-width="4" stroke-linecap="round"/>`;
    })
    .join("");
  const people = nodes
    .map(([x, y, r, from, to], i) => {
      // The shoulder ellipse reaches 0.78r + 0.5r = 1.28r below the centre, so each figure is
      // clipped to its disc. The outline is drawn after the clipped group, to lie over its edge.
      return `<linearGradient id="grp-n${i}" x1="0" y1="0" x2="1" y2="1"><stop offset="0" stop-color="${from}"/><stop offset="1" stop-color="${to}"/></linearGradient>
      <clipPath id="grp-c${i}"><circle cx="${x}" cy="${y}" r="${r}"/></clipPath>
      <circle cx="${x}" cy="${y}" r="${r + 22}" fill="${from}" fill-opacity="0.12"/>
      <circle cx="${x}" cy="${y}" r="${r}" fill="url(#grp-n${i})"/>
      <g clip-path="url(#grp-c${i})" fill="#FFFFFF" fill-opacity="0.88">
        <circle cx="${x}" cy="${y - r * 0.18}" r="${r * 0.32}"/>
        <ellipse cx="${x}" cy="${y + r * 0.78}" rx="${r * 0.62}" ry="${r * 0.5}"/>
      </g>
      <circle cx="${x}" cy="${y}" r="${r}" fill="none" stroke="#FFFFFF" stroke-opacity="0.45" stroke-width="3"/>`;
    })
    .join("");
  // The links go under the people, whose discs hide the line ends at the centres.
  return `<svg xmlns="http://www.w3.org/2000/svg" viewBox="0 0 ${W} ${H}">
  ${backdrop("grp", "#12302C", "#0A1F1B", "#050E0C", [
    [540, 820, 420, mint, 0.45],
    [900, 360, 300, "#5B54C9", 0.4],
    [140, 1300, 360, green, 0.55],
    [200, 300, 240, "#C98A3A", 0.25],
  ])}
  <defs>
    <linearGradient id="grp-link" x1="0" y1="0" x2="1" y2="1">
      <stop offset="0" stop-color="#FFFFFF" stop-opacity="0.35"/>
      <stop offset="1" stop-color="${paleMint}" stop-opacity="0.18"/>
    </linearGradient>
  </defs>
  <g filter="url(#grp-soft)" fill="#FFFFFF">
    <circle cx="80" cy="760" r="40" fill-opacity="0.12"/>
    <circle cx="1010" cy="760" r="56" fill-opacity="0.1"/>
    <circle cx="380" cy="1560" r="48" fill-opacity="0.1"/>
    <circle cx="820" cy="1600" r="34" fill-opacity="0.12"/>
  </g>
  ${links}
  ${people}
  ${sparkles(37, 60, [0, 80, W, 1750])}
</svg>`;
}

function privacySvg() {
  const cx = 540;
  const cy = 860;
  // A closed outline, symmetric about `cx`, from 330 above the centre to 340 below. It is drawn
  // twice: blurred as a glow, then sharp with its gradient and edge.
  const shield = `M${cx} ${cy - 330}C${cx + 90} ${cy - 262} ${cx + 190} ${cy - 236} ${cx + 280} ${cy - 230}
    C${cx + 290} ${cy - 30} ${cx + 250} ${cy + 220} ${cx} ${cy + 340}
    C${cx - 250} ${cy + 220} ${cx - 290} ${cy - 30} ${cx - 280} ${cy - 230}
    C${cx - 190} ${cy - 236} ${cx - 90} ${cy - 262} ${cx} ${cy - 330}Z`;
  const next = random(53);
  let dots = "";
  for (let y = 120; y < 1800; y += 60) {
    for (let x = 30; x < W; x += 60) {
      // Falls evenly from 1 at the shield's centre to 0 at a distance of 1100. At 550 it is 0.5,
      // which with the random factor of 0.6 to 1 gives a dot an opacity between 0.066 and 0.11.
      const fade = Math.max(0, 1 - Math.hypot(x - cx, y - cy) / 1100);
      if (fade <= 0.05) continue;
      dots += `<circle cx="${x}" cy="${y}" r="2.6" fill="#FFFFFF" fill-opacity="${(fade * 0.22 * (0.6 + next() * 0.4)).toFixed(3)}"/>`;
    }
  }
  // Positions are offsets from the shield's centre, so the devices move along with it.
  const devices = [
    [cx - 430, cy - 120, "phone"],
    [cx + 420, cy + 140, "laptop"],
    [cx + 250, cy - 420, "phone"],
  ]
    .map(([x, y, kind]) => {
      // Any kind other than "phone" is drawn as a laptop. Both use the `priv-device` gradient,
      // which the scene defines; its id resolves across the whole SVG, so these shapes work only
      // inside this scene.
      const box =
        kind === "phone"
          ? `<rect x="${x - 34}" y="${y - 58}" width="68" height="116" rx="16" fill="url(#priv-device)" stroke="${paleMint}" stroke-opacity="0.7" stroke-width="3"/>
             <rect x="${x - 12}" y="${y + 38}" width="24" height="6" rx="3" fill="#FFFFFF" fill-opacity="0.7"/>`
          : `<rect x="${x - 62}" y="${y - 42}" width="124" height="80" rx="12" fill="url(#priv-device)" stroke="${paleMint}" stroke-opacity="0.7" stroke-width="3"/>
             <rect x="${x - 82}" y="${y + 42}" width="164" height="14" rx="7" fill="${paleMint}" fill-opacity="0.6"/>`;
      return `<circle cx="${x}" cy="${y}" r="92" fill="${mint}" fill-opacity="0.1"/>${box}`;
    })
    .join("");
  // The lock's body is painted after the shackle and hides its lower ends: the shackle stops at
  // `cy - 20`, the body starts at `cy - 30`. The devices come after both, so they lie over the
  // dashed orbit.
  return `<svg xmlns="http://www.w3.org/2000/svg" viewBox="0 0 ${W} ${H}">
  ${backdrop("priv", "#0D2C26", "#08201B", "#040C0A", [
    [cx, cy, 380, mint, 0.5],
    [140, 360, 260, "#2E6FA0", 0.4],
    [940, 1350, 340, green, 0.5],
  ])}
  <defs>
    <linearGradient id="priv-shield" x1="0" y1="0" x2="1" y2="1">
      <stop offset="0" stop-color="#7BF0D2" stop-opacity="0.55"/>
      <stop offset="1" stop-color="${green}" stop-opacity="0.35"/>
    </linearGradient>
    <linearGradient id="priv-lock" x1="0" y1="0" x2="0" y2="1">
      <stop offset="0" stop-color="#FFFFFF"/>
      <stop offset="1" stop-color="#D4F7EC"/>
    </linearGradient>
    <linearGradient id="priv-device" x1="0" y1="0" x2="1" y2="1">
      <stop offset="0" stop-color="#FFFFFF" stop-opacity="0.28"/>
      <stop offset="1" stop-color="#FFFFFF" stop-opacity="0.06"/>
    </linearGradient>
  </defs>
  ${dots}
  <ellipse cx="${cx}" cy="${cy}" rx="470" ry="300" fill="none" stroke="#FFFFFF" stroke-opacity="0.2" stroke-width="3" stroke-dasharray="6 18" stroke-linecap="round" transform="rotate(-18 ${cx} ${cy})"/>
  <path d="${shield}" fill="${mint}" fill-opacity="0.2" filter="url(#priv-soft)"/>
  <path d="${shield}" fill="url(#priv-shield)" stroke="${paleMint}" stroke-opacity="0.85" stroke-width="5"/>
  <path d="M${cx} ${cy - 270}C${cx + 80} ${cy - 212} ${cx + 160} ${cy - 192} ${cx + 228} ${cy - 186}C${cx + 232} ${cy - 120} ${cx + 226} ${cy - 60} ${cx + 212} ${cy}L${cx} ${cy - 30}Z" fill="#FFFFFF" fill-opacity="0.08"/>
  <path d="M${cx - 70} ${cy - 20}V${cy - 80}A70 70 0 0 1 ${cx + 70} ${cy - 80}V${cy - 20}" fill="none" stroke="url(#priv-lock)" stroke-width="30" stroke-linecap="round"/>
  <rect x="${cx - 115}" y="${cy - 30}" width="230" height="180" rx="36" fill="url(#priv-lock)"/>
  <circle cx="${cx}" cy="${cy + 45}" r="24" fill="${deepGreen}"/>
  <rect x="${cx - 10}" y="${cy + 50}" width="20" height="56" rx="10" fill="${deepGreen}"/>
  ${devices}
  ${sparkles(61, 45, [0, 80, W, 1750])}
</svg>`;
}

// ---------------------------------------------------------------------------------------------------------

const jobs = [
  { file: join(root, "assets", "logo.png"), svg: logoSvg(), width: 512, height: 512 },
  ...[
    ["conversations", conversationsSvg()],
    ["calls", callsSvg()],
    ["groups", groupsSvg()],
    ["privacy", privacySvg()],
  ].map(([name, svg]) => ({
    file: join(root, "assets", "onboarding", `${name}-clean.webp`),
    svg,
    width: W,
    height: H,
    webp: introductionQuality,
  })),
];

// Launcher icons per density: the legacy square and round icons are 48 dp, the adaptive foreground 108 dp.
const densities = { mdpi: 1, hdpi: 1.5, xhdpi: 2, xxhdpi: 3, xxxhdpi: 4 };
// The scale turns dp into pixels: mdpi gives 48 and 108, hdpi 72 and 162, xxxhdpi 192 and 432. The
// results are used as viewport sizes, so a new density should give whole numbers.
for (const [density, scale] of Object.entries(densities)) {
  const folder = join(res, `mipmap-${density}`);
  jobs.push(
    { file: join(folder, "ic_launcher.png"), svg: launcherSvg(), width: 48 * scale, height: 48 * scale },
    {
      file: join(folder, "ic_launcher_round.png"),
      svg: launcherRoundSvg(),
      width: 48 * scale,
      height: 48 * scale,
    },
    {
      file: join(folder, "ic_launcher_foreground.png"),
      svg: launcherForegroundSvg(),
      width: 108 * scale,
      height: 108 * scale,
    },
  );
}

// Splash images at the sizes of the Android project's own.
const splashSizes = {
  "drawable/splash.png": [480, 320],
  "drawable-port-mdpi/splash.png": [320, 480],
  "drawable-port-hdpi/splash.png": [480, 800],
  "drawable-port-xhdpi/splash.png": [720, 1280],
  "drawable-port-xxhdpi/splash.png": [960, 1600],
  "drawable-port-xxxhdpi/splash.png": [1280, 1920],
  "drawable-land-mdpi/splash.png": [480, 320],
  "drawable-land-hdpi/splash.png": [800, 480],
  "drawable-land-xhdpi/splash.png": [1280, 720],
  "drawable-land-xxhdpi/splash.png": [1600, 960],
  "drawable-land-xxxhdpi/splash.png": [1920, 1280],
};
// Each size gets a drawing of its own instead of one stretched image, so the mark keeps its shape
// in all these aspect ratios.
for (const [path, [width, height]] of Object.entries(splashSizes)) {
  jobs.push({ file: join(res, path), svg: splashSvg(width, height), width, height });
}

/** The PNG re-encoded as WebP by the page's canvas, pixel for pixel at its own size. */
async function encodeWebp(page, png, quality) {
  // The callback runs inside the page and sees none of this module's variables, so the picture and
  // the quality go in as arguments. Page and script exchange serialised values, hence base64 text
  // in both directions.
  const base64 = await page.evaluate(
    async ([data, q]) => {
      const image = new Image();
      image.src = `data:image/png;base64,${data}`;
      // Without waiting for the decoding, the natural size could still be 0 and the canvas would
      // come out empty.
      await image.decode();
      const canvas = document.createElement("canvas");
      canvas.width = image.naturalWidth;
      canvas.height = image.naturalHeight;
      canvas.getContext("2d").drawImage(image, 0, 0);
      const blob = await new Promise((resolve) => canvas.toBlob(resolve, "image/webp", q));
      // `toBlob` passes null when it fails and falls back to PNG for a type it cannot encode.
      // Without this check, PNG bytes would be written under a `.webp` name.
      if (!blob || blob.type !== "image/webp") throw new Error("This Chromium cannot encode WebP");
      const bytes = new Uint8Array(await blob.arrayBuffer());
      let text = "";
      // Builds the string with one character per byte, as `btoa` needs, in pieces of 32,768
      // because a call can take only so many arguments. 100,000 bytes go in four pieces, the last
      // of 1,696.
      for (let i = 0; i < bytes.length; i += 0x8000)
        text += String.fromCharCode(...bytes.subarray(i, i + 0x8000));
      return btoa(text);
    },
    [png.toString("base64"), quality],
  );
  return Buffer.from(base64, "base64");
}

/**
 * One browser serves all the jobs. It starts outside the `try`, since a failed launch leaves
 * nothing to close.
 */
const browser = await chromium.launch({
  executablePath: process.env.CHROMIUM_PATH ?? "/usr/bin/chromium",
  args: ["--disable-gpu", "--no-first-run", "--disable-background-networking"],
});
try {
  // With a scale factor of 1 a CSS pixel is an image pixel, so a screenshot has exactly the job's
  // width and height.
  const page = await browser.newPage({ deviceScaleFactor: 1 });
  const wanted = process.argv.slice(2);
  // An argument selects the jobs whose full path contains it, and several arguments add up:
  // `ic_launcher` picks all three icons of each density. A name that matches nothing draws nothing
  // and raises no error.
  for (const job of jobs.filter((j) => wanted.length === 0 || wanted.some((w) => j.file.includes(w)))) {
    // The screenshot covers just the viewport, so this sets the size of the output.
    await page.setViewportSize({ width: job.width, height: job.height });
    // The drawings carry only a viewBox. `replace` with a string changes the first match alone,
    // which is the root tag, and the added size makes the drawing fill the viewport exactly.
    const sized = job.svg.replace("<svg ", `<svg width="${job.width}" height="${job.height}" `);
    // The body's default margin would shift the drawing and cut it off at the right and bottom.
    await page.setContent(
      `<!doctype html><html><body style="margin:0;background:transparent">${sized}</body></html>`,
    );
    // `omitBackground` drops the browser's white page, so the logo and the corners of the launcher
    // icons keep their transparency.
    const png = await page.screenshot({ type: "png", omitBackground: true });
    // Only the introduction pictures set `webp`. The PNG screenshot is lossless, so they lose
    // quality just once, in the WebP encoding.
    const bytes = job.webp === undefined ? png : await encodeWebp(page, png, job.webp);
    // `recursive` creates missing parent folders and accepts ones that already exist. Files from
    // an earlier run are overwritten.
    mkdirSync(dirname(job.file), { recursive: true });
    writeFileSync(job.file, bytes);
    console.log(`${job.width}×${job.height}  ${job.file.slice(root.length + 1)}  ${bytes.length} bytes`);
  }
} finally {
  // Runs after a failed job too, so that no browser process is left behind. Pictures written
  // before the failure stay on disk.
  await browser.close();
}
