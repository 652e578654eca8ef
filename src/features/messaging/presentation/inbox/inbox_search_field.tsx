/*
 * Draws a search input with an icon inside a rounded label. The field keeps no text of its own: a
 * change goes to the parent through onChange, and the new text shows once the parent hands it back
 * as value.
 */
import { L10n } from "../../../../core/localization/l10n";
import { AppPalette } from "../../../../core/theme/app_palette";
import { argbToCss } from "../../../../core/theme/argb";
import { SvgIcon } from "../../../../core/widgets/svg_icon";

/**
 * SvgIcon takes the ARGB number itself, so the icon's colour does not go through this helper.
 */
const css = (argb: number) => argbToCss(AppPalette.adapt(argb));

/** The one search field of the three tabs; the text goes out exactly as typed. */
export function InboxSearchField({ value, onChange }: { value: string; onChange: (text: string) => void }) {
  // A label around the input lets a click on the icon or the padding focus the field.
  return (
    <label
      style={{
        display: "flex",
        alignItems: "center",
        gap: 10,
        margin: "6px 18px",
        padding: "0 14px",
        height: 44,
        borderRadius: 14,
        border: `1px solid ${css(AppPalette.hairline)}`,
        background: css(AppPalette.lowContainer),
      }}
    >
      <SvgIcon name="search" size={20} color={AppPalette.muted} />
      <input
        data-testid="inbox-search"
        type="search"
        value={value}
        placeholder={L10n.tr("Search...")}
        onChange={(event) => onChange(event.target.value)}
        style={{
          all: "unset",
          flex: 1,
          minWidth: 0,
          fontSize: 15,
          color: css(AppPalette.ink),
        }}
      />
    </label>
  );
}
