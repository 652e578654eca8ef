import type { ReactNode } from "react";
import { AppPalette } from "../../../../core/theme/app_palette";
import { argbToCss, type Argb } from "../../../../core/theme/argb";
import { usePalette } from "../../../../core/theme/theme_scope";

/** The chat's background behind its content: a light-palette colour, drawn as the theme's counterpart. */
export function ChatWallpaper({ color, children }: { color: Argb; children?: ReactNode }) {
  usePalette();
  return (
    <div
      data-testid="chat-wallpaper"
      style={{ position: "relative", flex: 1, minHeight: 0, background: argbToCss(AppPalette.adapt(color)) }}
    >
      {children}
    </div>
  );
}
