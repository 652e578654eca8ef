/*
 * Runs AndroidDocumentPicker against a stubbed plugin and an in-memory reader, so neither a device
 * nor a WebView is needed. The first case follows a pick from the options sent to the plugin,
 * through the filtering of its answer, to the bytes of one file; the second covers the two ways a
 * rejection can end.
 */
import type { PickFilesOptions, PickedFile } from "@capawesome/capacitor-file-picker";
import { describe, expect, it } from "vitest";
import { AndroidDocumentPicker } from "./android_document_picker";

/** The plugin answers as the device's picker would; there is no device here. */
function pluginAnswering(answer: () => Promise<PickedFile[]>) {
  const asked: (PickFilesOptions | undefined)[] = [];
  return {
    asked,
    plugin: {
      pickFiles: async (options?: PickFilesOptions) => {
        asked.push(options);
        // The answer runs after the options are recorded, and a rejecting one makes pickFiles
        // itself reject.
        return { files: await answer() };
      },
    },
  };
}

const file = (name: string, size: number, path?: string): PickedFile => ({ name, size, path, mimeType: "" });

describe("AndroidDocumentPicker", () => {
  it("asks for any number of files, audio only when told, and reads each pick by its path", async () => {
    const { plugin, asked } = pluginAnswering(async () => [
      file("a.pdf", 12, "content://docs/1"),
      file("cloud.doc", 0),
      file("b.mp3", 0, "file:///sdcard/b.mp3"),
    ]);
    const reads: string[] = [];
    const picker = new AndroidDocumentPicker(plugin, async (path) => {
      reads.push(path);
      return new TextEncoder().encode(path);
    });
    const picks = await picker.pick({ audioOnly: true });
    expect(asked).toEqual([{ types: ["audio/*"], limit: 0 }]);
    // cloud.doc has no path and is dropped. b.mp3 also reports 0 bytes but has a path, so it
    // stays: the size does not decide.
    expect(picks.map((p) => [p.name, p.reportedSize])).toEqual([
      ["a.pdf", 12],
      ["b.mp3", 0],
    ]);
    expect(new TextDecoder().decode(await picks[1].read())).toBe("file:///sdcard/b.mp3");
    // Picking alone reads nothing; bytes are fetched only when read() is called on a document.
    expect(reads).toEqual(["file:///sdcard/b.mp3"]);
    await picker.pick({ audioOnly: false });
    expect(asked[1]).toEqual({ types: undefined, limit: 0 });
  });

  it("takes a closed picker as no files, and passes other failures on", async () => {
    const closed = new AndroidDocumentPicker(
      pluginAnswering(() => Promise.reject(new Error("pickFiles canceled."))).plugin,
    );
    await expect(closed.pick({ audioOnly: false })).resolves.toEqual([]);
    const broken = new AndroidDocumentPicker(
      pluginAnswering(() => Promise.reject(new Error("No activity"))).plugin,
    );
    await expect(broken.pick({ audioOnly: false })).rejects.toThrow("No activity");
  });
});
