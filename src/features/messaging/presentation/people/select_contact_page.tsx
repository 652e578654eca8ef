import type { Conversation } from "../../domain/conversation";

export interface SelectContactPageProps {
  conversations?: readonly Conversation[];
  multiSelect?: boolean;
  addMembers?: boolean;
  channel?: boolean;
  excludedIds?: readonly string[];
}

/** The contact chooser: a new chat, a new group or channel, or members to add. Stand-in: empty. */
export function SelectContactPage(_props: SelectContactPageProps) {
  return <div data-testid="select-contact-page" />;
}
