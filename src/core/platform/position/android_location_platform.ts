/*
 * Registers the Android answers for the location channel and returns the device location that goes
 * with them. Callers reach settings and maps apps by channel name, while positions come from the
 * returned object.
 */
import { AppLauncher } from "@capacitor/app-launcher";
import { AndroidSettings, IOSSettings, NativeSettings } from "capacitor-native-settings";
import { hostOf, invalidArgument, member } from "../hosts/host_methods";
import { registerHost } from "../method_channel";
import { AndroidDeviceLocation } from "./android_device_location";
import type { DeviceLocation } from "./device_location";
import { LOCATION_CHANNEL } from "./location_host";

/** The Android side of location: the plugins' facility, and a host for settings and maps apps. */
export function installAndroidLocation(): DeviceLocation {
  registerHost(
    LOCATION_CHANNEL,
    hostOf(LOCATION_CHANNEL, {
      openAppSettings: async () =>
        (
          await NativeSettings.open({
            optionAndroid: AndroidSettings.ApplicationDetails,
            optionIOS: IOSSettings.App,
          })
        ).status,
      openGeo: async (args) => {
        const uri = member(args, "uri");
        // Arguments arrive untyped over the channel, so a missing uri, a number or a web address
        // is refused before the launcher could open it.
        if (typeof uri !== "string" || !uri.startsWith("geo:")) throw invalidArgument("uri");
        return (await AppLauncher.openUrl({ url: uri })).completed === true;
      },
    }),
  );
  return new AndroidDeviceLocation();
}
