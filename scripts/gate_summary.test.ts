/*
 * Checks the way from the runners' JSON reports to the gate's closing lines. The first group feeds
 * small reports to the two tally functions, and broken ones too, which must be refused rather than
 * read as zero. The second group builds step results by hand and compares the finished text, so
 * that padding, rounding and the order of lines matter as much as the sums.
 */
import { describe, expect, it } from "vitest";
import { playwrightTally, ReportError, type StepResult, summaryLines, vitestTally } from "./gate_summary";

const vitestReport = (passed: number, failed: number, pending = 0, todo = 0) => ({
  numPassedTests: passed,
  numFailedTests: failed,
  numPendingTests: pending,
  numTodoTests: todo,
  testResults: [],
});

/**
 * The expected count leaves out the flaky tests, as playwrightTally adds the two: 300 expected and
 * 4 flaky give 304 passed.
 */
const playwrightReport = (expected: number, unexpected: number, flaky = 0, skipped = 0) => ({
  stats: { expected, unexpected, flaky, skipped, duration: 1 },
  suites: [],
});

describe("the runners' reports", () => {
  it("counts vitest's passed, failed, and skipped and todo tests as skipped", () => {
    expect(vitestTally(vitestReport(1220, 2, 3, 1))).toEqual({ passed: 1220, failed: 2, skipped: 4 });
  });

  it("counts Playwright's flaky tests as passed and its unexpected ones as failed", () => {
    expect(playwrightTally(playwrightReport(300, 2, 4, 6))).toEqual({
      passed: 304,
      failed: 2,
      skipped: 6,
      flaky: 4,
    });
  });

  // Each read is wrapped in a function so that it throws inside the assertion. The rows that
  // spread a valid report break one field, which the message must name; in the last row "expected"
  // is read first, so the counts it lacks never come up.
  it.each([
    ["vitest", () => vitestTally(null), /vitest report cannot be read: the report is not an object/],
    ["vitest", () => vitestTally({ ...vitestReport(1, 0), numFailedTests: "0" }), /"numFailedTests"/],
    ["vitest", () => vitestTally({ ...vitestReport(1, 0), numPassedTests: -1 }), /"numPassedTests"/],
    ["Playwright", () => playwrightTally({ suites: [] }), /"stats" is not an object/],
    ["Playwright", () => playwrightTally({ stats: { expected: 1.5 } }), /"expected" is not a count/],
  ])("refuses a %s report that does not hold counts", (_runner, read, message) => {
    expect(read).toThrow(ReportError);
    expect(read).toThrow(message);
  });
});

describe("the summary", () => {
  const unit: StepResult = {
    title: "unit tests",
    outcome: { kind: "passed", exitCode: 0, tally: { passed: 1220, failed: 0, skipped: 2 } },
    seconds: 110.4,
  };

  it("ends with one line over the unit and browser tests together", () => {
    const lines = summaryLines([
      { title: "type check", outcome: { kind: "passed", exitCode: 0 }, seconds: 12 },
      unit,
      {
        title: "browser tests",
        outcome: { kind: "passed", exitCode: 0, tally: { passed: 312, failed: 0, skipped: 0 } },
      },
    ]);
    // Titles are padded to the longest, the 13 characters of "browser tests", and two spaces
    // follow. 110.4 s rounds to 110, a step without seconds shows no time, and the type check has
    // no tally, so the total is 1220 + 312 = 1532.
    expect(lines).toEqual([
      "type check     passed in 12 s",
      "unit tests     passed in 110 s: 1220 passed, 0 failed, 2 skipped",
      "browser tests  passed: 312 passed, 0 failed",
      "total: 1532 passed, 0 failed, 2 skipped",
    ]);
  });

  it("names the tests that passed only on a retry in their step's line, not in the total", () => {
    const lines = summaryLines([
      unit,
      {
        title: "browser tests",
        outcome: { kind: "passed", exitCode: 0, tally: { passed: 312, failed: 0, skipped: 0, flaky: 2 } },
      },
    ]);
    // The 2 retried tests are already among the 312, so adding them to the total would count them
    // twice.
    expect(lines.slice(-2)).toEqual([
      "browser tests  passed: 312 passed (2 of them on a retry), 0 failed",
      "total: 1532 passed, 0 failed, 2 skipped",
    ]);
  });

  it("leaves out the skipped count when nothing was skipped", () => {
    // A passed step without a tally adds zeros, and the total line is still written.
    expect(summaryLines([{ title: "lint", outcome: { kind: "passed", exitCode: 0 } }]).at(-1)).toBe(
      "total: 0 passed, 0 failed",
    );
  });

  // A failed step must not leave the total at 0 failed: with no tally, or one that shows no
  // failure, it counts as 1, while a tally of 3 failures stays 3 and is not raised to 4.
  it.each<[string, StepResult, string, string]>([
    [
      "a check without tests",
      { title: "lint", outcome: { kind: "failed", exitCode: 1 } },
      "lint        failed (exit 1), counted as 1 failed",
      "total: 1220 passed, 1 failed, 2 skipped",
    ],
    [
      "a runner that ended on an error outside any test",
      {
        title: "browser tests",
        outcome: { kind: "failed", exitCode: 1, tally: { passed: 5, failed: 0, skipped: 0 } },
      },
      "browser tests  failed (exit 1): 5 passed, 0 failed, counted as 1 failed",
      "total: 1225 passed, 1 failed, 2 skipped",
    ],
    [
      "failed tests, counted as they are",
      {
        title: "browser tests",
        outcome: { kind: "failed", exitCode: 1, tally: { passed: 5, failed: 3, skipped: 0 } },
      },
      "browser tests  failed (exit 1): 5 passed, 3 failed",
      "total: 1225 passed, 3 failed, 2 skipped",
    ],
  ])("says a failed step failed, with %s", (_case, failed, line, total) => {
    const lines = summaryLines([unit, failed]);
    // The failed step comes second, so its line is the last but one. "lint" is padded to the ten
    // characters of "unit tests".
    expect(lines.at(-2)?.trimEnd()).toBe(line);
    expect(lines.at(-1)).toBe(total);
  });

  it("lists a step that did not run with why, and adds nothing for it", () => {
    // A step that did not run is no failure: the total keeps the unit tests' 1220 passed and 0
    // failed, and the reason stands only in the step's own line.
    const lines = summaryLines([
      unit,
      { title: "browser tests", outcome: { kind: "not run", reason: "no Chromium found" } },
    ]);
    expect(lines.slice(-2)).toEqual([
      "browser tests  not run: no Chromium found",
      "total: 1220 passed, 0 failed, 2 skipped",
    ]);
  });
});
