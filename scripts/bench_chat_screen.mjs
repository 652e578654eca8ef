// The chat screen in Chromium against the built app and the local service: opening a long chat from its
// cache with the service unreachable, a burst of incoming messages in an open chat, and a message from one
// member's screen to the other's against a bare Socket.IO round trip. Every chat is seeded through test
// control; every time is taken in the page.
import http from "node:http";
import { readFile } from "node:fs/promises";
import { signInApp } from "./bench_app.mjs";
import { median, requestJson } from "./bench_support.mjs";

const LONG_CHAT = 10_000;
const SHORT_CHAT = 50;
const OPENS = 7;
const BURST = 1000;
const BURST_MS = 1000;
const ROUND_TRIPS = 21;
const MESSAGE_RUNS = 5;
// The chat screen's composer.
const COMPOSER_INPUT = '[data-testid="composer-field"]';
const SEND_BUTTON = '[data-testid="send-button"]';

const agent = new http.Agent({ keepAlive: true });

/** A JSON request to the service that must succeed. */
const call = (serviceUrl, method, path, body, token) =>
  requestJson(agent, serviceUrl, method, path, body, token);

/**
 * In the page, from the start: a frame clock. Its callback is the first of each frame (it asks for the next
 * frame from within the last one, before anything else can), so it tells whether the page is inside a
 * frame's rendering: a change made then is painted at the end of that same frame.
 */
function installFrameClock() {
  const clock = { rendering: false };
  const after = new MessageChannel();
  after.port1.onmessage = () => (clock.rendering = false);
  const tick = () => {
    clock.rendering = true;
    after.port2.postMessage(null);
    requestAnimationFrame(tick);
  };
  requestAnimationFrame(tick);
  window.__benchFrames = clock;
}

/**
 * In the page: resolves with the epoch time of the first frame painted after `found()` holds, checked on
 * every change of the document. A change made inside a frame's rendering is painted with that frame;
 * otherwise with the next one. The task queued behind the frame runs once its layout and paint are done.
 */
function paintedWhen(found) {
  return new Promise((resolve) => {
    const afterPaint = () => {
      const channel = new MessageChannel();
      channel.port1.onmessage = () => resolve(performance.timeOrigin + performance.now());
      channel.port2.postMessage(null);
    };
    const painted = () =>
      window.__benchFrames?.rendering ? afterPaint() : requestAnimationFrame(afterPaint);
    if (found()) return painted();
    const observer = new MutationObserver(() => {
      if (!found()) return;
      observer.disconnect();
      painted();
    });
    observer.observe(document.body, { childList: true, subtree: true, characterData: true });
  });
}

export async function benchChatScreen({ browser, serviceUrl, appUrl }) {
  const stamp = String(Date.now()).slice(-5);
  let people = 0;
  const post = (path, body, token) => call(serviceUrl, "POST", path, body, token);
  const get = (path, token) => call(serviceUrl, "GET", path, undefined, token);

  const member = async (name) => {
    people += 1;
    const phone = `+99457${stamp}${String(people).padStart(4, "0")}`;
    const made = await post("/__test/users", { phone, displayName: name });
    return { id: made.user.id, token: made.accessToken };
  };

  /** A personal chat of the two, seeded with `count` messages, as the viewer sees it, and its newest message. */
  const chatOf = async (viewer, other, count, text) => {
    const { conversation } = await post("/__test/conversations", {
      memberIds: [viewer.id, other.id],
      kind: "personal",
    });
    if (count > 0) await post(`/__test/conversations/${conversation.id}/seed`, { count, text });
    const seen = await get(`/conversations/${conversation.id}`, viewer.token);
    return { id: conversation.id, json: seen, newestId: await newestId(conversation.id, viewer.token) };
  };

  const newestId = async (conversationId, token) => {
    const page = await get(`/conversations/${conversationId}/messages`, token);
    return page.messages.reduce((top, m) => (top === undefined || m.seq > top.seq ? m : top), undefined)?.id;
  };

  /** The app signed in as the member in a context of its own, on its home screen with the test hook ready. */
  const appOf = async (who) => {
    const context = await browser.newContext();
    await context.addInitScript({
      content: `window.__benchPaintedWhen = ${paintedWhen.toString()}; (${installFrameClock.toString()})();`,
    });
    const page = await context.newPage();
    await signInApp(page, appUrl, who.token);
    await home(page);
    return { context, page };
  };

  const home = async (page) => {
    await page.goto(appUrl + "/", { waitUntil: "commit" });
    await page.waitForFunction(
      () =>
        window.__kovalo?.chat !== undefined &&
        window.__kovalo?.chatCache !== undefined &&
        document.querySelector('[data-testid="inbox-page"]') !== null &&
        document.querySelector('[data-testid="app-lock-pending"]') === null,
      undefined,
      { polling: "raf", timeout: 30_000 },
    );
  };

  /** Opens the chat and yields the milliseconds until its newest bubble was painted. */
  const openTime = (page, chat) =>
    page.evaluate(
      async ({ json, newestId }) => {
        const start = performance.timeOrigin + performance.now();
        const shown = window.__benchPaintedWhen(() => {
          const bubble = document.querySelector(`[data-message-id="${CSS.escape(newestId)}"]`);
          if (!bubble || bubble.closest("[inert]")) return false;
          const box = bubble.getBoundingClientRect();
          return box.height > 0 && box.bottom > 0 && box.top < innerHeight;
        });
        window.__kovalo.chat.open(json);
        return (await shown) - start;
      },
      { json: chat.json, newestId: chat.newestId },
    );

  const lines = [];
  const contexts = [];
  try {
    // Opening from the cache: both chats are read into the cache while the service is there, then every
    // open starts a fresh page with the service refused, the long and the short chat in turn.
    const reader = await member("Bench Reader");
    const long = await chatOf(reader, await member("Bench Long"), LONG_CHAT, "Cached");
    const short = await chatOf(reader, await member("Bench Short"), SHORT_CHAT, "Cached");
    const readerApp = await appOf(reader);
    contexts.push(readerApp.context);
    for (const chat of [long, short]) {
      await readerApp.page.evaluate((id) => window.__kovalo.chatCache.cacheAll(id), chat.id);
    }
    const service = new URL(serviceUrl);
    await readerApp.context.route(
      (url) => url.host === service.host,
      (route) => route.abort("connectionrefused"),
    );
    await readerApp.context.routeWebSocket(
      (url) => url.host === service.host,
      (socket) => socket.close(),
    );
    const opens = { long: [], short: [] };
    for (let i = 0; i < OPENS; i++) {
      for (const [name, chat] of i % 2 === 0
        ? [
            ["long", long],
            ["short", short],
          ]
        : [
            ["short", short],
            ["long", long],
          ]) {
        await home(readerApp.page);
        await readerApp.page.waitForTimeout(300);
        opens[name].push(await openTime(readerApp.page, chat));
      }
    }
    await readerApp.context.close();
    const longOpen = median(opens.long);
    const shortOpen = median(opens.short);
    lines.push(
      `chat open ${LONG_CHAT} vs ${SHORT_CHAT} cached messages: ${(longOpen / shortOpen).toFixed(2)} ` +
        `(${Math.round(longOpen)} ms vs ${Math.round(shortOpen)} ms)`,
    );

    lines.push(await eventBurst());
    lines.push(await messageToOtherScreen());
  } finally {
    for (const context of contexts.splice(0)) await context.close().catch(() => undefined);
  }
  return lines;

  /**
   * A thousand "message:created" from another member within one second, for the chat the watcher has
   * open: the time from the first event until the last message is painted, and the long tasks in between.
   */
  async function eventBurst() {
    const watcher = await member("Bench Watcher");
    const sender = await member("Bench Sender");
    const chat = await chatOf(watcher, sender, SHORT_CHAT, "Earlier");
    const app = await appOf(watcher);
    contexts.push(app.context);
    await openTime(app.page, chat);
    await app.page.waitForTimeout(1000);
    await app.page.evaluate(() => {
      // Every bubble that comes into the document, with the time of the first frame painted with it.
      const burst = { longTasks: [], shown: new Map() };
      new PerformanceObserver((list) => {
        for (const entry of list.getEntries())
          burst.longTasks.push({ at: performance.timeOrigin + entry.startTime, duration: entry.duration });
      }).observe({ type: "longtask" });
      const waiting = new Set();
      new MutationObserver(() => {
        const fresh = [];
        for (const bubble of document.querySelectorAll("[data-message-id]")) {
          const id = bubble.getAttribute("data-message-id");
          if (burst.shown.has(id) || waiting.has(id)) continue;
          fresh.push(id);
          waiting.add(id);
        }
        if (fresh.length === 0) return;
        void window
          .__benchPaintedWhen(() => true)
          .then((at) => {
            for (const id of fresh) {
              burst.shown.set(id, at);
              waiting.delete(id);
            }
          });
      }).observe(document.body, { childList: true, subtree: true });
      window.__benchBurst = burst;
    });

    const sent = await post(`/__test/conversations/${chat.id}/burst`, {
      userId: sender.id,
      count: BURST,
      durationMs: BURST_MS,
      text: "Burst",
    });
    const { settledAt, longTasks } = await app.page.evaluate(async (lastId) => {
      const burst = window.__benchBurst;
      const deadline = performance.now() + 60_000;
      while (!burst.shown.has(lastId) && performance.now() < deadline)
        await new Promise((resolve) => setTimeout(resolve, 50));
      return { settledAt: burst.shown.get(lastId), longTasks: burst.longTasks };
    }, sent.lastId);
    const started = sent.startedAt;
    const sentAt = sent.endedAt;
    await app.context.close();
    if (settledAt === undefined) return `event burst ${BURST}: failed (the last message was never shown)`;
    const during = longTasks.filter((task) => task.at + task.duration >= started && task.at <= settledAt);
    const detail = process.env.BENCH_DETAIL
      ? `\n  sent within ${Math.round(sentAt - started)} ms; long tasks: ${during.map((t) => Math.round(t.duration)).join(", ") || "none"}`
      : "";
    return `event burst ${BURST}: ${Math.round(settledAt - started)} ms, ${during.length} long tasks${detail}`;
  }

  /**
   * One member sends from the chat screen and the other's open chat paints it, against a Socket.IO echo
   * from the receiving page to the same service, painted there too. Rounds alternate between the two.
   */
  async function messageToOtherScreenOnce() {
    const alice = await member("Bench Alice");
    const bob = await member("Bench Bob");
    const chat = await chatOf(alice, bob, 20, "Before");
    const bobChat = {
      id: chat.id,
      json: await get(`/conversations/${chat.id}`, bob.token),
      newestId: chat.newestId,
    };
    const aliceApp = await appOf(alice);
    const bobApp = await appOf(bob);
    contexts.push(aliceApp.context, bobApp.context);
    await openTime(aliceApp.page, chat);
    await openTime(bobApp.page, bobChat);

    await aliceApp.page.evaluate(() => {
      document.addEventListener(
        "click",
        (event) => (window.__benchTapAt = performance.timeOrigin + event.timeStamp),
        true,
      );
    });
    await bobApp.page.addScriptTag({
      content: await readFile(
        new URL("../node_modules/socket.io-client/dist/socket.io.min.js", import.meta.url),
        "utf8",
      ),
    });
    await bobApp.page.evaluate(
      ({ url, token }) =>
        new Promise((resolve, reject) => {
          const socket = window.io(url, { auth: { token }, transports: ["websocket"], forceNew: true });
          socket.once("connect", () => resolve());
          socket.once("connect_error", reject);
          window.__benchEcho = socket;
        }),
      { url: `${serviceUrl}/realtime`, token: bob.token },
    );
    await aliceApp.page.waitForTimeout(1000);

    const composer = aliceApp.page.locator(COMPOSER_INPUT);
    const sendButton = aliceApp.page.locator(SEND_BUTTON);
    const toOther = [];
    const echoes = [];
    for (let round = 0; round < ROUND_TRIPS; round++) {
      const text = `Ping ${round} ${stamp}`;
      await bobApp.page.evaluate((marker) => {
        window.__benchSeen = window.__benchPaintedWhen(() =>
          [...document.querySelectorAll("[data-message-id]")].some((bubble) =>
            bubble.textContent.includes(marker),
          ),
        );
      }, text);
      await composer.fill(text);
      // A person taps send a moment after typing, not while the typed text is still being drawn.
      await aliceApp.page.waitForTimeout(100);
      await sendButton.click();
      const shownAt = await bobApp.page.evaluate(() => window.__benchSeen);
      toOther.push(shownAt - (await aliceApp.page.evaluate(() => window.__benchTapAt)));
      await aliceApp.page.waitForTimeout(200);

      echoes.push(
        await bobApp.page.evaluate(
          async (payload) => {
            const start = performance.timeOrigin + performance.now();
            const answer = await window.__benchEcho.emitWithAck("test:echo", payload);
            let shown = document.getElementById("bench-echo");
            if (!shown) {
              shown = document.createElement("div");
              shown.id = "bench-echo";
              shown.style.cssText = "position:fixed;left:0;bottom:0;font-size:12px;pointer-events:none";
              document.body.append(shown);
            }
            shown.textContent = answer.text;
            return (await window.__benchPaintedWhen(() => true)) - start;
          },
          { conversationId: chat.id, text },
        ),
      );
      await aliceApp.page.waitForTimeout(200);
    }
    await bobApp.page.evaluate(() => window.__benchEcho.disconnect());
    await aliceApp.context.close();
    await bobApp.context.close();
    return { app: median(toOther), echo: median(echoes) };
  }

  /** The ratio of one run moves with the machine's load: five runs, each with its own pair, give its spread. */
  async function messageToOtherScreen() {
    const runs = [];
    for (let run = 0; run < MESSAGE_RUNS; run++) runs.push(await messageToOtherScreenOnce());
    const ratios = runs.map((r) => r.app / r.echo).sort((a, b) => a - b);
    const middle = [...runs].sort((a, b) => a.app / a.echo - b.app / b.echo)[runs.length >> 1];
    const [low, mid, high] = [ratios[0], ratios[ratios.length >> 1], ratios.at(-1)].map((r) => r.toFixed(2));
    return (
      `message to other screen vs socket echo: ${mid} (min ${low}, median ${mid}, max ${high} of ` +
      `${MESSAGE_RUNS} runs; median run ${middle.app.toFixed(1)} ms vs ${middle.echo.toFixed(1)} ms)`
    );
  }
}
