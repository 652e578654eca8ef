import { AppPalette } from "../../../../core/theme/app_palette";
import { argbToCss } from "../../../../core/theme/argb";
import type { Argb } from "../../../../core/theme/argb";

/** The call screens' colours, light values passed through the palette for the current theme. */
export const callColors = {
  accent: 0xff0b8f70,
  ink: 0xff0a0d11,
  muted: 0xff6b767e,
  red: 0xffc73a3a,
  paleGreen: 0xffeaf8f4,
  paleGrey: 0xfff4f7f8,
  white: 0xffffffff,
} as const;

export function callCss(argb: Argb): string {
  return argbToCss(AppPalette.adapt(argb));
}
