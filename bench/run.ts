/**
 * Runs every benchmark under bench/ (files named *.bench.ts), one after another, in a fresh process
 * each, then prints one table of every figure they reported, headed by the machine's core count and
 * load average. A file that fails, or runs past its time limit, shows as a failed row beside the
 * figures it did report. `npm run bench -- word ...` runs only the files whose names contain one of
 * the words.
 */
import { spawnSync } from "node:child_process";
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

const resultsDir = mkdtempSync(join(tmpdir(), "bench-results-"));
const loadAtStart = loadavg();
const started = performance.now();
const ran: BenchFile[] = [];
try {
  for (const file of files) {
    console.log(`\n=== ${file}`);
    const resultsFile = join(resultsDir, `${file}.jsonl`);
    const fileStarted = performance.now();
    const result = spawnSync("npx", ["tsx", "--expose-gc", join(here, file)], {
      stdio: "inherit",
      env: { ...process.env, [RESULTS_ENV]: resultsFile },
      timeout: FILE_TIME_LIMIT_MS,
      killSignal: "SIGKILL",
    });
    const timedOut = (result.error as NodeJS.ErrnoException | undefined)?.code === "ETIMEDOUT";
    const failure = timedOut
      ? `timed out after ${FILE_TIME_LIMIT_MS / 60_000} min`
      : result.status !== 0
        ? `exit ${result.status ?? result.signal}`
        : undefined;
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
