import { rootNavigator } from "../core/navigation/navigator";
import { pageRoute } from "../core/navigation/route";
import { registerTestHook } from "../core/platform/test_hook_extensions";
import { conversationFromJson } from "../features/messaging/domain/conversation";
import { savedMessagesTarget } from "../features/messaging/domain/forward_targets";
import type { JsonMap } from "../features/messaging/domain/json_fields";
import { ChatPage } from "../features/messaging/presentation/pages/chat_page";

/** Test builds: journeys open a chat for a conversation they hold, as the inbox would, also offline. */
registerTestHook("chat", {
  open: (json: unknown) => {
    const conversation = conversationFromJson(json as JsonMap);
    void rootNavigator.current?.push(
      pageRoute(() => <ChatPage conversation={conversation} />, { name: "chat" }),
    );
  },
});

/** Test builds: journeys open the saved-messages chat, as its inbox row would. */
registerTestHook("savedChat", {
  open: () => {
    void rootNavigator.current?.push(
      pageRoute(() => <ChatPage conversation={savedMessagesTarget()} />, { name: "chat" }),
    );
  },
});
