import type { CapacitorConfig } from "@capacitor/cli";

const config: CapacitorConfig = {
  appId: "app.kovalo.messenger",
  appName: "Kovalo",
  webDir: "dist",
  // Public tile servers ask each app to name itself: the WebView's requests, map tiles included, carry this.
  android: { appendUserAgent: "Kovalo (app.kovalo.messenger)" },
};

export default config;
