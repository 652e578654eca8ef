// `npm start`: the local account service and the app's dev server, together.
// The dev server starts, and the app's address is printed, only once the service answers: a service on a new
// data folder takes a few seconds to open its database, and an app opened before that cannot connect.
import { spawn } from "node:child_process";

// The service's allowed origins follow HOST too, so the dev server there may call it.
const host = process.env.HOST?.trim() || "127.0.0.1";
const urlHost = host.includes(":") ? `[${host}]` : host;
const servicePort = process.env.PORT ?? "8787";
const appPort = process.env.APP_PORT?.trim() || "5173";
const serviceUrl = process.env.PUBLIC_URL || `http://${urlHost}:${servicePort}`;
// Polled where the service really listens; the public URL may lie behind a proxy.
const localServiceUrl = `http://${host === "0.0.0.0" ? "127.0.0.1" : host === "::" ? "[::1]" : urlHost}:${servicePort}`;
const appUrl = `http://${urlHost}:${appPort}`;
const node = process.execPath;
const POLL_INTERVAL_MS = 100;
const POLL_TIMEOUT_MS = 60_000;

if (!/^\d{1,5}$/.test(appPort) || Number(appPort) < 1 || Number(appPort) > 65535) {
  console.error(`APP_PORT must be 1 to 65535, not "${appPort}"`);
  process.exit(1);
}

/** The service allows the dev server's default port; another app port is added to its origins. */
function serviceOrigins() {
  if (process.env.KOVALO_CORS_ORIGINS?.trim() || appPort === "5173") return {};
  const names = host === "127.0.0.1" || host === "localhost" ? ["127.0.0.1", "localhost"] : [urlHost];
  const origins = [
    ...names.map((name) => `http://${name}:${appPort}`),
    "capacitor://localhost",
    "http://localhost",
    "https://localhost",
  ];
  return { KOVALO_CORS_ORIGINS: origins.join(",") };
}

const children = [];
let stopping = false;
function stop(code) {
  if (stopping) return;
  stopping = true;
  for (const child of children) if (child.exitCode === null) child.kill("SIGTERM");
  setTimeout(() => process.exit(code), 500).unref();
}
function watch(child) {
  children.push(child);
  child.on("exit", (code) => stop(code ?? 0));
  return child;
}
process.on("SIGINT", () => stop(0));
process.on("SIGTERM", () => stop(0));

watch(
  spawn(node, ["node_modules/tsx/dist/cli.mjs", "service/main.ts"], {
    stdio: "inherit",
    env: {
      KOVALO_DEMO_MEMBERS: "1",
      ...process.env,
      PORT: servicePort,
      HOST: host,
      PUBLIC_URL: serviceUrl,
      ...serviceOrigins(),
    },
  }),
);

/** Resolves once the address answers any request; false when a part stopped or it took too long. */
async function answers(url) {
  const deadline = Date.now() + POLL_TIMEOUT_MS;
  while (!stopping && Date.now() < deadline) {
    try {
      await fetch(url, { signal: AbortSignal.timeout(2_000) });
      return true;
    } catch {
      await new Promise((resolve) => setTimeout(resolve, POLL_INTERVAL_MS));
    }
  }
  return false;
}

if (!(await answers(`${localServiceUrl}/`))) {
  if (!stopping) {
    console.error(
      `The account service did not answer at ${localServiceUrl} within ${POLL_TIMEOUT_MS / 1000} s`,
    );
    stop(1);
  }
} else {
  watch(
    spawn(node, ["node_modules/vite/bin/vite.js", "--host", host, "--port", appPort, "--strictPort"], {
      stdio: "inherit",
      env: { ...process.env, API_BASE_URL: serviceUrl },
    }),
  );
  if (await answers(`${appUrl}/`)) console.log(`Kovalo app: ${appUrl} (talking to ${serviceUrl})`);
  else if (!stopping) {
    console.error(`The app's dev server did not answer at ${appUrl} within ${POLL_TIMEOUT_MS / 1000} s`);
    stop(1);
  }
}
