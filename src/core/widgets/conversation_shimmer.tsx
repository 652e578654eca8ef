/*
 * Draws placeholder rows shaped like a list entry, a round picture with two text bars beside it.
 * `Shimmer` measures the content and shares that through context, and the boxes inside it use it
 * to line up one common sheen.
 */
import { AppPalette } from "../theme/app_palette";
import { argbToCss } from "../theme/argb";
import { usePalette } from "../theme/theme_scope";
import { Shimmer, ShimmerBox } from "./shimmer";

/**
 * A row is 54 + 2 × 12 = 78 px high, so eight rows and seven 1 px dividers take 631 px.
 */
const rowCount = 8;

/** The conversation list while it loads: eight fixed placeholder rows under one sheen. */
export function ConversationShimmer() {
  usePalette();
  const hairline = argbToCss(AppPalette.adapt(AppPalette.hairline));
  // The divider inset of 86 is 16 padding + 54 circle + 16 gap, so the line starts level with the
  // text bars.
  return (
    <div aria-busy style={{ overflow: "hidden", flex: "none" }}>
      <Shimmer>
        {Array.from({ length: rowCount }, (_, index) => (
          <div key={index}>
            {index > 0 && (
              <div aria-hidden style={{ height: 1, marginInlineStart: 86, background: hairline }} />
            )}
            <div style={{ display: "flex", alignItems: "center", gap: 16, padding: "12px 16px" }}>
              <ShimmerBox height={54} width={54} radius={27} />
              <div style={{ display: "flex", flexDirection: "column", gap: 10 }}>
                <ShimmerBox height={14} width={140} radius={8} />
                <ShimmerBox height={11} width={210} radius={8} />
              </div>
            </div>
          </div>
        ))}
      </Shimmer>
    </div>
  );
}
