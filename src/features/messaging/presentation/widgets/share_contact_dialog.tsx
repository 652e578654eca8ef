import { L10n, useL10n } from "../../../../core/localization/l10n";
import { useNavigator } from "../../../../core/navigation/navigator";
import type { DeviceContact } from "../../../../core/platform/address_book/address_book";
import { AppPalette } from "../../../../core/theme/app_palette";
import { argbToCss } from "../../../../core/theme/argb";
import { usePalette } from "../../../../core/theme/theme_scope";

function DialogButton({ label, onTap }: { label: string; onTap: () => void }) {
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

/** Asks before a contact is shared; closes with true for "Share", false for "Cancel". */
export function ShareContactDialog({ contact }: { contact: DeviceContact }) {
  useL10n();
  usePalette();
  const navigator = useNavigator();
  const content = `${contact.displayName ?? ""}\n${contact.phones.join("\n")}`;
  return (
    <div style={{ padding: "24px 24px 12px" }}>
      <h2
        style={{
          margin: 0,
          fontSize: 20,
          fontWeight: 500,
          color: argbToCss(AppPalette.adapt(AppPalette.ink)),
        }}
      >
        {L10n.tr("Share contact?")}
      </h2>
      <p
        data-testid="share-contact-content"
        style={{
          margin: "16px 0 0",
          whiteSpace: "pre-line",
          fontSize: 15,
          color: argbToCss(AppPalette.adapt(AppPalette.muted)),
        }}
      >
        {content}
      </p>
      <div style={{ display: "flex", justifyContent: "flex-end", gap: 8, marginTop: 20 }}>
        <DialogButton label={L10n.tr("Cancel")} onTap={() => navigator.pop(false)} />
        <DialogButton label={L10n.tr("Share")} onTap={() => navigator.pop(true)} />
      </div>
    </div>
  );
}
