/*
 * Drives the sign-in flow and the life of a session through the app's pages, against the
 * end-to-end service. The first two tests go through the real screens with the helpers below. The
 * other three create a session at the service, plant its token with startSignedIn, and wait for
 * the inbox before they disturb anything. Each then ends the session or cuts the connection and
 * checks which screen the app settles on, in most cases again after a reload.
 */
import { expect, test, type Page } from "@playwright/test";
import { newSession, serviceUrl, service, setHidden, startSignedIn } from "./support/app";

// The end-to-end service sends every sign-in code as this text.
const fixedCode = "1234";

/**
 * Locators are looked up again at each use, so the same helper works before and after a reload.
 */
const inbox = (page: Page) => page.getByTestId("inbox-page");
const login = (page: Page) => page.getByTestId("login-page");

/** Step one of the sign-in screen: country, national number, terms, then the code request. */
async function requestCode(page: Page, country: { search: string; code: string }, nationalNumber: string) {
  await page.getByTestId("country-selector").click();
  await page.getByTestId("country-search").fill(country.search);
  await page.getByTestId(`country-${country.code}`).click();
  await page.getByTestId("phone-field").fill(nationalNumber);
  await page.getByTestId("terms-checkbox").click();
  await page.getByRole("button", { name: "Get verification code" }).click();
}

async function enterCode(page: Page, code: string) {
  await page.getByTestId("code-field").fill(code);
  await page.getByRole("button", { name: "Verify & continue" }).click();
}

test("a new user sees the introduction once, signs in with a code and stays signed in", async ({ page }) => {
  await page.goto("/");
  await expect(page.getByTestId("onboarding-page")).toBeVisible();
  await page.getByTestId("onboarding-skip").click();

  await expect(login(page)).toBeVisible();
  await requestCode(page, { search: "Azerbaijan", code: "AZ" }, "50 312 45 67");
  // The dialling code comes from the chosen country and the spaces are dropped: AZ with "50 312 45
  // 67" becomes +994503124567.
  await expect(page.getByTestId("code-phone")).toContainText("+994503124567");
  await enterCode(page, fixedCode);
  // A new user names themselves before the inbox.
  await expect(page.getByTestId("profile-page")).toBeVisible();
  await page.getByLabel("First name").fill("Leyla");
  await page.getByLabel("Last name").fill("Karimova");
  await page.getByRole("button", { name: "Continue to messages" }).click();
  await expect(inbox(page)).toBeVisible();

  // A new start finds the stored session: neither the introduction nor the sign-in screen again.
  await page.reload();
  await expect(inbox(page)).toBeVisible();
  // A count of zero also holds on a page that is still blank, so these two checks mean something
  // only after the inbox has appeared.
  await expect(page.getByTestId("onboarding-page")).toHaveCount(0);
  await expect(login(page)).toHaveCount(0);
});

test("a wrong code shows the service's own message and keeps the code step", async ({ page }) => {
  await page.goto("/");
  await page.getByTestId("onboarding-skip").click();
  await requestCode(page, { search: "Türk", code: "TR" }, "532 123 45 67");
  // Any code other than fixedCode serves here.
  await enterCode(page, "0000");
  await expect(page.getByTestId("login-error")).toHaveText("Invalid verification code");
  await expect(page.getByTestId("code-field")).toBeVisible();
  await expect(inbox(page)).toHaveCount(0);
});

test("a session ended at the service returns the app to the sign-in screen", async ({ page, request }) => {
  const session = await newSession(request, "+994503124570");
  await startSignedIn(page, session.accessToken);
  await expect(inbox(page)).toBeVisible();

  await service(request, "/__test/sessions/end", { sessionId: session.sessionId });
  // Coming back to the foreground checks the session with the service.
  await setHidden(page, true);
  await setHidden(page, false);
  await expect(login(page)).toBeVisible();
  // A restart must not bring the ended session back from storage.
  await page.reload();
  await expect(login(page)).toBeVisible();
});

test("with the service unreachable, a signed-in user stays in on the stored token", async ({
  page,
  request,
}) => {
  const session = await newSession(request, "+994503124571");
  await startSignedIn(page, session.accessToken);
  await expect(inbox(page)).toBeVisible();

  await page.context().route(`${serviceUrl}/**`, (route) => route.abort("connectionrefused"));
  // Request routing does not cover WebSockets, and this handler takes only sockets opened after it
  // is set, which the reload below brings about.
  await page.context().routeWebSocket(/\/socket\.io\//, (socket) => socket.close());
  // Listening starts before the reload so that an early failure is not missed. Awaiting it
  // afterwards proves the session check really failed before the inbox is asserted.
  const checked = page.waitForEvent("requestfailed", (failed) => failed.url().endsWith("/auth/me"));
  await page.reload();
  await checked;
  await expect(inbox(page)).toBeVisible();
  await setHidden(page, true);
  await setHidden(page, false);
  await expect(inbox(page)).toBeVisible();
  await expect(login(page)).toHaveCount(0);
});

test("ending this device's session from the linked devices returns to the sign-in screen", async ({
  page,
  request,
}) => {
  const session = await newSession(request, "+994503124572");
  await startSignedIn(page, session.accessToken);
  await page.getByRole("button", { name: "Settings" }).click();
  await expect(page.getByTestId("settings-page")).toBeVisible();
  await page.getByRole("button", { name: /Linked devices/ }).click();
  await page.getByTestId("session-row").getByRole("button", { name: "End session" }).click();
  // The row's button has the same name as the confirming one, so the last match is taken; an
  // ambiguous locator would make the click fail.
  await page.getByRole("button", { name: "End session" }).last().click();

  await expect(login(page)).toBeVisible();
  await expect(page.getByTestId("settings-page")).toHaveCount(0);
  // Asking the service directly with the old token shows that the session ended there too, not
  // just in the app. The plain request is used because the service helper fails on any reply that
  // is not a success.
  const me = await request.get(`${serviceUrl}/auth/me`, {
    headers: { Authorization: `Bearer ${session.accessToken}` },
  });
  expect(me.status()).toBe(401);
  await page.reload();
  await expect(login(page)).toBeVisible();
});
