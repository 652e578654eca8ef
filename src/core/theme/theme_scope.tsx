import {
  createContext,
  type CSSProperties,
  type ReactNode,
  useContext,
  useEffect,
  useState,
  useSyncExternalStore,
} from "react";
import { onSystemBrightnessChange, systemBrightness } from "../platform/system_theme";
import { AppPalette } from "./app_palette";
import { type AppTheme, type Brightness, themeCssVariables } from "./app_theme";
import type { ThemeMode } from "./appearance_cubit";

const BrightnessContext = createContext<Brightness>("light");

/** How long a change of theme takes to blend into the new colours. */
export const themeAnimationMs = 200;

/** The theme the calling component is drawn in, read from the nearest `ThemedRoot`. Does not bind. */
export function useAppTheme(): AppTheme {
  return AppPalette.theme(useContext(BrightnessContext));
}

/**
 * Binds `AppPalette` to the theme the calling component is drawn in, so that `AppPalette.adapt` in this
 * render gives that theme's colours, and re-renders it when the theme changes. Returns that theme.
 */
export function usePalette(): AppTheme {
  const brightness = useContext(BrightnessContext);
  AppPalette.bind(brightness);
  return AppPalette.theme(brightness);
}

/** The device's light or dark setting, following its changes. */
export function useSystemBrightness(): Brightness {
  return useSyncExternalStore(onSystemBrightnessChange, systemBrightness, () => "light");
}

/** The brightness a theme mode stands for on this device now. */
export function useResolvedBrightness(mode: ThemeMode): Brightness {
  const system = useSystemBrightness();
  return mode === "system" ? system : mode;
}

/**
 * Installs a theme for everything inside: the brightness for `usePalette`, the theme's CSS custom
 * properties, its font and text colour. A change of brightness blends all colours over 200 ms.
 */
export function ThemedRoot(props: {
  brightness: Brightness;
  children?: ReactNode;
  className?: string;
  style?: CSSProperties;
}) {
  const { brightness } = props;
  const [shown, setShown] = useState(brightness);
  const [blending, setBlending] = useState(false);
  // Switch the blend on in the same render as the new colours, so that their change is transitioned.
  if (shown !== brightness) {
    setShown(brightness);
    setBlending(true);
  }
  useEffect(() => {
    if (!blending) return;
    const timer = setTimeout(() => setBlending(false), themeAnimationMs);
    return () => clearTimeout(timer);
  }, [blending, shown]);

  const theme = AppPalette.theme(brightness);
  const style = {
    ...themeCssVariables(theme),
    colorScheme: brightness,
    color: "var(--kv-on-surface)",
    fontFamily: "var(--kv-font-family)",
    ...props.style,
  } as CSSProperties;
  const className = ["kv-theme", blending ? "kv-theme-blending" : "", props.className ?? ""]
    .filter(Boolean)
    .join(" ");
  return (
    <BrightnessContext.Provider value={brightness}>
      <div data-kv-theme={brightness} className={className} style={style}>
        {props.children}
      </div>
    </BrightnessContext.Provider>
  );
}
