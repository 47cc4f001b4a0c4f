/*
 * Checks when openLibraryAtStart opens the stored library and when it leaves the disk alone. The
 * function needs both an account and a cleared first-start flag, so the tests set these up
 * separately through signedIn and librarySynced. Whether the database file exists then shows if it
 * went ahead. A file that cannot be opened must not make the start fail.
 */
import { existsSync, mkdirSync, writeFileSync } from "node:fs";
import { dirname, join } from "node:path";
import { afterEach, beforeEach, describe, expect, it } from "vitest";
import { createNodePreferences } from "../../platform/node/preferences";
import { installTestSqlite, type TestDatabase } from "../../platform/node/sqlite_test_setup";
import { installFacilities, resetFacilitiesForTest } from "../../platform/registry";
import {
  DATABASE_NAME,
  isDamagedDatabase,
  ZoteroDatabase,
} from "../lib_zotero_storage/database/zotero_database";
import { SharedPref } from "../share_pref";
import { FirstRowsAtStart } from "./first_rows_at_start";
import { openLibraryAtStart } from "./library_at_start";
import { DEFAULT_LIST_SETTINGS } from "./library_list_settings";

let test: TestDatabase;
const file = () => join(test.root, "databases", DATABASE_NAME);

beforeEach(() => {
  // The shared instances outlive a test, so they are dropped on both sides of it, before the new
  // database and preferences are installed.
  ZoteroDatabase.resetForTest();
  SharedPref.resetForTest();
  FirstRowsAtStart.resetForTest();
  test = installTestSqlite();
  installFacilities({ preferences: createNodePreferences({ file: join(test.root, "preferences.json") }) });
});

afterEach(async () => {
  await test.dispose();
  ZoteroDatabase.resetForTest();
  SharedPref.resetForTest();
  FirstRowsAtStart.resetForTest();
  resetFacilitiesForTest();
});

const signedIn = () =>
  installFacilities({ account: { current: () => ({ apiKey: "K", userId: "1", userName: "reader" }) } });

/**
 * Clears the flag; while getBool answers true, openLibraryAtStart returns before it asks for the
 * database.
 */
async function librarySynced(): Promise<void> {
  await SharedPref.init();
  await SharedPref.setBool(false);
}

describe("the library opened as the app starts", () => {
  it("is open before the library page asks, once the first sync has stored it", async () => {
    signedIn();
    await librarySynced();
    await openLibraryAtStart(DEFAULT_LIST_SETTINGS);
    expect(test.calls.some((call) => call.method === "execute")).toBe(true);
    expect(existsSync(file())).toBe(true);
  });

  // Each row leaves one of the two conditions unmet: an account with the flag untouched, then a
  // cleared flag with no account.
  it.each([
    ["before the first sync", () => signedIn(), async () => {}],
    ["without an account", () => {}, librarySynced],
  ])("makes no file %s", async (_, account, stored) => {
    account();
    await stored();
    await openLibraryAtStart(DEFAULT_LIST_SETTINGS);
    expect(existsSync(file())).toBe(false);
  });

  it("leaves a damaged file to the library page, which finds it damaged on its own open", async () => {
    signedIn();
    await librarySynced();
    mkdirSync(dirname(file()), { recursive: true });
    // 20 characters 200 times make 4000 bytes without SQLite's header, so the open fails.
    writeFileSync(file(), "not a database file ".repeat(200));
    await expect(openLibraryAtStart(DEFAULT_LIST_SETTINGS)).resolves.toBeUndefined();
    // The rejection is turned into a value to be examined. The start swallowed its own failure,
    // yet asking again must still reject.
    const error = await ZoteroDatabase.shared.database.then(
      () => undefined,
      (failure: unknown) => failure,
    );
    expect(isDamagedDatabase(error)).toBe(true);
  });
});
