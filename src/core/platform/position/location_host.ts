import { MethodChannel } from "../method_channel";

/** The host side opens the app's system settings page and hands geo URIs to a maps app. */
export const LOCATION_CHANNEL = "kovalo/location";

type Channel = Pick<MethodChannel, "invoke">;

/** What leaves the app for location: the settings page and maps apps. */
export class LocationLauncher {
  private static shared: LocationLauncher | null = null;

  static get instance(): LocationLauncher {
    return (LocationLauncher.shared ??= new LocationLauncher());
  }

  constructor(private readonly channel: Channel = new MethodChannel(LOCATION_CHANNEL)) {}

  /** Opens the app's page in the system settings; failures are the host's and are swallowed. */
  async openAppSettings(): Promise<void> {
    await this.channel.invoke("openAppSettings").catch(() => undefined);
  }

  /** True when a maps app took the geo URI; false when none did or the host could not ask. */
  async openGeo(uri: string): Promise<boolean> {
    if (!uri.startsWith("geo:")) return false;
    try {
      return (await this.channel.invoke<unknown>("openGeo", { uri })) === true;
    } catch {
      return false;
    }
  }
}
