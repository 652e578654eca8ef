// Call media benchmarks: a one-to-one call from the answer to both sides connected, a four-person mesh
// from the last answer to all twelve directions connected, and the CPU a running four-person video mesh
// costs one Chromium. Peer connections may only talk over loopback, so these run only where the process
// sees loopback alone (a loopback-only network namespace); elsewhere each line says why it was skipped.
import { readFileSync, readdirSync } from "node:fs";
import { launchCallChromium, signInApp } from "./bench_app.mjs";
import { loopbackOnly, postJson as post, until as untilEvery } from "./bench_support.mjs";

const LINES = ["call connect", "conference 4 people mesh connect", "conference 4 people cpu"];

let serial = 0;
async function person(browser, serviceUrl, appUrl, name) {
  // The clock gives five digits and the serial two more, so people made within the same
  // millisecond still get different numbers: the third person of a run ends in 03.
  const phone = `+99451${String(Date.now() % 100000).padStart(5, "0")}${String(++serial).padStart(2, "0")}`;
  const made = await post(serviceUrl, "/__test/users", { phone, displayName: name });
  // A context of its own keeps each person's sign-in apart from the others in the shared browser,
  // and the granted permissions let calls take the microphone and camera without a prompt.
  const context = await browser.newContext({ permissions: ["microphone", "camera"] });
  const page = await context.newPage();
  await signInApp(page, appUrl, made.accessToken);
  await page.reload();
  await page.waitForFunction(() => globalThis.__kovalo?.callEngine !== undefined);
  return { id: made.user.id, token: made.accessToken, page, context };
}

/**
 * `run` is executed inside the page, so it cannot see variables of this module; anything it needs
 * has to come through `arg`, as the invited ids do.
 */
const engine = (page, run, arg) => page.evaluate(run, arg);
const connectedCount = (page) =>
  page.evaluate(
    () =>
      globalThis.__kovalo.callEngine.connections().filter((c) => c.connectionState === "connected").length,
  );

const until = (check, timeoutMs = 30_000) => untilEvery(check, timeoutMs, 2);

/** CPU seconds so far of this process's Chromium descendants. */
function cpuSeconds(rootPid = process.pid) {
  // The clock ticks per second assumed for the CPU times in /proc, which are counted in ticks: 250
  // ticks are 2.5 seconds.
  const ticks = 100;
  const stats = new Map();
  for (const entry of readdirSync("/proc")) {
    if (!/^\d+$/.test(entry)) continue;
    try {
      const text = readFileSync(`/proc/${entry}/stat`, "utf8");
      // The process name stands in brackets and may itself hold spaces or brackets, so the split
      // starts after the last one. The first field left is then the state, which puts the parent's
      // pid at 1 and the user and system times at 11 and 12.
      const fields = text.slice(text.lastIndexOf(")") + 2).split(" ");
      const chrome = readFileSync(`/proc/${entry}/comm`, "utf8").includes("chrom");
      stats.set(Number(entry), {
        ppid: Number(fields[1]),
        cpu: Number(fields[11]) + Number(fields[12]),
        chrome,
      });
    } catch {
      // A process that ended meanwhile.
    }
  }
  // Climbs from parent to parent until it meets the root pid. A parent that is not in the map
  // reads as 0 and ends the climb, so a process whose ancestor has gone counts as outside the
  // tree.
  const inTree = (pid) => {
    for (let p = pid; p > 1; p = stats.get(p)?.ppid ?? 0) if (p === rootPid) return true;
    return false;
  };
  let total = 0;
  for (const [pid, stat] of stats) if (stat.chrome && inTree(pid)) total += stat.cpu;
  return total / ticks;
}

/** A call from the first person with the second, answered; resolves once both sides are connected. */
async function connectedPair(serviceUrl, conversationMembers, a, b, video) {
  const { conversation } = await post(serviceUrl, "/__test/conversations", {
    memberIds: conversationMembers,
  });
  await post(
    serviceUrl,
    "/calls",
    { conversationId: conversation.id, kind: video ? "video" : "audio" },
    a.token,
  );
  // The second person can answer only after the call has reached their page, so this waits for the
  // ringing state. The clock starts afterwards, which keeps the ringing time out of the result.
  await until(
    async () => (await engine(b.page, () => globalThis.__kovalo.callEngine.state().status)) === "ringing",
  );
  const answered = Date.now();
  await engine(b.page, () => globalThis.__kovalo.callEngine.answer());
  await until(async () => (await connectedCount(a.page)) === 1 && (await connectedCount(b.page)) === 1);
  return Date.now() - answered;
}

export async function benchCalls({ serviceUrl, appUrl }) {
  // Still returns one line for each benchmark, so the output has the same entries whether or not
  // the calls could run.
  if (!loopbackOnly()) {
    return LINES.map(
      (line) => `${line}: skipped (needs a loopback-only network namespace; run the bench under unshare -n)`,
    );
  }
  const browser = await launchCallChromium();
  try {
    const [ada, bob] = [
      await person(browser, serviceUrl, appUrl, "Bench Ada"),
      await person(browser, serviceUrl, appUrl, "Bench Bob"),
    ];
    const pairMs = await connectedPair(serviceUrl, [ada.id, bob.id], ada, bob, false);
    // The audio call is ended and both its contexts closed before the mesh starts, so its pages
    // add nothing to the CPU measured later.
    await engine(ada.page, () => globalThis.__kovalo.callEngine.finish());
    await ada.context.close();
    await bob.context.close();

    const people = [];
    for (const name of ["Mesh A", "Mesh B", "Mesh C", "Mesh D"])
      people.push(await person(browser, serviceUrl, appUrl, name));
    const [a, b, c, d] = people;
    // The mesh grows out of a connected video pair: the first two are already in the call when the
    // others are invited, and the time this step returns is not used.
    await connectedPair(serviceUrl, [a.id, b.id], a, b, true);
    await engine(a.page, (ids) => globalThis.__kovalo.callEngine.invite(ids), [c.id, d.id]);
    for (const joining of [c, d])
      await until(
        async () =>
          (await engine(joining.page, () => globalThis.__kovalo.callEngine.state().status)) === "ringing",
      );
    // Taken once, just before both invited people answer together, so the figure covers the two
    // answers and all the connections they bring about.
    const lastAnswer = Date.now();
    await Promise.all(
      [c, d].map((joining) => engine(joining.page, () => globalThis.__kovalo.callEngine.answer())),
    );
    // Each of the four pages must hold three connected peer connections, and 4 times 3 makes the
    // twelve directions.
    await until(async () =>
      (await Promise.all(people.map((p) => connectedCount(p.page)))).every((n) => n === 3),
    );
    const meshMs = Date.now() - lastAnswer;

    // Two seconds of rest keep the cost of setting up the connections out of the CPU sample.
    await new Promise((resolve) => setTimeout(resolve, 2_000));
    const before = cpuSeconds();
    const started = Date.now();
    await new Promise((resolve) => setTimeout(resolve, 5_000));
    // Divides by the time that really passed, since the timer can fire late. The share is of one
    // core and may exceed 100%: 7.5 CPU seconds over 5 seconds print as 150%.
    const cpu = `${Math.round(((cpuSeconds() - before) / ((Date.now() - started) / 1000)) * 100)}%`;
    return [
      `call connect: ${pairMs} ms`,
      `conference 4 people mesh connect: ${meshMs} ms`,
      `conference 4 people cpu: ${cpu}`,
    ];
  } finally {
    await browser.close();
  }
}
