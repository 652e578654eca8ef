import { useSyncExternalStore } from "react";
import type { VoiceCallState } from "../../domain/voice_call";
import type { VoiceCallCubit } from "../voice_call_cubit";

/** What the call screens read of the engine and ask of it; the engine itself in the app. */
export type CallScreenModel = Pick<
  VoiceCallCubit,
  | "state"
  | "subscribe"
  | "cameraEnabled"
  | "frontCamera"
  | "pipMode"
  | "onShowCall"
  | "streams"
  | "toggleMute"
  | "toggleSpeaker"
  | "toggleCamera"
  | "switchCamera"
  | "answer"
  | "finish"
  | "dismiss"
  | "invite"
>;

/** Re-renders on every state the engine emits. */
export function useCallState(model: CallScreenModel): VoiceCallState {
  return useSyncExternalStore(
    (onChange) => model.subscribe(onChange),
    () => model.state,
  );
}

/** The derived values every call layout decides by. */
export function callPhase(state: VoiceCallState): {
  ended: boolean;
  incomingRinging: boolean;
  mayLeave: boolean;
} {
  const call = state.call;
  const ended = call === null || call.ended;
  const incomingRinging = call !== null && !call.outgoing && call.status === "ringing";
  return { ended, incomingRinging, mayLeave: ended || call?.status === "active" };
}
