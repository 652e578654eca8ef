import { ApiHttp } from "../core/network/api_http";
import { pathSegment } from "../core/network/api_path";
import { rootNavigator, type NavigatorKey } from "../core/navigation/navigator";
import { pageRoute } from "../core/navigation/route";
import { registerTestHook } from "../core/platform/test_hook_extensions";
import { conversationFromJson } from "../features/messaging/domain/conversation";
import { savedMessagesTarget } from "../features/messaging/domain/forward_targets";
import type { JsonMap } from "../features/messaging/domain/json_fields";
import { ChatPage } from "../features/messaging/presentation/pages/chat_page";

/**
 * Opens the chat of a tapped notification: fetches the conversation and pushes its chat screen. Every
 * failure (network, a gone conversation, a malformed reply) opens nothing.
 */
export async function openChat(
  conversationId: string,
  navigator: NavigatorKey,
  isMounted: () => boolean,
  api: ApiHttp = ApiHttp.instance,
): Promise<void> {
  if (!navigator.current) return;
  try {
    const reply = await api.get(`/conversations/${pathSegment(conversationId)}`);
    const conversation = conversationFromJson(reply);
    if (!isMounted() || !navigator.current) return;
    void navigator.current.push(pageRoute(() => <ChatPage conversation={conversation} />, { name: "chat" }));
  } catch {
    // Nothing is shown for a chat that cannot be opened.
  }
}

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
