import { registerTestHook } from "../core/platform/test_hook_extensions";
import { InboxCache } from "../features/messaging/data/inbox_cache";
import { MessagingRepository } from "../features/messaging/data/messaging_repository";
import type { ChatMessage } from "../features/messaging/domain/chat_message";

/** What benchmarks reach as `window.__kovalo.chatCache`. */
export interface ChatCacheTestHook {
  /** Reads every page of the chat from the service into its cache file; yields how many it wrote. */
  cacheAll(conversationId: string): Promise<number>;
}

registerTestHook("chatCache", {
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
} satisfies ChatCacheTestHook);
