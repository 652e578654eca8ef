import type { MediaItem } from "./audio_player";

export interface MediaSessionHandlers {
  play(): void;
  pause(): void;
  stop(): void;
  /** Moves by a step in milliseconds, negative to go back. */
  seekBy(deltaMs: number): void;
  seekTo(positionMs: number): void;
}

export type SessionPlayback = "none" | "paused" | "playing";

/** The system's media controls: the notification on Android, the Media Session in the browser. */
export interface MediaSessionBridge {
  setItem(item: MediaItem | null): void;
  setPlayback(
    state: SessionPlayback,
    position?: { durationMs: number; positionMs: number; speed: number },
  ): void;
  setHandlers(handlers: MediaSessionHandlers): void;
}
