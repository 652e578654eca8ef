import type { ChatMessage } from "../../domain/chat_message";

/**
 * One state of the chat holder. Every state of one holder carries the same list object, changed in
 * place; screens tell states apart by `revision` (read the list through useMemo on it).
 */
export class ChatState {
  constructor(
    readonly messages: ChatMessage[],
    readonly revision: number,
    readonly loading: boolean,
    readonly error: string | undefined,
    readonly loadingOlder: boolean,
    /** The saved chat's file cannot be read: the screen offers to start a new one. */
    readonly unreadable: boolean = false,
  ) {}
}
