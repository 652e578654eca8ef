import { L10n, useL10n } from "../../../../core/localization/l10n";
import { usePalette } from "../../../../core/theme/theme_scope";
import { AppBackButton } from "../../../../core/widgets/app_back_button";
import type { Conversation } from "../../domain/conversation";

/** The chat screen of one conversation. Messages arrive with the messaging screens; until then it is empty. */
export function ChatPage({ conversation }: { conversation: Conversation }) {
  useL10n();
  usePalette();
  return (
    <div
      data-testid="chat-page"
      data-conversation-id={conversation.id}
      style={{ height: "100%", display: "flex", flexDirection: "column" }}
    >
      <header style={{ display: "flex", alignItems: "center", gap: 12, padding: "12px 16px" }}>
        <AppBackButton />
        <span style={{ fontSize: 17, fontWeight: 600 }}>{conversation.name || L10n.tr("Messages")}</span>
      </header>
    </div>
  );
}
