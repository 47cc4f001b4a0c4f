/** Small helpers shared by the benchmarks: timing, peak memory and the printed comparison line. */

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

/** Runs `round` (which prepares its own fresh state and measures) ROUNDS times and keeps the fastest run. */
export async function fastestOf(round: (index: number) => Promise<Measured>): Promise<Measured> {
  let best: Measured | undefined;
  for (let index = 0; index < ROUNDS; index++) {
    const run = await round(index);
    if (best === undefined || run.ms < best.ms) best = run;
  }
  return best as Measured;
}

/** Prints one benchmark beside its baseline with the ratio. */
export function report(name: string, subject: Measured, baseline: Measured): void {
  const ratio = subject.ms / baseline.ms;
  console.log(
    `${name}: ${subject.ms.toFixed(1)} ms (peak ${subject.peakRssMb.toFixed(0)} MB)` +
      ` | baseline ${baseline.ms.toFixed(1)} ms (peak ${baseline.peakRssMb.toFixed(0)} MB)` +
      ` | ratio ${ratio.toFixed(2)} (fastest of ${ROUNDS})`,
  );
}
