/**
 * The gate. `npm test` runs the type check, the lint with zero warnings, the unit and component tests,
 * then the browser tests in Chromium, and stops at the first step that fails. `npm run test:unit` and
 * `npm run test:browser` run one of the two test steps alone; what follows `--` goes to its runner
 * (a file, a project, a name filter). Under CI=true a missing Chromium is an error.
 *
 * Every run ends with one line per step and, last, `total: N passed, N failed[, N skipped]` over the
 * tests of the whole run, read from the runners' JSON reports while their own output shows as usual.
 */
import { spawnSync } from "node:child_process";
import { existsSync, mkdtempSync, readFileSync, rmSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import {
  playwrightTally,
  type StepOutcome,
  type StepResult,
  summaryLines,
  type Tally,
  vitestTally,
} from "./gate_summary";

interface Step {
  readonly title: string;
  readonly command: string;
  readonly args: readonly string[];
  readonly env?: NodeJS.ProcessEnv;
  /** Reads the tests' counts from the runner's report, when the step has one. */
  readonly tally?: () => Tally | undefined;
  /** Why the step cannot run on this machine, if it cannot: a skip, or a failure under CI=true. */
  readonly unavailable?: () => string | undefined;
}

const PIECES = ["unit", "browser"] as const;
type Piece = (typeof PIECES)[number];

function findChromium(): string | undefined {
  const candidates = [process.env.CHROMIUM_PATH, "/usr/bin/chromium", "/usr/bin/chromium-browser"];
  return candidates.find((path): path is string => typeof path === "string" && existsSync(path));
}

/** The parsed report, or undefined when the runner wrote none (it did not start, or crashed). */
function readReport<T>(file: string, read: (report: unknown) => T): T | undefined {
  if (!existsSync(file)) return undefined;
  return read(JSON.parse(readFileSync(file, "utf8")));
}

function testSteps(reports: string, runnerArgs: readonly string[]): Record<Piece, Step> {
  const unitReport = join(reports, "vitest.json");
  const browserReport = join(reports, "playwright.json");
  return {
    unit: {
      title: "unit tests",
      command: "npx",
      args: [
        "vitest",
        "run",
        "--reporter=default",
        "--reporter=json",
        `--outputFile.json=${unitReport}`,
        ...runnerArgs,
      ],
      tally: () => readReport(unitReport, vitestTally),
    },
    browser: {
      title: "browser tests",
      command: "npx",
      args: ["playwright", "test", "--reporter=list,json", ...runnerArgs],
      env: { PLAYWRIGHT_JSON_OUTPUT_FILE: browserReport },
      tally: () => readReport(browserReport, playwrightTally),
      unavailable: () =>
        findChromium() === undefined
          ? "no Chromium found (install Debian's chromium, or set CHROMIUM_PATH)"
          : undefined,
    },
  };
}

/** The step's counts, or undefined without a report; a report that cannot be read is said and fails the step. */
function readTally(step: Step): { tally?: Tally; unreadable: boolean } {
  try {
    return { tally: step.tally?.(), unreadable: false };
  } catch (error) {
    console.error(`\n${step.title}: ${error instanceof Error ? error.message : String(error)}`);
    return { unreadable: true };
  }
}

function runStep(step: Step): StepResult {
  const reason = step.unavailable?.();
  if (reason !== undefined && process.env.CI === "true") {
    console.error(`\n${step.title} cannot run under CI=true: ${reason}.`);
    return { title: step.title, outcome: { kind: "failed", exitCode: 1 } };
  }
  if (reason !== undefined) {
    console.warn(`\n${step.title} skipped: ${reason}.`);
    return { title: step.title, outcome: { kind: "not run", reason } };
  }
  console.log(`\n=== ${step.title}: ${step.command} ${step.args.join(" ")}`);
  const started = performance.now();
  const result = spawnSync(step.command, step.args, {
    stdio: "inherit",
    env: { ...process.env, ...step.env },
  });
  const seconds = (performance.now() - started) / 1000;
  const exitCode = result.status ?? 1;
  const { tally, unreadable } = readTally(step);
  const passed = exitCode === 0 && !unreadable;
  const outcome: StepOutcome = { kind: passed ? "passed" : "failed", exitCode, tally };
  if (result.signal !== null) console.error(`\n${step.title} ended by ${result.signal}.`);
  return { title: step.title, outcome, seconds };
}

/** Runs the steps in order; once one fails, the rest are listed as not run. */
function runGate(steps: readonly Step[]): number {
  const results: StepResult[] = [];
  for (const step of steps) {
    const failed = results.some((result) => result.outcome.kind === "failed");
    results.push(
      failed
        ? { title: step.title, outcome: { kind: "not run", reason: "an earlier step failed" } }
        : runStep(step),
    );
  }
  console.log(`\n=== summary\n${summaryLines(results).join("\n")}`);
  return results.some((result) => result.outcome.kind === "failed") ? 1 : 0;
}

function main(argv: readonly string[]): number {
  const [first, ...rest] = argv;
  const reports = mkdtempSync(join(tmpdir(), "gate-reports-"));
  try {
    const pieces = testSteps(reports, rest[0] === "--" ? rest.slice(1) : rest);
    if (first === undefined) {
      return runGate([
        { title: "type check", command: "npx", args: ["tsc", "--noEmit", "-p", "tsconfig.json"] },
        { title: "lint", command: "npx", args: ["biome", "check", "--error-on-warnings", "."] },
        pieces.unit,
        pieces.browser,
      ]);
    }
    const piece = PIECES.find((name) => name === first);
    if (piece === undefined) {
      console.error(`Usage: tsx scripts/test.ts [${PIECES.join(" | ")} [runner arguments]]`);
      return 2;
    }
    return runGate([pieces[piece]]);
  } finally {
    rmSync(reports, { recursive: true, force: true });
  }
}

process.exitCode = main(process.argv.slice(2));
