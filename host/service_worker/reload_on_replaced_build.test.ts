import { describe, expect, it } from "vitest";
import {
  AGAIN_WITHIN_MS,
  RELOADED_AT_KEY,
  type ReloadTarget,
  reloadWhenBuildReplaced,
} from "./reload_on_replaced_build";

/** A window whose stored values live as long as the object, as a tab's session storage outlives its loads. */
function fakeTab() {
  const stored = new Map<string, string>();
  const listeners: ((event: Event) => void)[] = [];
  let reloads = 0;
  const target: ReloadTarget = {
    addEventListener: (_type, listener) => listeners.push(listener),
    sessionStorage: {
      getItem: (key) => stored.get(key) ?? null,
      setItem: (key, value) => void stored.set(key, value),
    },
    location: {
      reload: () => {
        reloads += 1;
      },
    },
  };
  /** A lazy file fails: true when the failure went on to the code that asked for it. */
  const fail = (): boolean => {
    const event = new Event("vite:preloadError", { cancelable: true });
    for (const listener of listeners) listener(event);
    return !event.defaultPrevented;
  };
  return { target, stored, fail, reloads: () => reloads };
}

describe("reloadWhenBuildReplaced", () => {
  it("loads the page again on the first failure, and lets one within ten seconds of it through", () => {
    const tab = fakeTab();
    let now = 1_000_000;
    reloadWhenBuildReplaced(tab.target, () => now);

    expect(tab.fail()).toBe(false);
    expect(tab.reloads()).toBe(1);
    expect(tab.stored.get(RELOADED_AT_KEY)).toBe("1000000");

    // The reloaded page listens again; its own failure soon after is a real one.
    reloadWhenBuildReplaced(tab.target, () => now);
    now += AGAIN_WITHIN_MS - 1;
    expect(tab.fail()).toBe(true);
    expect(tab.reloads()).toBe(1);

    now += 1;
    expect(tab.fail()).toBe(false);
    expect(tab.reloads()).toBe(2);
  });

  it.each(["", "not a time"])("reloads when the stored time reads %j", (stored) => {
    const tab = fakeTab();
    tab.stored.set(RELOADED_AT_KEY, stored);
    reloadWhenBuildReplaced(tab.target, () => 5);
    expect(tab.fail()).toBe(false);
    expect(tab.reloads()).toBe(1);
  });
});
