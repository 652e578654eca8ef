/*
 * Opens the development page of chat bubbles once in each theme, checks in the DOM what the kinds
 * of message show, and then compares the page with that theme's stored picture. Whatever could
 * shift pixels between runs is settled first: time zone, clock, motion, fonts and map tiles.
 * Errors thrown in the page are gathered along the way and must be none at the end.
 */
import { expect, test } from "@playwright/test";

// The faces the chat draws with; loading them up front keeps the screenshot from racing them.
const fonts = ["400 15px Nexo", "500 15px Nexo", "600 16px Nexo", "400 15px 'Nexo Emoji'"];

test.use({ timezoneId: "UTC", viewport: { width: 390, height: 1800 } });

for (const mode of ["light", "dark"] as const) {
  test(`a chat draws every kind of message as designed in the ${mode} theme`, async ({ page }) => {
    const problems: string[] = [];
    // Attached before the navigation, so an error thrown while the page starts is caught too.
    page.on("pageerror", (error) => problems.push(error.message));
    // Holds the page's date still while its timers go on running.
    await page.clock.setFixedTime(new Date("2026-03-07T12:00:00Z"));
    await page.emulateMedia({ reducedMotion: "reduce" });
    await page.goto(`/#/dev/chat-bubbles?mode=${mode}`);
    await expect(page.getByTestId("chat-page")).toBeVisible();
    await expect(page.getByTestId("message-bubble")).toHaveCount(14);
    await expect(page.getByTestId("inline-image").locator("img")).toBeVisible();
    await page.evaluate(async (faces) => {
      document.documentElement.setAttribute("data-still", "");
      await Promise.all(faces.map((face) => document.fonts.load(face)));
      await document.fonts.ready;
    }, fonts);

    // What each kind shows, before the picture is compared.
    await expect(page.getByTestId("system-line")).toHaveText("Leyla joined Kovalo");
    await expect(page.getByTestId("date-separator")).toHaveText(["Yesterday", "Today"]);
    await expect(page.getByTestId("pinned-bar")).toHaveText("Yes, 12:30 at the usual place.");
    await expect(page.getByTestId("call-message-card")).toHaveCount(2);
    await expect(page.getByText("hidden under the file")).toHaveCount(0);
    await expect(page.getByRole("button", { name: "Unsent message" })).toHaveCount(1);

    // The location card's map: every tile drawn before the picture is taken.
    await expect(page.locator("img.leaflet-tile-loaded").first()).toBeVisible();
    // Zero unfinished tiles would also hold before the map has added any tile, so the wait for one
    // loaded tile has to come first.
    await expect(page.locator("img.leaflet-tile:not(.leaflet-tile-loaded)")).toHaveCount(0);
    await expect(page).toHaveScreenshot(`chat-bubbles-${mode}.png`, { animations: "disabled" });
    expect(problems).toEqual([]);
  });
}
