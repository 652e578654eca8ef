/*
 * Answers the launcher channel by passing URLs and stored files to Capacitor plugins. Arguments
 * are checked before a plugin is called. Failures to open a file become PlatformError codes, while
 * a rejection from opening a URL passes through unchanged.
 */
import { AppLauncher } from "@capacitor/app-launcher";
import { FileOpener } from "@capacitor-community/file-opener";
import { isLaunchableUrl, LAUNCHER_CHANNEL, NO_APP } from "../launcher/launcher";
import { PlatformError, registerHost, type HostHandler } from "../method_channel";
import { hostOf, invalidArgument, member } from "./host_methods";

// The file-opener plugin's code for "no activity can take this intent".
const ACTIVITY_NOT_FOUND = "8";

/**
 * Only the calls the host needs, so that a caller can pass in a substitute for the real plugins.
 */
export interface AndroidLauncherPlugins {
  openUrl(options: { url: string }): Promise<{ completed: boolean }>;
  openFile(options: { filePath: string; contentType: string; openWithDefault: boolean }): Promise<void>;
}

const plugins: AndroidLauncherPlugins = {
  openUrl: (options) => AppLauncher.openUrl(options),
  openFile: (options) => FileOpener.open(options),
};

function textArgument(args: unknown, name: string): string {
  const value = member(args, name);
  if (typeof value !== "string" || value.length === 0) throw invalidArgument(name);
  return value;
}

/** "kovalo/launcher" inside the Android app: the app-launcher and file-opener plugins. */
export function createAndroidLauncherHost(plugin: AndroidLauncherPlugins = plugins): HostHandler {
  return hostOf(LAUNCHER_CHANNEL, {
    openUrl: async (args) => {
      const url = textArgument(args, "url");
      if (!isLaunchableUrl(url)) throw invalidArgument("url");
      // A launch that did not complete is a false result, not an error.
      return (await plugin.openUrl({ url })).completed === true;
    },
    openFile: async (args) => {
      const path = textArgument(args, "path");
      const contentType = textArgument(args, "mimeType");
      try {
        await plugin.openFile({ filePath: `file://${path}`, contentType, openWithDefault: true });
      } catch (error) {
        // Anything can be thrown, null included, so the code is read without assuming an Error.
        // The comparison is strict: a numeric 8 would end up as "failed".
        const code = (error as { code?: unknown } | null)?.code;
        if (code === ACTIVITY_NOT_FOUND) throw new PlatformError(NO_APP, "No app opens this type");
        throw new PlatformError("failed", error instanceof Error ? error.message : String(error));
      }
      return null;
    },
  });
}

export function installAndroidLauncherHost(): void {
  registerHost(LAUNCHER_CHANNEL, createAndroidLauncherHost());
}
