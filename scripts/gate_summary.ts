/**
 * The gate's closing lines: one line per step, then one line that sums up every test of the run,
 * unit and browser together, in the form `total: N passed, N failed, N skipped`. The counts come from
 * the runners' JSON reports. A step that failed without a report of failed tests (the type check, the
 * lint, a runner that could not start or ended on an error outside any test) counts as one failed, so
 * that the last line says "0 failed" only when the whole run passed.
 */

export interface Tally {
  readonly passed: number;
  readonly failed: number;
  readonly skipped: number;
  /** Of the passed, those that failed first and passed on a retry. */
  readonly flaky?: number;
}

export type StepOutcome =
  | { readonly kind: "passed" | "failed"; readonly exitCode: number; readonly tally?: Tally }
  | { readonly kind: "not run"; readonly reason: string };

export interface StepResult {
  readonly title: string;
  readonly outcome: StepOutcome;
  readonly seconds?: number;
}

export class ReportError extends Error {
  constructor(runner: string, why: string) {
    super(`The ${runner} report cannot be read: ${why}.`);
    this.name = "ReportError";
  }
}

function count(record: Record<string, unknown>, field: string, runner: string): number {
  const value = record[field];
  if (typeof value !== "number" || !Number.isInteger(value) || value < 0)
    throw new ReportError(runner, `"${field}" is not a count`);
  return value;
}

function object(value: unknown, runner: string, what: string): Record<string, unknown> {
  if (typeof value !== "object" || value === null || Array.isArray(value))
    throw new ReportError(runner, `${what} is not an object`);
  return value as Record<string, unknown>;
}

/** The counts of vitest's JSON reporter (`--reporter=json`); todo tests count as skipped. */
export function vitestTally(report: unknown): Tally {
  const root = object(report, "vitest", "the report");
  return {
    passed: count(root, "numPassedTests", "vitest"),
    failed: count(root, "numFailedTests", "vitest"),
    skipped: count(root, "numPendingTests", "vitest") + count(root, "numTodoTests", "vitest"),
  };
}

/**
 * The counts of Playwright's JSON reporter; a test that passed on a retry (flaky) counts as passed,
 * and is named as such.
 */
export function playwrightTally(report: unknown): Tally {
  const stats = object(object(report, "Playwright", "the report").stats, "Playwright", '"stats"');
  const expected = count(stats, "expected", "Playwright");
  const flaky = count(stats, "flaky", "Playwright");
  return {
    passed: expected + flaky,
    failed: count(stats, "unexpected", "Playwright"),
    skipped: count(stats, "skipped", "Playwright"),
    ...(flaky > 0 ? { flaky } : {}),
  };
}

/** What a step adds to the run's total: its tests, or one failure for a step that failed otherwise. */
export function stepTally(outcome: StepOutcome): Tally {
  if (outcome.kind === "not run") return { passed: 0, failed: 0, skipped: 0 };
  const tally = outcome.tally ?? { passed: 0, failed: 0, skipped: 0 };
  if (outcome.kind === "failed" && tally.failed === 0) return { ...tally, failed: 1 };
  return tally;
}

export function tallyText(tally: Tally): string {
  const skipped = tally.skipped > 0 ? `, ${tally.skipped} skipped` : "";
  const flaky = (tally.flaky ?? 0) > 0 ? ` (${tally.flaky} of them on a retry)` : "";
  return `${tally.passed} passed${flaky}, ${tally.failed} failed${skipped}`;
}

function stepLine(step: StepResult, width: number): string {
  const title = step.title.padEnd(width);
  const seconds = step.seconds === undefined ? "" : ` in ${Math.round(step.seconds)} s`;
  const { outcome } = step;
  if (outcome.kind === "not run") return `${title}  not run: ${outcome.reason}`;
  const tally = outcome.tally === undefined ? "" : `: ${tallyText(outcome.tally)}`;
  const exit = outcome.kind === "failed" ? ` (exit ${outcome.exitCode})` : "";
  const counted =
    outcome.kind === "failed" && (outcome.tally?.failed ?? 0) === 0 ? ", counted as 1 failed" : "";
  return `${title}  ${outcome.kind}${exit}${seconds}${tally}${counted}`;
}

/** The summary block; its last line is the run's total. */
export function summaryLines(steps: readonly StepResult[]): string[] {
  const width = Math.max(...steps.map((step) => step.title.length));
  const total = steps
    .map((step) => stepTally(step.outcome))
    .reduce(
      (sum, tally) => ({
        passed: sum.passed + tally.passed,
        failed: sum.failed + tally.failed,
        skipped: sum.skipped + tally.skipped,
      }),
      { passed: 0, failed: 0, skipped: 0 },
    );
  return [...steps.map((step) => stepLine(step, width)), `total: ${tallyText(total)}`];
}
