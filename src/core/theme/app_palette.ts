import type { Argb } from "./argb";
import { type AppTheme, type Brightness, buildTheme } from "./app_theme";
import { darkAdaptation, lightColors } from "./palette_colors";

const themes: Record<Brightness, AppTheme | undefined> = { light: undefined, dark: undefined };

/**
 * The app's one light palette and its dark adaptation. Screens bind the brightness of their theme before
 * they draw (`usePalette`) and pass every palette colour through `adapt`.
 */
export class AppPalette {
  static readonly surface = lightColors.surface;
  static readonly lowContainer = lightColors.lowContainer;
  static readonly hairline = lightColors.hairline;
  static readonly edge = lightColors.edge;
  static readonly ink = lightColors.ink;
  static readonly muted = lightColors.muted;
  static readonly faint = lightColors.faint;
  static readonly strongText = lightColors.strongText;
  static readonly green = lightColors.green;
  static readonly mint = lightColors.mint;
  static readonly paleGreenGrey = lightColors.paleGreenGrey;
  static readonly red = lightColors.red;
  static readonly errorContainer = lightColors.errorContainer;

  private static current: Brightness = "light";

  private constructor() {}

  /** The brightness of the screen bound last; light until the first bind. */
  static get brightness(): Brightness {
    return AppPalette.current;
  }

  static get dark(): boolean {
    return AppPalette.current === "dark";
  }

  /** Takes the brightness of the theme a screen is drawn in. Components call `usePalette` instead. */
  static bind(brightness: Brightness): void {
    AppPalette.current = brightness;
  }

  /** In the dark theme, a light palette colour becomes its dark counterpart; any other colour stays. */
  static adapt(argb: Argb): Argb {
    const value = argb >>> 0;
    if (AppPalette.current === "light") return value;
    // Exact match, alpha included: the same colour at another opacity is not a palette colour.
    return darkAdaptation.get(value) ?? value;
  }

  static get glassFill(): Argb {
    return AppPalette.dark ? 0xff14181e : 0xb3ffffff;
  }

  static get glassEdge(): Argb {
    return AppPalette.dark ? 0xff343b43 : 0xffdee6ec;
  }

  /** The full theme of a brightness; built once and shared. */
  static theme(brightness: Brightness): AppTheme {
    return (themes[brightness] ??= buildTheme(brightness));
  }
}
