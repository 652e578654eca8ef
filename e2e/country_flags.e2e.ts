import { expect, test, type Locator, type Page } from "@playwright/test";

/** Share of the element's pixels that are clearly coloured; an empty box or a grey glyph has none. */
async function colouredShare(page: Page, element: Locator): Promise<number> {
  const png = (await element.screenshot()).toString("base64");
  return page.evaluate(async (data) => {
    const image = new Image();
    image.src = `data:image/png;base64,${data}`;
    await image.decode();
    const canvas = new OffscreenCanvas(image.width, image.height);
    const context = canvas.getContext("2d")!;
    context.drawImage(image, 0, 0);
    const { data: pixels } = context.getImageData(0, 0, image.width, image.height);
    let coloured = 0;
    for (let i = 0; i < pixels.length; i += 4) {
      const [r, g, b] = [pixels[i], pixels[i + 1], pixels[i + 2]];
      if (Math.max(r, g, b) - Math.min(r, g, b) > 60) coloured++;
    }
    return coloured / (pixels.length / 4);
  }, png);
}

/** Waits until the page itself, drawing a flag, has loaded the bundled emoji font's flag subset. */
async function flagFaceLoaded(page: Page): Promise<void> {
  await page.waitForFunction(() =>
    [...document.fonts].some(
      (face) =>
        face.family.replace(/"/g, "") === "Nexo Emoji" &&
        face.unicodeRange === "U+1F1E6-1F1FF" &&
        face.status === "loaded",
    ),
  );
}

test("the sign-in screen shows country flags in colour through the bundled emoji font", async ({ page }) => {
  await page.goto("/");
  await page.getByTestId("onboarding-skip").click();
  const selector = page.getByTestId("country-selector");
  await expect(selector).toBeVisible();

  await flagFaceLoaded(page);
  const flag = selector.locator("span").first();
  const text = (await flag.textContent()) ?? "";
  expect([...text].every((char) => /[\u{1F1E6}-\u{1F1FF}]/u.test(char))).toBe(true);
  expect(await page.evaluate((flagText) => document.fonts.check('20px "Nexo Emoji"', flagText), text)).toBe(
    true,
  );
  expect(await colouredShare(page, flag)).toBeGreaterThan(0.1);
  // A symbol meant as text, such as the button's arrow, stays a plain glyph.
  const arrow = page.getByRole("button", { name: "Get verification code" }).locator("span").last();
  expect(await colouredShare(page, arrow)).toBe(0);

  await selector.click();
  const row = page.getByTestId("country-TR");
  await expect(row).toBeVisible();
  expect(await colouredShare(page, row.locator("span").first())).toBeGreaterThan(0.1);
  await page.evaluate(() => document.fonts.ready);
  await expect(page).toHaveScreenshot("country-sheet.png", { animations: "disabled" });
});
