import type { Conversation } from "../../domain/conversation";

/** One state of the inbox holder; its list is sorted and never changed after it is emitted. */
export class ConversationsState {
  constructor(
    readonly conversations: readonly Conversation[],
    readonly loading: boolean,
    readonly error: string | undefined,
  ) {}
}
