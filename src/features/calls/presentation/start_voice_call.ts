import { shownErrorText } from "../../../core/localization/error_text";
import { showSnackBar } from "../../../core/navigation/navigator";
import type { Conversation } from "../../messaging";
import { VoiceCallCubit } from "./voice_call_cubit";

/**
 * Starts a call with a person's conversation; the engine opens the call screen. A refusal shows its
 * text in a snack bar while the caller's screen is still shown; never fails itself.
 */
export async function startVoiceCall(
  conversation: Conversation,
  video = false,
  isMounted: () => boolean = () => true,
  engine: VoiceCallCubit = VoiceCallCubit.instance,
): Promise<void> {
  try {
    await engine.start(conversation, video);
  } catch (error) {
    if (!isMounted()) return;
    showSnackBar({ message: shownErrorText(error) });
  }
}
