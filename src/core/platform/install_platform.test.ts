// @vitest-environment jsdom
import { afterEach, beforeAll, describe, expect, it, vi } from "vitest";
import { FileNotFoundError, type AppFiles } from "./app_files";
import { installPlatform } from "./install_platform";
import { MethodChannel, MissingPluginError, PlatformError } from "./method_channel";
import { setPlatformServices } from "./platform_services";
import { registerTestHook } from "./test_hook_extensions";

/**
 * Waits for a timer task, by which time the microtasks queued so far have run.
 */
const nextTask = () => new Promise((resolve) => setTimeout(resolve, 0));
/** The outcome of a host call: its value, or the error it rejected with. */
const invoke = (
  channel: string,
  method: string,
  args?: unknown,
): Promise<{ value?: unknown; error?: unknown }> =>
  new MethodChannel(channel).invoke(method, args).then(
    (value) => ({ value }),
    (error: unknown) => ({ error }),
  );

// One installation serves all the tests here, so the hosts, the hook and the attributes set on the
// page carry over from test to test. Only stubs, mocks and recorded calls are reset in between.
beforeAll(async () => {
  await installPlatform();
});

afterEach(() => {
  vi.unstubAllGlobals();
  vi.restoreAllMocks();
  window.__kovalo?.clearHostCalls();
});

describe("the browser platform", () => {
  it("installs the test hook once and records the calls of every channel", async () => {
    // This is a second installation on top of the one in beforeAll. The exact list below would
    // show doubled entries if it recorded the calls twice.
    await installPlatform();
    const hook = window.__kovalo!;
    await invoke("kovalo/appearance", "setMode", "light");
    // Called without arguments, which the record shows as null rather than undefined.
    await invoke("kovalo/messages", "initialize");
    expect(hook.hostCalls()).toEqual([
      { channel: "kovalo/appearance", method: "setMode", args: "light" },
      { channel: "kovalo/messages", method: "initialize", args: null },
    ]);

    // Registered after the hook object was fetched, yet it must appear on that same object.
    registerTestHook("passcodeLater", "p");
    expect(hook.passcodeLater).toBe("p");
  });

  it("reports going offline and online to the app", async () => {
    const reports: unknown[] = [];
    new MethodChannel("kovalo/network").setHandler((method, args) => reports.push([method, args]));
    window.dispatchEvent(new Event("offline"));
    window.dispatchEvent(new Event("online"));
    // The event listeners do not wait for the delivery to the app, so the test has to give it
    // time.
    await nextTask();
    expect(reports).toEqual([
      ["changed", false],
      ["changed", true],
    ]);
  });

  // The channels exist, but the methods are unknown to their hosts. "changed" is among them
  // because the network host only sends it to the app and accepts no calls itself.
  it.each([
    ["kovalo/network", "changed"],
    ["kovalo/language", "getLanguage"],
    ["kovalo/appearance", "getMode"],
    ["kovalo/clipboard", "paste"],
    ["kovalo/gallery", "open"],
    ["kovalo/messages", "reply"],
    ["kovalo/storage", "rename"],
  ])("rejects %s %s with MissingPluginError", async (channel, method) => {
    expect((await invoke(channel, method)).error).toBeInstanceOf(MissingPluginError);
  });

  it("sets the page language from the choice, following the browser for system", async () => {
    const root = document.documentElement;
    await invoke("kovalo/language", "setLanguage", "tr");
    expect(root.lang).toBe("tr");
    await invoke("kovalo/language", "setLanguage", "system");
    // The page's lang gets the browser's actual language, while the data attribute keeps the
    // choice "system". The two must not be confused when reading the choice back.
    expect(root.lang).toBe(navigator.language);
    expect(root.dataset.languageChoice).toBe("system");
    const { error } = await invoke("kovalo/language", "setLanguage", "de");
    expect(error).toMatchObject({ code: "invalid_argument" });
    // A refused language leaves the earlier choice in place.
    expect(root.dataset.languageChoice).toBe("system");
  });

  it("records the theme mode on the page", async () => {
    await invoke("kovalo/appearance", "setMode", "dark");
    expect(document.documentElement.dataset.themeMode).toBe("dark");
    expect((await invoke("kovalo/appearance", "setMode", "sepia")).error).toBeInstanceOf(PlatformError);
    expect(document.documentElement.dataset.themeMode).toBe("dark");
  });
});

describe("the browser clipboard host", () => {
  const png = new Uint8Array([0x89, 0x50, 0x4e, 0x47, 1, 2, 3]);

  // Keeps the record it was built from readable, so the test can get at the blob under its MIME
  // type.
  class StubClipboardItem {
    constructor(readonly items: Record<string, Blob>) {}
  }

  it("writes the bytes as one PNG clipboard item", async () => {
    const written: StubClipboardItem[][] = [];
    vi.stubGlobal("ClipboardItem", StubClipboardItem);
    vi.stubGlobal("navigator", {
      clipboard: { write: async (items: StubClipboardItem[]) => written.push(items) },
    });

    expect(await invoke("kovalo/clipboard", "copyImage", { bytes: png })).toEqual({ value: null });
    expect(written).toHaveLength(1);
    const blob = written[0][0].items["image/png"];
    expect(blob.type).toBe("image/png");
    expect(new Uint8Array(await blob.arrayBuffer())).toEqual(png);
  });

  // Without a write function nothing is stubbed, so the host meets jsdom's own navigator, which
  // has no clipboard, and answers "unavailable". A write that rejects gives "refused" instead.
  it.each([
    ["no Clipboard API", undefined, "unavailable"],
    ["a refusal", async () => Promise.reject(new Error("NotAllowedError")), "refused"],
  ])("fails with a PlatformError on %s", async (_case, write, code) => {
    if (write) {
      vi.stubGlobal("ClipboardItem", StubClipboardItem);
      vi.stubGlobal("navigator", { clipboard: { write } });
    }
    const { error } = await invoke("kovalo/clipboard", "copyImage", { bytes: png });
    expect(error).toBeInstanceOf(PlatformError);
    expect(error).toMatchObject({ code });
  });

  it("refuses a call without bytes", async () => {
    expect((await invoke("kovalo/clipboard", "copyImage", { bytes: "x" })).error).toMatchObject({
      code: "invalid_argument",
    });
  });
});

describe("the browser gallery host", () => {
  const stored = new Uint8Array([0xff, 0xd8, 0xff, 9]);

  // Must be called before the host, as it replaces what a download goes through. Object URLs are
  // mapped to their blobs, and a click on an anchor looks its href up in that map, so each entry
  // pairs a file name with the blob it would save.
  function captureDownloads() {
    const blobs = new Map<string, Blob>();
    const downloads: { name: string; blob: Blob | undefined; attached: boolean }[] = [];
    let next = 0;
    // Extends the real URL, so ordinary parsing goes on working while the two static methods are
    // replaced.
    vi.stubGlobal(
      "URL",
      class extends URL {
        static override createObjectURL(blob: Blob): string {
          const url = `blob:test/${next++}`;
          blobs.set(url, blob);
          return url;
        }
        /**
         * Does nothing, so revoking a URL cannot take its blob out of the map.
         */
        static override revokeObjectURL(): void {}
      },
    );
    // A plain function is needed here, since an arrow function would not receive the clicked
    // anchor as this. Whether the anchor is attached is noted at the moment of the click, because
    // it is gone from the page afterwards.
    vi.spyOn(HTMLAnchorElement.prototype, "click").mockImplementation(function (this: HTMLAnchorElement) {
      downloads.push({ name: this.download, blob: blobs.get(this.href), attached: this.isConnected });
    });
    setPlatformServices({
      appFiles: {
        readBytes: async (path: string) => {
          if (path !== "/support/media/images/a.jpg") throw new FileNotFoundError(path);
          return stored;
        },
      } as AppFiles,
    });
    return downloads;
  }

  // The second case asks for "a.JPG" while the stored path ends in ".jpg": the download keeps the
  // requested spelling, and its type is image/jpeg.
  it.each([
    [
      "given bytes",
      { bytes: new Uint8Array([0x89, 0x50]), path: null, name: "photo.png" },
      [0x89, 0x50],
      "image/png",
    ],
    [
      "a stored file",
      { bytes: null, path: "/support/media/images/a.jpg", name: "a.JPG" },
      [...stored],
      "image/jpeg",
    ],
  ])("downloads the image from %s under its name", async (_case, args, bytes, type) => {
    const downloads = captureDownloads();
    expect(await invoke("kovalo/gallery", "save", args)).toEqual({ value: null });
    expect(downloads).toHaveLength(1);
    expect(downloads[0]).toMatchObject({ name: args.name, attached: true });
    expect(downloads[0].blob?.type).toBe(type);
    expect([...new Uint8Array(await downloads[0].blob!.arrayBuffer())]).toEqual(bytes);
    // The anchor was in the document when clicked, and none may remain once the call has answered.
    expect(document.querySelectorAll("a[download]")).toHaveLength(0);
  });

  // The first case passes the argument checks and fails on reading, where FileNotFoundError has to
  // reach the app as "not_found". The other two are refused for their arguments: an empty name
  // counts as no name.
  it.each([
    [
      "a missing file",
      { bytes: null, path: "/support/media/images/gone.jpg", name: "gone.jpg" },
      "not_found",
    ],
    ["neither bytes nor path", { bytes: null, path: null, name: "x.png" }, "invalid_argument"],
    ["no name", { bytes: new Uint8Array([1]), path: null, name: "" }, "invalid_argument"],
  ])("fails on %s without downloading", async (_case, args, code) => {
    const downloads = captureDownloads();
    expect((await invoke("kovalo/gallery", "save", args)).error).toMatchObject({ code });
    // The error alone would not show that no click happened before the failure.
    expect(downloads).toEqual([]);
  });
});
