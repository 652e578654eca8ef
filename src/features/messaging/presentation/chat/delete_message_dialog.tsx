import { L10n, useL10n } from "../../../../core/localization/l10n";
import { showAppDialog, useNavigator } from "../../../../core/navigation/navigator";
import { AppPalette } from "../../../../core/theme/app_palette";
import { argbToCss } from "../../../../core/theme/argb";
import { usePalette } from "../../../../core/theme/theme_scope";
import { deleteRed } from "./message_menu";

function DialogButton({ label, color, onTap }: { label: string; color: number; onTap: () => void }) {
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
        color: argbToCss(color),
      }}
    >
      {label}
    </button>
  );
}

function DeleteMessageDialog({ remote }: { remote: boolean }) {
  useL10n();
  usePalette();
  const navigator = useNavigator();
  return (
    <div data-testid="delete-message-dialog" style={{ padding: "24px 24px 12px" }}>
      <h2 style={{ margin: 0, fontSize: 20, fontWeight: 500 }}>{L10n.tr("Delete message?")}</h2>
      <p style={{ margin: "16px 0 0", fontSize: 15, color: argbToCss(AppPalette.adapt(AppPalette.muted)) }}>
        {L10n.tr(
          remote
            ? "Delete this message for your account? Other members will keep their copy."
            : "Delete this message for you on this device?",
        )}
      </p>
      <div style={{ display: "flex", justifyContent: "flex-end", gap: 8, marginTop: 20 }}>
        <DialogButton
          label={L10n.tr("Cancel")}
          color={AppPalette.adapt(AppPalette.green)}
          onTap={() => navigator.pop(false)}
        />
        <DialogButton
          label={L10n.tr("Delete")}
          color={AppPalette.adapt(deleteRed)}
          onTap={() => navigator.pop(true)}
        />
      </div>
    </div>
  );
}

/** Asks before a message is deleted; true only for "Delete". */
export async function confirmDelete(remote: boolean): Promise<boolean> {
  return (
    (await showAppDialog<boolean>(() => <DeleteMessageDialog remote={remote} />, {
      name: "delete-message",
    })) === true
  );
}
