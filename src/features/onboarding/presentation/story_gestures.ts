/** What the story does with a finger: a tap where it lifted, a horizontal swipe's speed, a hold. */
export interface StoryGestureHandlers {
  /** A short touch that did not move; `x` is where it lifted, in screen pixels from the left edge. */
  onTap(x: number): void;
  /** A horizontal drag let go; `velocity` in pixels per second, negative towards the left. */
  onSwipe(velocity: number): void;
  onHoldStart(): void;
  onHoldEnd(): void;
}

/** How far a finger may wander before a touch stops being a tap or a hold and a drag may begin. */
export const touchSlop = 18;
/** How long a still finger must stay down to count as a hold. */
export const holdDelay = 500;
// Only the last moments of a drag tell its speed at release. A pause this long between moves, or before the
// finger lifts, means it had stopped; a janky frame alone stays well below it.
const velocityHorizon = 100;
const stoppedGap = 80;

type Phase = "pending" | "dragging" | "holding" | "none";

interface Sample {
  readonly x: number;
  readonly time: number;
}

/**
 * Tells taps, horizontal swipes and holds apart for one finger at a time, from positions and event times in
 * milliseconds. A touch is a tap until it moves past the slop or stays down for the hold delay.
 */
export class StoryGestureTracker {
  private pointer: number | null = null;
  private phase: Phase = "none";
  private startX = 0;
  private startY = 0;
  private samples: Sample[] = [];
  private holdTimer: ReturnType<typeof setTimeout> | null = null;

  constructor(private readonly handlers: StoryGestureHandlers) {}

  down(pointer: number, x: number, y: number, time: number): void {
    if (this.pointer !== null) return;
    this.pointer = pointer;
    this.phase = "pending";
    this.startX = x;
    this.startY = y;
    this.samples = [{ x, time }];
    this.holdTimer = setTimeout(() => {
      this.holdTimer = null;
      if (this.phase !== "pending") return;
      this.phase = "holding";
      this.handlers.onHoldStart();
    }, holdDelay);
  }

  move(pointer: number, x: number, y: number, time: number): void {
    if (pointer !== this.pointer) return;
    this.addSample(x, time);
    if (this.phase === "holding" || this.phase === "dragging") return;
    if (Math.abs(x - this.startX) > touchSlop) {
      this.phase = "dragging";
      this.clearHoldTimer();
    } else if (this.phase === "pending" && Math.hypot(x - this.startX, y - this.startY) > touchSlop) {
      // Wandered off vertically: no tap and no hold, though a drag may still start sideways.
      this.phase = "none";
      this.clearHoldTimer();
    }
  }

  up(pointer: number, x: number, time: number): void {
    if (pointer !== this.pointer) return;
    const phase = this.phase;
    const velocity = this.releaseVelocity(time);
    this.reset();
    if (phase === "pending") this.handlers.onTap(x);
    else if (phase === "dragging") this.handlers.onSwipe(velocity);
    else if (phase === "holding") this.handlers.onHoldEnd();
  }

  cancel(pointer: number): void {
    if (pointer !== this.pointer) return;
    const holding = this.phase === "holding";
    this.reset();
    if (holding) this.handlers.onHoldEnd();
  }

  /** Forgets the touch without telling anyone, as when the story goes away. */
  dispose(): void {
    this.reset();
  }

  private addSample(x: number, time: number): void {
    this.samples.push({ x, time });
    if (this.samples.length > 20) this.samples.shift();
  }

  /** The speed over the last moves before the release at `time`; zero when the finger had stopped. */
  private releaseVelocity(time: number): number {
    const newest = this.samples[this.samples.length - 1];
    if (newest === undefined || time - newest.time > stoppedGap) return 0;
    let oldest = newest;
    for (let i = this.samples.length - 2; i >= 0; i--) {
      const sample = this.samples[i];
      const newer = this.samples[i + 1];
      if (newest.time - sample.time > velocityHorizon || newer.time - sample.time > stoppedGap) break;
      oldest = sample;
    }
    if (oldest === newest) return 0;
    // Events delivered in one burst share a time: count at least a millisecond.
    const span = Math.max(1, newest.time - oldest.time);
    return ((newest.x - oldest.x) / span) * 1000;
  }

  private clearHoldTimer(): void {
    if (this.holdTimer === null) return;
    clearTimeout(this.holdTimer);
    this.holdTimer = null;
  }

  private reset(): void {
    this.clearHoldTimer();
    this.pointer = null;
    this.phase = "none";
    this.samples = [];
  }
}
