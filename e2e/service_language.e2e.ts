import { expect, test, type Page } from "@playwright/test";

// A phone set to Turkish or Azerbaijani: the app follows the device language, and so must the
// messages the service sends, which the sign-in screen shows as they arrive.
const cases = [
  {
    locale: "tr-TR",
    getCode: "Doğrulama kodu al",
    verify: "Doğrula ve devam et",
    wrong: "Geçersiz doğrulama kodu",
  },
  { locale: "az-AZ", getCode: "Təsdiq kodu al", verify: "Təsdiqlə və davam et", wrong: "Yanlış təsdiq kodu" },
];

// Numbers unique per run, so the per-number code limits of earlier runs do not apply.
let counter = Date.now() % 10_000_000;
const nationalNumber = () => `50${String(counter++).padStart(7, "0")}`;

async function requestCode(page: Page, getCode: string) {
  await page.getByTestId("country-selector").click();
  await page.getByTestId("country-search").fill("+994");
  await page.getByTestId("country-AZ").click();
  await page.getByTestId("phone-field").fill(nationalNumber());
  await page.getByTestId("terms-checkbox").click();
  await page.getByRole("button", { name: getCode }).click();
}

for (const { locale, getCode, verify, wrong } of cases) {
  test.describe(`on a device in ${locale}`, () => {
    test.use({ locale });

    test("a wrong code shows the service's message in the device language", async ({ page }) => {
      await page.goto("/");
      await page.getByTestId("onboarding-skip").click();
      await requestCode(page, getCode);
      await page.getByTestId("code-field").fill("0000");
      await page.getByRole("button", { name: verify }).click();
      await expect(page.getByTestId("login-error")).toHaveText(wrong);
      await expect(page.getByTestId("code-field")).toBeVisible();
    });
  });
}
