import { ValueNotifier } from "../../../core/state/broadcast";

/** What the timer needs from the display: a clock in milliseconds and a frame callback. */
export interface FrameClock {
  now(): number;
  requestFrame(callback: () => void): number;
  cancelFrame(handle: number): void;
}

const displayClock: FrameClock = {
  now: () => performance.now(),
  requestFrame: (callback) => requestAnimationFrame(() => callback()),
  cancelFrame: (handle) => cancelAnimationFrame(handle),
};

/**
 * One slide's progress, running from 0 to 1 over `duration` on display frames. It can be held and resumed
 * where it stopped; reaching 1 calls `onComplete` once per run. Frames stop while the app is hidden, and so
 * does the story.
 */
export class StoryTimer {
  /** The progress of the current run, 0 to 1. */
  readonly progress = new ValueNotifier(0);
  private elapsedBefore = 0;
  private runningSince: number | null = null;
  private frame: number | null = null;

  constructor(
    readonly duration: number,
    private readonly onComplete: () => void,
    private readonly clock: FrameClock = displayClock,
  ) {}

  get value(): number {
    return this.progress.value;
  }

  get running(): boolean {
    return this.runningSince !== null;
  }

  /** Starts a new run from 0. */
  restart(): void {
    this.elapsedBefore = 0;
    this.progress.value = 0;
    this.run();
  }

  /** Holds the progress where it is. */
  pause(): void {
    if (this.runningSince === null) return;
    this.elapsedBefore += this.clock.now() - this.runningSince;
    this.runningSince = null;
    this.cancelFrame();
    this.progress.value = this.fraction(this.elapsedBefore);
  }

  /** Continues a held run from where it stopped to its end. */
  resume(): void {
    if (this.runningSince !== null || this.elapsedBefore >= this.duration) return;
    this.run();
  }

  /** Stops without completing; `restart` starts it again. */
  stop(): void {
    this.runningSince = null;
    this.cancelFrame();
  }

  private run(): void {
    this.runningSince = this.clock.now();
    this.cancelFrame();
    this.frame = this.clock.requestFrame(this.tick);
  }

  private readonly tick = (): void => {
    this.frame = null;
    if (this.runningSince === null) return;
    const elapsed = this.elapsedBefore + (this.clock.now() - this.runningSince);
    this.progress.value = this.fraction(elapsed);
    if (elapsed < this.duration) {
      this.frame = this.clock.requestFrame(this.tick);
      return;
    }
    this.runningSince = null;
    this.elapsedBefore = this.duration;
    this.onComplete();
  };

  private fraction(elapsed: number): number {
    return Math.min(1, Math.max(0, elapsed / this.duration));
  }

  private cancelFrame(): void {
    if (this.frame === null) return;
    this.clock.cancelFrame(this.frame);
    this.frame = null;
  }
}
