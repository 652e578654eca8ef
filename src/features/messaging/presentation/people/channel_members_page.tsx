import type { Conversation } from "../../domain/conversation";

/** The members page of a group or channel. Stand-in: empty. */
export function ChannelMembersPage({ conversation }: { conversation: Conversation }) {
  return <div data-testid="channel-members-page" data-conversation-id={conversation.id} />;
}
