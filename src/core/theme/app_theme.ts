/*
 * Builds the complete look of one brightness, colours and control sizes together, and turns its
 * colours into CSS custom properties. buildTheme picks the light or dark palette, merges it with
 * fixed seed colours into a colour scheme, and then fills in each control from the palette, the
 * scheme and a few constants. themeCssVariables takes such a theme, looks up the same palette
 * again by the theme's brightness and writes palette, scheme and extra colours into one flat
 * record. Neither function keeps state, and the control sizes do not reach the CSS record.
 */
import { type Argb, argbToCss, withOpacity } from "./argb";
import { brightGreen, darkColors, lightColors, type PaletteRole } from "./palette_colors";

/**
 * Records keyed by this type, such as the seed roles, stop compiling when a value is added, but
 * the comparisons with "dark" would silently treat a new value as light.
 */
export type Brightness = "light" | "dark";

/** The colour roles of a theme. */
export interface ColorScheme {
  /**
   * The one member that is not a colour; themeCssVariables has to skip it when it walks the
   * scheme.
   */
  readonly brightness: Brightness;
  readonly primary: Argb;
  readonly onPrimary: Argb;
  readonly primaryContainer: Argb;
  readonly onPrimaryContainer: Argb;
  readonly secondary: Argb;
  readonly onSecondary: Argb;
  readonly secondaryContainer: Argb;
  readonly onSecondaryContainer: Argb;
  readonly tertiary: Argb;
  readonly onTertiary: Argb;
  readonly tertiaryContainer: Argb;
  readonly onTertiaryContainer: Argb;
  /**
   * The error colours have two sources: error and errorContainer come from the palette, onError
   * and onErrorContainer from the seed roles. A new palette red therefore has to stay readable
   * with seed colours that do not change along with it.
   */
  readonly error: Argb;
  readonly onError: Argb;
  readonly errorContainer: Argb;
  readonly onErrorContainer: Argb;
  readonly surface: Argb;
  readonly onSurface: Argb;
  readonly onSurfaceVariant: Argb;
  readonly surfaceTint: Argb;
  readonly surfaceDim: Argb;
  readonly surfaceBright: Argb;
  /**
   * The five container levels use just two palette colours: lowest and low equal surface, the
   * other three equal lowContainer. Neighbouring levels may thus look the same.
   */
  readonly surfaceContainerLowest: Argb;
  readonly surfaceContainerLow: Argb;
  readonly surfaceContainer: Argb;
  readonly surfaceContainerHigh: Argb;
  readonly surfaceContainerHighest: Argb;
  readonly outline: Argb;
  readonly outlineVariant: Argb;
  readonly inverseSurface: Argb;
  readonly onInverseSurface: Argb;
  readonly inversePrimary: Argb;
  readonly shadow: Argb;
  readonly scrim: Argb;
}

/**
 * The scheme roles that buildTheme does not set itself. The compiler wants each of them for both
 * brightnesses, and a role that is neither listed here nor set in buildTheme fails the ColorScheme
 * type there.
 */
type SeedRoles = Pick<
  ColorScheme,
  | "tertiary"
  | "onTertiary"
  | "tertiaryContainer"
  | "onTertiaryContainer"
  | "onError"
  | "onErrorContainer"
  | "surfaceDim"
  | "surfaceBright"
  | "inverseSurface"
  | "onInverseSurface"
  | "inversePrimary"
  | "shadow"
  | "scrim"
>;

// The roles the palette leaves open, as the Material 3 tonal-spot scheme derives them from the seed 0xFF3DD3AD.
const seedRoles: Readonly<Record<Brightness, SeedRoles>> = {
  light: {
    tertiary: 0xff406376,
    onTertiary: 0xffffffff,
    tertiaryContainer: 0xffc4e7ff,
    onTertiaryContainer: 0xff284b5d,
    onError: 0xffffffff,
    onErrorContainer: 0xff93000a,
    surfaceDim: 0xffd5dbd7,
    surfaceBright: 0xfff5fbf6,
    inverseSurface: 0xff2c322f,
    onInverseSurface: 0xffecf2ee,
    inversePrimary: 0xff87d6bc,
    shadow: 0xff000000,
    scrim: 0xff000000,
  },
  dark: {
    tertiary: 0xffa8cbe2,
    onTertiary: 0xff0d3446,
    tertiaryContainer: 0xff284b5d,
    onTertiaryContainer: 0xffc4e7ff,
    onError: 0xff690005,
    onErrorContainer: 0xffffdad6,
    surfaceDim: 0xff0f1512,
    surfaceBright: 0xff343b38,
    inverseSurface: 0xffdee4e0,
    onInverseSurface: 0xff2c322f,
    inversePrimary: 0xff136b56,
    shadow: 0xff000000,
    scrim: 0xff000000,
  },
};

/**
 * These constants do not change with the brightness, unlike palette roles such as ink and surface,
 * which trade light for dark. Each use chooses between them explicitly.
 */
const white: Argb = 0xffffffff;
const nearBlack: Argb = 0xff0a0d11;
const transparent: Argb = 0x00000000;

/** The CSS font stack: the main family, the fallback family, then colour emoji. */
export const fontFamily = '"Nexo", "Vazirmatn", "Nexo Emoji", sans-serif';

/** Everything a screen needs to draw the stock controls of one brightness. Sizes are CSS pixels. */
export interface AppTheme {
  /**
   * Decides which palette themeCssVariables reads, so it must match the brightness the other
   * fields were built for.
   */
  readonly brightness: Brightness;
  readonly fontFamily: string;
  /** Pages are transparent: the page transition puts the app background under them. */
  readonly scaffoldBackground: Argb;
  /** The app background under every page. */
  readonly pageBackground: Argb;
  readonly colorScheme: ColorScheme;
  /** Filled buttons, the floating action button and a ticked checkbox's fill. */
  readonly action: { readonly background: Argb; readonly foreground: Argb };
  readonly appBar: {
    readonly background: Argb;
    readonly foreground: Argb;
    readonly centerTitle: boolean;
    readonly leadingWidth: number;
    readonly titleSize: number;
    readonly titleWeight: number;
    readonly titleColor: Argb;
    /** Dark icons over the light theme, light icons over the dark one. */
    readonly statusBarIcons: "dark" | "light";
  };
  readonly divider: { readonly color: Argb; readonly thickness: number; readonly space: number };
  readonly card: {
    readonly background: Argb;
    readonly radius: number;
    readonly borderColor: Argb;
  };
  readonly listTile: {
    readonly iconColor: Argb;
    readonly textColor: Argb;
    readonly titleSize: number;
    readonly titleWeight: number;
    readonly subtitleSize: number;
    readonly subtitleColor: Argb;
  };
  readonly filledButton: {
    readonly background: Argb;
    readonly foreground: Argb;
    readonly disabledBackground: Argb;
    readonly disabledForeground: Argb;
    readonly minHeight: number;
    readonly textSize: number;
    readonly textWeight: number;
    /**
     * A radius of 999 stands for fully round ends: CSS scales down corner radii that overlap, so a
     * wide button 54 pixels high ends in curves of 27 pixels.
     */
    readonly radius: number;
  };
  readonly outlinedButton: { readonly foreground: Argb; readonly borderColor: Argb };
  readonly textButton: { readonly foreground: Argb; readonly textWeight: number };
  readonly iconButton: { readonly color: Argb };
  /**
   * Selection inverts the chip: ink becomes the background and surface the label colour. Since
   * both follow the palette, the contrast holds in either brightness without a separate case.
   */
  readonly chip: {
    readonly background: Argb;
    readonly selectedBackground: Argb;
    readonly borderColor: Argb;
    readonly radius: number;
    readonly labelSize: number;
    readonly labelColor: Argb;
    readonly selectedLabelWeight: number;
    readonly selectedLabelColor: Argb;
    readonly showCheckmark: boolean;
  };
  readonly segmentedButton: { readonly radius: number; readonly borderColor: Argb };
  /**
   * The thumb and the switched-on track are the same in both themes; only trackOff follows the
   * palette.
   */
  readonly switchTheme: {
    readonly thumb: Argb;
    readonly trackOn: Argb;
    readonly trackOff: Argb;
    readonly trackOutline: Argb;
  };
  readonly checkbox: {
    readonly fillChecked: Argb;
    readonly fillUnchecked: Argb;
    readonly check: Argb;
    readonly radius: number;
    readonly borderColor: Argb;
    readonly borderWidth: number;
  };
  readonly slider: { readonly activeTrack: Argb; readonly thumb: Argb; readonly inactiveTrack: Argb };
  readonly progressIndicator: { readonly color: Argb };
  readonly floatingActionButton: {
    readonly background: Argb;
    readonly foreground: Argb;
    readonly radius: number;
  };
  /**
   * The indicator is transparent, so the selected entry differs only in colour: ink against muted.
   */
  readonly bottomNavigation: {
    readonly background: Argb;
    readonly indicator: Argb;
    readonly labelSize: number;
    readonly selected: Argb;
    readonly unselected: Argb;
  };
  readonly textField: {
    readonly fill: Argb;
    readonly padding: number;
    readonly labelColor: Argb;
    readonly hintColor: Argb;
    readonly radius: number;
    readonly borderColor: Argb;
    readonly focusedBorderColor: Argb;
    readonly errorBorderColor: Argb;
  };
  readonly bottomSheet: { readonly background: Argb; readonly topRadius: number };
  readonly dialog: { readonly background: Argb; readonly radius: number; readonly borderColor: Argb };
  readonly popupMenu: {
    readonly background: Argb;
    readonly radius: number;
    readonly borderColor: Argb;
    readonly verticalPadding: number;
    readonly elevation: number;
    readonly shadow: Argb;
    readonly textSize: number;
    readonly textColor: Argb;
  };
  readonly textSelection: { readonly cursor: Argb; readonly selection: Argb };
}

/** Builds the full theme of one brightness from the palette roles. */
export function buildTheme(brightness: Brightness): AppTheme {
  const dark = brightness === "dark";
  // Both palettes have the same roles, so the code below names a role once and gets the value for
  // the brightness. A colour needs its own dark check only where the themes use different roles or
  // constants.
  const c: Readonly<Record<PaletteRole, Argb>> = dark ? darkColors : lightColors;
  // The seed roles are spread before the palette roles, so a role present in both would take the
  // palette's value. At present the two sets do not overlap. onPrimary is near-black in the dark
  // theme because the dark green, 0xff3dd3ad, is bright, and white on the deeper light green,
  // 0xff0b8f70.
  const scheme: ColorScheme = {
    brightness,
    ...seedRoles[brightness],
    primary: c.green,
    onPrimary: dark ? nearBlack : white,
    primaryContainer: c.mint,
    onPrimaryContainer: c.green,
    secondary: c.ink,
    onSecondary: c.surface,
    secondaryContainer: c.lowContainer,
    onSecondaryContainer: c.ink,
    error: c.red,
    errorContainer: c.errorContainer,
    surface: c.surface,
    onSurface: c.ink,
    onSurfaceVariant: c.muted,
    surfaceTint: transparent,
    surfaceContainerLowest: c.surface,
    surfaceContainerLow: c.surface,
    surfaceContainer: c.lowContainer,
    surfaceContainerHigh: c.lowContainer,
    surfaceContainerHighest: c.lowContainer,
    outline: c.edge,
    outlineVariant: c.hairline,
  };
  // Computed once so that filled buttons, ticked checkboxes, the floating action button and the
  // action variables stay equal. It is not the scheme's primary: in the light theme the action is
  // near-black while primary is green.
  const action = { background: dark ? brightGreen : nearBlack, foreground: dark ? nearBlack : white };
  // AppPalette.theme keeps one result per brightness and hands it to its callers, so a change to a
  // nested value would show up for all of them. The readonly fields prevent that at compile time
  // only.
  return {
    brightness,
    fontFamily,
    scaffoldBackground: transparent,
    pageBackground: dark ? nearBlack : white,
    colorScheme: scheme,
    action,
    appBar: {
      background: transparent,
      foreground: scheme.onSurface,
      centerTitle: true,
      leadingWidth: 78,
      titleSize: 18,
      titleWeight: 500,
      titleColor: c.ink,
      statusBarIcons: dark ? "light" : "dark",
    },
    divider: { color: c.hairline, thickness: 1, space: 1 },
    card: { background: transparent, radius: 12, borderColor: c.edge },
    listTile: {
      iconColor: c.ink,
      textColor: c.ink,
      titleSize: 17,
      titleWeight: 400,
      subtitleSize: 14,
      subtitleColor: c.muted,
    },
    filledButton: {
      background: action.background,
      foreground: action.foreground,
      disabledBackground: c.hairline,
      disabledForeground: c.muted,
      minHeight: 54,
      textSize: 17,
      textWeight: 500,
      radius: 999,
    },
    outlinedButton: { foreground: c.ink, borderColor: c.edge },
    textButton: { foreground: c.green, textWeight: 500 },
    iconButton: { color: c.ink },
    chip: {
      background: transparent,
      selectedBackground: c.ink,
      borderColor: c.edge,
      radius: 999,
      labelSize: 14,
      labelColor: c.strongText,
      selectedLabelWeight: 500,
      selectedLabelColor: c.surface,
      showCheckmark: false,
    },
    segmentedButton: { radius: 999, borderColor: c.edge },
    switchTheme: { thumb: white, trackOn: brightGreen, trackOff: c.edge, trackOutline: transparent },
    checkbox: {
      fillChecked: action.background,
      fillUnchecked: transparent,
      check: action.foreground,
      radius: 6,
      borderColor: c.edge,
      borderWidth: 1.5,
    },
    slider: { activeTrack: c.ink, thumb: c.ink, inactiveTrack: c.edge },
    progressIndicator: { color: c.green },
    floatingActionButton: { background: action.background, foreground: action.foreground, radius: 999 },
    bottomNavigation: {
      background: transparent,
      indicator: transparent,
      labelSize: 12,
      selected: c.ink,
      unselected: c.muted,
    },
    textField: {
      fill: c.surface,
      padding: 16,
      labelColor: c.muted,
      hintColor: c.faint,
      radius: 8,
      borderColor: c.edge,
      focusedBorderColor: c.ink,
      errorBorderColor: c.red,
    },
    bottomSheet: { background: c.surface, topRadius: 12 },
    dialog: { background: c.surface, radius: 12, borderColor: c.edge },
    popupMenu: {
      background: scheme.surface,
      radius: 8,
      borderColor: c.edge,
      verticalPadding: 6,
      elevation: 8,
      shadow: withOpacity(c.ink, 0.25),
      textSize: 14,
      textColor: scheme.onSurface,
    },
    textSelection: { cursor: scheme.primary, selection: withOpacity(scheme.primary, 0.25) },
  };
}

/**
 * Puts a hyphen before each capital and lowers it: "surfaceContainerHighest" becomes
 * "surface-container-highest". Role names must start with a small letter, or the result would
 * begin with an extra hyphen.
 */
function kebab(name: string): string {
  return name.replace(/[A-Z]/g, (letter) => "-" + letter.toLowerCase());
}

/**
 * The theme as CSS custom properties: every palette role ("--kv-ink", "--kv-muted", …, already in the
 * theme's brightness), every colour-scheme role ("--kv-on-surface", …) and the action and page colours.
 */
export function themeCssVariables(theme: AppTheme): Record<string, string> {
  // The theme does not carry its palette, so it is chosen again here by the same rule as in
  // buildTheme.
  const palette = theme.brightness === "dark" ? darkColors : lightColors;
  const vars: Record<string, string> = {};
  for (const [role, value] of Object.entries(palette)) vars[`--kv-${kebab(role)}`] = argbToCss(value);
  // Scheme roles share the "--kv-" names with palette roles and are written later, so they win.
  // "surface" and "errorContainer" exist in both; this is harmless because buildTheme copies them
  // unchanged from the palette. If the scheme ever gave them another value, the palette's would
  // vanish from the record.
  for (const [role, value] of Object.entries(theme.colorScheme)) {
    // Lets the colours through and leaves out the brightness string, which argbToCss could not
    // convert.
    if (typeof value === "number") vars[`--kv-${kebab(role)}`] = argbToCss(value);
  }
  // These belong to neither the palette nor the scheme, so their names are written by hand. Coming
  // last, they would replace a role variable of the same name.
  vars["--kv-action"] = argbToCss(theme.action.background);
  vars["--kv-on-action"] = argbToCss(theme.action.foreground);
  vars["--kv-page-background"] = argbToCss(theme.pageBackground);
  // Translucent, so it comes out in the rgba() form: light primary at 0.25 is 0x400b8f70, written
  // as "rgba(11, 143, 112, 0.251)".
  vars["--kv-selection"] = argbToCss(theme.textSelection.selection);
  vars["--kv-font-family"] = theme.fontFamily;
  return vars;
}
