/*
 * Passes the player's item, state and position to the browser's media controls and sends their
 * actions back to the player's handlers. Each method looks the session up anew and returns early
 * without one. Times are milliseconds on the player's side and seconds on the browser's.
 */
import type { MediaItem } from "./audio_player";
import type { MediaSessionBridge, MediaSessionHandlers, SessionPlayback } from "./media_session";

/** The browser's Media Session API; does nothing where the browser has none. */
export class BrowserMediaSession implements MediaSessionBridge {
  private get session(): MediaSession | undefined {
    return typeof navigator === "undefined" ? undefined : navigator.mediaSession;
  }

  setItem(item: MediaItem | null): void {
    const session = this.session;
    if (!session) return;
    session.metadata =
      item === null || typeof MediaMetadata === "undefined"
        ? null
        : new MediaMetadata({ title: item.title, album: item.album });
  }

  setPlayback(
    state: SessionPlayback,
    position?: { durationMs: number; positionMs: number; speed: number },
  ): void {
    const session = this.session;
    if (!session) return;
    session.playbackState = state;
    // Written as a negated "greater than" so that NaN is turned away as well, which `<= 0` would
    // let through.
    if (position === undefined || !(position.durationMs > 0)) return;
    // `setPositionState` throws on values it does not accept, such as a playback rate of 0.
    try {
      session.setPositionState?.({
        duration: position.durationMs / 1000,
        position: Math.min(position.positionMs, position.durationMs) / 1000,
        playbackRate: position.speed,
      });
    } catch {
      // A position the browser refuses only leaves its controls without a position.
    }
  }

  setHandlers(handlers: MediaSessionHandlers): void {
    const session = this.session;
    if (!session) return;
    const set = (action: MediaSessionAction, handler: MediaSessionActionHandler): void => {
      // Each action has its own try, so one that is not supported does not keep the later ones
      // from being set.
      try {
        session.setActionHandler(action, handler);
      } catch {
        // The browser does not offer this action.
      }
    };
    set("play", () => handlers.play());
    set("pause", () => handlers.pause());
    set("stop", () => handlers.stop());
    // The browser may name its own step: an offset of 5 gives -5,000 ms, and none gives -10,000
    // ms.
    set("seekbackward", (details) => handlers.seekBy(-(details.seekOffset ?? 10) * 1000));
    set("seekforward", (details) => handlers.seekBy((details.seekOffset ?? 10) * 1000));
    set("seekto", (details) => {
      if (details.seekTime != null) handlers.seekTo(details.seekTime * 1000);
    });
  }
}
