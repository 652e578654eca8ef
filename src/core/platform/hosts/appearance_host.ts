import { registerHost } from "../method_channel";
import { hostOf, invalidArgument } from "./host_methods";

export const APPEARANCE_CHANNEL = "kovalo/appearance";
const MODES = new Set(["system", "light", "dark"]);

/** Records the theme mode on the page root, where the host's own styling could follow it. */
export function installAppearanceHost(root: HTMLElement = document.documentElement): void {
  registerHost(
    APPEARANCE_CHANNEL,
    hostOf(APPEARANCE_CHANNEL, {
      setMode: async (mode) => {
        if (typeof mode !== "string" || !MODES.has(mode)) throw invalidArgument("mode");
        root.dataset.themeMode = mode;
        return null;
      },
    }),
  );
}
