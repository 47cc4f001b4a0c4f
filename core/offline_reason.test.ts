import { afterEach, describe, expect, it, vi } from "vitest";
import { OFFLINE_REASON, offlineReason } from "./offline_reason";

afterEach(() => vi.unstubAllGlobals());

/** The failure of a real fetch that got no answer: a TypeError, as browsers and Node raise it. */
async function failedFetch(): Promise<unknown> {
  try {
    await fetch("http://127.0.0.1:1/");
  } catch (error) {
    return error;
  }
  throw new Error("the fetch was answered");
}

describe("the reason given for a request without an answer", () => {
  it("names the missing network when the browser is offline", async () => {
    vi.stubGlobal("navigator", { onLine: false });
    expect(offlineReason(await failedFetch())).toBe(OFFLINE_REASON);
  });

  it.each([
    ["the browser is online", { onLine: true }, new TypeError("Failed to fetch")],
    ["there is no browser", undefined, new TypeError("fetch failed")],
    ["the failure is not a fetch's", { onLine: false }, new Error("HTTP 500")],
    ["the failure is no error", { onLine: false }, "Failed to fetch"],
  ])("gives none when %s", (_case, navigator, error) => {
    vi.stubGlobal("navigator", navigator);
    expect(offlineReason(error)).toBeUndefined();
  });
});
