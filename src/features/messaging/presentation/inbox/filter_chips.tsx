/*
 * Draws one chip for each entry of inboxFilters and reports the index of the one tapped. It keeps
 * no state: the chosen index comes in from the parent, so the filled chip moves only when the
 * parent passes the new index back.
 */
import { L10n } from "../../../../core/localization/l10n";
import { AppPalette } from "../../../../core/theme/app_palette";
import { argbToCss } from "../../../../core/theme/argb";
import { inboxFilters } from "./visible_conversations";

const css = (argb: number) => argbToCss(AppPalette.adapt(argb));

/** All, Personal, Groups, Channels in a row that scrolls sideways; the chosen one is filled. */
export function FilterChips({ filter, onChange }: { filter: number; onChange: (filter: number) => void }) {
  return (
    <div
      role="tablist"
      style={{
        display: "flex",
        gap: 8,
        overflowX: "auto",
        padding: "6px 18px",
        flex: "none",
        scrollbarWidth: "none",
      }}
    >
      {inboxFilters.map((label, index) => {
        // Filters are known by position, so reordering inboxFilters changes what a held index
        // selects. An index outside the list leaves every chip unfilled. The border is drawn in
        // both states and only changes colour, so choosing a chip does not alter its height.
        const chosen = index === filter;
        return (
          <button
            key={label}
            type="button"
            role="tab"
            aria-selected={chosen}
            data-testid={`inbox-chip-${index}`}
            onClick={() => onChange(index)}
            style={{
              all: "unset",
              flex: "none",
              cursor: "pointer",
              padding: "7px 16px",
              borderRadius: 18,
              fontSize: 14,
              fontWeight: chosen ? 500 : 400,
              transition: "background-color 160ms, color 160ms, border-color 160ms",
              background: chosen ? css(AppPalette.ink) : "transparent",
              color: chosen ? css(AppPalette.surface) : css(AppPalette.muted),
              border: `1px solid ${chosen ? css(AppPalette.ink) : css(AppPalette.hairline)}`,
            }}
          >
            {L10n.tr(label)}
          </button>
        );
      })}
    </div>
  );
}
