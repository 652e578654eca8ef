// @vitest-environment jsdom
import { afterEach, describe, expect, it, vi } from "vitest";
import { Launcher, LAUNCHER_CHANNEL } from "../launcher/launcher";
import { MethodChannel, PlatformError, registerHost } from "../method_channel";
import { installBrowserLauncherHost } from "./launcher_host";

afterEach(() => {
  // Clears the registration so that each test installs its own host.
  registerHost(LAUNCHER_CHANNEL, null);
  vi.restoreAllMocks();
});

/** The browser's new tab, recorded; null when the browser blocks it. */
function tabs(blocked = false) {
  // Filled by the mock while the test runs, so the returned array reflects tabs opened after
  // tabs() was called.
  const opened: { url: string; tab: { opener: unknown } }[] = [];
  vi.spyOn(window, "open").mockImplementation((url) => {
    if (blocked) return null;
    // Starts with a live opener; the host has to null it for the first test's last check to pass.
    const tab = { opener: window as unknown };
    opened.push({ url: String(url), tab });
    return tab as unknown as Window;
  });
  return opened;
}

describe("the browser's launcher", () => {
  it("opens a link or a number in a new tab that cannot reach back into the app", async () => {
    const opened = tabs();
    installBrowserLauncherHost();
    const launcher = new Launcher(new MethodChannel(LAUNCHER_CHANNEL));

    expect(await launcher.openUrl("https://kovalo.example/a")).toBe(true);
    expect(await launcher.openUrl("tel:+12025550123")).toBe(true);

    expect(opened.map((tab) => tab.url)).toEqual(["https://kovalo.example/a", "tel:+12025550123"]);
    // The mock returns the same object it records, so the host's write to opener is visible here.
    expect(opened.every((tab) => tab.tab.opener === null)).toBe(true);
  });

  it("reports a blocked tab, and refuses any other scheme outright", async () => {
    tabs(true);
    installBrowserLauncherHost();
    const channel = new MethodChannel(LAUNCHER_CHANNEL);

    // A blocked tab makes window.open return null, which the host reports as false and not as an
    // error.
    expect(await new Launcher(channel).openUrl("https://kovalo.example")).toBe(false);
    // Calls the channel directly, so that the host's own scheme check is what refuses the URL,
    // whatever Launcher does before sending one.
    await expect(channel.invoke("openUrl", { url: "javascript:alert(1)" })).rejects.toBeInstanceOf(
      PlatformError,
    );
  });
});
