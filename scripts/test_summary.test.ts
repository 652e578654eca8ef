/*
 * Feeds small hand-made reports through the two counters and then joins their results for the
 * closing lines, so the whole path from JSON report to printed summary is covered without running
 * a test tool. The two reports are shared by the tests and are only read.
 */
import { describe, expect, it } from "vitest";
import { closingLines, e2eCounts, unitCounts } from "./test_summary.mjs";

// Shaped as Vitest's and Playwright's JSON reporters write them.
const unitReport = {
  testResults: [
    {
      assertionResults: [
        { fullName: "Db on the embedded Postgres keeps rows", title: "keeps rows", status: "passed" },
        { fullName: "routes refuse a stranger", title: "refuse a stranger", status: "failed" },
        {
          fullName: "Db on a PostgreSQL server (skipped: no PostgreSQL binaries) keeps rows",
          title: "keeps rows",
          status: "skipped",
        },
        {
          fullName: "Db on a PostgreSQL server (skipped: no PostgreSQL binaries) migrates",
          title: "migrates",
          status: "pending",
        },
        { fullName: "later works", title: "later works", status: "todo" },
      ],
    },
  ],
};

/**
 * The counts come from walking the suites, not from stats. The skipped test sits one suite deeper
 * than the others, so it is found only if the walk goes into nested suites.
 */
const e2eReport = {
  stats: { expected: 1, unexpected: 1, flaky: 1, skipped: 1 },
  suites: [
    {
      title: "calls.e2e.ts",
      specs: [
        { title: "connects", tests: [{ status: "expected", annotations: [] }] },
        { title: "rings", tests: [{ status: "unexpected", annotations: [] }] },
        { title: "hangs up", tests: [{ status: "flaky", annotations: [] }] },
      ],
      suites: [
        {
          title: "in a namespace",
          specs: [
            {
              title: "relays",
              tests: [
                {
                  status: "skipped",
                  annotations: [{ type: "skip", description: "no unshare on this machine" }],
                },
              ],
            },
          ],
        },
      ],
    },
  ],
};

describe("npm test's closing lines", () => {
  it("counts skipped unit tests and names the reason each was skipped for", () => {
    const counts = unitCounts(unitReport);
    expect({ passed: counts.passed, failed: counts.failed }).toEqual({ passed: 1, failed: 1 });
    expect(counts.skipped.map((skip) => skip.reason)).toEqual([
      "no PostgreSQL binaries",
      "no PostgreSQL binaries",
      "no reason given",
    ]);
  });

  it("counts journeys, a flaky one as failed, and takes a skip's reason from its annotation", () => {
    const counts = e2eCounts(e2eReport);
    // One unexpected and one flaky test make the two failures.
    expect({ passed: counts.passed, failed: counts.failed }).toEqual({ passed: 1, failed: 2 });
    expect(counts.skipped).toEqual([
      { name: "calls.e2e.ts › in a namespace › relays", reason: "no unshare on this machine" },
    ]);
  });

  it("ends with the counts CI reads, after one line per reason of skipping", () => {
    const unit = unitCounts(unitReport);
    const e2e = e2eCounts(e2eReport);
    // The 4 stands for checks that count one each, such as typecheck and lint. Passed is then 1 +
    // 1 + 4 = 6, failed 1 + 2 = 3 and skipped 3 + 1 = 4.
    const lines = closingLines({
      passed: unit.passed + e2e.passed + 4,
      failed: unit.failed + e2e.failed,
      skipped: [...unit.skipped, ...e2e.skipped],
    });
    expect(lines.at(-1)).toBe("6 passed, 3 failed, 4 skipped");
    expect(lines.at(-1)).toMatch(/^\d+ passed, \d+ failed(, \d+ skipped)?$/);
    // Reasons keep the order in which they were first met, unit tests before journeys. Two names
    // share the first reason, which is below the limit of three, so both are written out.
    expect(lines.slice(0, -1)).toEqual([
      "skipped 2 (no PostgreSQL binaries): Db on a PostgreSQL server (skipped: no PostgreSQL binaries) keeps rows; Db on a PostgreSQL server (skipped: no PostgreSQL binaries) migrates",
      "skipped 1 (no reason given): later works",
      "skipped 1 (no unshare on this machine): calls.e2e.ts › in a namespace › relays",
    ]);
  });
});
