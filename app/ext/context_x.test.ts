import { describe, expect, it } from "vitest";
import { ContextX } from "./context_x";

describe("ContextX.isWide", () => {
  it.each([
    [800, 400, true],
    [400, 800, false],
    [600, 600, false],
  ])("a %i by %i screen is wide: %s", (width, height, wide) => {
    expect(ContextX.isWide({ width, height })).toBe(wide);
  });
});
