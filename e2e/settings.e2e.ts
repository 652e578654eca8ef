/*
 * Drives the settings area of the app in a browser against a test service, from the hub and its
 * pages in three languages and two themes to help, language, appearance and the profile card. A
 * test registers a member over HTTP, writes that member's token and choices into the page's secure
 * storage, reloads, and walks from the inbox to settings. Expected texts are literals or come from
 * the app's translation tables, where the English text is the key. What the app sent is checked by
 * reading the service's request log back, filtered by the member's token.
 */
import { expect, test, type APIRequestContext, type Page } from "@playwright/test";
import { azTranslations } from "../src/core/localization/translations_az";
import { trTranslations } from "../src/core/localization/translations_tr";
import { service, serviceUrl, type TestSession } from "./support/app";
import { uniquePhone } from "./support/people";

/**
 * One entry of the service's request log. The filters below read header names in lower case, as in
 * "authorization" and "accept-language".
 */
type Recorded = { method: string; path: string; headers: Record<string, string>; body: unknown };
type HookWindow = { __kovalo: { writeSecure(key: string, value: string): Promise<void> } };

/**
 * There is no "en" table because the keys are the English texts, so callers must handle "en"
 * before indexing.
 */
const tables: Record<string, Readonly<Record<string, string>>> = { tr: trTranslations, az: azTranslations };
/**
 * A key without a translation falls back to its English text. Any code other than "en", "tr" or
 * "az" throws, since its table is undefined.
 */
const tr = (code: string, key: string) => (code === "en" ? key : (tables[code][key] ?? key));

/** A member with both names, so the profile gate lets the inbox through. */
let serial = 0;
/** A user name no other member of this run holds. */
function uniqueUsername(): string {
  // Two names made in the same millisecond still differ, because the counter is appended after the
  // base-36 time.
  serial += 1;
  return `ada_${Date.now().toString(36)}${serial}`;
}

/**
 * The default user name is evaluated on each call, so members made without one do not share it.
 * The test endpoint creates the session first, because the profile request needs its token.
 */
async function member(request: APIRequestContext, username = uniqueUsername()): Promise<TestSession> {
  const session = await service<TestSession>(request, "/__test/users", { phone: uniquePhone() });
  const reply = await request.put(`${serviceUrl}/auth/profile`, {
    headers: { Authorization: `Bearer ${session.accessToken}` },
    data: { firstName: "ada", lastName: "Lovelace", username, about: "", links: "" },
  });
  // Stops here when the profile is refused, instead of timing out later while waiting for the
  // inbox.
  expect(reply.ok()).toBe(true);
  return session;
}

/** Starts the app signed in, with the given stored language and theme choices. */
async function start(page: Page, token: string, stored: Record<string, string> = {}): Promise<void> {
  // The first load only provides the app's origin and its storage hook. The values can be written
  // after that, and the reload below makes the app start with them.
  await page.goto("/");
  await page.waitForFunction(() => "__kovalo" in window);
  await page.evaluate(
    async (entries) => {
      const hook = (window as unknown as HookWindow).__kovalo;
      // Each write is awaited, so all values are stored before the reload. The caller's entries
      // are spread last and therefore override the two defaults.
      for (const [key, value] of entries) await hook.writeSecure(key, value);
    },
    Object.entries({ api_access_token_v1: token, onboarding_seen_v1: "1", ...stored }),
  );
  await page.reload();
  await expect(page.getByTestId("inbox-page")).toBeVisible();
}

/**
 * The code must be the language the app shows at this moment, because the button is found by its
 * translated name.
 */
async function openSettings(page: Page, code = "en"): Promise<void> {
  await page
    .getByTestId("inbox-page")
    .getByRole("button", { name: tr(code, "Settings"), exact: true })
    .click();
  await expect(page.getByTestId("settings-page")).toBeVisible();
  await expect(page.getByTestId("profile-card")).toBeVisible();
}

async function back(page: Page, from: string): Promise<void> {
  // Relies on the back button being the first button in the page's document order.
  await page.getByTestId(from).getByRole("button").first().click();
  // Waits until the page has left the DOM, so later lookups by button name cannot match something
  // on it.
  await expect(page.getByTestId(from)).toHaveCount(0);
}

/** Nothing on the page reaches past its width, and no scrolling area scrolls sideways. */
async function expectNoOverflow(page: Page, testId: string): Promise<void> {
  // The callback runs in the browser and returns strings, because DOM elements cannot be passed
  // back to the test.
  const wide = await page.getByTestId(testId).evaluate((root) => {
    const width = document.documentElement.clientWidth;
    const found: string[] = [];
    for (const element of [root, ...root.querySelectorAll("*")]) {
      // What a clipping ancestor cuts off is not seen, so it does not overflow.
      let { left, right } = element.getBoundingClientRect();
      // Narrows the box to what each clipping ancestor leaves visible. At width 360, an element
      // from 300 to 420 inside a clip from 0 to 360 ends at 360 and passes; inside a clip reaching
      // 380 it ends at 380 and is reported.
      for (let up = element.parentElement; up; up = up.parentElement) {
        if (getComputedStyle(up).overflowX === "visible") continue;
        const clip = up.getBoundingClientRect();
        left = Math.max(left, clip.left);
        right = Math.min(right, clip.right);
      }
      // A box with no visible width left is skipped. The half pixel allows for fractional layout
      // positions.
      if (right > left && (right > width + 0.5 || left < -0.5)) found.push(element.outerHTML.slice(0, 120));
      // An element can fit the page and still scroll inside itself. Those with hidden overflow are
      // exempt, and one pixel is allowed because both widths are rounded to integers.
      if (element.scrollWidth > element.clientWidth + 1 && getComputedStyle(element).overflowX !== "hidden") {
        found.push(`scrolls sideways: ${element.outerHTML.slice(0, 120)}`);
      }
    }
    return found;
  });
  // Comparing with an empty list makes a failure print the markup of the offending elements.
  expect(wide, `${testId} overflows`).toEqual([]);
}

/** No English text of a translated key is left on the page. */
async function expectTranslated(page: Page, testId: string, code: string): Promise<void> {
  if (code === "en") return;
  // innerText gives rendered text only, so the check covers what is shown, not placeholders or
  // aria labels.
  const text = await page.getByTestId(testId).innerText();
  // Skips keys of up to three characters and keys whose translation equals or contains the
  // English, since finding those proves nothing. The rest must stand as whole words: "Chat" would
  // not match inside "Chats". The pattern uses \p{L} because \b does not treat letters such as "ş"
  // as word characters.
  const left = Object.entries(tables[code])
    .filter(([key, translation]) => key.length > 3 && translation !== key && !translation.includes(key))
    .map(([key]) => key)
    .filter((key) =>
      new RegExp(`(^|[^\\p{L}])${key.replace(/[.*+?^${}()|[\]\\]/g, "\\$&")}($|[^\\p{L}])`, "u").test(text),
    );
  expect(left, `English left on ${testId}`).toEqual([]);
}

/**
 * Rows are English keys, translated when clicked, and are visited in this order. Inner pages open
 * from their row's page and return to it.
 */
const pages: Array<{
  row: string;
  testId: string;
  inner?: Array<{ open: (page: Page) => Promise<void>; testId: string }>;
}> = [
  { row: "Linked devices", testId: "linked-devices-page" },
  { row: "Account", testId: "account-page" },
  { row: "Privacy", testId: "privacy-page" },
  { row: "Chats", testId: "chats-settings-page" },
  { row: "Appearance", testId: "appearance-page" },
  { row: "App language", testId: "language-page" },
  {
    row: "Help and feedback",
    testId: "help-page",
    inner: [
      { open: (page) => page.getByTestId("help-send-feedback").click(), testId: "feedback-page" },
      { open: (page) => page.getByTestId("help-terms").click(), testId: "terms-page" },
    ],
  },
];

for (const code of ["en", "tr", "az"]) {
  for (const theme of ["light", "dark"] as const) {
    // Three languages and two themes give six tests, and the title carries both values because
    // Playwright refuses duplicate titles in a file.
    test(`the hub opens every settings page and back, in ${code}, ${theme}`, async ({
      page,
      request,
    }, info) => {
      // One run checks and photographs eleven pages: the hub, the QR code, seven rows and two
      // inner pages.
      test.setTimeout(60_000);
      await page.setViewportSize({ width: 360, height: 780 });
      const username = uniqueUsername();
      const session = await member(request, username);
      await start(page, session.accessToken, { app_language_v1: code, appearance_mode_v1: theme });
      await openSettings(page, code);
      // Reads the attribute once without retrying, so the stored theme must already be applied
      // when settings opens.
      expect(await page.locator("[data-kv-theme]").first().getAttribute("data-kv-theme")).toBe(theme);
      await expect(page.getByTestId("profile-card-letter")).toHaveText("A");
      await expect(page.getByTestId("profile-card")).toContainText(`@${username}`);

      // Expects the page to be open already. A page still sliding in could be reported as
      // overflowing, so running animations are waited out first; an endless one would hold this
      // until the timeout.
      const shoot = async (testId: string) => {
        // Page transitions over: the screenshot shows the page alone.
        await page.waitForFunction(() =>
          document.getAnimations().every((animation) => animation.playState !== "running"),
        );
        await expectNoOverflow(page, testId);
        await expectTranslated(page, testId, code);
        await page.screenshot({ path: info.outputPath(`${code}-${theme}-${testId}.png`), fullPage: true });
      };
      await shoot("settings-page");
      await page
        .getByTestId("settings-page")
        .getByRole("button", { name: tr(code, "QR code") })
        .click();
      await expect(page.getByTestId("account-qr-page")).toBeVisible();
      await shoot("account-qr-page");
      await back(page, "account-qr-page");

      for (const entry of pages) {
        await page.getByRole("button", { name: tr(code, entry.row), exact: true }).click();
        await expect(page.getByTestId(entry.testId)).toBeVisible();
        await shoot(entry.testId);
        // Inner pages have to be visited before the outer back, which removes the page they open
        // from.
        for (const inner of entry.inner ?? []) {
          await inner.open(page);
          await expect(page.getByTestId(inner.testId)).toBeVisible();
          await shoot(inner.testId);
          await back(page, inner.testId);
        }
        await back(page, entry.testId);
        await expect(page.getByTestId("settings-page")).toBeVisible();
      }
    });
  }
}

test.describe("help and feedback", () => {
  test.use({ viewport: { width: 360, height: 780 } });

  async function openHelp(page: Page, request: APIRequestContext, stored: Record<string, string> = {}) {
    const session = await member(request);
    await start(page, session.accessToken, stored);
    // An undefined language becomes "en" through the default parameter here, while the tr call
    // below has no default and needs its own fallback.
    await openSettings(page, stored.app_language_v1);
    await page
      .getByTestId("settings-page")
      .getByRole("button", { name: tr(stored.app_language_v1 ?? "en", "Help and feedback"), exact: true })
      .click();
    await expect(page.getByTestId("help-page")).toBeVisible();
    return session;
  }

  const questions = (page: Page) => page.locator('[data-testid^="help-question-"]');

  test("searching finds questions by their shown texts, ignoring case", async ({ page, request }) => {
    await openHelp(page, request);
    await expect(questions(page)).toHaveCount(6);
    // Opened before searching, so that the end of the test can tell whether the open state
    // survives filtering.
    await page.getByTestId("help-question-2").getByRole("button").click();
    await page.getByTestId("help-search").fill("ENCRYPTED");
    await expect(questions(page)).toHaveCount(1);
    await expect(page.getByTestId("help-question-6")).toContainText("Are messages and calls encrypted?");
    await page.getByTestId("help-search").fill("nothing like this");
    await expect(page.getByText("No answers found")).toBeVisible();
    await page.getByTestId("help-search").fill("");
    await expect(questions(page)).toHaveCount(6);
    // The entry opened before the search is still open.
    await expect(page.getByTestId("help-question-2")).toContainText("Only registered Kovalo members appear.");
    await expect(page.getByTestId("help-question-3").getByRole("button")).toHaveAttribute(
      "aria-expanded",
      "false",
    );
  });

  test("in Turkish the search runs on the Turkish texts", async ({ page, request }) => {
    await openHelp(page, request, { app_language_v1: "tr" });
    // This word finds question 6 in English; no result here shows that the English keys are not
    // searched.
    await page.getByTestId("help-search").fill("ENCRYPTED");
    await expect(page.getByText("Yanıt bulunamadı")).toBeVisible();
    await page.getByTestId("help-search").fill("ŞİFRELİ MI");
    await expect(questions(page)).toHaveCount(0);
    // The heading expected below does not contain this word, so the match comes from elsewhere in
    // the entry.
    await page.getByTestId("help-search").fill("WEBRTC");
    await expect(questions(page)).toHaveCount(1);
    await expect(page.getByTestId("help-question-6")).toContainText("Mesajlar ve aramalar şifreli mi?");
  });

  test("Copy puts the version, the shown language and the platform on the clipboard", async ({
    page,
    context,
    request,
  }) => {
    // Without the read permission, readText in the page would be rejected.
    await context.grantPermissions(["clipboard-read", "clipboard-write"]);
    await openHelp(page, request, { app_language_v1: "az" });
    await expect(page.getByTestId("help-page")).toContainText("1.0.9+11");
    await page.getByRole("button", { name: azTranslations["Copy app information"] }).click();
    // Waiting for the notice keeps the clipboard from being read before the copy has finished.
    await expect(page.getByText(azTranslations["Copied to clipboard"])).toBeVisible();
    expect(await page.evaluate(() => navigator.clipboard.readText())).toBe(
      "Kovalo 1.0.9+11\nLanguage: az\nPlatform: android",
    );
  });

  test("feedback shorter than 10 characters is refused on the device; 10 reach the service trimmed", async ({
    page,
    request,
  }) => {
    const session = await openHelp(page, request);
    await page.getByTestId("help-send-feedback").click();
    await expect(page.getByTestId("feedback-category-issue")).toHaveAttribute("aria-checked", "true");
    await page.getByTestId("feedback-category-idea").click();
    // Fifteen characters as typed but nine once trimmed, so a refusal means the length is counted
    // after trimming.
    await page.getByTestId("feedback-message").fill("   123456789   ");
    await page.getByTestId("feedback-page").getByRole("button", { name: "Send feedback" }).click();
    await expect(page.getByText("Please describe your feedback in at least 10 characters.")).toBeVisible();
    // The refusal text is awaited first, so an empty log means that the tap sent nothing.
    expect(await feedbackRequests(request, session.accessToken)).toEqual([]);

    await page.getByTestId("feedback-message").fill("  0123456789 \n");
    await page.getByTestId("feedback-page").getByRole("button", { name: "Send feedback" }).click();
    await expect(page.getByTestId("feedback-received")).toBeVisible();
    const sent = await feedbackRequests(request, session.accessToken);
    // The category picked before the refused attempt is still in the body, and the ten digits
    // arrive without their surrounding spaces and newline.
    expect(sent.map((r) => r.body)).toEqual([
      { category: "idea", message: "0123456789", appVersion: "1.0.0+1" },
    ]);
    const reference = (await page.getByTestId("feedback-reference").innerText()).replace("Reference: ", "");
    expect(reference).toMatch(/^FB-[A-Z0-9]{10}$/);
    await page.getByRole("button", { name: "Done" }).click();
    await expect(page.getByTestId("help-page")).toBeVisible();
  });

  test("a failed send keeps the message and says so", async ({ page, request }) => {
    const session = await openHelp(page, request);
    await page.getByTestId("help-send-feedback").click();
    // The fault answers with a success status but a body the app must treat as a failure. It
    // applies once, so the second send gets the service's normal answer.
    await service(request, "/__test/faults", {
      method: "POST",
      path: "/help/feedback",
      status: 200,
      body: { id: 7 },
      times: 1,
    });
    // The fault is registered on the service, not on this page, so it is removed even when an
    // expectation fails and cannot reach another test.
    try {
      await page.getByTestId("feedback-message").fill("The call button does nothing.");
      await page.getByTestId("feedback-page").getByRole("button", { name: "Send feedback" }).click();
      await expect(page.getByText("Unable to send feedback. Please try again.")).toBeVisible();
      await expect(page.getByTestId("feedback-message")).toHaveValue("The call button does nothing.");
      await page.getByTestId("feedback-page").getByRole("button", { name: "Send feedback" }).click();
      await expect(page.getByTestId("feedback-received")).toBeVisible();
      // The faulted attempt is logged too, which makes two requests.
      expect(await feedbackRequests(request, session.accessToken)).toHaveLength(2);
    } finally {
      await request.delete(`${serviceUrl}/__test/faults`);
    }
  });
});

/**
 * The log holds other members' requests as well, so entries are matched on both the path and the
 * exact token.
 */
async function feedbackRequests(request: APIRequestContext, token: string): Promise<Recorded[]> {
  const { requests } = await service<{ requests: Recorded[] }>(request, "/__test/requests");
  return requests.filter((r) => r.path === "/help/feedback" && r.headers.authorization === `Bearer ${token}`);
}

test.describe("language", () => {
  test("Türkçe switches the page at once and a reload keeps it", async ({ page, request }) => {
    const session = await member(request);
    await start(page, session.accessToken);
    await openSettings(page);
    await page.getByRole("button", { name: "App language", exact: true }).click();
    await page.getByTestId("language-tr").click();
    const languagePage = page.getByTestId("language-page");
    // No reload has happened yet, so these texts show that the open page itself was redrawn in
    // Turkish.
    for (const key of [
      "App language",
      "Choose your language",
      "System",
      "Follow your device language",
      "Language",
      "Unsupported system languages use English.",
    ]) {
      await expect(languagePage).toContainText(trTranslations[key]);
    }
    await expect(languagePage).toContainText("English");
    await expect(languagePage).toContainText("Azərbaycanca");
    await expect(page.getByTestId("language-tr")).toHaveAttribute("aria-checked", "true");
    // The service hears of the change through the profile request in the new language.
    await expect
      .poll(async () => {
        // Polled because the request may follow the tap with a delay. Only the newest profile
        // request counts, since the one from startup carried the earlier language.
        const { requests } = await service<{ requests: Recorded[] }>(request, "/__test/requests");
        return requests
          .filter((r) => r.path === "/auth/me" && r.headers.authorization === `Bearer ${session.accessToken}`)
          .map((r) => r.headers["accept-language"])
          .at(-1);
      })
      .toMatch(/^tr\b/);
    await page.reload();
    await expect(page.getByTestId("inbox-page")).toBeVisible();
    // The stored choice survived the reload, so the inbox button must now be found by its Turkish
    // name.
    await openSettings(page, "tr");
    await expect(page.getByTestId("settings-page")).toContainText(trTranslations["App language"]);
  });

  test.describe("on a German device", () => {
    test.use({ locale: "de-DE" });
    test("System shows English and marks only the System row", async ({ page, request }) => {
      const session = await member(request);
      // Starting from Azerbaijani makes the switch to System visible: German has no table here,
      // and the page must turn English.
      await start(page, session.accessToken, { app_language_v1: "az" });
      await openSettings(page, "az");
      await page.getByRole("button", { name: azTranslations["App language"], exact: true }).click();
      await page.getByTestId("language-system").click();
      await expect(page.getByTestId("language-page")).toContainText("Choose your language");
      // The page's own test id shares this prefix, but the aria-checked condition limits the match
      // to selected rows.
      await expect(page.locator('[data-testid^="language-"][aria-checked="true"]')).toHaveCount(1);
      await expect(page.getByTestId("language-system")).toHaveAttribute("aria-checked", "true");
    });
  });
});

test.describe("appearance", () => {
  // Fixes the emulated device preference, so a dark page can only come from the choice made in the
  // app until the test changes the preference itself.
  test.use({ colorScheme: "light" });
  const shownTheme = (page: Page) => page.locator("[data-kv-theme]").first();

  test("Dark on a light device darkens the app and is kept; System follows the device", async ({
    page,
    request,
  }) => {
    const session = await member(request);
    await start(page, session.accessToken);
    await openSettings(page);
    await page.getByRole("button", { name: "Appearance", exact: true }).click();
    await expect(shownTheme(page)).toHaveAttribute("data-kv-theme", "light");
    await page.getByTestId("theme-dark").click();
    await expect(shownTheme(page)).toHaveAttribute("data-kv-theme", "dark");
    await expect(page.getByTestId("appearance-description")).toHaveText("Comfortable in low light");
    await page.reload();
    await expect(page.getByTestId("inbox-page")).toBeVisible();
    await expect(shownTheme(page)).toHaveAttribute("data-kv-theme", "dark");

    await openSettings(page);
    await page.getByRole("button", { name: "Appearance", exact: true }).click();
    await page.getByTestId("theme-system").click();
    // The app was dark just before, so light here shows that System dropped the stored choice and
    // took the device's value.
    await expect(shownTheme(page)).toHaveAttribute("data-kv-theme", "light");
    // The device preference changes without a reload, so the app has to react while it is running.
    await page.emulateMedia({ colorScheme: "dark" });
    await expect(shownTheme(page)).toHaveAttribute("data-kv-theme", "dark");
    await expect(page.getByTestId("theme-system")).toHaveAttribute("aria-checked", "true");
  });
});

test.describe("the profile card", () => {
  test("opens the editor; after a save the card shows the new name without a spinner", async ({
    page,
    request,
  }) => {
    const session = await member(request);
    await start(page, session.accessToken);
    await openSettings(page);
    // The name is shown as stored, in lower case, while the letter on the card is expected as a
    // capital.
    await expect(page.getByTestId("profile-card-name")).toHaveText("ada Lovelace");
    await page.getByTestId("profile-card").getByRole("button").first().click();
    await expect(page.getByTestId("edit-profile-page")).toBeVisible();
    await page.getByLabel("First name").fill("Augusta");
    await page.getByRole("button", { name: "Save changes" }).click();
    // The editor closing marks the end of the save; only then is the card compared with the new
    // name.
    await expect(page.getByTestId("edit-profile-page")).toHaveCount(0);
    await expect(page.getByTestId("profile-card-name")).toHaveText("Augusta Lovelace");
    await expect(page.getByTestId("settings-page").getByRole("progressbar")).toHaveCount(0);
    await expect(page.getByTestId("profile-card-letter")).toHaveText("A");
  });
});
