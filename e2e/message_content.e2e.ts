// File messages, the picture viewer and message text over real service files, in real Chromium.
import { expect, test, type APIRequestContext, type Page } from "@playwright/test";
import { newSession, service } from "./support/app";
import { uniquePhone } from "./support/people";
import { solidPng } from "./support/png";

interface HookWindow {
  __kovalo: {
    writeSecure(key: string, value: string): Promise<void>;
    hostCalls(channel?: string): { channel: string; method: string; args: unknown }[];
    setHostResult(channel: string, method: string, result: unknown): void;
  };
}

/**
 * Puts a file on the service under the given path. The bytes go as base64 text, since the body is
 * a plain object.
 */
async function storeMedia(request: APIRequestContext, path: string, bytes: Buffer): Promise<void> {
  await service(request, "/__test/media", { path, base64: bytes.toString("base64") });
}

/**
 * Asks the service how many requests it has had for one path. The path is encoded so that its
 * slashes survive as part of the query value.
 */
async function gets(request: APIRequestContext, path: string): Promise<number> {
  return (
    await service<{ count: number }>(request, `/__test/requests/counts?path=${encodeURIComponent(path)}`)
  ).count;
}

/**
 * Opens the content page signed in. The token can only be written once the hook exists, and the
 * reload then starts the app with the token stored, at the same address and query. The reload
 * replaces the window, so the hook has to be awaited a second time.
 */
async function openContentPage(page: Page, token: string, query: URLSearchParams): Promise<void> {
  await page.goto(`/#/dev/content?${query}`);
  await page.waitForFunction(() => "__kovalo" in window);
  await page.evaluate(async (accessToken) => {
    await (window as unknown as HookWindow).__kovalo.writeSecure("api_access_token_v1", accessToken);
  }, token);
  await page.reload();
  await page.waitForFunction(() => "__kovalo" in window);
}

const launcherCalls = (page: Page) =>
  page.evaluate(() => (window as unknown as HookWindow).__kovalo.hostCalls("kovalo/launcher"));

test("a received PDF, pictures, a phone number and a link each do what a reader expects", async ({
  page,
  context,
  request,
}) => {
  // Collects uncaught page errors from before the first load; the last assertion requires that
  // there were none.
  const problems: string[] = [];
  page.on("pageerror", (error) => problems.push(error.message));
  const session = await newSession(request, uniquePhone(), "Reader Lane");
  // A fresh id in each path keeps the request counts of this run apart from those of earlier runs
  // on the same service.
  const run = crypto.randomUUID();
  const pdfPath = `/media/content-journey/${run}-report.pdf`;
  const pdf = Buffer.from(
    "%PDF-1.4\n1 0 obj << /Type /Catalog >> endobj\ntrailer << /Root 1 0 R >>\n%%EOF\n",
  );
  await storeMedia(request, pdfPath, pdf);
  const pictures = [solidPng(200, 30, 30), solidPng(30, 200, 30), solidPng(30, 30, 200)];
  const imagePaths = pictures.map((_, i) => `/media/content-journey/${run}-photo${i + 1}.png`);
  // The files must be on the service before the page opens, because the page fetches them as soon
  // as it shows them.
  for (const [i, path] of imagePaths.entries()) await storeMedia(request, path, pictures[i]);

  const query = new URLSearchParams({
    pdf: pdfPath,
    pdfSize: String(pdf.length),
    images: imagePaths.join(","),
    imageSize: String(pictures[0].length),
    text: "Call +1 202 555 0123 or read https://kovalo.example/docs).",
  });
  // Needed for the clipboard to be read back near the end of the test.
  await context.grantPermissions(["clipboard-read", "clipboard-write"]);
  await openContentPage(page, session.accessToken, query);

  // The PDF is fetched once, as soon as it is shown, and a tap hands it to the browser's opener.
  const pdfCard = page.getByTestId("file-message").filter({ hasText: "Hesabat.pdf" });
  // Waiting for this status first means the fetch is over when the requests are counted.
  await expect(pdfCard.getByTestId("file-message-status")).toHaveText("Tap to open");
  expect(await gets(request, pdfPath)).toBe(1);
  const [popup] = await Promise.all([page.waitForEvent("popup"), pdfCard.getByRole("button").click()]);
  expect(popup.url()).toMatch(/^blob:/);
  await popup.close();
  // The hook records the call to the launcher as well, so the file type can be checked although
  // the popup only shows a `blob:` address.
  const opened = (await launcherCalls(page)).filter((call) => call.method === "openFile");
  expect(opened).toHaveLength(1);
  expect(opened[0].args).toMatchObject({ mimeType: "application/pdf" });
  // Still one request: opening used the bytes already fetched.
  expect(await gets(request, pdfPath)).toBe(1);

  // The pictures open in the viewer at the one tapped, and the viewer saves it to the gallery.
  const bubbles = page.getByTestId("image-bubble");
  await expect(bubbles.locator("img")).toHaveCount(3);
  // `nth` counts from zero, so index 1 is the second picture: the counter reads "2 / 3" and the
  // saved file is "photo-2.png".
  await bubbles.nth(1).getByRole("button").click();
  const lightbox = page.getByTestId("chat-lightbox");
  await expect(lightbox.getByTestId("lightbox-counter")).toHaveText("2 / 3");
  await lightbox.getByRole("button", { name: "Image options" }).click();
  const [download] = await Promise.all([
    page.waitForEvent("download"),
    page.getByRole("menuitem", { name: "Download to gallery" }).click(),
  ]);
  expect(download.suggestedFilename()).toBe("photo-2.png");
  await expect(page.getByText("Saved to gallery")).toBeVisible();
  await lightbox.getByRole("button", { name: "Close" }).click();
  await expect(lightbox).toHaveCount(0);
  // Showing, viewing and saving together cost one request for each picture, so the viewer and the
  // download reuse what the bubble loaded.
  for (const path of imagePaths) expect(await gets(request, path)).toBe(1);

  // A phone number opens its sheet; Copy Number puts its international form on the clipboard.
  await page.getByText("+1 202 555 0123").click();
  const sheet = page.getByTestId("phone-number-sheet");
  // Given an array, `toHaveText` checks the number of buttons and their order as well as their
  // labels.
  await expect(sheet.getByRole("button")).toHaveText([
    "Add to contacts",
    "Send Message",
    "Kovalo Voice Call",
    "Kovalo Video Call",
    "View Profile",
    "Call via Carrier",
    "Copy Number",
  ]);
  await expect(sheet).toContainText("Kovalo contact");
  await sheet.getByRole("button", { name: "Copy Number" }).click();
  await expect(sheet).toHaveCount(0);
  // The spaces are dropped: "+1 202 555 0123" is copied as "+12025550123".
  expect(await page.evaluate(() => navigator.clipboard.readText())).toBe("+12025550123");

  // A link opens through the platform's launcher without the punctuation after it, which stays as text.
  await page.evaluate(() =>
    (window as unknown as HookWindow).__kovalo.setHostResult("kovalo/launcher", "openUrl", true),
  );
  const link = page.locator('[data-run="link"]');
  await expect(link).toHaveText("https://kovalo.example/docs");
  await link.click();
  // The call is recorded some time after the click, so it is polled for. Comparing the whole list
  // also rules out a second launch.
  await expect
    .poll(async () =>
      (await launcherCalls(page)).filter((call) => call.method === "openUrl").map((call) => call.args),
    )
    .toEqual([{ url: "https://kovalo.example/docs" }]);
  // The full sentence is still there, so the trailing ")." was left out of the link but not out of
  // the text.
  await expect(page.getByTestId("phone-link-text")).toHaveText(
    "Call +1 202 555 0123 or read https://kovalo.example/docs).",
  );
  expect(problems).toEqual([]);
});
