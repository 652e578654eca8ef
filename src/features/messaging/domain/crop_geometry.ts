/** A rectangle by its edges, in floating-point logical pixels (or fractions, for `cropFraction`). */
export interface Rect {
  readonly left: number;
  readonly top: number;
  readonly right: number;
  readonly bottom: number;
}

export const Corner = {
  topLeft: "topLeft",
  topRight: "topRight",
  bottomLeft: "bottomLeft",
  bottomRight: "bottomRight",
} as const;
export type Corner = (typeof Corner)[keyof typeof Corner];
export const corners: readonly Corner[] = ["topLeft", "topRight", "bottomLeft", "bottomRight"];

/** The first box's share of the shown photo's width and height. */
export const initialCropShare = 0.86;
/** The smallest box, in logical pixels, on each side. */
export const minCropSide = 72;

export const rectWidth = (r: Rect): number => r.right - r.left;
export const rectHeight = (r: Rect): number => r.bottom - r.top;

const clamp = (x: number, low: number, high: number): number => Math.min(Math.max(x, low), high);

/** Where a picture of the aspect ratio (width / height) lies when fitted whole and centred into the area. */
export function fittedImageRect(width: number, height: number, aspect: number): Rect {
  if (width <= 0 || height <= 0 || aspect <= 0) return { left: 0, top: 0, right: width, bottom: height };
  if (aspect > width / height) {
    const shown = width / aspect;
    const top = (height - shown) / 2;
    return { left: 0, top, right: width, bottom: top + shown };
  }
  const shown = height * aspect;
  const left = (width - shown) / 2;
  return { left, top: 0, right: left + shown, bottom: height };
}

/** The first crop box: centred on the shown photo, 0.86 of its width and height. */
export function initialCropRect(image: Rect): Rect {
  const cx = (image.left + image.right) / 2;
  const cy = (image.top + image.bottom) / 2;
  const halfW = (rectWidth(image) * initialCropShare) / 2;
  const halfH = (rectHeight(image) * initialCropShare) / 2;
  return { left: cx - halfW, top: cy - halfH, right: cx + halfW, bottom: cy + halfH };
}

/**
 * The box after a drag of (dx, dy): the whole box without a corner, else that corner. Edges are clamped
 * one by one (left, top, right, bottom), so a box pushed against the photo's border shrinks rather than
 * keeping its size, and it never gets smaller than 72 by 72 nor leaves the shown photo.
 */
export function movedCropRect(crop: Rect, dx: number, dy: number, corner: Corner | null, image: Rect): Rect {
  let { left, top, right, bottom } = crop;
  switch (corner) {
    case null:
      left += dx;
      right += dx;
      top += dy;
      bottom += dy;
      break;
    case "topLeft":
      left += dx;
      top += dy;
      break;
    case "topRight":
      right += dx;
      top += dy;
      break;
    case "bottomLeft":
      left += dx;
      bottom += dy;
      break;
    case "bottomRight":
      right += dx;
      bottom += dy;
      break;
  }
  left = clamp(left, image.left, image.right - minCropSide);
  top = clamp(top, image.top, image.bottom - minCropSide);
  right = clamp(right, left + minCropSide, image.right);
  bottom = clamp(bottom, top + minCropSide, image.bottom);
  return { left, top, right, bottom };
}

/** The crop box as fractions (0 to 1) of the shown photo. */
export function cropFraction(crop: Rect, image: Rect): Rect {
  const w = rectWidth(image) || 1;
  const h = rectHeight(image) || 1;
  const left = clamp((crop.left - image.left) / w, 0, 1);
  const top = clamp((crop.top - image.top) / h, 0, 1);
  const width = clamp(rectWidth(crop) / w, 0, 1);
  const height = clamp(rectHeight(crop) / h, 0, 1);
  return { left, top, right: left + width, bottom: top + height };
}

/** The cut in pixels of a W by H picture: the exact source rectangle and the output's whole-pixel size. */
export function cropPixels(
  fraction: Rect,
  width: number,
  height: number,
): { sx: number; sy: number; sw: number; sh: number; outWidth: number; outHeight: number } {
  const sw = rectWidth(fraction) * width;
  const sh = rectHeight(fraction) * height;
  return {
    sx: fraction.left * width,
    sy: fraction.top * height,
    sw,
    sh,
    // Math.round is "halves away from zero" for the positive sizes here.
    outWidth: clamp(Math.round(sw), 1, width),
    outHeight: clamp(Math.round(sh), 1, height),
  };
}
