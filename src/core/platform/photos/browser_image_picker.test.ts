// @vitest-environment jsdom
import { afterEach, describe, expect, it } from "vitest";
import { BrowserImagePicker } from "./browser_image_picker";

const limits = { maxWidth: 1600, maxHeight: 1600, quality: 85 };

function openInput(): HTMLInputElement {
  const input = document.querySelector<HTMLInputElement>("input[data-image-picker]");
  if (!input) throw new Error("no file input");
  return input;
}

afterEach(() => {
  document.body.innerHTML = "";
});

describe("BrowserImagePicker", () => {
  it.each([
    ["gallery", null],
    ["camera", "environment"],
  ] as const)(
    "opens a one-picture input from the %s and hands back the pick's bytes",
    async (source, capture) => {
      const picked = new BrowserImagePicker().pick({ source, ...limits });
      const input = openInput();
      expect([input.type, input.multiple, input.accept, input.getAttribute("capture")]).toEqual([
        "file",
        false,
        "image/*",
        capture,
      ]);
      Object.defineProperty(input, "files", { value: [new File([new Uint8Array([1, 2])], "cat.jpg")] });
      input.dispatchEvent(new Event("change"));
      const photo = await picked;
      expect(photo?.name).toBe("cat.jpg");
      expect(await photo?.read()).toEqual(new Uint8Array([1, 2]));
      expect(document.querySelector("input")).toBeNull();
    },
  );

  it("yields nothing when the chooser is closed", async () => {
    const picked = new BrowserImagePicker().pick({ source: "gallery", ...limits });
    openInput().dispatchEvent(new Event("cancel"));
    expect(await picked).toBeUndefined();
    expect(document.querySelector("input")).toBeNull();
  });
});
