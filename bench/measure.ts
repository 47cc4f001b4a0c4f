/** Small helpers shared by the benchmarks: timing, peak memory, the printed comparison line and the results file. */
import { appendFileSync } from "node:fs";

export interface Measured {
  readonly ms: number;
  readonly peakRssMb: number;
}

/** Runs `work` once and reports its wall time and the process's peak resident memory while it ran. */
export async function measure(work: () => Promise<void> | void): Promise<Measured> {
  (globalThis as { gc?: () => void }).gc?.();
  let peak = process.memoryUsage().rss;
  const sampler = setInterval(() => {
    peak = Math.max(peak, process.memoryUsage().rss);
  }, 5);
  const started = performance.now();
  try {
    await work();
  } finally {
    clearInterval(sampler);
  }
  const ms = performance.now() - started;
  peak = Math.max(peak, process.memoryUsage().rss);
  return { ms, peakRssMb: peak / 1024 / 1024 };
}

/** How often each benchmark runs; the fastest run is reported, the others only show the machine's noise. */
export const ROUNDS = 3;

/** Runs `round` (which prepares its own fresh state and measures) `rounds` times and keeps the fastest run. */
export async function fastestOf(
  round: (index: number) => Promise<Measured>,
  rounds = ROUNDS,
): Promise<Measured> {
  let best: Measured | undefined;
  for (let index = 0; index < rounds; index++) {
    const run = await round(index);
    if (best === undefined || run.ms < best.ms) best = run;
  }
  return best as Measured;
}

/** One line of the summary table that `npm run bench` prints at the end. */
export interface Figure {
  readonly name: string;
  readonly ms: number;
  readonly baselineMs: number;
  /** Peak memory in MB, and which memory it is. */
  readonly peakMb: number | undefined;
  readonly baselinePeakMb: number | undefined;
  readonly peakKind: "process RSS" | "page JS heap";
  /** The aim for the ratio, as text ("≤ 1.3"), or "–" where there is none. */
  readonly aim: string;
  /** The most requests one round sent, for a figure whose aim counts them ("≤ 4 requests"). */
  readonly requests?: number;
}

/** The runner names a file in BENCH_RESULTS; each figure is appended to it as one JSON line. */
export const RESULTS_ENV = "BENCH_RESULTS";

function record(figure: Figure): void {
  const file = process.env[RESULTS_ENV];
  if (file) appendFileSync(file, `${JSON.stringify(figure)}\n`);
}

function print(figure: Figure, note = ""): void {
  const peak = (mb: number | undefined) => (mb === undefined ? "" : ` (peak ${mb.toFixed(0)} MB)`);
  console.log(
    `${figure.name}: ${figure.ms.toFixed(1)} ms${peak(figure.peakMb)}` +
      ` | baseline ${figure.baselineMs.toFixed(1)} ms${peak(figure.baselinePeakMb)}` +
      ` | ratio ${(figure.ms / figure.baselineMs).toFixed(2)}${note}`,
  );
  record(figure);
}

/** Prints one benchmark beside its baseline with the ratio, and records it for the summary. */
export function report(
  name: string,
  subject: Measured,
  baseline: Measured,
  aim = "–",
  rounds = `fastest of ${ROUNDS}`,
  requests?: number,
): void {
  print(
    {
      name,
      ms: subject.ms,
      baselineMs: baseline.ms,
      peakMb: subject.peakRssMb,
      baselinePeakMb: baseline.peakRssMb,
      peakKind: "process RSS",
      aim,
      requests,
    },
    ` (${rounds})`,
  );
}

/** A browser step's time and, from its sampled round, the page's peak JavaScript memory in bytes. */
export interface BrowserMeasured {
  readonly ms: number;
  readonly peak?: { readonly bytes: number };
}

/** Prints a browser step beside its baseline; `rounds` says how the figures were taken. */
export function reportBrowser(
  name: string,
  subject: BrowserMeasured,
  baseline: BrowserMeasured,
  aim: string,
  rounds = `fastest of ${ROUNDS}; peak from one more, sampled round`,
): void {
  const mb = (measured: BrowserMeasured) =>
    measured.peak === undefined ? undefined : measured.peak.bytes / 1024 / 1024;
  print(
    {
      name,
      ms: subject.ms,
      baselineMs: baseline.ms,
      peakMb: mb(subject),
      baselinePeakMb: mb(baseline),
      peakKind: "page JS heap",
      aim,
    },
    ` (${rounds})`,
  );
}
