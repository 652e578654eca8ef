import type { ChatMessage } from "../../domain/chat_message";
import type { Conversation } from "../../domain/conversation";

/** The information screen of a person, group or channel. Stand-in: empty. */
export function ContactInfoPage({
  conversation,
}: {
  conversation: Conversation;
  messages: readonly ChatMessage[];
}) {
  return <div data-testid="contact-info-page" data-conversation-id={conversation.id} />;
}
