import { fileBlob } from "../app_files";
import { isLaunchableUrl, LAUNCHER_CHANNEL, NO_APP } from "../launcher/launcher";
import { PlatformError, registerHost } from "../method_channel";
import { getAppFiles } from "../platform_services";
import { hostOf, invalidArgument, member } from "./host_methods";

// Long enough for the opened tab to have read the file.
const REVOKE_AFTER_MS = 60_000;

function textArgument(args: unknown, name: string): string {
  const value = member(args, name);
  if (typeof value !== "string" || value.length === 0) throw invalidArgument(name);
  return value;
}

/** The browser's opener: a new tab for a link or a number, and for a file a tab on its blob URL. */
export function installBrowserLauncherHost(): void {
  registerHost(
    LAUNCHER_CHANNEL,
    hostOf(LAUNCHER_CHANNEL, {
      openUrl: async (args) => {
        const url = textArgument(args, "url");
        if (!isLaunchableUrl(url)) throw invalidArgument("url");
        const opened = window.open(url, "_blank");
        if (opened) opened.opener = null;
        return opened !== null;
      },
      openFile: async (args) => {
        const path = textArgument(args, "path");
        const mimeType = textArgument(args, "mimeType");
        const blob = await fileBlob(getAppFiles(), path, mimeType).catch(() => {
          throw new PlatformError("not_found", "File not found");
        });
        const url = URL.createObjectURL(blob);
        const opened = window.open(url, "_blank");
        setTimeout(() => URL.revokeObjectURL(url), REVOKE_AFTER_MS);
        if (!opened) throw new PlatformError(NO_APP, "The browser opened no tab for the file");
        return null;
      },
    }),
  );
}
