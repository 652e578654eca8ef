// Counts of `npm test`'s reports, with a reason for every skipped test so that a missing part of a machine
// (no PostgreSQL, no network namespace) is seen and never passes as a success.

const NO_REASON = "no reason given";
// A suite or test skipped on purpose says why in its name: "… (skipped: no PostgreSQL binaries)".
const NAMED_REASON = /\(skipped: ([^)]*)\)/;

/** Passed, failed and the skipped tests with their reasons, from Vitest's JSON report. */
export function unitCounts(report) {
  const counts = { passed: 0, failed: 0, skipped: [] };
  for (const file of report?.testResults ?? []) {
    for (const test of file.assertionResults ?? []) {
      if (test.status === "passed") counts.passed += 1;
      else if (test.status === "failed") counts.failed += 1;
      else
        counts.skipped.push({
          name: test.fullName ?? test.title,
          reason: NAMED_REASON.exec(test.fullName ?? test.title ?? "")?.[1] ?? NO_REASON,
        });
    }
  }
  return counts;
}

/** The same from Playwright's JSON report; a flaky test counts as failed. */
export function e2eCounts(report) {
  const counts = { passed: 0, failed: 0, skipped: [] };
  const visit = (suite, titles) => {
    const path = suite.title ? [...titles, suite.title] : titles;
    for (const spec of suite.specs ?? []) {
      for (const test of spec.tests ?? []) {
        if (test.status === "expected") counts.passed += 1;
        else if (test.status === "skipped") {
          const annotations = [
            ...(test.annotations ?? []),
            ...(test.results ?? []).flatMap((r) => r.annotations ?? []),
          ];
          const skip = annotations.find((a) => a.type === "skip" || a.type === "fixme");
          counts.skipped.push({
            name: [...path, spec.title].join(" › "),
            reason: skip?.description || NO_REASON,
          });
        } else counts.failed += 1;
      }
    }
    for (const child of suite.suites ?? []) visit(child, path);
  };
  for (const suite of report?.suites ?? []) visit(suite, []);
  return counts;
}

/**
 * The lines that close a run: one per reason of skipping, with how many and which tests, then
 * "N passed, N failed, N skipped" last.
 */
export function closingLines({ passed, failed, skipped }) {
  const byReason = new Map();
  for (const skip of skipped) byReason.set(skip.reason, [...(byReason.get(skip.reason) ?? []), skip.name]);
  const lines = [...byReason].map(([reason, names]) => {
    const shown = names.slice(0, 3).join("; ");
    const more = names.length > 3 ? `; and ${names.length - 3} more` : "";
    return `skipped ${names.length} (${reason}): ${shown}${more}`;
  });
  lines.push(`${passed} passed, ${failed} failed, ${skipped.length} skipped`);
  return lines;
}
