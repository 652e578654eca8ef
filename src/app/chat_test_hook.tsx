import { rootNavigator } from "../core/navigation/navigator";
import { pageRoute } from "../core/navigation/route";
import { registerTestHook } from "../core/platform/test_hook_extensions";
import { InboxCache } from "../features/messaging/data/inbox_cache";
import { MessagingRepository } from "../features/messaging/data/messaging_repository";
import type { ChatMessage } from "../features/messaging/domain/chat_message";
import { conversationFromJson } from "../features/messaging/domain/conversation";
import type { JsonMap } from "../features/messaging/domain/json_fields";
import { ChatPage } from "../features/messaging/presentation/pages/chat_page";

/** What end-to-end tests and benchmarks reach as `window.__kovalo.chat`. */
export interface ChatTestHook {
  /** Opens the chat screen of a conversation given as the service sends it, without asking the service. */
  open(conversation: JsonMap): void;
  /** Reads every page of the chat from the service into its cache file; yields how many it wrote. */
  cacheAll(conversationId: string): Promise<number>;
}

registerTestHook("chat", {
  open: (json) => {
    const conversation = conversationFromJson(json);
    void rootNavigator.current?.push(
      pageRoute(() => <ChatPage conversation={conversation} />, { name: "chat" }),
    );
  },
  cacheAll: async (conversationId) => {
    const repository = new MessagingRepository();
    const messages: ChatMessage[] = [];
    let before: number | undefined;
    do {
      const page = await repository.messages(conversationId, before === undefined ? {} : { before });
      messages.push(...page.messages);
      before = page.nextCursor;
    } while (before !== undefined);
    messages.sort((a, b) => a.seq - b.seq);
    await InboxCache.instance.writeMessages(conversationId, messages);
    return messages.length;
  },
} satisfies ChatTestHook);
