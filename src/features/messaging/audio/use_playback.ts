import { useCallback, useSyncExternalStore } from "react";
import { VoicePlayback, type PlaybackSnapshot } from "./voice_playback";

/** The shared player's state, redrawing the caller on every change. */
export function usePlayback(): PlaybackSnapshot {
  const playback = VoicePlayback.instance;
  const subscribe = useCallback((onChange: () => void) => playback.listen(onChange), [playback]);
  return useSyncExternalStore(subscribe, () => playback.snapshot);
}
