/*
 * Forwards the player's item, state and position to the media-session plugin and routes the
 * system's control actions back to the player's handlers. The player counts in milliseconds and
 * the plugin in seconds, so values are converted on the way in both directions. No call is
 * awaited, and the class keeps no state of its own.
 */
import { MediaSession } from "@capgo/capacitor-media-session";
import type { MediaItem } from "./audio_player";
import type { MediaSessionBridge, MediaSessionHandlers, SessionPlayback } from "./media_session";

const seekStepMs = 10_000;

// The plugin's calls are best effort: media controls that fail to show never stop playback.
function quietly(call: Promise<unknown>): void {
  // The catch keeps a rejected call from surfacing as an unhandled rejection.
  void call.catch(() => undefined);
}

/**
 * The media notification on Android through the media-session plugin, whose foreground service keeps
 * playback going while the app is in the background.
 */
export class AndroidMediaSession implements MediaSessionBridge {
  setItem(item: MediaItem | null): void {
    if (item === null) {
      quietly(MediaSession.setPlaybackState({ playbackState: "none" }));
      return;
    }
    quietly(MediaSession.setMetadata({ title: item.title, album: item.album }));
  }

  setPlayback(
    state: SessionPlayback,
    position?: { durationMs: number; positionMs: number; speed: number },
  ): void {
    quietly(MediaSession.setPlaybackState({ playbackState: state }));
    // An unknown length given as NaN fails this test too. The position is capped at the length:
    // 61,000 ms in a 60,000 ms file is sent as 60 seconds.
    if (position !== undefined && position.durationMs > 0) {
      quietly(
        MediaSession.setPositionState({
          duration: position.durationMs / 1000,
          position: Math.min(position.positionMs, position.durationMs) / 1000,
          playbackRate: position.speed,
        }),
      );
    }
  }

  setHandlers(handlers: MediaSessionHandlers): void {
    quietly(MediaSession.setActionHandler({ action: "play" }, () => handlers.play()));
    quietly(MediaSession.setActionHandler({ action: "pause" }, () => handlers.pause()));
    quietly(MediaSession.setActionHandler({ action: "stop" }, () => handlers.stop()));
    // The step is fixed and only its sign differs: -10,000 ms here, +10,000 ms for the forward
    // action.
    quietly(MediaSession.setActionHandler({ action: "seekbackward" }, () => handlers.seekBy(-seekStepMs)));
    quietly(MediaSession.setActionHandler({ action: "seekforward" }, () => handlers.seekBy(seekStepMs)));
    quietly(
      MediaSession.setActionHandler({ action: "seekto" }, (details) => {
        // Comparing with null lets 0 through, so a seek to the very start works; 12.5 seconds
        // becomes 12,500 ms.
        if (details.seekTime != null) handlers.seekTo(details.seekTime * 1000);
      }),
    );
  }
}
