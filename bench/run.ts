/**
 * Runs every benchmark under bench/ (files named *.bench.ts), one after another, in a fresh process
 * each, then prints one table of every figure they reported, headed by the machine's core count and
 * load average. A file that fails, or runs past its time limit, shows as a failed row beside the
 * figures it did report. `npm run bench -- word ...` runs only the files whose names contain one of
 * the words.
 */
import { spawn } from "node:child_process";
import { mkdtempSync, readdirSync, rmSync } from "node:fs";
import { availableParallelism, loadavg, tmpdir } from "node:os";
import { dirname, join } from "node:path";
import { fileURLToPath } from "node:url";
import { RESULTS_ENV } from "./measure";
import { type BenchFile, readFigures, summaryTable } from "./summary";

/** Long enough for the slowest file (the Chromium benchmarks) on a loaded machine. */
const FILE_TIME_LIMIT_MS = 30 * 60_000;

const here = dirname(fileURLToPath(import.meta.url));
const only = process.argv.slice(2);
const files = readdirSync(here)
  .filter((name) => name.endsWith(".bench.ts"))
  .filter((name) => only.length === 0 || only.some((word) => name.includes(word)))
  .sort();

/** Why the run of `file` did not finish, or undefined when it did. */
function runFile(file: string, resultsFile: string): Promise<string | undefined> {
  // In a process group of its own, so that a file past its limit is ended with the browsers and
  // servers it started, not only the process at its top.
  const child = spawn("npx", ["tsx", "--expose-gc", join(here, file)], {
    stdio: "inherit",
    env: { ...process.env, [RESULTS_ENV]: resultsFile },
    detached: true,
  });
  const endGroup = () => {
    if (child.pid !== undefined && child.exitCode === null) process.kill(-child.pid, "SIGKILL");
  };
  let timedOut = false;
  const timer = setTimeout(() => {
    timedOut = true;
    endGroup();
  }, FILE_TIME_LIMIT_MS);
  process.once("SIGINT", endGroup).once("SIGTERM", endGroup);
  return new Promise((resolve) => {
    child.once("close", (code, signal) => {
      clearTimeout(timer);
      process.off("SIGINT", endGroup).off("SIGTERM", endGroup);
      if (timedOut) resolve(`timed out after ${FILE_TIME_LIMIT_MS / 60_000} min`);
      else if (code !== 0) resolve(`exit ${code ?? signal}`);
      else resolve(undefined);
    });
  });
}

const resultsDir = mkdtempSync(join(tmpdir(), "bench-results-"));
const loadAtStart = loadavg();
const started = performance.now();
const ran: BenchFile[] = [];
try {
  for (const file of files) {
    console.log(`\n=== ${file}`);
    const resultsFile = join(resultsDir, `${file}.jsonl`);
    const fileStarted = performance.now();
    const failure = await runFile(file, resultsFile);
    if (failure !== undefined) console.error(`${file} failed (${failure}).`);
    ran.push({
      file,
      failure,
      seconds: (performance.now() - fileStarted) / 1000,
      figures: readFigures(resultsFile),
    });
  }
} finally {
  rmSync(resultsDir, { recursive: true, force: true });
}

if (files.length === 0) console.log("No benchmarks found.");
else {
  const load = (values: readonly number[]) => values.map((value) => value.toFixed(1)).join(" ");
  const minutes = ((performance.now() - started) / 60_000).toFixed(1);
  console.log(
    `\n${availableParallelism()} cores; load average ${load(loadAtStart)} at the start, ` +
      `${load(loadavg())} at the end; ${files.length} file${files.length === 1 ? "" : "s"} in ${minutes} min`,
  );
  console.log(summaryTable(ran));
}
process.exit(ran.some((file) => file.failure !== undefined) ? 1 : 0);
