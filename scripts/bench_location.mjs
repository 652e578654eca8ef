// Location messages in Chromium against the built app and the local service: a chat of location messages
// opened from its cache until the last visible card's map tiles are drawn (the tiles come from the
// service's fixture tiles, everything else is refused), and a thousand moves of one live location merged
// into an open chat. Every chat is seeded through test control; every time is taken in the page.
import http from "node:http";
import { signInApp } from "./bench_app.mjs";
import { median, requestJson } from "./bench_support.mjs";

const CARDS = 100;
const OPENS = 5;
const MOVES = 1000;
// Announcements in flight at once; the last one is sent alone after all others, so it is the last shown.
const MOVES_IN_FLIGHT = 16;
const LONG_TASK_MS = 200;
const near = { latitude: 40.3691, longitude: 49.8364 };

const agent = new http.Agent({ keepAlive: true, maxSockets: MOVES_IN_FLIGHT });

const call = (serviceUrl, method, path, body, token) =>
  requestJson(agent, serviceUrl, method, path, body, token);

/** In the page: resolves with the epoch time of the first frame in which `found()` holds, checked each frame. */
function frameWhen(found) {
  return new Promise((resolve) => {
    const check = () =>
      found() ? resolve(performance.timeOrigin + performance.now()) : requestAnimationFrame(check);
    check();
  });
}

export async function benchLocation({ browser, serviceUrl, appUrl }) {
  const stamp = String(Date.now()).slice(-5);
  let people = 0;
  const post = (path, body, token) => call(serviceUrl, "POST", path, body, token);
  const get = (path, token) => call(serviceUrl, "GET", path, undefined, token);
  const member = async (name) => {
    people += 1;
    const made = await post("/__test/users", {
      phone: `+99458${stamp}${String(people).padStart(4, "0")}`,
      displayName: name,
    });
    return { id: made.user.id, token: made.accessToken };
  };
  const chatOf = async (viewer, other) => {
    const { conversation } = await post("/__test/conversations", {
      memberIds: [viewer.id, other.id],
      kind: "personal",
    });
    return conversation.id;
  };
  const appOf = async (who) => {
    const context = await browser.newContext();
    await context.addInitScript({ content: `window.__benchFrameWhen = ${frameWhen.toString()};` });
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

  const lines = [];
  const contexts = [];
  try {
    // A chat of location messages, cached while the service is there; then each open starts on a fresh
    // page with every request refused except the fixture tiles.
    const reader = await member("Bench Map Reader");
    const sender = await member("Bench Map Sender");
    const chatId = await chatOf(reader, sender);
    let newestId;
    for (let i = 0; i < CARDS; i++) {
      const { message } = await post(`/__test/conversations/${chatId}/act`, {
        userId: sender.id,
        action: "send",
        text: "",
        location: {
          latitude: near.latitude + i / 10_000,
          longitude: near.longitude,
          name: `Place ${i}`,
          address: "Baku",
        },
      });
      newestId = message.id;
    }
    const json = await get(`/conversations/${chatId}`, reader.token);
    const readerApp = await appOf(reader);
    contexts.push(readerApp.context);
    await readerApp.page.evaluate((id) => window.__kovalo.chatCache.cacheAll(id), chatId);
    const service = new URL(serviceUrl);
    await readerApp.context.route(
      (url) => url.host === service.host && !url.pathname.startsWith("/__test/tiles/"),
      (route) => route.abort("connectionrefused"),
    );
    await readerApp.context.routeWebSocket(
      (url) => url.host === service.host,
      (socket) => socket.close(),
    );
    const opens = [];
    for (let i = 0; i < OPENS; i++) {
      await home(readerApp.page);
      await readerApp.page.waitForTimeout(300);
      opens.push(
        await readerApp.page.evaluate(
          async ({ json, newestId }) => {
            const start = performance.timeOrigin + performance.now();
            const drawn = window.__benchFrameWhen(() => {
              const bubble = document.querySelector(`[data-message-id="${CSS.escape(newestId)}"]`);
              if (!bubble || bubble.closest("[inert]")) return false;
              const tiles = [...bubble.querySelectorAll("img.leaflet-tile-loaded")];
              return tiles.some((tile) => tile.complete && tile.naturalWidth > 0);
            });
            window.__kovalo.chat.open(json);
            return (await drawn) - start;
          },
          { json, newestId },
        ),
      );
    }
    await readerApp.context.close();
    lines.push(`location card ${CARDS} in a chat: ${Math.round(median(opens))} ms`);

    lines.push(await liveMoves());
  } finally {
    for (const context of contexts.splice(0)) await context.close().catch(() => undefined);
  }
  return lines;

  /** A thousand moves of one live location, sent by its sender, into the chat another member has open. */
  async function liveMoves() {
    const watcher = await member("Bench Live Watcher");
    const sharer = await member("Bench Live Sharer");
    const chatId = await chatOf(watcher, sharer);
    const { message } = await post(`/__test/conversations/${chatId}/act`, {
      userId: sharer.id,
      action: "send",
      text: "",
      location: { ...near, name: "", address: "", duration: 28_800 },
    });
    const app = await appOf(watcher);
    contexts.push(app.context);
    const json = await get(`/conversations/${chatId}`, watcher.token);
    await app.page.evaluate(
      async ({ json, id }) => {
        const shown = window.__benchFrameWhen(
          () =>
            document.querySelector(`[data-message-id="${CSS.escape(id)}"] [data-testid="location-map"]`) !==
            null,
        );
        window.__kovalo.chat.open(json);
        await shown;
        const watch = { longTasks: [] };
        new PerformanceObserver((list) => {
          for (const entry of list.getEntries())
            watch.longTasks.push({ at: performance.timeOrigin + entry.startTime, duration: entry.duration });
        }).observe({ type: "longtask" });
        window.__benchLive = watch;
      },
      { json, id: message.id },
    );
    await app.page.waitForTimeout(1000);
    const point = (i) => ({ latitude: near.latitude + (i + 1) / 100_000, longitude: near.longitude });
    const last = point(MOVES - 1);
    const lastKey = `${last.latitude},${last.longitude}`;
    const shown = app.page.evaluate(
      ({ id, key }) =>
        window.__benchFrameWhen(
          () =>
            document
              .querySelector(`[data-message-id="${CSS.escape(id)}"] [data-testid="location-map"]`)
              ?.getAttribute("data-point") === key,
        ),
      { id: message.id, key: lastKey },
    );
    // The moves reach the open chat as the service announces them; test control sends the thousand
    // announcements as fast as it can, so that the time is the app's merging, not the service's writes.
    const page = await get(`/conversations/${chatId}/messages`, watcher.token);
    const view = page.messages.find((m) => m.id === message.id);
    const announce = (i) =>
      post("/__test/emit", {
        userId: watcher.id,
        event: "message:updated",
        payload: {
          ...view,
          conversationId: chatId,
          location: { ...view.location, ...point(i), updatedAt: Date.now() },
        },
      });
    const started = Date.now();
    let next = 0;
    await Promise.all(
      Array.from({ length: MOVES_IN_FLIGHT }, async () => {
        while (next < MOVES - 1) await announce(next++);
      }),
    );
    await announce(MOVES - 1);
    const sentIn = Date.now() - started;
    const settledAt = await shown;
    const longTasks = await app.page.evaluate(() => window.__benchLive.longTasks);
    await app.context.close();
    // The service's own side: the same thousand moves as the sender's PUTs, one after another.
    const path = `/conversations/${chatId}/messages/${message.id}/location`;
    const putsStarted = Date.now();
    for (let i = 0; i < MOVES; i++) await call(serviceUrl, "PUT", path, point(i), sharer.token);
    const putsIn = Date.now() - putsStarted;
    const during = longTasks.filter((task) => task.at + task.duration >= started && task.at <= settledAt);
    const over = during.filter((task) => task.duration > LONG_TASK_MS).length;
    return (
      `live location updates ${MOVES}: ${Math.round(settledAt - started)} ms, ${over} long tasks over ${LONG_TASK_MS} ms ` +
      `(announced in ${sentIn} ms, longest task ${Math.round(Math.max(0, ...during.map((t) => t.duration)))} ms; ` +
      `the service takes the ${MOVES} moves one by one in ${putsIn} ms)`
    );
  }
}
