/*
 * Sets up the app's platform for a plain browser in one call: storage services first, then the
 * hosts that answer the app's channels. A single file store is shared by the platform services,
 * the "files" test hook and the storage host, so they all work through one worker. In test builds
 * the call host is given a recording double, which tests reach through the "calls" hook.
 */
import { BrowserAppFiles } from "./browser_app_files";
import { BrowserSecureStorage } from "./browser_secure_storage";
import { installBrowserCallsHost } from "./calls/calls_host";
import { RecordingCallsHost } from "./calls/recording_calls_host";
import { installAppearanceHost } from "./hosts/appearance_host";
import { installBrowserClipboardHost } from "./hosts/clipboard_host";
import { installBrowserGalleryHost } from "./hosts/gallery_host";
import { installBrowserLauncherHost } from "./hosts/launcher_host";
import { installLanguageHost } from "./hosts/language_host";
import { createMessagesHost, MESSAGES_CHANNEL } from "./hosts/messages_host";
import { installBrowserNetworkHost } from "./hosts/network_host";
import { createStorageHost } from "./hosts/storage_host";
import { registerHost } from "./method_channel";
import { IndexedDbSecureBackend } from "./indexed_db_secure_backend";
import { setPlatformServices } from "./platform_services";
import { registerTestHook } from "./test_hook_extensions";

/** The platform of a plain browser: web storage and the browser hosts of the channels. */
export function installBrowserPlatform(): void {
  // Building the store starts no worker; its first file operation does, so installing stays
  // synchronous.
  const appFiles = new BrowserAppFiles();
  setPlatformServices({
    secureStorage: new BrowserSecureStorage(new IndexedDbSecureBackend()),
    appFiles,
  });
  registerTestHook("files", appFiles);
  installBrowserNetworkHost();
  installLanguageHost();
  installAppearanceHost();
  installBrowserClipboardHost();
  installBrowserGalleryHost();
  installBrowserLauncherHost();
  registerHost("kovalo/storage", createStorageHost(appFiles));
  registerHost(MESSAGES_CHANNEL, createMessagesHost());
  installCallsHost();
}

/** Test builds put a recording double in front of the browser's call host, for journeys to drive. */
function installCallsHost(): void {
  if (!__TEST_BUILD__) {
    installBrowserCallsHost();
    return;
  }
  // The handler and the hook must come from this same instance, or journeys would drive a double
  // that the call host never reaches.
  const double = new RecordingCallsHost();
  installBrowserCallsHost(double.handler);
  registerTestHook("calls", double);
}
