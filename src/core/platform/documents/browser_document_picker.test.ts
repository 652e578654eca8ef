// @vitest-environment jsdom
import { afterEach, describe, expect, it } from "vitest";
import { BrowserDocumentPicker } from "./browser_document_picker";

function openInput(): HTMLInputElement {
  const input = document.querySelector<HTMLInputElement>("input[data-document-picker]");
  if (!input) throw new Error("no file input");
  return input;
}

/**
 * The own property shadows the input's `files` accessor, which accepts only a FileList. A plain
 * array is enough here because the picker copies whatever it finds with Array.from.
 */
function choose(input: HTMLInputElement, files: File[]): void {
  Object.defineProperty(input, "files", { value: files, configurable: true });
  input.dispatchEvent(new Event("change"));
}

// A case that fails halfway can leave its input attached, and openInput takes the first match, so
// the next case would get the wrong one.
afterEach(() => {
  document.body.innerHTML = "";
});

describe("BrowserDocumentPicker", () => {
  it.each([
    [false, ""],
    [true, "audio/*"],
  ])(
    "opens a multiple file input (audio only: %s) and hands back the picks with their bytes",
    async (audioOnly, accept) => {
      const picked = new BrowserDocumentPicker().pick({ audioOnly });
      // pick() attaches its input before it returns, so it can be found at once. Awaiting `picked`
      // first would hang, since nothing has been chosen yet.
      const input = openInput();
      expect([input.type, input.multiple, input.accept]).toEqual(["file", true, accept]);
      choose(input, [new File(["first"], "a b(1).pdf"), new File([new Uint8Array([0, 255, 7])], "raw.bin")]);
      const documents = await picked;
      expect(documents.map((d) => [d.name, d.reportedSize])).toEqual([
        ["a b(1).pdf", 5],
        ["raw.bin", 3],
      ]);
      expect(new TextDecoder().decode(await documents[0].read())).toBe("first");
      // 255 is never valid in UTF-8, so a detour through text would change this file.
      expect(Array.from(await documents[1].read())).toEqual([0, 255, 7]);
      expect(document.querySelector("input[data-document-picker]")).toBeNull();
    },
  );

  it("hands back nothing when the chooser is closed", async () => {
    const picked = new BrowserDocumentPicker().pick({ audioOnly: false });
    openInput().dispatchEvent(new Event("cancel"));
    await expect(picked).resolves.toEqual([]);
    expect(document.querySelector("input[data-document-picker]")).toBeNull();
  });
});
