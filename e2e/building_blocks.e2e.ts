import { expect, test } from "@playwright/test";

// The faces and weights the blocks draw with; loading them up front keeps the first screenshot from racing them.
const fonts = ["400 17px Nexo", "500 17px Nexo", "600 13px Nexo"];

for (const mode of ["light", "dark"] as const) {
  test(`the shared building blocks look as designed in the ${mode} theme`, async ({ page }) => {
    const problems: string[] = [];
    page.on("pageerror", (error) => problems.push(error.message));
    // The sheen and the spinner stand still, so that every run takes the same picture.
    await page.emulateMedia({ reducedMotion: "reduce" });
    await page.goto(`/#/dev/building-blocks?mode=${mode}`);
    const blocks = page.getByTestId("building-blocks");
    await expect(blocks).toBeVisible();
    await page.evaluate(async (faces) => {
      document.documentElement.setAttribute("data-still", "");
      await Promise.all(faces.map((face) => document.fonts.load(face)));
      await document.fonts.ready;
    }, fonts);
    expect(await page.evaluate(() => document.fonts.check("500 17px Nexo"))).toBe(true);

    await expect(page).toHaveScreenshot(`building-blocks-${mode}.png`, {
      fullPage: true,
      animations: "disabled",
    });
    expect(problems).toEqual([]);
  });
}
