import { AndroidAppFiles } from "./android_app_files";
import { AndroidSecureStorage } from "./android_secure_storage";
import { installAndroidCallsHost } from "./calls/android_calls_host";
import { installAppearanceHost } from "./hosts/appearance_host";
import { installAndroidGalleryHost } from "./hosts/android_gallery_host";
import { installAndroidMessagesHost } from "./hosts/android_messages_host";
import { installAndroidNetworkHost } from "./hosts/android_network_host";
import { createAndroidStorageHost } from "./hosts/android_storage_host";
import { installBrowserClipboardHost } from "./hosts/clipboard_host";
import { installAndroidLauncherHost } from "./hosts/android_launcher_host";
import { installLanguageHost } from "./hosts/language_host";
import { loadMediaPlugin } from "./hosts/public_media";
import { registerHost } from "./method_channel";
import { setPlatformServices } from "./platform_services";

/**
 * The platform inside the Android app: the plugins' storage and hosts. The
 * language and appearance hosts only touch the page, so the web ones serve.
 * Gallery saves and media exports go to the app's albums in the public media
 * collection through the media plugin; notifications through the
 * local-notifications plugin. Images reach the clipboard through the WebView's
 * Clipboard API: the clipboard plugin puts only text there on Android.
 */
export function installAndroidPlatform(): void {
  const appFiles = new AndroidAppFiles();
  setPlatformServices({ secureStorage: new AndroidSecureStorage(), appFiles });
  const publicMedia = { media: loadMediaPlugin(), files: appFiles };
  installAndroidNetworkHost();
  installLanguageHost();
  installAppearanceHost();
  installBrowserClipboardHost();
  installAndroidGalleryHost(publicMedia);
  installAndroidLauncherHost();
  registerHost("kovalo/storage", createAndroidStorageHost(publicMedia));
  installAndroidMessagesHost();
  installAndroidCallsHost();
}
