// The inbox in Chromium against the built app: opening from the cache with the service unreachable, for a
// large and a small account side by side, and a full reload of the large list from the service.
import { signInApp } from "./bench_app.mjs";
import { median, postJson as control } from "./bench_support.mjs";

const LARGE = 5000;
const SMALL = 50;
const ROUNDS = 5;

/** Runs in the page: the time of the first frame that shows a conversation row, else null. */
function firstRowPainted() {
  return document.querySelector('[data-testid="inbox-row"]') ? performance.now() : null;
}

/** Runs in the page: the time of the first frame after the progress line (a reload with rows shown) went. */
function reloadEnded(state) {
  const running = document.querySelector('[data-testid="inbox-progress"]') !== null;
  if (running) state.seen = true;
  return state.seen && !running ? performance.now() : null;
}

async function account(browser, serviceUrl, appUrl, phone, count) {
  const made = await control(serviceUrl, "/__test/users", { phone, displayName: `Inbox ${count}` });
  await control(serviceUrl, "/__test/conversations/bulk", {
    memberIds: [made.user.id],
    count,
    title: "Bench",
  });
  const context = await browser.newContext();
  const page = await context.newPage();
  await signInApp(page, appUrl, made.accessToken);
  return { context, page };
}

/** Loads the page and returns the time from navigation start to the first row painted. */
async function openTime(page, appUrl) {
  await page.goto(appUrl + "/", { waitUntil: "commit" });
  return page
    .waitForFunction(firstRowPainted, undefined, { polling: "raf", timeout: 60_000 })
    .then((handle) => handle.jsonValue());
}

/**
 * Loads the page with the service reachable and returns the time from the first list request to the first
 * frame after the whole list has come in (every page fetched, merged, sorted and written to the cache).
 * The event connection is kept closed meanwhile, so that its start does not ask for a second reload.
 */
async function reloadTime(page, appUrl) {
  await page.goto(appUrl + "/", { waitUntil: "commit" });
  const endedAt = await page
    .waitForFunction(reloadEnded, { seen: false }, { polling: "raf", timeout: 120_000 })
    .then((handle) => handle.jsonValue());
  const firstRequest = await page.evaluate(() => {
    const lists = performance
      .getEntriesByType("resource")
      .filter((entry) => new URL(entry.name).pathname === "/conversations");
    return lists.length > 0 ? lists[0].startTime : null;
  });
  if (firstRequest === null) throw new Error("the inbox made no list request");
  return endedAt - firstRequest;
}

/** Loads the page and waits until the list from the service is shown and written to the cache. */
async function fillCache(page, appUrl) {
  await page.goto(appUrl + "/", { waitUntil: "commit" });
  await page.waitForFunction(
    () =>
      document.querySelector('[data-testid="inbox-row"]') !== null &&
      document.querySelector(
        '[data-testid="inbox-progress"], [data-testid="conversation-list"] [aria-busy]',
      ) === null,
    undefined,
    { polling: 100, timeout: 120_000 },
  );
  // The cache write follows the list on the page; it is small next to the wait for the rows.
  await page.waitForTimeout(1500);
}

const closeEvents = (context) => context.routeWebSocket(/\/socket\.io\//, (socket) => socket.close());
const cutOff = (context, serviceUrl) =>
  context.route(`${serviceUrl}/**`, (route) => route.abort("connectionrefused"));

export async function benchInbox(browser, serviceUrl, appUrl) {
  const large = await account(browser, serviceUrl, appUrl, "+994509990101", LARGE);
  const small = await account(browser, serviceUrl, appUrl, "+994509990102", SMALL);
  // A first load from the service fills each account's cache; then the large one's reloads are timed.
  for (const { page } of [large, small]) await fillCache(page, appUrl);
  for (const { context } of [large, small]) await closeEvents(context);
  const reloads = [];
  for (let i = 0; i < ROUNDS; i++) reloads.push(await reloadTime(large.page, appUrl));

  for (const { context } of [large, small]) await cutOff(context, serviceUrl);
  const opens = { large: [], small: [] };
  for (let i = 0; i < ROUNDS; i++) {
    opens.large.push(await openTime(large.page, appUrl));
    opens.small.push(await openTime(small.page, appUrl));
  }
  await large.context.close();
  await small.context.close();
  return {
    openRatio: median(opens.large) / median(opens.small),
    openLarge: median(opens.large),
    openSmall: median(opens.small),
    reload: median(reloads),
  };
}
