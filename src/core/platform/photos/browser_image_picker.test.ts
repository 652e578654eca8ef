// @vitest-environment jsdom
import { mkdtemp, rm } from "node:fs/promises";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { afterEach, beforeEach, describe, expect, it } from "vitest";
import { NodeAppFiles } from "../node_app_files";
import { BrowserImagePicker, pickedPhotosFolder, type FitPicture } from "./browser_image_picker";

const limits = { maxWidth: 1600, maxHeight: 1600, quality: 85 };

/**
 * Finds the input a pick has just attached. The picker runs synchronously up to its first await,
 * so the input is in the document by the time pick returns, and the throw tells a missing input
 * apart from a wrong result.
 */
function openInput(): HTMLInputElement {
  const input = document.querySelector<HTMLInputElement>("input[data-image-picker]");
  if (!input) throw new Error("no file input");
  return input;
}

function choose(file: File): void {
  const input = openInput();
  // A file input's files cannot be assigned a plain array, so an own property shadows the built-in
  // one on this element. An array is enough because the picker only reads the first entry.
  Object.defineProperty(input, "files", { value: [file] });
  input.dispatchEvent(new Event("change"));
}

/** Stands in for the browser's decoder, which jsdom lacks: pictures of more than 3 bytes are "too large". */
const fit: FitPicture = async (bytes, maxWidth, maxHeight, quality) => {
  expect([maxWidth, maxHeight, quality]).toEqual([1600, 1600, 85]);
  // Four bytes come back as the single byte 9 with scaled true, which makes the picker rename the
  // file to .jpg; two bytes come back untouched and keep their name.
  return bytes.length > 3 ? { bytes: new Uint8Array([9]), scaled: true } : { bytes, scaled: false };
};

let dir: string;
let files: NodeAppFiles;
beforeEach(async () => {
  dir = await mkdtemp(join(tmpdir(), "kovalo-image-picker-"));
  files = new NodeAppFiles(dir);
});
afterEach(async () => {
  // An input left behind by a failed test would otherwise be the first match for openInput in the
  // next one.
  document.body.innerHTML = "";
  await rm(dir, { recursive: true, force: true });
});

/**
 * The files are passed as a function, so each pick uses the folder beforeEach has made for the
 * running test.
 */
const pickerOf = () => new BrowserImagePicker(document, fit, () => files);

/** The picked file's name and bytes, and that it lies in the picker's own temporary folder. */
async function pickedFile(picked: { name: string; path: string } | undefined) {
  const folder = join(await files.root("temporary"), pickedPhotosFolder);
  // The trailing slash matters: without it a sibling folder whose name merely starts the same way
  // would pass.
  expect(picked?.path.startsWith(folder + "/")).toBe(true);
  return { name: picked!.name, bytes: await files.readBytes(picked!.path) };
}

describe("BrowserImagePicker", () => {
  it.each([
    ["gallery", null],
    ["camera", "environment"],
  ] as const)(
    "opens a one-picture input from the %s and hands back a picture that fits as it is",
    async (source, capture) => {
      // Not awaited yet, because the promise settles only once an event is dispatched on the
      // input.
      const picked = pickerOf().pick({ source, ...limits });
      const input = openInput();
      expect([input.type, input.multiple, input.accept, input.getAttribute("capture")]).toEqual([
        "file",
        false,
        "image/*",
        capture,
      ]);
      choose(new File([new Uint8Array([1, 2])], "cat.png"));
      expect(await pickedFile(await picked)).toEqual({ name: "cat.png", bytes: new Uint8Array([1, 2]) });
      expect(document.querySelector("input")).toBeNull();
    },
  );

  it("names a picture scaled to the limits as the JPEG it became", async () => {
    const picked = pickerOf().pick({ source: "gallery", ...limits });
    // Only the last extension is replaced: "big.photo.png" loses ".png" and gains ".jpg", while
    // the inner dot stays.
    choose(new File([new Uint8Array([1, 2, 3, 4])], "big.photo.png"));
    expect(await pickedFile(await picked)).toEqual({ name: "big.photo.jpg", bytes: new Uint8Array([9]) });
  });

  it("keeps two pictures of one name picked at once in two files", async () => {
    const first = pickerOf().pick({ source: "gallery", ...limits });
    choose(new File([new Uint8Array([1])], "same/name?.png"));
    const second = pickerOf().pick({ source: "gallery", ...limits });
    // The change event removed the first input synchronously, so openInput finds the second
    // pick's. Both writes are still pending here, and only the stamp in front of the name keeps
    // their paths apart.
    choose(new File([new Uint8Array([2])], "same/name?.png"));
    const [a, b] = [await first, await second];
    expect(a!.path).not.toBe(b!.path);
    // The slash and the question mark each become an underscore in the path, so the name cannot
    // create a subfolder.
    expect(a!.path).toMatch(/\/\d+_same_name_\.png$/);
    expect([await files.readBytes(a!.path), await files.readBytes(b!.path)]).toEqual([
      new Uint8Array([1]),
      new Uint8Array([2]),
    ]);
  });

  it("yields nothing when the chooser is closed", async () => {
    const picked = pickerOf().pick({ source: "gallery", ...limits });
    openInput().dispatchEvent(new Event("cancel"));
    expect(await picked).toBeUndefined();
    expect(document.querySelector("input")).toBeNull();
  });
});
