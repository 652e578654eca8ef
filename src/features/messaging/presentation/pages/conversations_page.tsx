import { L10n, useL10n } from "../../../../core/localization/l10n";
import { usePalette } from "../../../../core/theme/theme_scope";
import { AppBarSquareButton } from "../../../../core/widgets/app_bar_square_button";

/** The inbox. Conversations arrive with the messaging screens; until then it shows its title bar alone. */
export function ConversationsPage({ onSettings }: { onSettings: () => void }) {
  useL10n();
  usePalette();
  return (
    <div data-testid="inbox-page" style={{ height: "100%", display: "flex", flexDirection: "column" }}>
      <header
        style={{
          display: "flex",
          alignItems: "center",
          justifyContent: "space-between",
          padding: "calc(env(safe-area-inset-top) + 12px) 16px 12px",
        }}
      >
        <h1 style={{ margin: 0, fontSize: 28, fontWeight: 600 }}>{L10n.tr("Messages")}</h1>
        <AppBarSquareButton icon="settings" tooltip={L10n.tr("Settings")} onTap={onSettings} />
      </header>
    </div>
  );
}
