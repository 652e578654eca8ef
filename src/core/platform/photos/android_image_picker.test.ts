/*
 * Drives AndroidImagePicker through a faked camera plugin and a faked source of restored results.
 * The first group covers a live pick: the options sent, the file handed back, and which outcomes
 * give undefined instead of an error. The second covers a result delivered after the app was
 * stopped, including the listener's removal.
 */
import type { ImageOptions, Photo } from "@capacitor/camera";
import { describe, expect, it } from "vitest";
import { AndroidImagePicker } from "./android_image_picker";

/** The plugin answers as the device's picker would; there is no device here. */
function pluginAnswering(answer: () => Promise<Partial<Photo>>) {
  const asked: ImageOptions[] = [];
  return {
    asked,
    plugin: {
      getPhoto: async (options: ImageOptions) => {
        // Recorded before the answer is awaited, so a rejected pick still leaves its options here.
        asked.push(options);
        return { format: "jpeg", saved: false, ...(await answer()) } as Photo;
      },
    },
  };
}

describe("AndroidImagePicker", () => {
  it("asks for one picture within the limits, rear camera, and hands on the plugin's own file", async () => {
    // The path is percent-encoded on purpose: "%20" has to come back as a space in both the name
    // and the path.
    const { plugin, asked } = pluginAnswering(async () => ({
      path: "file:///data/user/0/app/cache/IMG%201.jpg",
      webPath: "http://localhost/_capacitor_file_/data/user/0/app/cache/IMG%201.jpg",
    }));
    const picked = await new AndroidImagePicker(plugin).pick({
      source: "camera",
      maxWidth: 1600,
      maxHeight: 1600,
      quality: 85,
    });
    expect(asked).toEqual([
      expect.objectContaining({
        source: "CAMERA",
        width: 1600,
        height: 1600,
        quality: 85,
        direction: "REAR",
        resultType: "uri",
      }),
    ]);
    // The file the plugin wrote, as an absolute path: no bytes read here, no copy made.
    expect(picked).toEqual({ name: "IMG 1.jpg", path: "/data/user/0/app/cache/IMG 1.jpg" });
  });

  // The first row ends in pick's catch, where the message matches "cancel" in any case. The other
  // two resolve normally but carry no path, and a web address does not replace one.
  it.each([
    ["a closed picker", async () => Promise.reject(new Error("User cancelled photos app")), undefined],
    ["a photo without a path", async () => ({}), undefined],
    ["a photo with a web address only", async () => ({ webPath: "http://localhost/x.jpg" }), undefined],
  ])("yields nothing for %s", async (_, answer, expected) => {
    const { plugin } = pluginAnswering(answer);
    const picker = new AndroidImagePicker(plugin);
    expect(await picker.pick({ source: "gallery", maxWidth: 1600, maxHeight: 1600, quality: 85 })).toBe(
      expected,
    );
  });

  it("passes on any other failure", async () => {
    const { plugin } = pluginAnswering(async () => Promise.reject(new Error("No camera")));
    const picker = new AndroidImagePicker(plugin);
    await expect(
      picker.pick({ source: "gallery", maxWidth: 1600, maxHeight: 1600, quality: 85 }),
    ).rejects.toThrow("No camera");
  });
});

describe("AndroidImagePicker lost picks", () => {
  const restoredWith = (events: unknown[]) => {
    const removed: number[] = [];
    return {
      removed,
      source: async (listener: (event: never) => void) => {
        // Delivered in a microtask because the picker's finish uses the handle this function
        // returns; an event sent during the call would reach it before it is assigned.
        queueMicrotask(() => events.forEach((event) => listener(event as never)));
        return { remove: async () => void removed.push(1) };
      },
    };
  };

  it("hands over the picture of a pick the system kept while the app was stopped, and stops listening", async () => {
    const { source, removed } = restoredWith([
      { pluginId: "Camera", methodName: "getPhoto", success: true, data: { path: "file:///c/IMG_9.jpg" } },
    ]);
    const picker = new AndroidImagePicker({ getPhoto: async () => ({}) as Photo }, source);
    expect(await picker.recoverLost()).toEqual({ name: "IMG_9.jpg", path: "/c/IMG_9.jpg" });
    // recoverLost does not wait for the listener's removal, so a microtask turn is allowed before
    // looking.
    await Promise.resolve();
    expect(removed).toEqual([1]);
  });

  // No event here satisfies the plugin, method and success test, so each row ends only when the
  // real 500 ms timer fires. The first row carries a path, which shows that the sender is checked
  // and not just the data.
  it.each([
    [
      "another plugin's result",
      [{ pluginId: "Filesystem", methodName: "x", success: true, data: { path: "a" } }],
    ],
    ["a failed pick", [{ pluginId: "Camera", methodName: "getPhoto", success: false }]],
    ["no kept result", []],
  ])("yields nothing for %s", async (_case, events) => {
    const { source } = restoredWith(events);
    const picker = new AndroidImagePicker({ getPhoto: async () => ({}) as Photo }, source);
    expect(await picker.recoverLost()).toBeUndefined();
  });
});
