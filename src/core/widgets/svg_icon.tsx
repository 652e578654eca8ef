import type { CSSProperties } from "react";
import { AppPalette } from "../theme/app_palette";
import { type Argb, argbToCss } from "../theme/argb";
import { useAppTheme } from "../theme/theme_scope";

// Small files: Vite inlines them, so every icon is at hand without a request.
const iconUrls = import.meta.glob<string>("/assets/icons/*.svg", {
  query: "?url",
  import: "default",
  eager: true,
});

/** The URL of a named icon of the app's set, or undefined when the set has no such icon. */
export function iconUrl(name: string): string | undefined {
  return iconUrls[`/assets/icons/${name}.svg`];
}

/** The names of the app's icon set, in order. */
export function iconNames(): string[] {
  return Object.keys(iconUrls)
    .map((path) => path.slice("/assets/icons/".length, -".svg".length))
    .sort();
}

/**
 * One icon of the app's set, size by size, tinted with the colour: the drawing only gives the shape.
 * Ink follows the theme: it is drawn in the theme's on-surface colour. The label (already translated) is
 * what screen readers say; without one the icon is decoration.
 */
export function SvgIcon({
  name,
  size,
  color = AppPalette.ink,
  label,
  style,
}: {
  name: string;
  size: number;
  color?: Argb;
  label?: string;
  style?: CSSProperties;
}) {
  const theme = useAppTheme();
  const tint = color >>> 0 === AppPalette.ink ? theme.colorScheme.onSurface : color;
  const url = iconUrl(name);
  const mask = url ? `url("${url}") center / 100% 100% no-repeat` : undefined;
  return (
    <span
      role={label ? "img" : undefined}
      aria-label={label}
      aria-hidden={label ? undefined : true}
      data-icon={name}
      style={{
        display: "inline-block",
        flex: "none",
        width: size,
        height: size,
        // Source-in tinting: the colour shows only where the drawing is.
        backgroundColor: url ? argbToCss(tint) : "transparent",
        WebkitMask: mask,
        mask,
        ...style,
      }}
    />
  );
}
