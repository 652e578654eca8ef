import { audioPlatform } from "../../../core/platform/audio/audio_platform";
import { VoicePlayback } from "./voice_playback";

let started: Promise<void> | null = null;

/**
 * Connects the system's media controls (the media notification on Android, the browser's Media Session)
 * to the shared player, once per process. Rewind and fast-forward move 10 s.
 */
export function startVoiceBackground(): Promise<void> {
  started ??= Promise.resolve()
    .then(() => {
      const playback = (): VoicePlayback => VoicePlayback.instance;
      const player = () => playback().player;
      const quietly = (call: Promise<unknown> | undefined): void => void call?.catch(() => undefined);
      audioPlatform().mediaSession.setHandlers({
        play: () => {
          if (playback().current.value !== undefined) quietly(player()?.play());
        },
        pause: () => quietly(player()?.pause()),
        stop: () => quietly(playback().close()),
        seekBy: (deltaMs) => {
          const loaded = player();
          if (loaded) quietly(loaded.seek(Math.max(0, loaded.position + deltaMs)));
        },
        seekTo: (positionMs) => quietly(player()?.seek(positionMs)),
      });
    })
    .catch(() => {
      // Without system media controls the player still plays; start-up must not fail for them.
    });
  return started;
}
