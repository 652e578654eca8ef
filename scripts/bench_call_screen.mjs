// The call screens in Chromium against the built app: what a minute of an active voice call costs the
// page's script (the screen ticks every second) and its long tasks, and how long the Calls tab takes from
// its tap to the first row with 1,000 calls in the account. The active call needs peer connections, so that
// line runs only where the process sees loopback alone (a loopback-only network namespace).
import { launchCallChromium, signInApp } from "./bench_app.mjs";
import { loopbackOnly, median, postJson as post, until } from "./bench_support.mjs";

const ACTIVE_SECONDS = 60;
const HISTORY = 1000;
const ROUNDS = 5;

let serial = 0;
async function user(serviceUrl, name) {
  const phone = `+99452${String(Date.now() % 100000).padStart(5, "0")}${String(++serial).padStart(2, "0")}`;
  return post(serviceUrl, "/__test/users", { phone, displayName: name });
}

async function openApp(browser, appUrl, token) {
  const context = await browser.newContext({ permissions: ["microphone", "camera"] });
  const page = await context.newPage();
  await signInApp(page, appUrl, token);
  await page.goto(appUrl + "/");
  await page.waitForSelector('[data-testid="inbox-page"]', { timeout: 60_000 });
  return { context, page };
}

/** Script time and long tasks of the callee's page while its call screen shows an active call. */
async function activeCallScreen(serviceUrl, appUrl) {
  const browser = await launchCallChromium();
  try {
    const ada = await user(serviceUrl, "Screen Ada");
    const bob = await user(serviceUrl, "Screen Bob");
    const caller = await openApp(browser, appUrl, ada.accessToken);
    const callee = await openApp(browser, appUrl, bob.accessToken);
    const { conversation } = await post(serviceUrl, "/__test/conversations", {
      memberIds: [ada.user.id, bob.user.id],
    });
    await post(serviceUrl, "/calls", { conversationId: conversation.id, kind: "audio" }, ada.accessToken);
    await callee.page.waitForSelector('[data-testid="call-status"]', { timeout: 30_000 });
    await callee.page.evaluate(() => globalThis.__kovalo.callEngine.answer());
    await until(
      async () =>
        (await callee.page.evaluate(() => globalThis.__kovalo.callEngine.state().status)) === "active",
    );
    // The first seconds of a call settle its media; the minute measured is the steady one.
    await callee.page.waitForTimeout(2_000);
    await callee.page.evaluate(() => {
      globalThis.__benchLongTasks = 0;
      new PerformanceObserver((list) => (globalThis.__benchLongTasks += list.getEntries().length)).observe({
        type: "longtask",
      });
    });
    const cdp = await callee.context.newCDPSession(callee.page);
    await cdp.send("Performance.enable");
    const script = async () =>
      (await cdp.send("Performance.getMetrics")).metrics.find((metric) => metric.name === "ScriptDuration")
        .value;
    const before = await script();
    const started = Date.now();
    await callee.page.waitForTimeout(ACTIVE_SECONDS * 1000);
    const seconds = (Date.now() - started) / 1000;
    const scriptMs = ((await script()) - before) * 1000;
    const longTasks = await callee.page.evaluate(() => globalThis.__benchLongTasks);
    const status = await callee.page.evaluate(() => globalThis.__kovalo.callEngine.state().status);
    await callee.page.evaluate(() => globalThis.__kovalo.callEngine.finish());
    await caller.context.close();
    await callee.context.close();
    if (status !== "active") return `call screen ${ACTIVE_SECONDS} s active: failed (the call was ${status})`;
    return `call screen ${ACTIVE_SECONDS} s active: ${(scriptMs / seconds).toFixed(2)} ms script per second, ${longTasks} long tasks`;
  } finally {
    await browser.close();
  }
}

/** Times from the Calls tab's tap to the first frame that shows a call row. */
async function callsTabOpen(browser, serviceUrl, appUrl) {
  const owner = await user(serviceUrl, "History Owner");
  const others = await Promise.all([0, 1, 2, 3].map((n) => user(serviceUrl, `History Peer ${n}`)));
  const conversations = [];
  for (const other of others) {
    const { conversation } = await post(serviceUrl, "/__test/conversations", {
      memberIds: [owner.user.id, other.user.id],
    });
    conversations.push({ id: conversation.id, other });
  }
  // The owner holds one line at a time: the calls are placed and ended one after another.
  for (let i = 0; i < HISTORY; i++) {
    const { id, other } = conversations[i % conversations.length];
    const outgoing = i % 2 === 0;
    const caller = outgoing ? owner : other;
    const callee = outgoing ? other : owner;
    const call = await post(serviceUrl, "/calls", { conversationId: id, kind: "audio" }, caller.accessToken);
    await post(
      serviceUrl,
      `/calls/${call.id}/action`,
      { action: i % 3 === 0 ? "reject" : "cancel" },
      (i % 3 === 0 ? callee : caller).accessToken,
    );
  }
  const { context, page } = await openApp(browser, appUrl, owner.accessToken);
  const opens = [];
  try {
    for (let round = 0; round < ROUNDS; round++) {
      await page.goto(appUrl + "/");
      await page.waitForSelector('[data-testid="inbox-page"]', { timeout: 60_000 });
      opens.push(
        await page.evaluate(
          () =>
            new Promise((resolve) => {
              const started = performance.now();
              globalThis.document.querySelector('[data-testid="inbox-tab-1"]').click();
              const check = () => {
                if (globalThis.document.querySelector('[data-testid="call-row"]'))
                  resolve(performance.now() - started);
                else globalThis.requestAnimationFrame(check);
              };
              globalThis.requestAnimationFrame(check);
            }),
        ),
      );
    }
  } finally {
    await context.close();
  }
  return `calls tab open ${HISTORY} calls: ${Math.round(median(opens))} ms`;
}

export async function benchCallScreen({ browser, serviceUrl, appUrl }) {
  const active = loopbackOnly()
    ? await activeCallScreen(serviceUrl, appUrl)
    : `call screen ${ACTIVE_SECONDS} s active: skipped (needs a loopback-only network namespace; run the bench under unshare -n)`;
  return [active, await callsTabOpen(browser, serviceUrl, appUrl)];
}
