import { ApiException } from "../../../core/network/api_exception";
import { showSnackBar } from "../../../core/navigation/navigator";
import type { Conversation } from "../../messaging";
import { VoiceCallCubit } from "./voice_call_cubit";

/**
 * What the call engine makes of a start: a call already live is only shown again; a conversation that is
 * not a person's is refused; and this version has no calling service to place the call with.
 */
async function startCall(engine: VoiceCallCubit, conversation: Conversation): Promise<void> {
  const live = engine.state.call;
  if (live !== null && !live.ended) {
    engine.onShowCall?.();
    return;
  }
  if (conversation.kind !== "personal") throw new ApiException("Choose a person to start a voice call.");
  throw new ApiException("Kovalo calls will be available when the calling service is connected.");
}

/**
 * Starts a call with a person's conversation and shows the call screen. A refusal shows its text in a snack
 * bar while the caller's screen is still shown; never fails itself.
 */
export async function startVoiceCall(
  conversation: Conversation,
  _video = false,
  isMounted: () => boolean = () => true,
  engine: VoiceCallCubit = VoiceCallCubit.instance,
): Promise<void> {
  try {
    await startCall(engine, conversation);
  } catch (error) {
    if (!isMounted()) return;
    const text =
      error instanceof ApiException
        ? error.toString()
        : error instanceof Error
          ? error.message
          : String(error);
    showSnackBar({ message: text });
  }
}
