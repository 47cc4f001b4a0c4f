/*
 * Checks retryAfterMs against a fixed clock of 12:00:00 UTC, so that a date ten seconds later must
 * give exactly 10000 ms, a past date 0, and an absent or unreadable header undefined.
 */
import { describe, expect, it } from "vitest";
import { retryAfterMs } from "./retry_after";

describe("retryAfterMs", () => {
  const now = Date.parse("2024-05-01T12:00:00Z");
  it.each([
    ["0", 0],
    ["5", 5_000],
    [" 30 ", 30_000],
    ["120", 120_000],
    ["3600", 3_600_000],
    ["Wed, 01 May 2024 12:00:10 GMT", 10_000],
    ["Wed, 01 May 2024 13:00:00 GMT", 3_600_000],
    ["Wed, 01 May 2024 11:00:00 GMT", 0],
  ])("%j waits %i ms", (header, expected) => {
    expect(retryAfterMs(header, now)).toBe(expected);
  });

  it.each([null, "", "soon", "-5", "1.5"])("%j asks for no retry", (header) => {
    expect(retryAfterMs(header, now)).toBeUndefined();
  });
});
