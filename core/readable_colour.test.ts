import { describe, expect, it } from "vitest";
import { contrastRatio, readableOn } from "./readable_colour";

function hue(colour: string): number {
  const [r, g, b] = [1, 3, 5].map((at) => Number.parseInt(colour.slice(at, at + 2), 16) / 255) as [
    number,
    number,
    number,
  ];
  const max = Math.max(r, g, b);
  const d = max - Math.min(r, g, b);
  const h = max === r ? ((g - b) / d) % 6 : max === g ? (b - r) / d + 2 : (r - g) / d + 4;
  return (h * 60 + 360) % 360;
}

describe("contrastRatio", () => {
  it.each([
    ["#000000", "#ffffff", 21],
    ["#ffffff", "#ffffff", 1],
    ["#858ea3", "#ffffff", 3.28],
    ["#2196f3", "#ecf5ff", 2.84],
  ])("of %s on %s is %d", (a, b, ratio) => {
    expect(contrastRatio(a, b)).toBeCloseTo(ratio, 2);
    expect(contrastRatio(b, a)).toBeCloseTo(ratio, 2);
  });
});

describe("readableOn", () => {
  it.each([
    ["#858ea3", "#ffffff"],
    ["#2196f3", "#ecf5ff"],
    ["#2196f3", "#ffffff"],
    ["#6c9eff", "#ffffff"],
    ["#0d47a1", "#121212"],
    ["#1565c0", "#1a2333"],
  ])("turns %s on %s into a colour of its hue with a ratio of at least 4.5", (colour, background) => {
    const readable = readableOn(colour, background);
    expect(contrastRatio(readable, background)).toBeGreaterThanOrEqual(4.5);
    expect(Math.abs(hue(readable) - hue(colour))).toBeLessThan(3);
    // No darker or lighter than it needs to be.
    expect(contrastRatio(readable, background)).toBeLessThan(4.75);
  });

  it("keeps a colour that is readable already, reads the short form, and leaves other forms alone", () => {
    expect(readableOn("#000000", "#ffffff")).toBe("#000000");
    expect(contrastRatio(readableOn("#2196f3", "#fff"), "#ffffff")).toBeGreaterThanOrEqual(4.5);
    expect(readableOn("blue", "#ffffff")).toBe("blue");
    expect(readableOn("#2196f3", "rgba(0, 0, 0, 0.87)")).toBe("#2196f3");
    expect(() => contrastRatio("blue", "#ffffff")).toThrow(RangeError);
  });
});
