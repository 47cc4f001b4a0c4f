/*
 * Checks that a place written through LastPlaceStore can be read after the preferences are rebuilt
 * from disk, and that stored text of another form reads as undefined. Each test has its own
 * temporary folder with one preferences file. The setup installs preferences over that file and
 * restarted() installs a second instance over the same path, so the file is what links the two
 * starts.
 */
import { mkdtempSync, readFileSync, rmSync, writeFileSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { afterEach, beforeEach, describe, expect, it } from "vitest";
import { createNodePreferences, NODE_DEFAULT_PREFIX } from "../../platform/node/preferences";
import { installFacilities, resetFacilitiesForTest } from "../../platform/registry";
import { LAST_PLACE_KEY, LastPlaceStore } from "./last_place";

let root: string;
let file: string;

beforeEach(() => {
  root = mkdtempSync(join(tmpdir(), "last-place-"));
  file = join(root, "preferences.json");
  installFacilities({ preferences: createNodePreferences({ file }) });
});

afterEach(() => {
  resetFacilitiesForTest();
  rmSync(root, { recursive: true, force: true });
});

/** A new start: the preferences read again from the file. */
async function restarted(): Promise<LastPlaceStore> {
  installFacilities({ preferences: createNodePreferences({ file }) });
  return LastPlaceStore.open();
}

describe("LastPlaceStore", () => {
  it("keeps the view, its search and the first row across a new start", async () => {
    const store = await LastPlaceStore.open();
    expect(store.read()).toBeUndefined();
    await store.write({ view: "COLLAB12", search: '"量子 力学" dirac', firstRow: "ITEM0042" });
    // An equal place gives the same JSON as the write before, so the store returns without setting
    // the preference again; the value must still be on disk.
    await store.write({ view: "COLLAB12", search: '"量子 力学" dirac', firstRow: "ITEM0042" });
    expect(readFileSync(file, "utf8")).toContain(LAST_PLACE_KEY);
    expect((await restarted()).read()).toEqual({
      view: "COLLAB12",
      search: '"量子 力学" dirac',
      firstRow: "ITEM0042",
    });
  });

  // An empty firstRow is valid, an empty view is not. The list passes the object check but has no
  // view property, so it is refused as well.
  it.each([
    [
      "a place",
      '{"view":"trashes","search":"x","firstRow":""}',
      { view: "trashes", search: "x", firstRow: "" },
    ],
    ["text that is no JSON", "{view", undefined],
    ["JSON of another shape", '{"view":3,"search":"","firstRow":""}', undefined],
    ["an empty view", '{"view":"","search":"","firstRow":""}', undefined],
    ["a list", '["library","",""]', undefined],
  ])("reads %s stored by an earlier start", async (_what, stored, expected) => {
    // The place is encoded twice: it is a JSON string held as one value of the JSON file.
    writeFileSync(file, JSON.stringify({ [NODE_DEFAULT_PREFIX + LAST_PLACE_KEY]: stored }));
    const store = await restarted();
    expect(store.read()).toEqual(expected);
  });
});
