import type { CSSProperties, ReactNode } from "react";
import { argbToCss } from "../theme/argb";
import { useAppTheme } from "../theme/theme_scope";

/** The app background under a page: white in the light theme, near-black in the dark one. */
export function GlassBackground({ children, style }: { children?: ReactNode; style?: CSSProperties }) {
  const theme = useAppTheme();
  return <div style={{ background: argbToCss(theme.pageBackground), ...style }}>{children}</div>;
}
