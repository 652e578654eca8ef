/**
 * Gives TypeScript callers the types of test_summary.mjs; both counters return what closingLines
 * takes.
 */
export interface SkippedTest {
  name: string;
  reason: string;
}
export interface TestCounts {
  passed: number;
  failed: number;
  skipped: SkippedTest[];
}
export function unitCounts(report: unknown): TestCounts;
export function e2eCounts(report: unknown): TestCounts;
export function closingLines(counts: TestCounts): string[];
