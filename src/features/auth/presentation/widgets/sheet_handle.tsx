import { AppPalette } from "../../../../core/theme/app_palette";
import { argbToCss } from "../../../../core/theme/argb";

/** The small bar at the top of a bottom sheet. */
export function SheetHandle() {
  return (
    <div style={{ display: "flex", justifyContent: "center", padding: "10px 0 6px" }}>
      <div
        style={{
          width: 36,
          height: 4,
          borderRadius: 2,
          background: argbToCss(AppPalette.adapt(AppPalette.edge)),
        }}
      />
    </div>
  );
}
