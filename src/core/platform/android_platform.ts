import { AndroidAppFiles } from "./android_app_files";
import { AndroidSecureStorage } from "./android_secure_storage";
import { installAppearanceHost } from "./hosts/appearance_host";
import { installAndroidMessagesHost } from "./hosts/android_messages_host";
import { installAndroidNetworkHost } from "./hosts/android_network_host";
import { installLanguageHost } from "./hosts/language_host";
import { createStorageHost } from "./hosts/storage_host";
import { registerHost } from "./method_channel";
import { setPlatformServices } from "./platform_services";

/**
 * The platform inside the Android app: the plugins' storage and hosts. The
 * language and appearance hosts only touch the page, so the web ones serve; the
 * storage host works over any app files; notifications go through the
 * local-notifications plugin. The clipboard and gallery need native code that is
 * not there yet, so their calls reject with MissingPluginError.
 */
export function installAndroidPlatform(): void {
  const appFiles = new AndroidAppFiles();
  setPlatformServices({ secureStorage: new AndroidSecureStorage(), appFiles });
  installAndroidNetworkHost();
  installLanguageHost();
  installAppearanceHost();
  registerHost("kovalo/storage", createStorageHost(appFiles));
  installAndroidMessagesHost();
}
