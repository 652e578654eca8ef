import { createContext, useContext } from "react";
import type { ChatMessage } from "../../domain/chat_message";
import type { Conversation } from "../../domain/conversation";
import type { ChatCubit } from "../cubit/chat_cubit";

/**
 * What the chat screen offers its parts (the selection header and bar, the attachment flows): its state
 * holder, the conversation, the selection, the reply and the list's scroll to the newest message.
 */
export interface ChatScreen {
  readonly cubit: ChatCubit;
  /** The conversation the screen was opened for. */
  readonly conversation: Conversation;
  /** The conversation as now known. */
  readonly opened: Conversation;
  readonly remote: boolean;
  readonly isSavedMessages: boolean;
  /** Ids in the order they were selected; non-empty means selection mode. */
  readonly selectedIds: ReadonlySet<string>;
  setSelectedIds(ids: ReadonlySet<string>): void;
  readonly replyTo: ChatMessage | null;
  setReplyTo(message: ChatMessage | null): void;
  readonly attaching: boolean;
  setAttaching(attaching: boolean): void;
  /** The attachment sheet is up. */
  readonly sheetOpen: { current: boolean };
  /** Scrolls the list to its newest message after the next frame. */
  bottom(): void;
  /** True while the screen is shown: async steps check it before they touch the screen. */
  isMounted(): boolean;
}

export const ChatScreenContext = createContext<ChatScreen | null>(null);

/** The chat screen around the calling part. */
export function useChatScreen(): ChatScreen {
  const screen = useContext(ChatScreenContext);
  if (screen === null) throw new Error("useChatScreen needs a ChatPage above the component");
  return screen;
}

/** The selection with the id added when absent, else removed; the order of selecting is kept. */
export function toggled(ids: ReadonlySet<string>, id: string): Set<string> {
  const next = new Set(ids);
  if (!next.delete(id)) next.add(id);
  return next;
}
