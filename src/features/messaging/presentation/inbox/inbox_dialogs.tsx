import { L10n, useL10n } from "../../../../core/localization/l10n";
import { useNavigator } from "../../../../core/navigation/navigator";
import { AppPalette } from "../../../../core/theme/app_palette";
import { argbToCss } from "../../../../core/theme/argb";
import { usePalette } from "../../../../core/theme/theme_scope";
import type { ConfirmedAction } from "./inbox_action";

const sameCopyText = "Only your copy will be removed. Other members keep their messages.";
const dialogs: Record<ConfirmedAction, { title: string; text: string; confirm: string }> = {
  leave: {
    title: "Leave conversation?",
    text: "You will stop receiving messages. Leave first, then delete the conversation from your list.",
    confirm: "Leave",
  },
  delete: { title: "Delete chat?", text: sameCopyText, confirm: "Delete" },
  clear: { title: "Clear history?", text: sameCopyText, confirm: "Delete" },
};

function TextButton({ label, onTap }: { label: string; onTap: () => void }) {
  return (
    <button
      type="button"
      onClick={onTap}
      style={{
        all: "unset",
        cursor: "pointer",
        padding: "10px 12px",
        borderRadius: 20,
        fontSize: 15,
        fontWeight: 500,
        color: argbToCss(AppPalette.adapt(AppPalette.green)),
      }}
    >
      {label}
    </button>
  );
}

/** Asks before an inbox action; closes with true only for the confirming button. */
export function InboxActionDialog({ action }: { action: ConfirmedAction }) {
  useL10n();
  usePalette();
  const navigator = useNavigator();
  const { title, text, confirm } = dialogs[action];
  return (
    <div data-testid="inbox-action-dialog" style={{ padding: "24px 24px 12px" }}>
      <h2
        style={{
          margin: 0,
          fontSize: 20,
          fontWeight: 500,
          color: argbToCss(AppPalette.adapt(AppPalette.ink)),
        }}
      >
        {L10n.tr(title)}
      </h2>
      <p style={{ margin: "16px 0 0", fontSize: 15, color: argbToCss(AppPalette.adapt(AppPalette.muted)) }}>
        {L10n.tr(text)}
      </p>
      <div style={{ display: "flex", justifyContent: "flex-end", gap: 8, marginTop: 20 }}>
        <TextButton label={L10n.tr("Cancel")} onTap={() => navigator.pop(false)} />
        <TextButton label={L10n.tr(confirm)} onTap={() => navigator.pop(true)} />
      </div>
    </div>
  );
}
