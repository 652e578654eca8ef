import { MethodChannel, PlatformError } from "../method_channel";

/** The host side opens web links, dials numbers and hands files to other apps. */
export const LAUNCHER_CHANNEL = "kovalo/launcher";

/** What became of a file handed to the system's opener. */
export type FileOpenOutcome = "opened" | "noApp" | "failed";

const launchableSchemes: ReadonlySet<string> = new Set(["http:", "https:", "tel:"]);

/**
 * Only web links and phone numbers leave the app: a link from a message never reaches a script,
 * file or intent scheme.
 */
export function isLaunchableUrl(url: string): boolean {
  try {
    return launchableSchemes.has(new URL(url).protocol);
  } catch {
    return false;
  }
}

type Channel = Pick<MethodChannel, "invoke">;

/** Opens URIs and files in other apps through the platform's host. */
export class Launcher {
  private static shared: Launcher | null = null;

  static get instance(): Launcher {
    Launcher.shared ??= new Launcher();
    return Launcher.shared;
  }

  constructor(private readonly channel: Channel = new MethodChannel(LAUNCHER_CHANNEL)) {}

  /** True when another app took the URI; false when none did. Fails when the host fails. */
  async openUrl(url: string): Promise<boolean> {
    if (!isLaunchableUrl(url)) return false;
    return (await this.channel.invoke<unknown>("openUrl", { url })) === true;
  }

  /** Hands the file to the app the system picks for its type. */
  async openFile(path: string, mimeType: string): Promise<FileOpenOutcome> {
    try {
      await this.channel.invoke("openFile", { path, mimeType });
      return "opened";
    } catch (error) {
      return error instanceof PlatformError && error.code === NO_APP ? "noApp" : "failed";
    }
  }
}

/** The host's error code for a file type no app can open. */
export const NO_APP = "no_app";
