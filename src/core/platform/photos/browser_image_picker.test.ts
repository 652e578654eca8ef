// @vitest-environment jsdom
import { afterEach, describe, expect, it } from "vitest";
import { BrowserImagePicker, type FitPicture } from "./browser_image_picker";

const limits = { maxWidth: 1600, maxHeight: 1600, quality: 85 };

function openInput(): HTMLInputElement {
  const input = document.querySelector<HTMLInputElement>("input[data-image-picker]");
  if (!input) throw new Error("no file input");
  return input;
}

function choose(file: File): void {
  const input = openInput();
  Object.defineProperty(input, "files", { value: [file] });
  input.dispatchEvent(new Event("change"));
}

/** Stands in for the browser's decoder, which jsdom lacks: pictures of more than 3 bytes are "too large". */
const fit: FitPicture = async (bytes, maxWidth, maxHeight, quality) => {
  expect([maxWidth, maxHeight, quality]).toEqual([1600, 1600, 85]);
  return bytes.length > 3 ? { bytes: new Uint8Array([9]), scaled: true } : { bytes, scaled: false };
};

afterEach(() => {
  document.body.innerHTML = "";
});

describe("BrowserImagePicker", () => {
  it.each([
    ["gallery", null],
    ["camera", "environment"],
  ] as const)(
    "opens a one-picture input from the %s and hands back a picture that fits as it is",
    async (source, capture) => {
      const picked = new BrowserImagePicker(document, fit).pick({ source, ...limits });
      const input = openInput();
      expect([input.type, input.multiple, input.accept, input.getAttribute("capture")]).toEqual([
        "file",
        false,
        "image/*",
        capture,
      ]);
      choose(new File([new Uint8Array([1, 2])], "cat.png"));
      expect(await picked).toEqual({ name: "cat.png", bytes: new Uint8Array([1, 2]) });
      expect(document.querySelector("input")).toBeNull();
    },
  );

  it("names a picture scaled to the limits as the JPEG it became", async () => {
    const picked = new BrowserImagePicker(document, fit).pick({ source: "gallery", ...limits });
    choose(new File([new Uint8Array([1, 2, 3, 4])], "big.photo.png"));
    expect(await picked).toEqual({ name: "big.photo.jpg", bytes: new Uint8Array([9]) });
  });

  it("yields nothing when the chooser is closed", async () => {
    const picked = new BrowserImagePicker(document, fit).pick({ source: "gallery", ...limits });
    openInput().dispatchEvent(new Event("cancel"));
    expect(await picked).toBeUndefined();
    expect(document.querySelector("input")).toBeNull();
  });
});
