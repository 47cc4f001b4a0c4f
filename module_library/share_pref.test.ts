/*
 * Exercises the first-start flag against a preferences file in a temporary directory, made before
 * each test and removed after it. `SharedPref` holds the loaded preferences at module level, so it
 * is reset on both sides of a test, and `init` has to run before a write can succeed.
 */
import { mkdtempSync, readFileSync, rmSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { afterEach, beforeEach, describe, expect, it } from "vitest";
import { createNodePreferences } from "../platform/node/preferences";
import { installFacilities, resetFacilitiesForTest } from "../platform/registry";
import { SharedPref } from "./share_pref";

let root: string;

beforeEach(() => {
  root = mkdtempSync(join(tmpdir(), "share-pref-"));
  SharedPref.resetForTest();
  installFacilities({ preferences: createNodePreferences({ file: join(root, "preferences.json") }) });
});

afterEach(() => {
  SharedPref.resetForTest();
  resetFacilitiesForTest();
  rmSync(root, { recursive: true, force: true });
});

describe("SharedPref", () => {
  it("answers true and refuses to write before init", async () => {
    expect(SharedPref.getBool()).toBe(true);
    // False means here that nothing was written; it is not the value of the flag.
    expect(await SharedPref.setBool()).toBe(false);
    await SharedPref.init();
    expect(SharedPref.getBool()).toBe(true);
  });

  it("stores false under isFirstStart for good", async () => {
    await SharedPref.init();
    expect(await SharedPref.setBool()).toBe(true);
    expect(SharedPref.getBool()).toBe(false);
    expect(readFileSync(join(root, "preferences.json"), "utf8")).toContain("isFirstStart");
    // Forgetting the preferences and calling `init` again imitates a new start, where the stored
    // false must win over the default true.
    SharedPref.resetForTest();
    await SharedPref.init();
    expect(SharedPref.getBool()).toBe(false);
  });
});
