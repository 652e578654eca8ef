import { rootNavigator } from "../../../../core/navigation/navigator";
import type { NavigatorController } from "../../../../core/navigation/navigator_controller";
import { pageRoute } from "../../../../core/navigation/route";
import { MessagingRepository } from "../../data/messaging_repository";
import type { Conversation } from "../../domain/conversation";
import { failureText } from "./failure_text";

export interface OpenMemberChatOptions {
  navigator?: NavigatorController | null;
  /** Whether the calling screen is still shown. */
  isShown?: () => boolean;
  repository?: Pick<MessagingRepository, "create">;
}

/**
 * Opens a person's chat and completes when it has closed. A conversation the service knows opens at
 * once; a local one made from a contact ("user-" + user id) is first created at the service. A failure
 * is shown in a snack bar and opens nothing.
 */
export async function openMemberChat(
  conversation: Conversation,
  options: OpenMemberChatOptions = {},
): Promise<void> {
  const navigator = options.navigator ?? rootNavigator.current;
  const isShown = options.isShown ?? (() => true);
  try {
    let target = conversation;
    if (!conversation.remote) {
      const memberId = conversation.id.startsWith("user-")
        ? conversation.id.slice("user-".length)
        : conversation.id;
      const repository = options.repository ?? new MessagingRepository();
      target = await repository.create("personal", [memberId], { adminOnly: false });
    }
    const { ChatPage } = await import("../pages/chat_page");
    if (!isShown() || !navigator) return;
    await navigator.push(pageRoute(() => <ChatPage conversation={target} />, { name: "chat" }));
  } catch (error) {
    if (isShown()) navigator?.showSnackBar({ message: failureText(error) });
  }
}
