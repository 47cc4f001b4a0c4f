/**
 * Runs every benchmark under bench/ (files named *.bench.ts), one after another, in a fresh process
 * each, then prints one table of every figure they reported. `npm run bench -- word ...` runs only
 * the files whose names contain one of the words.
 */
import { spawnSync } from "node:child_process";
import { existsSync, mkdtempSync, readdirSync, readFileSync, rmSync } from "node:fs";
import { tmpdir } from "node:os";
import { dirname, join } from "node:path";
import { fileURLToPath } from "node:url";
import { type Figure, RESULTS_ENV } from "./measure";

const here = dirname(fileURLToPath(import.meta.url));
const only = process.argv.slice(2);
const files = readdirSync(here)
  .filter((name) => name.endsWith(".bench.ts"))
  .filter((name) => only.length === 0 || only.some((word) => name.includes(word)))
  .sort();

const resultsDir = mkdtempSync(join(tmpdir(), "bench-results-"));
const resultsFile = join(resultsDir, "figures.jsonl");

let failed = 0;
for (const file of files) {
  console.log(`\n=== ${file}`);
  const result = spawnSync("npx", ["tsx", "--expose-gc", join(here, file)], {
    stdio: "inherit",
    env: { ...process.env, [RESULTS_ENV]: resultsFile },
  });
  if (result.status !== 0) {
    console.error(`${file} failed (exit ${result.status ?? result.signal}).`);
    failed += 1;
  }
}
if (files.length === 0) console.log("No benchmarks found.");

const figures: Figure[] = existsSync(resultsFile)
  ? readFileSync(resultsFile, "utf8")
      .split("\n")
      .filter((line) => line.length > 0)
      .map((line) => JSON.parse(line) as Figure)
  : [];
rmSync(resultsDir, { recursive: true, force: true });
if (figures.length > 0) console.log(`\n${summaryTable(figures)}`);
process.exit(failed === 0 ? 0 : 1);

function summaryTable(all: readonly Figure[]): string {
  const time = (ms: number) => (ms >= 1000 ? `${(ms / 1000).toFixed(2)} s` : `${ms.toFixed(1)} ms`);
  const mb = (value: number | undefined) => (value === undefined ? "–" : `${value.toFixed(0)} MB`);
  const rows = all.map((f) => [
    f.name,
    time(f.ms),
    time(f.baselineMs),
    (f.ms / f.baselineMs).toFixed(2),
    f.aim,
    `${mb(f.peakMb)} / ${mb(f.baselinePeakMb)}`,
    f.peakMb !== undefined && f.baselinePeakMb !== undefined ? (f.peakMb / f.baselinePeakMb).toFixed(2) : "–",
    f.peakKind,
  ]);
  const header = [
    "Benchmark",
    "Now",
    "Baseline",
    "Ratio",
    "Aim",
    "Peak / baseline's",
    "Peak ratio",
    "Peak of",
  ];
  const widths = header.map((title, at) =>
    Math.max(title.length, ...rows.map((row) => (row[at] as string).length)),
  );
  const line = (cells: readonly string[]) =>
    `| ${cells.map((cell, at) => cell.padEnd(widths[at] as number)).join(" | ")} |`;
  return [line(header), line(widths.map((width) => "-".repeat(width))), ...rows.map(line)].join("\n");
}
