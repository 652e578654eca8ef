import { Capacitor } from "@capacitor/core";
import { StatusBar, Style } from "@capacitor/status-bar";

/** A transparent status bar with dark icons. The browser has no status bar. */
export async function setTransparentStatusBar(): Promise<void> {
  if (!Capacitor.isNativePlatform()) return;
  await StatusBar.setOverlaysWebView({ overlay: true });
  // The plugin's "Light" style means dark icons, for light content behind them.
  await StatusBar.setStyle({ style: Style.Light });
}
