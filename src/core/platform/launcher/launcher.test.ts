/*
 * Runs the launcher through its whole path with recording fakes at the far end: a Launcher invokes
 * its MethodChannel, the Android host registered on LAUNCHER_CHANNEL turns that into plugin calls,
 * and the fakes keep what arrived. The URL filter and the lookup of a type by file name are
 * checked on their own. Hosts sit in a module-wide map, so each test that needs one registers it
 * and the entry is removed afterwards.
 */
import { afterEach, describe, expect, it } from "vitest";
import { createAndroidLauncherHost, type AndroidLauncherPlugins } from "../hosts/android_launcher_host";
import { MethodChannel, PlatformError, registerHost } from "../method_channel";
import { isLaunchableUrl, Launcher, LAUNCHER_CHANNEL } from "./launcher";
import { mimeTypeOf } from "./mime_type";

// Without this the test that expects no host would reach the plugins of the test before it.
afterEach(() => registerHost(LAUNCHER_CHANNEL, null));

/** The Android plugins do not exist here: they record what reaches them and fail as told. */
function androidPlugins(answer: { completed?: boolean; openError?: { code: string; message: string } } = {}) {
  const urls: string[] = [];
  const files: { filePath: string; contentType: string }[] = [];
  const plugins: AndroidLauncherPlugins = {
    openUrl: async ({ url }) => {
      urls.push(url);
      return { completed: answer.completed ?? true };
    },
    openFile: async ({ filePath, contentType }) => {
      // Thrown before the push, so a failed open leaves files empty. The code is attached to a
      // plain Error, not a PlatformError, so the host has to translate it.
      if (answer.openError)
        throw Object.assign(new Error(answer.openError.message), { code: answer.openError.code });
      files.push({ filePath, contentType });
    },
  };
  return { urls, files, plugins };
}

function launcherOn(plugins: AndroidLauncherPlugins): Launcher {
  // Registering replaces the host already on the channel, which lets one test go from a plugin
  // that completes to one that does not.
  registerHost(LAUNCHER_CHANNEL, createAndroidLauncherHost(plugins));
  return new Launcher(new MethodChannel(LAUNCHER_CHANNEL));
}

describe("isLaunchableUrl", () => {
  // The last two rows have no scheme, so new URL throws and the catch gives false. The other
  // refused rows parse well but have a protocol outside the allowed set, such as "javascript:".
  it.each([
    ["https://kovalo.example/a?b=1", true],
    ["http://kovalo.example", true],
    ["tel:+12025550123", true],
    ["javascript:alert(1)", false],
    ["file:///data/data/app/secret", false],
    ["intent://scan/#Intent;scheme=zxing;end", false],
    ["content://media/external/1", false],
    ["www.kovalo.example", false],
    ["", false],
  ])("%j: %s", (url, launchable) => {
    expect(isLaunchableUrl(url)).toBe(launchable);
  });
});

describe("the launcher on Android", () => {
  it("opens web links and numbers through the app launcher, and reports an app that did not take one", async () => {
    const taken = androidPlugins();
    expect(await launcherOn(taken.plugins).openUrl("tel:+994501234567")).toBe(true);
    expect(taken.urls).toEqual(["tel:+994501234567"]);

    const refused = androidPlugins({ completed: false });
    expect(await launcherOn(refused.plugins).openUrl("https://kovalo.example")).toBe(false);
  });

  it("never hands another scheme to the platform", async () => {
    const { urls, plugins } = androidPlugins();
    expect(await launcherOn(plugins).openUrl("javascript:alert(1)")).toBe(false);
    // Invokes the channel directly, past the Launcher's own check, so this rejection has to come
    // from the host registered one step earlier.
    await expect(
      new MethodChannel(LAUNCHER_CHANNEL).invoke("openUrl", { url: "file:///etc/hosts" }),
    ).rejects.toBeInstanceOf(PlatformError);
    expect(urls).toEqual([]);
  });

  // The Launcher answers noApp only for a PlatformError with the code NO_APP, so the second row
  // needs the host to turn plugin code "8" into it. Code "9" ends as failed.
  it.each([
    [undefined, "opened"],
    [{ code: "8", message: "Activity not found: no viewer" }, "noApp"],
    [{ code: "9", message: "File not found" }, "failed"],
  ] as const)("opens a file with its type; a plugin failure %j is %s", async (openError, outcome) => {
    const { files, plugins } = androidPlugins({ openError });
    expect(
      await launcherOn(plugins).openFile("/data/app/support/chat_files/1_a.pdf", "application/pdf"),
    ).toBe(outcome);
    if (outcome === "opened") {
      expect(files).toEqual([
        { filePath: "file:///data/app/support/chat_files/1_a.pdf", contentType: "application/pdf" },
      ]);
    }
  });

  it("answers failed when no host opens files", async () => {
    // The channel rejects with MissingPluginError, which is not a PlatformError, so openFile
    // settles on failed instead of throwing.
    expect(
      await new Launcher(new MethodChannel(LAUNCHER_CHANNEL)).openFile("/x.pdf", "application/pdf"),
    ).toBe("failed");
  });
});

describe("mimeTypeOf", () => {
  // The first row shows that the extension's case does not matter; the last two get no type from
  // the library and take the fallback.
  it.each([
    ["Hesabat.PDF", "application/pdf"],
    ["clip.mp4", "video/mp4"],
    ["notes.txt", "text/plain"],
    ["archive.zip", "application/zip"],
    ["README", "application/octet-stream"],
    ["odd.qqqzz", "application/octet-stream"],
  ])("%s is %s", (name, type) => {
    expect(mimeTypeOf(name)).toBe(type);
  });
});
