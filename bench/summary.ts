/**
 * The one table `npm run bench` ends with: every figure the benchmark files reported, each beside its
 * baseline with the ratio, the aim and whether it is met, and the peaks; a file that failed, or
 * reported nothing, has a row that says so.
 */
import { existsSync, readFileSync } from "node:fs";
import type { Figure } from "./measure";

export interface BenchFile {
  readonly file: string;
  /** Why the file did not finish ("exit 1", "timed out after 30 min"); none when it did. */
  readonly failure: string | undefined;
  readonly seconds: number;
  readonly figures: readonly Figure[];
}

/** The figures a file appended to its results file, one JSON line each; none when it wrote none. */
export function readFigures(path: string): Figure[] {
  if (!existsSync(path)) return [];
  return readFileSync(path, "utf8")
    .split("\n")
    .filter((line) => line.length > 0)
    .map((line) => JSON.parse(line) as Figure);
}

/**
 * Whether the figure meets its aim. Aims are written "≤ 1.3" for the time ratio, "≤ 16 ms" for the
 * time itself and "peak ≤ 2×" for the peak's ratio to the baseline's, alone or together; an aim with
 * none of them (a count of requests, say: "≤ 4 requests") is not judged here.
 */
export function aimMet(figure: Figure): "yes" | "no" | "–" {
  const timeAim = /(?:^|,)\s*≤\s*([\d.]+)\s*(?:,|$)/.exec(figure.aim);
  const msAim = /(?:^|,)\s*≤\s*([\d.]+)\s*ms/.exec(figure.aim);
  const peakAim = /peak\s*≤\s*([\d.]+)\s*×/.exec(figure.aim);
  if (timeAim === null && msAim === null && peakAim === null) return "–";
  const timeOk =
    (timeAim === null || figure.ms / figure.baselineMs <= Number(timeAim[1])) &&
    (msAim === null || figure.ms <= Number(msAim[1]));
  const peakRatio = peakRatioOf(figure);
  const peakOk = peakAim === null || (peakRatio !== undefined && peakRatio <= Number(peakAim[1]));
  return timeOk && peakOk ? "yes" : "no";
}

function peakRatioOf(figure: Figure): number | undefined {
  const { peakMb, baselinePeakMb } = figure;
  return peakMb !== undefined && baselinePeakMb !== undefined && baselinePeakMb > 0
    ? peakMb / baselinePeakMb
    : undefined;
}

const HEADER = [
  "Benchmark",
  "Now",
  "Baseline",
  "Ratio",
  "Aim",
  "Met",
  "Peak / baseline's",
  "Peak ratio",
  "Peak of",
];

function time(ms: number): string {
  return ms >= 1000 ? `${(ms / 1000).toFixed(2)} s` : `${ms.toFixed(1)} ms`;
}

function mb(value: number | undefined): string {
  return value === undefined ? "–" : `${value.toFixed(0)} MB`;
}

function figureRow(figure: Figure): string[] {
  const peakRatio = peakRatioOf(figure);
  return [
    figure.name,
    time(figure.ms),
    time(figure.baselineMs),
    (figure.ms / figure.baselineMs).toFixed(2),
    figure.aim,
    aimMet(figure),
    `${mb(figure.peakMb)} / ${mb(figure.baselinePeakMb)}`,
    peakRatio === undefined ? "–" : peakRatio.toFixed(2),
    figure.peakKind,
  ];
}

/** A row for a file that did not finish or reported nothing, so that it cannot go missing. */
function fileRow(file: BenchFile): string[] | undefined {
  const after = `after ${file.seconds.toFixed(0)} s`;
  if (file.failure !== undefined) return [file.file, `FAILED (${file.failure}) ${after}`];
  if (file.figures.length === 0) return [file.file, `reported no figure (${after})`];
  return undefined;
}

export function summaryTable(files: readonly BenchFile[]): string {
  const rows: string[][] = [];
  for (const file of files) {
    for (const figure of file.figures) rows.push(figureRow(figure));
    const status = fileRow(file);
    if (status !== undefined) rows.push([...status, ...HEADER.slice(status.length).map(() => "")]);
  }
  const widths = HEADER.map((title, at) =>
    Math.max(title.length, ...rows.map((row) => row[at]?.length ?? 0)),
  );
  const line = (cells: readonly string[]) =>
    `| ${cells.map((cell, at) => cell.padEnd(widths[at] as number)).join(" | ")} |`;
  return [line(HEADER), line(widths.map((width) => "-".repeat(width))), ...rows.map(line)].join("\n");
}
