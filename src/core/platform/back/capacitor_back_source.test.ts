// @vitest-environment jsdom
import { describe, expect, it, vi } from "vitest";
import { CapacitorBackSource, type BackButtonPlugin } from "./capacitor_back_source";

/** Stands in for the Android App plugin, which does not exist here. */
function fakePlugin() {
  const listeners = new Set<() => void>();
  let release: () => void = () => {};
  // Holds back every registration until release() is called, so a test can choose whether stop()
  // comes before or after it. The executor runs at once and replaces the empty function above.
  const registered = new Promise<void>((resolve) => (release = resolve));
  const plugin: BackButtonPlugin & { press(): void; exits: number; release(): void } = {
    exits: 0,
    async addListener(_event, listener) {
      await registered;
      listeners.add(listener);
      return { remove: async () => void listeners.delete(listener) };
    },
    async exitApp() {
      plugin.exits += 1;
    },
    press: () => listeners.forEach((listener) => listener()),
    // Looks the variable up when called.
    release: () => release(),
  };
  return plugin;
}

/**
 * Lets the whole chain of promise callbacks finish, from the registration to its removal.
 */
const flush = () => new Promise((resolve) => setTimeout(resolve, 0));

describe("CapacitorBackSource", () => {
  it("delivers the back button until stopped", async () => {
    const plugin = fakePlugin();
    const onBack = vi.fn();
    const stop = new CapacitorBackSource(plugin, document).listen(onBack);
    plugin.release();
    await flush();
    plugin.press();
    expect(onBack).toHaveBeenCalledOnce();
    // The handle is already known here, so stop() removes the listener directly.
    stop();
    await flush();
    plugin.press();
    expect(onBack).toHaveBeenCalledOnce();
  });

  it("removes a listener that registers only after it was stopped", async () => {
    const plugin = fakePlugin();
    const onBack = vi.fn();
    const stop = new CapacitorBackSource(plugin, document).listen(onBack);
    // No handle exists yet; the source has to remember the stop and remove the listener once the
    // registration arrives, before the press below.
    stop();
    plugin.release();
    await flush();
    plugin.press();
    expect(onBack).not.toHaveBeenCalled();
  });

  it("leaves the app through the plugin", async () => {
    const plugin = fakePlugin();
    new CapacitorBackSource(plugin, document).exitApp();
    await flush();
    expect(plugin.exits).toBe(1);
  });
});
