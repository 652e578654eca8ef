import type { CapacitorConfig } from "@capacitor/cli";

const config: CapacitorConfig = {
  appId: "app.kovalo.messenger",
  appName: "Kovalo",
  webDir: "dist",
};

export default config;
