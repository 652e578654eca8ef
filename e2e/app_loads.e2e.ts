/*
 * Collects console errors and uncaught exceptions from before navigation, so that start-up
 * failures count too, until the root element is visible.
 */
import { expect, test } from "@playwright/test";

test("the built app loads and renders its root without console errors", async ({ page }) => {
  const problems: string[] = [];
  page.on("console", (message) => {
    if (message.type() === "error") problems.push(message.text());
  });
  page.on("pageerror", (error) => problems.push(error.message));
  await page.goto("/");
  await expect(page.getByTestId("app-root")).toBeVisible();
  expect(problems).toEqual([]);
});
