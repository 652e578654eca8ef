import { Capacitor } from "@capacitor/core";
import { StatusBar, Style } from "@capacitor/status-bar";

/** A transparent status bar with dark icons. The browser has no status bar. */
export async function setTransparentStatusBar(): Promise<void> {
  if (!Capacitor.isNativePlatform()) return;
  await StatusBar.setOverlaysWebView({ overlay: true });
  await setStatusBarIcons("dark");
}

/** Dark icons over light content, light icons over dark content. */
export async function setStatusBarIcons(icons: "dark" | "light"): Promise<void> {
  if (!Capacitor.isNativePlatform()) return;
  // The plugin names the style by the content behind the bar: "Light" gives dark icons.
  await StatusBar.setStyle({ style: icons === "dark" ? Style.Light : Style.Dark });
}
