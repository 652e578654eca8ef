import { Children, Fragment, type ReactNode } from "react";
import { AppPalette } from "../theme/app_palette";
import { argbToCss } from "../theme/argb";
import { usePalette } from "../theme/theme_scope";

/** A card of settings rows, one under another, with hairline dividers between them (none above the first). */
export function ZivozGroup({ children }: { children?: ReactNode }) {
  usePalette();
  const hairline = argbToCss(AppPalette.adapt(AppPalette.hairline));
  // Rows left out with a condition (null, false) are no rows: they get no divider either.
  const rows = Children.toArray(children);
  return (
    <div
      role="group"
      style={{
        background: argbToCss(AppPalette.adapt(AppPalette.surface)),
        border: `1px solid ${hairline}`,
        borderRadius: 12,
        overflow: "hidden",
      }}
    >
      {rows.map((row, index) => (
        <Fragment key={index}>
          {index > 0 && (
            <div
              data-divider
              aria-hidden
              style={{ height: 1, marginInlineStart: 48, background: hairline }}
            />
          )}
          {row}
        </Fragment>
      ))}
    </div>
  );
}
