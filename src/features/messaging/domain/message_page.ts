import type { ChatMessage } from "./chat_message";

/** One page of a chat from the service. */
export interface MessagePage {
  readonly messages: ChatMessage[];
  /** The cursor of the next older page. */
  readonly nextCursor: number | undefined;
}

/** A chat read back from its cache file. */
export interface CachedMessages {
  readonly messages: ChatMessage[];
  readonly nextCursor: number | undefined;
}
