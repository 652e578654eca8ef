import type { Unsubscribe } from "../../state/broadcast";

/** Where the player is with its item: nothing loaded, loading, waiting for data, ready, or at the end. */
export type ProcessingState = "idle" | "loading" | "buffering" | "ready" | "completed";

/** What the system media controls show for the loaded file. */
export interface MediaItem {
  readonly id: string;
  readonly title: string;
  readonly album: string;
}

/** One platform audio player. Times are milliseconds. */
export interface AudioPlayer {
  readonly playing: boolean;
  readonly processingState: ProcessingState;
  readonly position: number;
  /** Undefined while unknown, and for a file that reports no finite length. */
  readonly duration: number | undefined;
  readonly speed: number;
  /** Loads the file and answers its duration when the file tells one; a newer load makes this one fail. */
  load(path: string, item: MediaItem): Promise<number | undefined>;
  play(): Promise<void>;
  pause(): Promise<void>;
  stop(): Promise<void>;
  seek(positionMs: number): Promise<void>;
  setSpeed(speed: number): Promise<void>;
  /** Repeat the loaded item by itself, or play it once. */
  setLoopOne(on: boolean): Promise<void>;
  /** Tells the listener of every change of state, position, duration or speed. */
  listen(listener: () => void): Unsubscribe;
}

/** A load that a newer load replaced before it finished. */
export class LoadReplacedError extends Error {
  constructor() {
    super("The load was replaced by a newer one");
    this.name = "LoadReplacedError";
  }
}
