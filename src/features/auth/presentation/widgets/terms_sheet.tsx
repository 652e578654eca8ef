/*
 * Lays out a column of 82vh in which only the text scrolls: it takes the height left by the
 * handle, the heading and the button, so Close stays in view however long the translation is.
 * `pre-line` keeps the line breaks of the text, and Close pops the navigator.
 */
import { L10n, useL10n } from "../../../../core/localization/l10n";
import { termsOfUseText } from "../../../../core/localization/terms_of_use";
import { useNavigator } from "../../../../core/navigation/navigator";
import { AppPalette } from "../../../../core/theme/app_palette";
import { argbToCss } from "../../../../core/theme/argb";
import { usePalette } from "../../../../core/theme/theme_scope";
import { FilledButton } from "./filled_button";
import { SheetHandle } from "./sheet_handle";

const white = 0xffffffff;

/** The terms of use and the privacy notice, one translated text. */
export function TermsSheet() {
  // The results of both hooks are dropped, as the texts and colours below are read through the
  // static `L10n.tr` and `AppPalette.adapt`, which are plain calls and not hooks.
  useL10n();
  usePalette();
  const navigator = useNavigator();
  return (
    <div
      style={{
        height: "82vh",
        display: "flex",
        flexDirection: "column",
        padding: "0 24px 20px",
        background: argbToCss(AppPalette.adapt(white)),
        color: argbToCss(AppPalette.adapt(AppPalette.ink)),
      }}
    >
      <SheetHandle />
      <h2 style={{ fontSize: 23, fontWeight: 700, padding: "6px 0 12px" }}>{L10n.tr("Terms & Privacy")}</h2>
      <div
        data-testid="terms-text"
        style={{ flex: 1, overflowY: "auto", fontSize: 13, lineHeight: 1.8, whiteSpace: "pre-line" }}
      >
        {L10n.tr(termsOfUseText)}
      </div>
      <div style={{ display: "flex", flexDirection: "column", paddingTop: 16 }}>
        <FilledButton label={L10n.tr("Close")} onTap={() => navigator.pop()} />
      </div>
    </div>
  );
}
