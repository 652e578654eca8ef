/*
 * Tests how devices join and leave one account, and how QR codes are read through a fake camera.
 * Sessions are made by request against the test service and handed to fresh browser contexts; the
 * app's own pages then end or link them, and the outcome is checked on screen and by asking the
 * service. A camera test has to write its clip into the shared temporary directory before it
 * launches the browser that plays it. Service faults outlive a page, so they are cleared after
 * each test.
 */
import { expect, test, type APIRequestContext, type Browser, type Page } from "@playwright/test";
import { mkdtemp, rm } from "node:fs/promises";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { newSession, service, serviceUrl, startSignedIn, type TestSession } from "./support/app";
import { browserWithCamera, pngLuma, qrLuma, writeCameraClip } from "./support/fake_camera";
import { uniquePhone } from "./support/people";

const login = (page: Page) => page.getByTestId("login-page");
const inbox = (page: Page) => page.getByTestId("inbox-page");

let clips: string;
test.beforeAll(async () => {
  // mkdtemp adds random characters to the prefix, so worker processes running this hook at the
  // same time get separate directories.
  clips = await mkdtemp(join(tmpdir(), "kovalo-camera-"));
});
test.afterAll(async () => {
  await rm(clips, { recursive: true, force: true });
});
test.afterEach(async ({ request }) => {
  // The fault is kept by the service, not by the page that met it. Clearing it in the hook also
  // covers a test that failed halfway.
  await request.delete(`${serviceUrl}/__test/faults`);
});

async function openSettings(page: Page) {
  await page.getByRole("button", { name: "Settings" }).click();
  await expect(page.getByTestId("settings-page")).toBeVisible();
}

/**
 * A new context has its own storage, so two sessions of one account can be open side by side
 * without sharing a token. Waiting for the inbox means sign-in is over when the page is handed
 * back. The caller closes the context through page.context().
 */
async function signedInAt(browser: Browser, session: TestSession): Promise<Page> {
  const context = await browser.newContext();
  const page = await context.newPage();
  await startSignedIn(page, session.accessToken);
  await expect(inbox(page)).toBeVisible();
  return page;
}

/** One account signed in on two browsers: the phone and a second device. */
async function oneAccountTwice(browser: Browser, request: APIRequestContext) {
  // Using one number for both sessions is what makes them the same account. It is fresh per call,
  // so session and socket counts start from these two alone.
  const phoneNumber = uniquePhone();
  const first = await newSession(request, phoneNumber, "Ada Lovelace");
  const second = await newSession(request, phoneNumber, "Ada Lovelace");
  const phone = await signedInAt(browser, first);
  const other = await signedInAt(browser, second);
  return { phone, other, first, second };
}

/**
 * Gives the count at one moment. Connections open and close a little after the action that causes
 * it, so callers wrap this in expect.poll.
 */
const socketCount = async (request: APIRequestContext, userId: string) =>
  (await service<{ count: number }>(request, `/__test/sockets?userId=${userId}`)).count;

/**
 * Checks a sign-out in three places: the screen, the service, which must refuse the old token, and
 * the page's stored token. The sign-in screen is awaited first because the two later reads happen
 * once and are not retried.
 */
async function expectSignedOut(page: Page, request: APIRequestContext, session: TestSession) {
  await expect(login(page)).toBeVisible();
  const me = await request.get(`${serviceUrl}/auth/me`, {
    headers: { Authorization: `Bearer ${session.accessToken}` },
  });
  expect(me.status()).toBe(401);
  // Runs inside the page, since the hook hangs on that page's window. Null means that no token is
  // left under the key.
  const token = await page.evaluate(() =>
    (
      window as unknown as { __kovalo: { readSecure(key: string): Promise<string | null> } }
    ).__kovalo.readSecure("api_access_token_v1"),
  );
  expect(token).toBeNull();
}

test("signing out the other devices from the account page signs the second browser out at once", async ({
  browser,
  request,
}) => {
  const { phone, other, first, second } = await oneAccountTwice(browser, request);
  // Both browsers must be connected before the sign-out; otherwise the later count of 1 could be
  // reached without the second one's connection ever having closed.
  await expect.poll(() => socketCount(request, first.user.id)).toBe(2);
  await openSettings(phone);
  await phone.getByRole("button", { name: /Account/ }).click();
  await expect(phone.getByTestId("linked-devices-row")).toContainText("2 active sessions");
  const row = phone.getByTestId("end-others-row");
  await expect(row).toContainText("1 other active sessions");

  // The first round cancels, and the unchanged count shows that opening the dialog ends nothing by
  // itself. The second round confirms.
  await row.click();
  await phone.getByRole("button", { name: "Cancel" }).click();
  await expect(row).toContainText("1 other active sessions");
  await row.click();
  await phone.getByRole("button", { name: "Sign out devices" }).last().click();

  await expect(row).toContainText("0 other active sessions");
  // With nobody left to sign out, the row stops acting as a button.
  await expect(row).not.toHaveAttribute("role", "button");
  await expectSignedOut(other, request, second);
  // Both sessions carry the same user id, so the count goes from 2 to 1: the phone's own
  // connection has to survive.
  await expect.poll(() => socketCount(request, first.user.id)).toBe(1);
  await expect(phone.getByTestId("linked-devices-row")).toContainText("1 active sessions");
  await phone.context().close();
  await other.context().close();
});

test("ending another session from the list signs that browser out; ending this one shows the sign-in screen", async ({
  browser,
  request,
}) => {
  const { phone, other, first, second } = await oneAccountTwice(browser, request);
  await openSettings(phone);
  await phone.getByRole("button", { name: /Linked devices/ }).click();
  const rows = phone.getByTestId("session-row");
  await expect(rows).toHaveCount(2);
  // The current session is listed first, which is why index 1 below is the second browser.
  await expect(rows.first()).toContainText("This device");
  await rows.nth(1).getByRole("button", { name: "End session" }).click();
  await expect(phone.getByText("This device will lose access to your account.")).toBeVisible();
  // The rows have buttons with this same name, so the dialog's button is taken as the last one in
  // document order.
  await phone.getByRole("button", { name: "End session" }).last().click();
  await expect(rows).toHaveCount(1);
  await expectSignedOut(other, request, second);

  // This device's own session: the list fetched after it ends is refused, which signs the app out.
  await rows.first().getByRole("button", { name: "End session" }).click();
  await expect(phone.getByText("You will be signed out on this device.")).toBeVisible();
  await phone.getByRole("button", { name: "End session" }).last().click();
  await expectSignedOut(phone, request, first);
  await phone.context().close();
  await other.context().close();
});

test("ending this device's session signs out also when the list after it cannot be fetched", async ({
  browser,
  request,
}) => {
  const session = await newSession(request, uniquePhone(), "Ada Lovelace");
  const page = await signedInAt(browser, session);
  await openSettings(page);
  await page.getByRole("button", { name: /Linked devices/ }).click();
  // The list has to be loaded before the fault is set, so that the 503 hits the fetch that follows
  // the ending and not this first one.
  await expect(page.getByTestId("session-row")).toHaveCount(1);
  // Not a 401: the page itself clears the token, closes the connection and returns to sign-in.
  await service(request, "/__test/faults", { method: "GET", path: "/auth/sessions", status: 503 });
  await page.getByTestId("session-row").getByRole("button", { name: "End session" }).click();
  await page.getByRole("button", { name: "End session" }).last().click();
  await expectSignedOut(page, request, session);
  // This account has a single session, so zero means the page closed its own connection.
  await expect.poll(() => socketCount(request, session.user.id)).toBe(0);
  await page.context().close();
});

/**
 * Plays the device that wants to join, and passes no session. The approving side works from code
 * or qrPayload, while id and collectSecret stay with the asker, who trades them for an access
 * token after approval.
 */
async function askForLink(request: APIRequestContext, deviceName: string) {
  return service<{ id: string; code: string; qrPayload: string; collectSecret: string }>(
    request,
    "/auth/device-links",
    { deviceName },
  );
}

async function openLinkDevice(page: Page) {
  await openSettings(page);
  await page.getByRole("button", { name: /Linked devices/ }).click();
  await page.getByRole("button", { name: "Link a device" }).click();
  await expect(page.getByTestId("link-device-page")).toBeVisible();
}

test("a device is linked by the phone's camera reading its QR code, and collects a working session", async ({
  request,
}) => {
  // The link comes first because its payload is drawn into the clip, and the clip has to exist
  // when the camera browser starts.
  const link = await askForLink(request, "Chromium on Linux");
  const clip = join(clips, "device-link.y4m");
  await writeCameraClip(clip, qrLuma(link.qrPayload));
  // This browser is launched for one clip and is not the shared fixture, so the finally block has
  // to close it even when a check fails.
  const cameraBrowser = await browserWithCamera(clip);
  try {
    const session = await newSession(request, uniquePhone(), "Ada Lovelace");
    const page = await signedInAt(cameraBrowser, session);
    await openLinkDevice(page);
    const dialog = page.getByTestId("link-device-dialog");
    await expect(dialog).toContainText("Chromium on Linux");
    await page.getByRole("button", { name: "Link a device" }).last().click();

    // The collect request below is sent once, without retry, so the test first waits for the
    // linking page to close after the approval.
    await expect(page.getByTestId("link-device-page")).toHaveCount(0);
    const collected = await service<{ status: string; accessToken: string }>(
      request,
      "/auth/device-links/collect",
      { id: link.id, collectSecret: link.collectSecret },
    );
    expect(collected.status).toBe("approved");
    // Uses the collected token for a real request: 200 proves that it works, not merely that one
    // was returned.
    const me = await request.get(`${serviceUrl}/auth/me`, {
      headers: { Authorization: `Bearer ${collected.accessToken}` },
    });
    expect(me.status()).toBe(200);
    // Once collected, the new device is one of the account's sessions.
    await page.getByRole("button", { name: "Back" }).click();
    await page.getByRole("button", { name: /Linked devices/ }).click();
    await expect(page.getByTestId("session-row").filter({ hasText: "Chromium on Linux" })).toBeVisible();
  } finally {
    await cameraBrowser.close();
  }
});

test("a typed linking code is cleaned as typed and sent without its hyphen; a used link is refused", async ({
  browser,
  request,
}) => {
  const session = await newSession(request, uniquePhone(), "Ada Lovelace");
  const page = await signedInAt(browser, session);
  await openLinkDevice(page);
  await page.getByRole("button", { name: "Enter linking code" }).click();
  const field = page.getByLabel("Linking code");
  // Typing key by key runs the field's cleaning on each character, which a single fill would not
  // do.
  await field.pressSequentially("abcd-efgh");
  await expect(field).toHaveValue("ABCD-EFGH");
  // The wait is started before the click, because a request sent earlier than the wait would be
  // missed.
  const sent = page.waitForRequest((r) => r.url().endsWith("/auth/device-links/preview"));
  await page.getByRole("button", { name: "Continue" }).click();
  // The hyphen is for display only: the field shows ABCD-EFGH and the body carries ABCDEFGH.
  expect((await sent).postDataJSON()).toEqual({ code: "ABCDEFGH" });
  const error = page.getByTestId("link-error");
  await expect(error).toHaveText("Link code expired or invalid. Check the phone number and try again.");

  // A link someone has approved already cannot be approved again.
  const link = await askForLink(request, "Firefox");
  const someone = await newSession(request, uniquePhone());
  // The approval goes straight to the service from another account, so this page knows nothing of
  // it and has to learn from the refusal.
  const approved = await request.post(`${serviceUrl}/auth/device-links/approve`, {
    data: { code: link.code },
    headers: { Authorization: `Bearer ${someone.accessToken}` },
  });
  expect(approved.status()).toBe(200);
  await field.fill(link.code);
  await page.getByRole("button", { name: "Continue" }).click();
  await expect(page.getByTestId("link-device-dialog")).toHaveCount(0);
  await expect(error).toHaveText("Link code expired or invalid. Check the phone number and try again.");
  // A refusal leaves the typed code in the field.
  await expect(field).toHaveValue(link.code);
  await page.context().close();
});

async function openScanner(page: Page) {
  await openSettings(page);
  await page.getByRole("button", { name: /QR code/ }).click();
  await page.getByRole("tab", { name: "SCAN CODE" }).click();
}

test("one member's own code, shown on screen, is read by another member's scanner", async ({
  browser,
  request,
}) => {
  const adaSession = await newSession(request, uniquePhone(), "Ada Lovelace");
  const ada = await signedInAt(browser, adaSession);
  await openSettings(ada);
  await ada.getByRole("button", { name: /QR code/ }).click();
  const code = ada.getByRole("img", { name: "qr code" });
  await expect(code).toBeVisible();
  const clip = join(clips, "contact.y4m");
  // The clip is made from a screenshot of the code on Ada's screen, so Bob's camera reads what her
  // page really drew. Her page is also passed to the conversion and must still be open here.
  await writeCameraClip(clip, await pngLuma(ada, await code.screenshot()));
  const adaPhone = (await (
    await request.get(`${serviceUrl}/auth/me`, {
      headers: { Authorization: `Bearer ${adaSession.accessToken}` },
    })
  ).json()) as { phone: string };

  const cameraBrowser = await browserWithCamera(clip);
  try {
    const bob = await signedInAt(cameraBrowser, await newSession(request, uniquePhone(), "Bob Brown"));
    await openScanner(bob);
    const dialog = bob.getByTestId("contact-code-dialog");
    await expect(dialog).toContainText("Contact found");
    // innerText puts a line break between name and number when they are separate blocks, where
    // textContent would run them together.
    await expect(dialog).toContainText(`Ada Lovelace\n${adaPhone.phone}`, { useInnerText: true });
    await bob.getByRole("button", { name: "Close" }).click();
    // The camera starts again and the same code, still in view, is read again.
    await expect(dialog).toContainText("Contact found");
  } finally {
    await cameraBrowser.close();
  }
  await ada.context().close();
});

test("a code that is not a contact code is only reported, nothing is opened", async ({ request }) => {
  const clip = join(clips, "web-address.y4m");
  await writeCameraClip(clip, qrLuma("https://example.com/join"));
  const cameraBrowser = await browserWithCamera(clip);
  try {
    const page = await signedInAt(cameraBrowser, await newSession(request, uniquePhone(), "Bob Brown"));
    await openScanner(page);
    const dialog = page.getByTestId("contact-code-dialog");
    await expect(dialog).toContainText("Unsupported QR code");
    await expect(dialog).toContainText("This is not a Kovalo contact code. No links have been opened.");
    // A followed link could have opened a second tab, so the context must still hold just this
    // page.
    expect(page.context().pages()).toHaveLength(1);
  } finally {
    await cameraBrowser.close();
  }
});
