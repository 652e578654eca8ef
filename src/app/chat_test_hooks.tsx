import { rootNavigator } from "../core/navigation/navigator";
import { pageRoute } from "../core/navigation/route";
import { registerTestHook } from "../core/platform/test_hook_extensions";
import { type Conversation, conversationFromJson } from "../features/messaging/domain/conversation";
import { savedMessagesTarget } from "../features/messaging/domain/forward_targets";
import type { JsonMap } from "../core/json/json_fields";

// The chat screen's code loads with the first chat a journey opens, so that the first screen does not carry it.
async function pushChat(conversation: Conversation): Promise<void> {
  const { ChatPage } = await import("../features/messaging/presentation/pages/chat_page");
  void rootNavigator.current?.push(
    pageRoute(() => <ChatPage conversation={conversation} />, { name: "chat" }),
  );
}

/** Test builds: journeys open a chat for a conversation they hold, as the inbox would, also offline. */
registerTestHook("chat", {
  open: (json: unknown) => pushChat(conversationFromJson(json as JsonMap)),
});

/** Test builds: journeys open the saved-messages chat, as its inbox row would. */
registerTestHook("savedChat", {
  open: () => pushChat(savedMessagesTarget()),
});
