import { AppPalette } from "../theme/app_palette";
import { argbToCss, type Argb } from "../theme/argb";

/**
 * The grab bar at the top of a bottom sheet. Dragging it down drags the sheet (the sheet frame
 * starts a drag on it whatever the sheet's scroll), so the bar does what it shows.
 */
export function SheetGrabBar({
  width = 36,
  margin = "0 auto",
  color = AppPalette.edge,
}: {
  width?: number;
  margin?: string;
  color?: Argb;
}) {
  return (
    <div data-sheet-grab="" aria-hidden style={{ padding: "8px 0", margin: "-8px 0", touchAction: "none" }}>
      <div
        style={{
          width,
          height: 4,
          borderRadius: 2,
          margin,
          background: argbToCss(AppPalette.adapt(color)),
        }}
      />
    </div>
  );
}
