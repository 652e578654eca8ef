import { L10n, useL10n } from "../localization/l10n";
import { AppPalette } from "../theme/app_palette";
import { argbToCss } from "../theme/argb";
import { usePalette } from "../theme/theme_scope";

/** A settings-list section title (an English key, translated here) followed by a hairline to the end. */
export function ZivozLabel({ text }: { text: string }) {
  useL10n();
  usePalette();
  return (
    <div style={{ display: "flex", alignItems: "center", gap: 10, padding: "18px 4px 10px" }}>
      <span
        style={{
          flex: "none",
          fontSize: 14,
          lineHeight: 1.3,
          color: argbToCss(AppPalette.adapt(AppPalette.muted)),
        }}
      >
        {L10n.tr(text)}
      </span>
      <span
        aria-hidden
        style={{ flex: 1, height: 1, background: argbToCss(AppPalette.adapt(AppPalette.hairline)) }}
      />
    </div>
  );
}
