export const FLOATING_WIDTH = 144;
export const FLOATING_HEIGHT = 200;

export interface FloatingSpace {
  width: number;
  height: number;
  topInset: number;
  bottomInset: number;
  keyboardInset: number;
}

export interface Point {
  x: number;
  y: number;
}

function clamp(value: number, max: number): number {
  return Math.min(Math.max(value, 0), max);
}

/** How far the window may move: it never leaves the space, the keyboard or the bottom inset. */
export function floatingLimits(space: FloatingSpace): Point {
  return {
    x: Math.max(0, space.width - FLOATING_WIDTH),
    y: Math.max(0, space.height - FLOATING_HEIGHT - space.keyboardInset - space.bottomInset),
  };
}

/** Where the window sits: where it was left, or first 12 from the right and 78 below the top inset. */
export function floatingPosition(space: FloatingSpace, stored: Point | null): Point {
  const max = floatingLimits(space);
  return {
    x: clamp(stored?.x ?? max.x - 12, max.x),
    y: clamp(stored?.y ?? space.topInset + 8 + 70, max.y),
  };
}

/** One move of a drag: the finger's movement added to the shown position, kept inside the limits. */
export function draggedPosition(space: FloatingSpace, shown: Point, dx: number, dy: number): Point {
  const max = floatingLimits(space);
  return { x: clamp(shown.x + dx, max.x), y: clamp(shown.y + dy, max.y) };
}
