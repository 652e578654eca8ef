import { ApiHttp } from "../core/network/api_http";
import { pathSegment } from "../core/network/api_path";
import type { NavigatorKey } from "../core/navigation/navigator";
import { pageRoute } from "../core/navigation/route";
import { conversationFromJson } from "../features/messaging/domain/conversation";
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
