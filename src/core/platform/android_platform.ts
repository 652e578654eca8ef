import { AndroidAppFiles } from "./android_app_files";
import { AndroidSecureStorage } from "./android_secure_storage";
import { installAppearanceHost } from "./hosts/appearance_host";
import { installAndroidNetworkHost } from "./hosts/android_network_host";
import { installLanguageHost } from "./hosts/language_host";
import { setPlatformServices } from "./platform_services";

/**
 * The platform inside the Android app: the plugins' storage and hosts. The
 * language and appearance hosts only touch the page, so the web ones serve;
 * the clipboard and gallery need native code that is not there yet, so their
 * calls reject with MissingPluginError.
 */
export function installAndroidPlatform(): void {
  setPlatformServices({ secureStorage: new AndroidSecureStorage(), appFiles: new AndroidAppFiles() });
  installAndroidNetworkHost();
  installLanguageHost();
  installAppearanceHost();
}
