/*
 * Covers a person's profile from the first sign-in to later edits, including uploads that fail and
 * a service that cannot be reached. Pages are driven as a user would, while the editor is opened
 * through the app's test hook. What the app really sent is read back from the service's request
 * log, filtered by the session's token, and stored values are read from /auth/me. Faults injected
 * into the service are shared state, which is why they are deleted after each test.
 */
import { expect, test, type APIRequestContext, type Page } from "@playwright/test";
import { newSession, service, serviceUrl, startSignedIn, type TestSession } from "./support/app";
import { conversationAs, openChatOf } from "./support/chat";
import { leave, twoInChat, uniquePhone } from "./support/people";
import { gradientPng } from "./support/png";

type Recorded = { method: string; path: string; headers: Record<string, string>; body: unknown };
/**
 * The profile part is optional because the app may register it after the page has loaded;
 * openEditor waits for it before use.
 */
type ProfileHookWindow = { __kovalo: { profile?: { openEditor(): Promise<unknown> } } };

const profilePage = (page: Page) => page.getByTestId("profile-page");
const inbox = (page: Page) => page.getByTestId("inbox-page");

/** The profile requests this token sent, oldest first. */
async function profileRequests(request: APIRequestContext, token: string): Promise<Recorded[]> {
  // The log is not limited to one session, so entries are matched on the exact bearer token to
  // keep other tests' traffic out. The prefix takes in both /auth/profile and /auth/profile/photo,
  // but not /auth/me.
  const { requests } = await service<{ requests: Recorded[] }>(request, "/__test/requests");
  return requests.filter(
    (r) => r.headers.authorization === `Bearer ${token}` && r.path.startsWith("/auth/profile"),
  );
}

/** A member who has not given any name yet. */
function nameless(request: APIRequestContext) {
  return service<TestSession>(request, "/__test/users", { phone: uniquePhone() });
}

async function choosePicture(page: Page, trigger: () => Promise<void>): Promise<void> {
  // The wait is set up before the trigger and awaited after it. Started later, it could miss a
  // chooser that opens at once; awaited earlier, it would block the click that opens it.
  const chooser = page.waitForEvent("filechooser");
  await trigger();
  await (await chooser).setFiles({ name: "me.png", mimeType: "image/png", buffer: gradientPng(64, 48) });
}

async function openEditor(page: Page): Promise<void> {
  // Calling the hook before the app has registered its profile part would throw, for instance
  // right after a reload.
  await page.waitForFunction(() => (window as unknown as ProfileHookWindow).__kovalo.profile !== undefined);
  // The editor's route resolves only when it closes: not awaited here.
  await page.evaluate(() => {
    void (window as unknown as ProfileHookWindow).__kovalo.profile!.openEditor();
  });
  await expect(page.getByTestId("edit-profile-page")).toBeVisible();
}

// Faults live in the service and outlast the page. Clearing them here, after failed tests too,
// keeps a fault such as the lasting 503 below from reaching the next test.
test.afterEach(async ({ request }) => {
  await request.delete(`${serviceUrl}/__test/faults`);
});

test("a new user gives both names and a photo before the inbox opens", async ({ page, request }) => {
  const session = await nameless(request);
  await startSignedIn(page, session.accessToken);
  await expect(profilePage(page)).toBeVisible();

  // Blank names are refused on the page: nothing is sent.
  await page.getByLabel("First name").fill("   ");
  await page.getByRole("button", { name: "Continue to messages" }).click();
  // Two messages are expected: the first name holds only spaces and the last name was never
  // filled. Blank text thus counts as missing.
  await expect(page.getByText("This field is required.")).toHaveCount(2);
  expect(await profileRequests(request, session.accessToken)).toEqual([]);

  await page.getByLabel("First name").fill("  Nilufar ");
  await page.getByLabel("Last name").fill("Aliyeva");
  await choosePicture(page, () => page.getByRole("button", { name: "Add profile photo" }).click());
  await expect(page.getByRole("button", { name: "Change photo" })).toBeVisible();
  await expect(page.getByTestId("profile-photo")).toBeVisible();
  await page.getByRole("button", { name: "Continue to messages" }).click();
  await expect(inbox(page)).toBeVisible();

  const sent = await profileRequests(request, session.accessToken);
  // Pins the order as well as the number of requests: the photo goes up first and the names
  // follow. A failed upload therefore stops the save before any name is sent, which the next test
  // relies on.
  expect(sent.map((r) => `${r.method} ${r.path}`)).toEqual(["POST /auth/profile/photo", "PUT /auth/profile"]);
  expect(sent[1].body).toMatchObject({ firstName: "Nilufar", lastName: "Aliyeva" });
  const me = await (
    await request.get(`${serviceUrl}/auth/me`, {
      headers: { Authorization: `Bearer ${session.accessToken}` },
    })
  ).json();
  // The chosen picture was a PNG, yet the stored address ends in .jpg after 32 hexadecimal digits,
  // so the file's own name and type are not carried into it.
  expect(me.photoUrl).toMatch(/\/media\/profile\/[0-9a-f]{32}\.jpg$/);

  // Kept on the device: the inbox opens at once after a reload with the service unreachable.
  await page.context().route(`${serviceUrl}/**`, (route) => route.abort("connectionrefused"));
  await page.reload();
  await expect(inbox(page)).toBeVisible();
  await openEditor(page);
  await expect(page.getByLabel("First name")).toHaveValue("Nilufar");
});

test("a failed upload keeps the names and the photo and says so", async ({ page, request }) => {
  const session = await nameless(request);
  await startSignedIn(page, session.accessToken);
  await expect(profilePage(page)).toBeVisible();
  // The fault hits the photo upload alone and only once. The first save fails on it, and the
  // second press of the same button goes through without any clean-up.
  await service(request, "/__test/faults", {
    method: "POST",
    path: "/auth/profile/photo",
    status: 500,
    times: 1,
  });

  await page.getByLabel("First name").fill("Rauf");
  await page.getByLabel("Last name").fill("Mammadov");
  await choosePicture(page, () => page.getByRole("button", { name: "Choose profile photo" }).click());
  await page.getByRole("button", { name: "Continue to messages" }).click();
  await expect(page.getByTestId("profile-error")).toHaveText(
    "Unable to save your profile. Please try again.",
  );
  await expect(page.getByLabel("First name")).toHaveValue("Rauf");
  await expect(page.getByLabel("Last name")).toHaveValue("Mammadov");
  await expect(page.getByTestId("profile-photo")).toBeVisible();
  // A single POST and no PUT: after the failed upload the names were not sent, so the service
  // holds no half-saved profile.
  expect((await profileRequests(request, session.accessToken)).map((r) => r.method)).toEqual(["POST"]);

  // Once the service takes the photo again, the same page saves.
  await page.getByRole("button", { name: "Continue to messages" }).click();
  await expect(inbox(page)).toBeVisible();
});

test("the editor checks username and link, saves the five trimmed fields, and the other person sees the new name", async ({
  browser,
  request,
}) => {
  const { ada, bob, chat } = await twoInChat(browser, request, "Ada Edit", "Bob Edit");
  const page = ada.page;
  await expect(inbox(page)).toBeVisible();
  await openEditor(page);
  await expect(page.getByTestId("edit-profile-phone")).toHaveText(ada.phone);

  const usernameMessage = "Use 3–32 letters, numbers, dots or underscores.";
  const linkMessage = "Enter a valid https:// link.";
  for (const [username, link, message] of [
    ["ab", "", usernameMessage],
    ["ada-edit", "", usernameMessage],
    ["", "example.com", linkMessage],
    ["", "https://", linkMessage],
    ["", "ftp://example.com", linkMessage],
  ]) {
    await page.getByLabel("Username").fill(username);
    await page.getByLabel("Link").fill(link);
    await page.getByRole("button", { name: "Save changes" }).click();
    await expect(page.getByText(message)).toBeVisible();
  }
  // Five presses of the save button have left no profile request in the log, so the checks run
  // before anything is sent.
  expect(await profileRequests(request, ada.session.accessToken)).toEqual([]);

  // Built from the phone's last six digits to differ between people: a number ending in 123456
  // gives ada.123456, ten characters and within the limits.
  const username = `ada.${ada.phone.slice(-6)}`;
  await page.getByLabel("First name").fill("  Adelina ");
  await page.getByLabel("Last name").fill(" Stone");
  await page.getByLabel("About").fill("  Tea and trains  ");
  await page.getByLabel("Username").fill(` ${username} `);
  // The capitals show that the scheme is accepted in either case and sent as typed; only the
  // surrounding spaces are removed.
  await page.getByLabel("Link").fill(" HTTPS://example.com/ada ");
  await page.getByRole("button", { name: "Save changes" }).click();
  await expect(page.getByTestId("edit-profile-page")).toHaveCount(0);
  // The editor has closed by now, so the save is in the log. toEqual then demands exactly these
  // five fields, and an extra or missing one fails.
  const [put] = await profileRequests(request, ada.session.accessToken);
  expect(put.body).toEqual({
    firstName: "Adelina",
    lastName: "Stone",
    username,
    about: "Tea and trains",
    links: "HTTPS://example.com/ada",
  });

  const chatPage = await openChatOf(bob.page, await conversationAs(request, bob, chat.id));
  await expect(chatPage.getByTestId("chat-name")).toHaveText("Adelina Stone");
  await leave(ada, bob);
});

test("with the service down, a stored profile or none at all lets the inbox open", async ({
  page,
  request,
}) => {
  // The first start runs with the service up, so that a profile is on the device before the
  // connection is cut.
  const session = await newSession(request, uniquePhone(), "Offline Reader");
  await startSignedIn(page, session.accessToken);
  await expect(inbox(page)).toBeVisible();
  // The block belongs to the page's browser context and stays in force for the second session
  // below. The request fixture is separate from that context, so nameless still reaches the
  // service.
  await page.context().route(`${serviceUrl}/**`, (route) => route.abort("connectionrefused"));
  await page.reload();
  await expect(inbox(page)).toBeVisible();

  // A number this device never saw, with no names yet: offline, it is not held at the profile page.
  const fresh = await nameless(request);
  await startSignedIn(page, fresh.accessToken);
  await expect(inbox(page)).toBeVisible();
  await expect(profilePage(page)).toHaveCount(0);
});

test("a save from a profile the service could not give is refused, and nothing is overwritten", async ({
  page,
  request,
}) => {
  const session = await newSession(request, uniquePhone(), "Kept Fields");
  // Characters other than letters and digits are replaced, since an id may hold some that a
  // username refuses: an id ending in "a-1b2c" gives kept.ax1b2c.
  const username = `kept.${session.user.id.slice(-6).replace(/[^a-zA-Z0-9]/g, "x")}`;
  // Fills the fields directly at the service so there is something to lose. This PUT carries the
  // same token and is therefore counted in the log check further down.
  const put = await request.put(`${serviceUrl}/auth/profile`, {
    headers: { Authorization: `Bearer ${session.accessToken}` },
    data: { firstName: "Kept", lastName: "Fields", username, about: "Keep me", links: "" },
  });
  expect(put.ok()).toBe(true);
  await startSignedIn(page, session.accessToken);
  await expect(inbox(page)).toBeVisible();
  await openEditor(page);

  // Set only after the editor is open, so that the failure meets the save. No number of times is
  // given, and the fault is deleted before the service is asked for the result.
  await service(request, "/__test/faults", { method: "GET", path: "/auth/me", status: 503 });
  await page.getByLabel("First name").fill("Changed");
  await page.getByRole("button", { name: "Save changes" }).click();
  await expect(page.getByTestId("profile-error")).toHaveText(
    "Unable to load profile. Check your connection.",
  );
  // The one PUT is the direct one made at the start of the test; a second would mean the editor
  // had sent its fields after all.
  expect(
    (await profileRequests(request, session.accessToken)).filter((r) => r.method === "PUT"),
  ).toHaveLength(1);
  // The fault sits on GET /auth/me, the very request made next, and would answer it with 503 too.
  await request.delete(`${serviceUrl}/__test/faults`);
  const me = await (
    await request.get(`${serviceUrl}/auth/me`, {
      headers: { Authorization: `Bearer ${session.accessToken}` },
    })
  ).json();
  expect(me).toMatchObject({ firstName: "Kept", username, about: "Keep me" });
});

test("a 401 on the profile ends the session", async ({ page, request }) => {
  const session = await newSession(request, uniquePhone(), "Ended Session");
  // In place before sign-in, so the app's first request for the profile already gets the 401.
  await service(request, "/__test/faults", {
    method: "GET",
    path: "/auth/me",
    status: 401,
    body: { message: "Session expired" },
  });
  await startSignedIn(page, session.accessToken);
  await expect(page.getByTestId("login-page")).toBeVisible();
});
