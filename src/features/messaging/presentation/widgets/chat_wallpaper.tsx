import type { ReactNode } from "react";
import { AppPalette } from "../../../../core/theme/app_palette";
import { argbToCss, type Argb } from "../../../../core/theme/argb";

/** The chat's background colour behind its content. */
export function ChatWallpaper({ color, children }: { color: Argb; children?: ReactNode }) {
  return (
    <div
      style={{ position: "relative", flex: 1, minHeight: 0, background: argbToCss(AppPalette.adapt(color)) }}
    >
      {children}
    </div>
  );
}
