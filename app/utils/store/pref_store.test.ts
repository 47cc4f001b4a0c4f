/*
 * Runs the shared preference store against a real preferences.json in a temporary directory, so
 * stored types and keys are checked through the file and across restarts. Tests start the store
 * with restart, write, and, where the last-update time matters, wait with settle, because set does
 * not wait for that write. Log lines and errors from unawaited work are collected per test, and
 * the cleanup fails a test that leaves an unexpected error behind.
 */
import { mkdtempSync, readFileSync, rmSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { setUnhandledErrorSink } from "../../../core/unawaited";
import { installNodePlatform } from "../../../platform/node/node_platform";
import { facility, resetFacilitiesForTest } from "../../../platform/registry";
import { PrefStore } from "./pref_store";
import { PrefPropDefault } from "./store_prop";

const TS_KEY = "__qmvr_lastUpdateTs";
let root: string;
let logged: string[];
let unhandled: unknown[];

/**
 * Drops the installed facilities and the shared store but keeps root, so the new store has to get
 * its values from the file. The platform goes in before init, which asks it for the preferences.
 */
async function restart(): Promise<PrefStore> {
  resetFacilitiesForTest();
  PrefStore.resetForTest();
  installNodePlatform({ root });
  await PrefStore.shared.init();
  return PrefStore.shared;
}

/** Waits until the write nobody awaits, the last-update time, is in the file. */
const settle = () =>
  vi.waitFor(() =>
    expect(JSON.parse(readFileSync(join(root, "preferences.json"), "utf8"))).toHaveProperty(TS_KEY),
  );

beforeEach(() => {
  root = mkdtempSync(join(tmpdir(), "prefs-"));
  logged = [];
  unhandled = [];
  vi.spyOn(console, "log").mockImplementation((text: string) => logged.push(text));
  setUnhandledErrorSink((error) => unhandled.push(error));
});

afterEach(() => {
  vi.restoreAllMocks();
  setUnhandledErrorSink(null);
  expect(unhandled).toEqual([]);
  rmSync(root, { recursive: true, force: true });
});

describe("PrefStore", () => {
  it("stores true under use_webdav and then the time of the write", async () => {
    const store = await restart();
    const before = Date.now();
    await expect(store.set("use_webdav", true)).resolves.toBe(true);
    await settle();
    // Taken after settle, so the recorded time lies between the two readings, both ends included.
    const after = Date.now();
    const again = await restart();
    expect(again.get("use_webdav", "bool")).toBe(true);
    const ts = again.get(TS_KEY, "int") as number;
    expect(Number.isInteger(ts)).toBe(true);
    expect(ts).toBeGreaterThanOrEqual(before);
    expect(ts).toBeLessThanOrEqual(after);
  });

  // None of these values matches a branch of set, so no write starts and it resolves to false. The
  // time update runs regardless, which leaves its key as the only one.
  it.each([
    ["a real number", 1.5, "double"],
    ["a list", [1], "List<dynamic>"],
    ["nothing", undefined, "Null"],
  ])("refuses %s, warns, and still records the time", async (_, value, type) => {
    const store = await restart();
    await expect(store.set("use_webdav", value)).resolves.toBe(false);
    await settle();
    expect(logged).toContain(`PrefStore.set("use_webdav") invalid type: ${type}`);
    expect([...(await store.keys())]).toEqual([TS_KEY]);
  });

  it("writes only the value when asked not to record the time", async () => {
    const store = await restart();
    await store.set("sort_method", "DATE", false);
    expect([...(await store.keys())]).toEqual(["sort_method"]);
  });

  it("records the time as one integer and nothing else", async () => {
    const store = await restart();
    await store.updateLastUpdateTs();
    await settle();
    expect([...(await store.keys())]).toEqual([TS_KEY]);
    expect(Number.isInteger(store.get(TS_KEY, "int"))).toBe(true);
  });

  it("yields the default for a value of another type, with a warning", async () => {
    const store = await restart();
    // A stored true is not text, so get logs its type and returns undefined, and the property
    // falls back to TITLE.
    await store.set("sort_method", true);
    const sortMethod = new PrefPropDefault<string>("sort_method", "TITLE");
    expect(sortMethod.get()).toBe("TITLE");
    expect(logged).toContain('PrefStore.get("sort_method") is: bool');
  });

  it("keeps booleans, integers and texts apart across a restart", async () => {
    const store = await restart();
    await Promise.all([store.set("b", false, false), store.set("i", 0, false), store.set("s", "0", false)]);
    const again = await restart();
    expect([again.get("b", "bool"), again.get("i", "int"), again.get("s", "string")]).toEqual([
      false,
      0,
      "0",
    ]);
    // A wrong kind gives undefined and no conversion: 0 does not read as false, nor false as 0.
    expect([again.get("b", "int"), again.get("i", "bool"), again.get("s", "bool")]).toEqual([
      undefined,
      undefined,
      undefined,
    ]);
  });

  it("stores keys exactly as written, without the platform's default prefix", async () => {
    const store = await restart();
    await store.set("SORT_DIRECTION", "DESCENDING", false);
    const file = JSON.parse(readFileSync(join(root, "preferences.json"), "utf8"));
    expect(file).toEqual({ SORT_DIRECTION: "DESCENDING" });
  });

  it("reports a rejected last-update write to the error sink", async () => {
    const store = await restart();
    const prefs = await facility("preferences").getInstance();
    // The value true goes through setBool and still succeeds. Only the time, written with setInt,
    // is rejected, and set has handed that promise to unawaited.
    vi.spyOn(prefs, "setInt").mockRejectedValue(new Error("quota"));
    await store.set("use_webdav", true);
    await vi.waitFor(() => expect(unhandled.map((error) => (error as Error).message)).toEqual(["quota"]));
    // Emptied because afterEach expects no errors left over.
    unhandled = [];
  });

  it("fails clearly when used before init", () => {
    resetFacilitiesForTest();
    PrefStore.resetForTest();
    // get throws at once here, whereas set would return a rejected promise.
    expect(() => PrefStore.shared.get("x", "bool")).toThrow(/before PrefStore.shared.init/);
  });
});
