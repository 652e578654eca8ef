// The Contacts tab in Chromium against the built app: opening it from the cached list with the service
// unreachable, for 5,000 against 50 member contacts side by side.
import { signInApp } from "./bench_app.mjs";
import { median, postJson as control } from "./bench_support.mjs";

const LARGE = 5000;
const SMALL = 50;
const ROUNDS = 5;

/** An account whose address book holds `count` members, synced once so that the app caches them. */
async function account(browser, serviceUrl, appUrl, phone, count) {
  const made = await control(serviceUrl, "/__test/users", { phone, displayName: `Contacts ${count}` });
  const { phones } = await control(serviceUrl, "/__test/contacts/members", { count });
  const context = await browser.newContext();
  const page = await context.newPage();
  await signInApp(page, appUrl, made.accessToken);
  await page.goto(appUrl + "/");
  await page.waitForFunction(() => globalThis.__kovalo?.addressBook !== undefined, undefined, {
    timeout: 60_000,
  });
  await page.evaluate(async (numbers) => {
    await globalThis.__kovalo.addressBook.setPermission("granted");
    await globalThis.__kovalo.addressBook.setContacts(
      numbers.map((number, i) => ({ displayName: `Member ${i}`, phones: [number] })),
    );
  }, phones);
  await page.click('[data-testid="inbox-tab-2"]');
  await page.waitForFunction(
    (expected) =>
      globalThis.document.querySelector('[data-testid="contacts-count"]')?.textContent === String(expected),
    count,
    { polling: 100, timeout: 120_000 },
  );
  // The cache write follows the list on the screen.
  await page.waitForTimeout(1500);
  return { context, page };
}

/** Starts the app, then times from the tab's tap to the first frame that shows a contact row. */
async function openTime(page, appUrl) {
  await page.goto(appUrl + "/");
  await page.waitForSelector('[data-testid="inbox-page"]', { timeout: 60_000 });
  return page.evaluate(
    () =>
      new Promise((resolve) => {
        const started = performance.now();
        globalThis.document.querySelector('[data-testid="inbox-tab-2"]').click();
        const check = () => {
          if (globalThis.document.querySelector('[data-testid="contacts-tab"] [data-testid="contact-row"]'))
            resolve(performance.now() - started);
          else globalThis.requestAnimationFrame(check);
        };
        globalThis.requestAnimationFrame(check);
      }),
  );
}

export async function benchContactsTab(browser, serviceUrl, appUrl) {
  const large = await account(browser, serviceUrl, appUrl, "+994509990201", LARGE);
  const small = await account(browser, serviceUrl, appUrl, "+994509990202", SMALL);
  for (const { context } of [large, small]) {
    await context.routeWebSocket(/\/socket\.io\//, (socket) => socket.close());
    await context.route(`${serviceUrl}/**`, (route) => route.abort("connectionrefused"));
  }
  const opens = { large: [], small: [] };
  for (let i = 0; i < ROUNDS; i++) {
    opens.large.push(await openTime(large.page, appUrl));
    opens.small.push(await openTime(small.page, appUrl));
  }
  await large.context.close();
  await small.context.close();
  return {
    ratio: median(opens.large) / median(opens.small),
    large: median(opens.large),
    small: median(opens.small),
  };
}
