import { deliverToApp, registerHost } from "../method_channel";
import { hostOf } from "./host_methods";

export const NETWORK_CHANNEL = "kovalo/network";

/** Reports the browser's online and offline changes to the app; the app calls nothing here. */
export function installBrowserNetworkHost(target: Window = window): void {
  registerHost(NETWORK_CHANNEL, hostOf(NETWORK_CHANNEL, {}));
  const report = (online: boolean) => {
    // Before the app listens there is nobody to tell.
    void deliverToApp(NETWORK_CHANNEL, "changed", online).catch(() => undefined);
  };
  target.addEventListener("online", () => report(true));
  target.addEventListener("offline", () => report(false));
}
