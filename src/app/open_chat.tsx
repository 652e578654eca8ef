import { ApiHttp } from "../core/network/api_http";
import { pathSegment } from "../core/network/api_path";
import type { NavigatorKey } from "../core/navigation/navigator";
import { pageRoute } from "../core/navigation/route";
import { conversationFromJson } from "../features/messaging/domain/conversation";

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
    // The chat screen's code is not part of the first screen; it loads here, on the first tap.
    const { ChatPage } = await import("../features/messaging/presentation/pages/chat_page");
    if (!isMounted() || !navigator.current) return;
    void navigator.current.push(pageRoute(() => <ChatPage conversation={conversation} />, { name: "chat" }));
  } catch {
    // Nothing is shown for a chat that cannot be opened.
  }
}
