// Runs every check CI runs and ends with one line: "N passed, N failed, N skipped", after a line per reason
// of skipping. Unit and end-to-end tests count one each; typecheck, lint and the builds count one each.
import { spawn, spawnSync } from "node:child_process";
import { mkdir, readFile, rm } from "node:fs/promises";
import { closingLines, e2eCounts, unitCounts } from "./test_summary.mjs";

const node = process.execPath;
const results = ".test-results";
const e2eServicePort = process.env.E2E_SERVICE_PORT ?? "8790";

function run(label, args, env = {}, command = node) {
  return new Promise((resolve) => {
    console.log(`\n=== ${label}`);
    const child = spawn(command, args, { stdio: "inherit", env: { ...process.env, ...env } });
    child.on("exit", (code, signal) => resolve(code === 0 && !signal));
    child.on("error", () => resolve(false));
  });
}

async function readJson(path) {
  try {
    return JSON.parse(await readFile(path, "utf8"));
  } catch {
    return null;
  }
}

let passed = 0;
let failed = 0;
const skipped = [];
const failures = [];

function check(label, ok) {
  if (ok) passed += 1;
  else {
    failed += 1;
    failures.push(label);
  }
}

await rm(results, { recursive: true, force: true });
await mkdir(results, { recursive: true });

check(
  "typecheck (app)",
  await run("typecheck (app)", ["node_modules/typescript/bin/tsc", "-p", "tsconfig.json", "--noEmit"]),
);
check(
  "typecheck (tests)",
  await run("typecheck (tests)", ["node_modules/typescript/bin/tsc", "-p", "tsconfig.test.json", "--noEmit"]),
);
check(
  "typecheck (node)",
  await run("typecheck (node)", ["node_modules/typescript/bin/tsc", "-p", "tsconfig.node.json", "--noEmit"]),
);
check("lint", await run("lint", ["node_modules/eslint/bin/eslint.js", ".", "--max-warnings", "0"]));

// The unit tests run shuffled; the seed is printed so that a failing order can be replayed.
const unitSeed = process.env.UNIT_SEED ?? String(Math.floor(Math.random() * 2 ** 31));
console.log(`\nunit test order seed: ${unitSeed} (replay with UNIT_SEED=${unitSeed})`);
const unitOk = await run("unit tests", [
  "node_modules/vitest/vitest.mjs",
  "run",
  `--sequence.seed=${unitSeed}`,
  "--reporter=default",
  "--reporter=json",
  `--outputFile.json=${results}/unit.json`,
]);
const unit = await readJson(`${results}/unit.json`);
if (unit) {
  const counts = unitCounts(unit);
  passed += counts.passed;
  failed += counts.failed;
  skipped.push(...counts.skipped);
  if (counts.failed > 0) failures.push("unit tests");
  // A suite that failed to load reports no tests: count it.
  if (!unitOk && counts.failed === 0) check("unit test suites", false);
} else check("unit tests (no report)", false);

// The production build, pointed at the end-to-end service: one journey runs against it too.
const buildOk = await run("build", ["node_modules/vite/bin/vite.js", "build"], {
  API_BASE_URL: `http://127.0.0.1:${e2eServicePort}`,
});
check("build", buildOk);
const testBuildOk = await run("build (test)", ["node_modules/vite/bin/vite.js", "build", "--mode", "test"], {
  API_BASE_URL: `http://127.0.0.1:${e2eServicePort}`,
});
check("build (test)", testBuildOk);

/**
 * The journeys open peer connections: they run in a network namespace of their own that has loopback
 * only, so no call check ever leaves this machine. Needs `unshare` (util-linux) and `ip` (iproute2).
 */
function inLoopbackNamespace(args) {
  const present = (tool) => spawnSync("sh", ["-c", `command -v ${tool}`]).status === 0;
  if (!present("unshare") || !present("ip")) return null;
  const setup = 'ip link set lo up && ip addr add 127.0.0.18/32 dev lo && exec "$0" "$@"';
  return ["-n", "sh", "-c", setup, node, ...args];
}

if (testBuildOk && buildOk) {
  const e2eArgs = inLoopbackNamespace(["node_modules/@playwright/test/cli.js", "test"]);
  let e2eOk = false;
  if (e2eArgs === null) {
    console.log(
      "\n=== end-to-end tests\nNot run: `unshare` (util-linux) and `ip` (iproute2) are needed to run the " +
        "journeys in a loopback-only network namespace.",
    );
  } else e2eOk = await run("end-to-end tests", e2eArgs, {}, "unshare");
  const e2e = await readJson(`${results}/e2e.json`);
  if (e2e?.stats) {
    const counts = e2eCounts(e2e);
    passed += counts.passed;
    failed += counts.failed;
    skipped.push(...counts.skipped);
    if (counts.failed > 0) failures.push("end-to-end tests");
    if (!e2eOk && counts.failed === 0) check("end-to-end run", false);
  } else check("end-to-end tests (no report)", false);
}

if (failures.length > 0) console.log(`\nFailed: ${failures.join(", ")}`);
console.log(`\n${closingLines({ passed, failed, skipped }).join("\n")}`);
process.exit(failed > 0 ? 1 : 0);
