// The browser's picture encoding and save dialog behind the media actions, in real Chromium.
import { readFile } from "node:fs/promises";
import { expect, test, type Page } from "@playwright/test";
import ts from "typescript";

/**
 * The signature a PNG file begins with. The first eight bytes of each result are compared with it,
 * so a JPEG or GIF handed back unconverted would fail.
 */
const PNG_MAGIC = [0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a];

interface MediaPlatformWindow {
  /**
   * One object shared by all the loaded modules: each adds its exports here, and the tests read
   * them from here.
   */
  __media: {
    browserFirstFramePng(bytes: Uint8Array): Promise<Uint8Array | null>;
    BrowserSaveDialog: new () => {
      save(request: { bytes: Uint8Array; suggestedName: string; title: string }): Promise<boolean>;
    };
  };
}

/** Loads the platform modules, as compiled for the browser, into the page. */
async function loadMediaPlatform(page: Page): Promise<void> {
  // The page has to be loaded before the script is added, because a later navigation would discard
  // `window.__media`.
  await page.goto("/");
  const sources = await Promise.all(
    [
      "src/core/platform/browser_download.ts",
      "src/core/platform/media/picture_png.ts",
      "src/core/platform/media/browser_save_dialog.ts",
    ].map(async (file) => {
      const source = await readFile(file, "utf8");
      // Works on each file by itself, without type checks. Imports and exports become uses of
      // `require` and `exports`, the two names the wrapper below supplies.
      return ts.transpileModule(source, {
        compilerOptions: { target: ts.ScriptTarget.ES2022, module: ts.ModuleKind.None },
      }).outputText;
    }),
  );
  // Each module becomes a function whose exports land on one object of the page, which also answers
  // the modules' imports of one another.
  const script = sources
    .map((code) => `(function (exports, require) {\n${code}\n})(window.__media, () => window.__media);`)
    .join("\n");
  // The empty object is assigned first, since each wrapper receives it as its `exports`.
  // `Promise.all` keeps the order of the list, so the modules run in the order they are named
  // above.
  await page.addScriptTag({ content: `window.__media = {};\n${script}` });
}

test("the first frame of a picture comes out as PNG; other bytes give none", async ({ page }) => {
  await loadMediaPlatform(page);

  const result = await page.evaluate(async () => {
    const media = (window as unknown as MediaPlatformWindow).__media;
    const canvas = new OffscreenCanvas(3, 2);
    const context = canvas.getContext("2d")!;
    context.fillStyle = "#ff0000";
    context.fillRect(0, 0, 3, 2);
    const jpeg = new Uint8Array(await (await canvas.convertToBlob({ type: "image/jpeg" })).arrayBuffer());
    const gif = Uint8Array.from(atob("R0lGODlhAQABAIAAAP///wAAACH5BAEAAAAALAAAAAABAAEAAAICRAEAOw=="), (c) =>
      c.charCodeAt(0),
    );
    // Runs in the page, where an `ImageBitmap` is of no use to the test outside, so it is reduced
    // to plain numbers. Decoding with `createImageBitmap` also rejects bytes that have a PNG
    // signature but no valid picture behind it.
    const describe = async (png: Uint8Array | null) => {
      if (!png) return null;
      const frame = await createImageBitmap(new Blob([new Uint8Array(png)]));
      return { head: Array.from(png.subarray(0, 8)), width: frame.width, height: frame.height };
    };
    return {
      jpeg: await describe(await media.browserFirstFramePng(jpeg)),
      gif: await describe(await media.browserFirstFramePng(gif)),
      text: await media.browserFirstFramePng(new TextEncoder().encode("not a picture")),
      empty: await media.browserFirstFramePng(new Uint8Array(0)),
    };
  });

  expect(result.jpeg).toEqual({ head: PNG_MAGIC, width: 3, height: 2 });
  expect(result.gif).toEqual({ head: PNG_MAGIC, width: 1, height: 1 });
  expect(result.text).toBeNull();
  expect(result.empty).toBeNull();
});

test("without a file picker the save dialog downloads the file under its name", async ({ page }) => {
  await loadMediaPlatform(page);
  await page.evaluate(() => {
    // Chromium has this function itself in a secure context, so it must be gone before `save` is
    // called for the download path to be taken.
    delete (window as { showSaveFilePicker?: unknown }).showSaveFilePicker;
  });

  // Waiting for the download starts before the save, so an early event cannot be missed.
  const [download, saved] = await Promise.all([
    page.waitForEvent("download"),
    page.evaluate(() =>
      new (window as unknown as MediaPlatformWindow).__media.BrowserSaveDialog().save({
        bytes: new TextEncoder().encode("report body"),
        suggestedName: "Hesabat 2026.pdf",
        title: "Save attachment",
      }),
    ),
  ]);

  expect(saved).toBe(true);
  expect(download.suggestedFilename()).toBe("Hesabat 2026.pdf");
  expect(await readFile(await download.path(), "utf8")).toBe("report body");
});

test("with a file picker the save dialog writes the pick, and a cancel saves nothing", async ({ page }) => {
  await loadMediaPlatform(page);

  const outcome = await page.evaluate(async () => {
    const written: { name: string; text: string }[] = [];
    let cancel = false;
    // Stands in for the browser's picker with just the chain used here: a handle, its writable,
    // then `write` and `close`. The name recorded is the one passed in the options, which shows
    // that the suggestion reaches the picker.
    (window as { showSaveFilePicker?: unknown }).showSaveFilePicker = async (options: {
      suggestedName: string;
    }) => {
      // A real picker rejects with an `AbortError` when the user dismisses it. The dialog has to
      // turn that into `false` instead of rejecting.
      if (cancel) throw new DOMException("The user aborted a request.", "AbortError");
      return {
        createWritable: async () => ({
          write: async (blob: Blob) => {
            written.push({ name: options.suggestedName, text: await blob.text() });
          },
          close: async () => undefined,
        }),
      };
    };
    const dialog = new (window as unknown as MediaPlatformWindow).__media.BrowserSaveDialog();
    const request = { bytes: new TextEncoder().encode("photo"), suggestedName: "photo.png", title: "Save" };
    const picked = await dialog.save(request);
    // The same dialog and request are used again, so the single entry in `written` shows that the
    // cancelled save wrote nothing.
    cancel = true;
    const cancelled = await dialog.save(request);
    return { picked, cancelled, written };
  });

  expect(outcome).toEqual({
    picked: true,
    cancelled: false,
    written: [{ name: "photo.png", text: "photo" }],
  });
});
