/*
 * Forwards each network status change from the plugin to the app as a "changed" call whose
 * argument is one boolean.
 */
import { Network } from "@capacitor/network";
import { deliverToApp, registerHost } from "../method_channel";
import { hostOf } from "./host_methods";
import { NETWORK_CHANNEL } from "./network_host";

/** Reports the device's connectivity changes through the network plugin. */
export function installAndroidNetworkHost(): void {
  registerHost(NETWORK_CHANNEL, hostOf(NETWORK_CHANNEL, {}));
  void Network.addListener("networkStatusChange", (status) => {
    // A delivery that fails is dropped, not queued.
    void deliverToApp(NETWORK_CHANNEL, "changed", status.connected).catch(() => undefined);
  }).catch(() => undefined);
}
