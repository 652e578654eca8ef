import { lazy, Suspense } from "react";
import { pageRoute, type Route } from "../../../../core/navigation/route";
import type { Conversation } from "../../domain/conversation";

const loadChatPage = () => import("./chat_page");
const LazyChatPage = lazy(() => loadChatPage().then((module) => ({ default: module.ChatPage })));

/**
 * The route of a conversation's chat screen. The screen's code (bubbles, players, the picture viewer, the
 * composer) loads with the first chat opened, so the first screen of the app does not carry it.
 */
export function chatRoute(conversation: Conversation): Route {
  return pageRoute(
    () => (
      <Suspense fallback={null}>
        <LazyChatPage conversation={conversation} />
      </Suspense>
    ),
    { name: "chat" },
  );
}

/** Fetches the chat screen's code ahead of the first chat, once the inbox has had its first frames. */
export function preloadChatPage(): void {
  void loadChatPage().catch(() => undefined);
}
