/*
 * Signs a new user up through the built app and then searches the built scripts for the name of
 * the test hook. The first test looks at window while the app runs; the second reads the .js files
 * directly in dist/assets, so it also covers scripts the first run never loaded, and needs a
 * finished build on disk.
 */
import { readdir, readFile } from "node:fs/promises";
import { join } from "node:path";
import { expect, test, type Page } from "@playwright/test";

// Runs against the production build (`dist`), which must work without the test hook.
const fixedCode = "1234";

/** A mobile number no other run has used, so the service's per-number limits never meet a repeat. */
function uniqueNationalNumber(): string {
  // Uses the last seven digits of the clock in milliseconds: 1700001234567 leaves 1234567 and
  // gives "50 123 45 67". A short remainder such as 42 is padded to 0000042, so the slices always
  // have their full length.
  const digits = String(Date.now() % 10_000_000).padStart(7, "0");
  return `50 ${digits.slice(0, 3)} ${digits.slice(3, 5)} ${digits.slice(5)}`;
}

async function signIn(page: Page, nationalNumber: string) {
  await page.getByTestId("country-selector").click();
  await page.getByTestId("country-search").fill("Azerbaijan");
  await page.getByTestId("country-AZ").click();
  await page.getByTestId("phone-field").fill(nationalNumber);
  await page.getByTestId("terms-checkbox").click();
  await page.getByRole("button", { name: "Get verification code" }).click();
  await page.getByTestId("code-field").fill(fixedCode);
  await page.getByRole("button", { name: "Verify & continue" }).click();
}

test("the production build signs a new user in and keeps the session, without the test hook", async ({
  page,
}) => {
  await page.goto("/");
  await expect(page.getByTestId("onboarding-page")).toBeVisible();
  expect(await page.evaluate(() => "__kovalo" in window)).toBe(false);
  await page.getByTestId("onboarding-skip").click();

  await expect(page.getByTestId("login-page")).toBeVisible();
  await signIn(page, uniqueNationalNumber());
  await expect(page.getByTestId("profile-page")).toBeVisible();
  await page.getByLabel("First name").fill("Leyla");
  await page.getByLabel("Last name").fill("Karimova");
  await page.getByRole("button", { name: "Continue to messages" }).click();
  await expect(page.getByTestId("inbox-page")).toBeVisible();

  // The reload starts the app afresh, so reaching the inbox without the login page proves that the
  // session was stored. The hook is looked for once more because this start takes the signed-in
  // path.
  await page.reload();
  await expect(page.getByTestId("inbox-page")).toBeVisible();
  await expect(page.getByTestId("login-page")).toHaveCount(0);
  expect(await page.evaluate(() => "__kovalo" in window)).toBe(false);
});

test("the production build carries no code of the test hook", async () => {
  const assets = join("dist", "assets");
  const scripts = (await readdir(assets)).filter((name) => name.endsWith(".js"));
  // With no scripts in the folder the loop would find nothing and the test would pass without
  // having checked anything.
  expect(scripts.length).toBeGreaterThan(0);
  // Names are collected instead of failing at the first hit, so a failure lists every script that
  // holds the hook.
  const holding: string[] = [];
  for (const name of scripts) {
    const text = await readFile(join(assets, name), "utf8");
    if (text.includes("__kovalo")) holding.push(name);
  }
  expect(holding).toEqual([]);
});
