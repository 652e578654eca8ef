import type { ChatMessage } from "../domain/chat_message";

/** The microphone button of the composer; hands a finished voice message to its owner. Stand-in. */
export function VoiceRecorderButton(_props: { onRecorded: (message: ChatMessage) => void }) {
  return null;
}
