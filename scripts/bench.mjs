// `npm run bench`: measures the built app in Chromium against the local service and prints one figure a line.
import { execFileSync, spawn, spawnSync } from "node:child_process";
import { mkdtemp, readFile, rm, writeFile } from "node:fs/promises";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { gzipSync } from "node:zlib";
import { chromium } from "@playwright/test";
import { benchChatScreen } from "./bench_chat_screen.mjs";
import { benchContactsTab } from "./bench_contacts_tab.mjs";
import { benchInbox } from "./bench_inbox.mjs";
import { benchCallSetup } from "./bench_call_setup.mjs";
import { benchQrDecode } from "./bench_qr_decode.mjs";
import { benchLocation } from "./bench_location.mjs";
import { benchCalls } from "./bench_calls.mjs";
import { benchCallScreen } from "./bench_call_screen.mjs";
import { benchServiceSendRuns, sendRunsLine } from "./bench_service_send.mjs";
import { benchFreshClientDuringBurst, burstLine } from "./bench_service_burst.mjs";
import { chromiumArgs, chromiumPath } from "./chromium.mjs";
import { signInApp } from "./bench_app.mjs";

// The call figures need peer connections, which may only meet on loopback: the whole run moves into a
// network namespace of its own with loopback alone when the machine can make one (as the journeys do).
if (process.env.KOVALO_BENCH_NAMESPACE !== "1" && hasLoopbackNamespaceTools()) {
  const setup = 'ip link set lo up && ip addr add 127.0.0.18/32 dev lo && exec "$0" "$@"';
  const inner = spawn("unshare", ["-n", "sh", "-c", setup, process.execPath, ...process.argv.slice(1)], {
    stdio: "inherit",
    env: { ...process.env, KOVALO_BENCH_NAMESPACE: "1" },
  });
  inner.on("exit", (code, signal) => process.exit(signal ? 1 : (code ?? 1)));
  await new Promise(() => {});
}

function hasLoopbackNamespaceTools() {
  const present = (tool) => spawnSync("sh", ["-c", `command -v ${tool}`]).status === 0;
  return present("unshare") && present("ip");
}

const node = process.execPath;
// Settable so that two benchmark runs on one machine keep out of each other's way.
const servicePort = Number(process.env.BENCH_SERVICE_PORT ?? 8791);
const appPort = Number(process.env.BENCH_APP_PORT ?? 4181);
// The signed-out first screen is measured on the production build, as a user gets it: no test hooks at
// its start. The rest needs the test build's hooks.
const productionPort = Number(process.env.BENCH_PRODUCTION_APP_PORT ?? appPort + 1000);
const serviceUrl = `http://127.0.0.1:${servicePort}`;
const appUrl = `http://127.0.0.1:${appPort}`;
const productionUrl = `http://127.0.0.1:${productionPort}`;
const loads = 5;
// Its own build folder: the end-to-end build talks to another service port.
const benchDir = process.env.BENCH_OUT_DIR ?? "dist-bench";
const productionDir = `${benchDir}-production`;
const signedOutScreen = '[data-testid="onboarding-page"], [data-testid="login-page"]';
const signedInScreen = '[data-testid="inbox-page"]';

function start(args, env) {
  const child = spawn(node, args, { stdio: ["ignore", "pipe", "inherit"], env: { ...process.env, ...env } });
  return child;
}

async function waitFor(url) {
  for (let i = 0; i < 200; i++) {
    try {
      await fetch(url);
      return;
    } catch {
      await new Promise((r) => setTimeout(r, 100));
    }
  }
  throw new Error(`${url} did not come up`);
}

function median(values) {
  const sorted = [...values].sort((a, b) => a - b);
  return sorted[sorted.length >> 1];
}

/**
 * True once the screen is on the page and uncovered: no white start-up cover or lock screen over it, and
 * not inside the inert layer under one. Runs in the page; the static pages pass the same test.
 */
function screenUncovered(selector) {
  const screen = document.querySelector(selector);
  if (!screen || screen.closest("[inert]")) return null;
  if (document.querySelector('[data-testid="app-lock-pending"], [role="dialog"][aria-modal="true"]'))
    return null;
  return performance.now();
}

/** Loads the page and returns the time from navigation start to the first frame that shows the screen. */
async function firstScreenTime(page, selector, path = "/", origin = appUrl) {
  await page.goto(origin + path, { waitUntil: "commit" });
  return page
    .waitForFunction(screenUncovered, selector, { polling: "raf", timeout: 30_000 })
    .then((handle) => handle.jsonValue());
}

/**
 * The introduction's pictures on a first start: the bytes of those requested before its first picture had
 * arrived, and of all requested while that first slide stays (3 s of its 6 s).
 */
async function introductionPictureBytes() {
  const context = await browser.newContext();
  const page = await context.newPage();
  await page.goto(appUrl + "/");
  const first = await page
    .waitForFunction(
      () => {
        const picture = document.querySelector('[data-testid="onboarding-background"] img');
        return picture?.complete && picture.naturalWidth > 0 ? picture.currentSrc : null;
      },
      undefined,
      { polling: "raf", timeout: 30_000 },
    )
    .then((handle) => handle.jsonValue());
  await page.waitForTimeout(3000);
  const entries = await page.evaluate(() =>
    performance
      .getEntriesByType("resource")
      .filter((entry) => /\/(conversations|calls|groups|privacy)-clean[^/]*$/.test(entry.name))
      .map(({ name, startTime, responseEnd, encodedBodySize }) => ({
        name,
        startTime,
        responseEnd,
        encodedBodySize,
      })),
  );
  await context.close();
  const arrived = entries.find((entry) => entry.name === first)?.responseEnd ?? Infinity;
  const sum = (list) => list.reduce((total, entry) => total + entry.encodedBodySize, 0);
  return { atStart: sum(entries.filter((entry) => entry.startTime <= arrived)), total: sum(entries) };
}

/**
 * Writes the screen as the app shows it into a page without scripts, beside the build, so that the same
 * server serves both: the app's first screen is compared with a page that only has to show that content.
 */
async function writeStaticCopy(page, name, dir = benchDir) {
  const html = await page.evaluate(() => {
    const copy = document.documentElement.cloneNode(true);
    for (const script of copy.querySelectorAll("script, link[rel=modulepreload]")) script.remove();
    return "<!doctype html>\n" + copy.outerHTML;
  });
  await writeFile(`${dir}/${name}`, html);
  return `/${name}`;
}

execFileSync(
  node,
  ["node_modules/vite/bin/vite.js", "build", "--mode", "test", "--outDir", benchDir, "--logLevel", "warn"],
  {
    stdio: "inherit",
    env: { ...process.env, API_BASE_URL: serviceUrl },
  },
);
execFileSync(
  node,
  ["node_modules/vite/bin/vite.js", "build", "--outDir", productionDir, "--logLevel", "warn"],
  {
    stdio: "inherit",
    env: { ...process.env, API_BASE_URL: serviceUrl },
  },
);

// The service as shipped: the embedded database on a folder, each commit synced to disk.
const serviceDataDir = await mkdtemp(join(tmpdir(), "kovalo-bench-data-"));
const children = [
  start(["node_modules/tsx/dist/cli.mjs", "service/main.ts"], {
    PORT: String(servicePort),
    KOVALO_TEST_CONTROL: "1",
    KOVALO_DATA_DIR: serviceDataDir,
    KOVALO_CORS_ORIGINS: `${appUrl},${productionUrl}`,
  }),
  start(
    [
      "node_modules/vite/bin/vite.js",
      "preview",
      "--mode",
      "test",
      "--outDir",
      benchDir,
      "--port",
      String(appPort),
      "--strictPort",
    ],
    {},
  ),
  start(
    [
      "node_modules/vite/bin/vite.js",
      "preview",
      "--outDir",
      productionDir,
      "--port",
      String(productionPort),
      "--strictPort",
    ],
    {},
  ),
];
const browser = await chromium.launch({
  executablePath: chromiumPath(),
  args: chromiumArgs,
});

try {
  await waitFor(`${serviceUrl}/__test/sockets?userId=none`);
  await waitFor(appUrl);
  await waitFor(productionUrl);

  // Signed out: a fresh profile for every load, so each one starts like a first run. The static copy of
  // the screen loads in between, in the same browser, so that both see the same machine load.
  const signedOut = [];
  const signedOutStatic = [];
  let scripts = [];
  let signedOutCopy = null;
  for (let i = 0; i < loads; i++) {
    const context = await browser.newContext();
    const page = await context.newPage();
    signedOut.push(await firstScreenTime(page, signedOutScreen, "/", productionUrl));
    scripts = await page.evaluate(() =>
      performance
        .getEntriesByType("resource")
        .map((entry) => entry.name)
        .filter((name) => name.endsWith(".js")),
    );
    signedOutCopy ??= await writeStaticCopy(page, "bench-static-signed-out.html", productionDir);
    await context.close();
    const staticContext = await browser.newContext();
    signedOutStatic.push(
      await firstScreenTime(await staticContext.newPage(), signedOutScreen, signedOutCopy, productionUrl),
    );
    await staticContext.close();
  }

  const pictures = await introductionPictureBytes();

  // Signed in: one stored session, loaded again and again, each load followed by its static copy.
  const made = await fetch(`${serviceUrl}/__test/users`, {
    method: "POST",
    headers: { "Content-Type": "application/json" },
    body: JSON.stringify({ phone: "+994509990001", displayName: "Bench User" }),
  }).then((reply) => reply.json());
  const context = await browser.newContext();
  const page = await context.newPage();
  await signInApp(page, appUrl, made.accessToken);
  const signedIn = [];
  const signedInStatic = [];
  let signedInCopy = null;
  for (let i = 0; i < loads; i++) {
    signedIn.push(await firstScreenTime(page, signedInScreen));
    signedInCopy ??= await writeStaticCopy(page, "bench-static-signed-in.html");
    signedInStatic.push(await firstScreenTime(page, signedInScreen, signedInCopy));
  }
  await context.close();

  // What the first screen loads, gzipped as a server would send it. The page itself loads the entry script.
  // The scripts are those the production build's signed-out screen loaded.
  const html = await readFile(`${productionDir}/index.html`, "utf8");
  const entry = [...html.matchAll(/src="([^"]+\.js)"/g)].map((m) => m[1]);
  const names = new Set([...entry, ...scripts.map((url) => new URL(url).pathname)]);
  let gzipBytes = 0;
  for (const name of names) gzipBytes += gzipSync(await readFile(`${productionDir}${name}`)).length;

  // The encrypted store on a profile kept on disk, as on a device: an in-memory profile hides the disk.
  const profile = await mkdtemp(join(tmpdir(), "kovalo-bench-profile-"));
  let result;
  try {
    const benchContext = await chromium.launchPersistentContext(profile, {
      executablePath: chromiumPath(),
      args: chromiumArgs,
    });
    const benchPage = benchContext.pages()[0] ?? (await benchContext.newPage());
    await benchPage.goto(appUrl + "/#/dev/bench");
    result = await benchPage
      .waitForFunction(() => window.__benchResult, undefined, { timeout: 120_000 })
      .then((handle) => handle.jsonValue());
    await benchContext.close();
  } finally {
    await rm(profile, { recursive: true, force: true });
  }

  const ratio = (app, copy) => (median(app) / median(copy)).toFixed(2);
  console.log(`first screen signed out: ${Math.round(median(signedOut))} ms`);
  console.log(`first screen signed in: ${Math.round(median(signedIn))} ms`);
  console.log(`first screen signed out vs static page: ${ratio(signedOut, signedOutStatic)}`);
  console.log(`first screen signed in vs static page: ${ratio(signedIn, signedInStatic)}`);
  console.log(`initial js: ${(gzipBytes / 1024).toFixed(1)} kB`);
  console.log(
    `introduction pictures loaded at start: ${(pictures.atStart / 1024).toFixed(1)} kB, ` +
      `with the first slide shown: ${(pictures.total / 1024).toFixed(1)} kB`,
  );
  if (result.error) console.log(`encrypted store vs raw cipher: failed (${result.error})`);
  else {
    console.log(`encrypted store vs raw cipher: ${result.ratio.toFixed(2)}`);
    console.log(`encrypted store vs its floor: ${result.floorRatio.toFixed(2)}`);
  }
  const inbox = await benchInbox(browser, serviceUrl, appUrl);
  console.log(
    `inbox open 5000 vs 50 cached conversations: ${inbox.openRatio.toFixed(2)} ` +
      `(${Math.round(inbox.openLarge)} ms vs ${Math.round(inbox.openSmall)} ms)`,
  );
  console.log(`inbox reload 5000 conversations: ${Math.round(inbox.reload)} ms`);
  console.log(sendRunsLine(await benchServiceSendRuns(serviceUrl)));
  const calls = await benchCallSetup(serviceUrl);
  console.log(`call setup p99 under 200 concurrent calls: ${Math.round(calls.p99)} ms`);
  if (calls.wrong > 0) console.log(`calls that ended in the wrong state: ${calls.wrong}`);
  // A call scenario that cannot finish says so and leaves the figures after it to be measured.
  for (const [name, scenario] of [
    ["calls", () => benchCalls({ serviceUrl, appUrl })],
    ["call screen", () => benchCallScreen({ browser, serviceUrl, appUrl })],
  ]) {
    try {
      for (const line of await scenario()) console.log(line);
    } catch (error) {
      console.log(`${name}: failed (${error instanceof Error ? error.message : String(error)})`);
    }
  }
  console.log(burstLine(await benchFreshClientDuringBurst(serviceUrl)));
  // The chat holder's merge and cache write run in Node against the real encrypted store.
  process.stdout.write(
    execFileSync(node, ["node_modules/tsx/dist/cli.mjs", "scripts/bench_chat_holder.ts"], {
      encoding: "utf8",
    }),
  );
  // BENCH_CHAT_RUNS=5 repeats the chat screen's scenarios, to see that each holds run after run.
  const chatRuns = Math.max(1, Number(process.env.BENCH_CHAT_RUNS ?? 1));
  for (let run = 1; run <= chatRuns; run++) {
    for (const line of await benchChatScreen({ browser, serviceUrl, appUrl })) {
      console.log(chatRuns > 1 ? `[run ${run}] ${line}` : line);
    }
  }
  console.log(`qr decode camera frame 1280x720: ${(await benchQrDecode(browser)).toFixed(1)} ms`);
  for (const line of await benchLocation({ browser, serviceUrl, appUrl })) console.log(line);
  // The photo composer's crop and PNG encoding, in Chromium as the app runs it.
  const photo = await (await browser.newContext()).newPage();
  await photo.goto(appUrl + "/#/dev/photo-bench");
  const crop = await photo
    .waitForFunction(() => window.__photoBenchResult, undefined, { timeout: 120_000 })
    .then((handle) => handle.jsonValue());
  await photo.context().close();
  if (crop.error) console.log(`photo crop and encode 4000x3000: failed (${crop.error})`);
  else
    console.log(
      `photo crop and encode 4000x3000: ${Math.round(crop.ms)} ms, ${crop.width}x${crop.height} PNG of ` +
        `${(crop.outputBytes / 1048576).toFixed(1)} MB against a ${(crop.sourceBytes / 1048576).toFixed(1)} MB ` +
        `source (${(crop.outputBytes / crop.sourceBytes).toFixed(1)}x)`,
    );
  process.stdout.write(
    execFileSync(node, ["node_modules/tsx/dist/cli.mjs", "scripts/bench_forward.ts"], {
      encoding: "utf8",
      env: { ...process.env, BENCH_SERVICE_URL: serviceUrl },
    }),
  );
  // Messaging on a service of its own, its embedded database in a folder as shipped.
  process.stdout.write(
    execFileSync(node, ["node_modules/tsx/dist/cli.mjs", "scripts/bench_service_messaging.ts"], {
      encoding: "utf8",
    }),
  );
  process.stdout.write(
    execFileSync(node, ["node_modules/tsx/dist/cli.mjs", "scripts/bench_contacts_sync.ts"], {
      encoding: "utf8",
      env: { ...process.env, BENCH_SERVICE_URL: serviceUrl },
    }),
  );
  const contactsTab = await benchContactsTab(browser, serviceUrl, appUrl);
  console.log(
    `contacts tab open 5000 vs 50 cached: ${contactsTab.ratio.toFixed(2)} ` +
      `(${Math.round(contactsTab.large)} ms vs ${Math.round(contactsTab.small)} ms)`,
  );
} finally {
  await browser.close();
  for (const child of children) child.kill("SIGTERM");
  await Promise.all(
    children.map((child) =>
      child.exitCode !== null || child.signalCode !== null
        ? undefined
        : new Promise((resolve) => child.once("exit", resolve)),
    ),
  );
  await rm(serviceDataDir, { recursive: true, force: true });
}
