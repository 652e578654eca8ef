// `npm start`: the local account service and the app's dev server, together.
import { spawn } from "node:child_process";

// The service's allowed origins follow HOST too, so the dev server there may call it.
const host = process.env.HOST?.trim() || "127.0.0.1";
const urlHost = host.includes(":") ? `[${host}]` : host;
const servicePort = process.env.PORT ?? "8787";
const serviceUrl = process.env.PUBLIC_URL || `http://${urlHost}:${servicePort}`;
const node = process.execPath;

const children = [
  spawn(node, ["node_modules/tsx/dist/cli.mjs", "service/main.ts"], {
    stdio: "inherit",
    env: { KOVALO_DEMO_MEMBERS: "1", ...process.env, PORT: servicePort, HOST: host, PUBLIC_URL: serviceUrl },
  }),
  spawn(node, ["node_modules/vite/bin/vite.js", "--host", host, "--port", "5173", "--strictPort"], {
    stdio: "inherit",
    env: { ...process.env, API_BASE_URL: serviceUrl },
  }),
];

console.log(`Kovalo app: http://${urlHost}:5173 (talking to ${serviceUrl})`);

let stopping = false;
function stop(code) {
  if (stopping) return;
  stopping = true;
  for (const child of children) if (child.exitCode === null) child.kill("SIGTERM");
  setTimeout(() => process.exit(code), 500).unref();
}
for (const child of children) child.on("exit", (code) => stop(code ?? 0));
process.on("SIGINT", () => stop(0));
process.on("SIGTERM", () => stop(0));
