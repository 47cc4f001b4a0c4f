/*
 * Checks how recorded figures are judged against their aims, laid out as the closing table and
 * read back from disk. One builder supplies a complete figure, and cases override the fields they
 * depend on. The aim and table checks work on values in memory, while the reader check uses a real
 * temporary file.
 */
import { mkdtempSync, rmSync, writeFileSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { afterEach, describe, expect, it } from "vitest";
import type { Figure } from "./measure";
import { aimMet, readFigures, summaryTable } from "./summary";

/**
 * The defaults give a time ratio of 1200 / 1000 = 1.2 and a peak ratio of 250 / 140 ≈ 1.79, both
 * within the aim, so a case can push one over alone.
 */
const figure = (values: Partial<Figure> = {}): Figure => ({
  name: "save 10000 items",
  ms: 1200,
  baselineMs: 1000,
  peakMb: 250,
  baselinePeakMb: 140,
  peakKind: "process RSS",
  aim: "≤ 1.3, peak ≤ 2×",
  ...values,
});

describe("aimMet", () => {
  // At 1400 ms the ratio is 1.4, over 1.3; at 300 MB the peak ratio is about 2.14, over 2. An aim
  // in ms ignores the baseline, so 15.5 ms passes against a baseline of 1.
  it.each([
    ["≤ 1.3, peak ≤ 2×", {}, "yes"],
    ["≤ 1.3, peak ≤ 2×", { ms: 1400 }, "no"],
    ["≤ 1.3, peak ≤ 2×", { peakMb: 300 }, "no"],
    ["≤ 1.5", { peakMb: 900 }, "yes"],
    ["≤ 1.5", { ms: 1600 }, "no"],
    ["peak ≤ 2×", { ms: 9000 }, "yes"],
    ["peak ≤ 2×", { peakMb: undefined }, "no"],
    ["–", { ms: 9000 }, "–"],
    ["≤ 16 ms", { ms: 15.5, baselineMs: 1 }, "yes"],
    ["≤ 16 ms", { ms: 16.5, baselineMs: 100 }, "no"],
    ["≤ 4 requests", { ms: 80, baselineMs: 10, requests: 4 }, "yes"],
    ["≤ 4 requests", { ms: 8, baselineMs: 10, requests: 5 }, "no"],
    ["≤ 4 requests", { requests: undefined }, "no"],
    ["≤ 1.3, ≤ 4 requests", { ms: 1400, requests: 4 }, "no"],
  ] as const)("judges %j with %j as %j", (aim, values, expected) => {
    expect(aimMet(figure({ aim, ...values }))).toBe(expected);
  });
});

describe("summaryTable", () => {
  it("keeps every figure and gives a failed file and a file without figures a row of their own", () => {
    const table = summaryTable([
      { file: "box.bench.ts", failure: undefined, seconds: 4, figures: [figure({ name: "box open" })] },
      {
        file: "chromium.bench.ts",
        failure: "exit 1",
        seconds: 61,
        figures: [figure({ name: "Chromium load", peakKind: "page JS heap", peakMb: undefined })],
      },
      { file: "sync.bench.ts", failure: "timed out after 30 min", seconds: 1800, figures: [] },
      { file: "quiet.bench.ts", failure: undefined, seconds: 2, figures: [] },
    ]);
    const lines = table.split("\n");
    // Header and separator, then two figures and three file rows: the Chromium file gets both its
    // figure and its failure.
    expect(lines).toHaveLength(2 + 5);
    expect(new Set(lines.map((line) => line.length)).size).toBe(1);
    expect(lines[0]).toMatch(/^\| Benchmark +\| Now +\| Baseline +\| Ratio +\| Aim +\| Met +\| Peak/);
    expect(lines[2]).toMatch(
      /^\| box open +\| 1\.20 s +\| 1\.00 s +\| 1\.20 +\| ≤ 1\.3, peak ≤ 2× +\| yes +\| 250 MB \/ 140 MB +\| 1\.79 +\| process RSS/,
    );
    // A missing peak cannot meet a peak aim, so this is "no" although the time ratio of 1.2
    // passes.
    expect(lines[3]).toMatch(/^\| Chromium load .*\| no +\| – \/ 140 MB +\| – +\| page JS heap/);
    expect(lines[4]).toMatch(/^\| chromium\.bench\.ts +\| FAILED \(exit 1\) after 61 s/);
    expect(lines[5]).toMatch(/^\| sync\.bench\.ts +\| FAILED \(timed out after 30 min\) after 1800 s/);
    expect(lines[6]).toMatch(/^\| quiet\.bench\.ts +\| reported no figure \(after 2 s\)/);
  });
});

describe("readFigures", () => {
  let dir: string | undefined;
  // Runs even when an expectation throws, so the directory does not outlive the test.
  afterEach(() => {
    if (dir) rmSync(dir, { recursive: true, force: true });
  });

  it("reads one figure a line and nothing from a file that was never written", () => {
    dir = mkdtempSync(join(tmpdir(), "bench-summary-"));
    const path = join(dir, "figures.jsonl");
    // Has to come before the write, while the path does not exist yet.
    expect(readFigures(path)).toEqual([]);
    // The final newline leaves an empty last piece after the split, which must be dropped because
    // JSON.parse throws on it.
    writeFileSync(path, `${JSON.stringify(figure())}\n${JSON.stringify(figure({ name: "b" }))}\n`);
    expect(readFigures(path).map((f) => f.name)).toEqual(["save 10000 items", "b"]);
  });
});
