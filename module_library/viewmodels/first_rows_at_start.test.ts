/*
 * Checks that the rows read as the app starts are the ones the library page shows, and in which
 * cases the page reads its own instead. The tests fill a test database, call `openLibraryAtStart`,
 * then start a `LibraryViewModel` and compare item keys. The calls logged by the test database
 * tell who did the reading: a count taken before the page starts either stays the same or grows.
 */
import { join } from "node:path";
import { afterEach, beforeEach, describe, expect, it } from "vitest";
import { ShownLanguage } from "../../core/shown_language";
import { FixedLocale } from "../../platform/node/locale";
import { createNodePreferences } from "../../platform/node/preferences";
import { installTestSqlite, type TestDatabase } from "../../platform/node/sqlite_test_setup";
import { installFacilities, resetFacilitiesForTest } from "../../platform/registry";
import { ZoteroDataSql } from "../api/zotero_data_sql";
import { ZoteroDatabase } from "../lib_zotero_storage/database/zotero_database";
import { Collection } from "../lib_zotero_storage/entity/collection";
import { makeItem } from "../lib_zotero_storage/entity/test_items";
import { SharedPref } from "../share_pref";
import { FirstRowsAtStart } from "./first_rows_at_start";
import { openLibraryAtStart } from "./library_at_start";
import { DEFAULT_LIST_SETTINGS, type LibraryListSettings } from "./library_list_settings";
import { LibraryViewModel } from "./library_view_model";
import { WINDOW_ROWS } from "./list_window";
import { ZoteroDB } from "./zotero_db";

let test: TestDatabase;

/**
 * Runs before a test and after it, because kept rows or a database held by one of these singletons
 * would otherwise carry over into the next test.
 */
function resetSingletons(): void {
  ZoteroDatabase.resetForTest();
  ZoteroDataSql.resetForTest();
  ZoteroDB.resetForTest();
  SharedPref.resetForTest();
  FirstRowsAtStart.resetForTest();
}

beforeEach(() => {
  resetSingletons();
  test = installTestSqlite();
  installFacilities({
    preferences: createNodePreferences({ file: join(test.root, "preferences.json") }),
    locale: new FixedLocale({ locales: ["zh-CN"], dark: false }),
    account: { current: () => ({ apiKey: "K", userId: "1", userName: "reader" }) },
  });
  ShownLanguage.follow("zh");
});

afterEach(async () => {
  await test.dispose();
  resetSingletons();
  resetFacilitiesForTest();
  ShownLanguage.resetForTest();
});

/** More items than one window, titled so that the title order and the order by date differ. */
async function storeLibrary(): Promise<void> {
  const sql = ZoteroDataSql.shared;
  await sql.saveCollections([
    new Collection({ key: "COLLTOP1", version: 1, name: "top", parentCollection: "false", groupId: -1 }),
  ]);
  // The titles step by 37 modulo 100: items 0, 1, 2 and 3 get 00, 37, 74 and 11, while their years
  // run 2000 to 2003. As 37 and 100 share no factor, a title number first repeats at item 100.
  await sql.saveItems(
    Array.from({ length: WINDOW_ROWS + 15 }, (_, n) =>
      makeItem(
        `ITEM${String(n).padStart(4, "0")}`,
        {
          itemType: "book",
          title: `书 ${String((n * 37) % 100).padStart(2, "0")}`,
          date: `${2000 + (n % 25)}`,
        },
        { collections: n % 2 === 0 ? ["COLLTOP1"] : [] },
      ),
    ),
  );
  await SharedPref.init();
  // Left unset, the flag would read as true, which stands for a new installation.
  await SharedPref.setBool(false);
}

function settingsBy(sortMethod: string): LibraryListSettings {
  // `read` is replaced by one that asks the default settings at each call and overrides the sort
  // method alone, so the resulting query differs in nothing else.
  return { ...DEFAULT_LIST_SETTINGS, read: () => ({ ...DEFAULT_LIST_SETTINGS.read(), sortMethod }) };
}

/** The reads of a view's window of rows issued so far. */
const windowReads = () =>
  test.calls.filter((call) => call.target.includes("FROM ItemListEntry e ") && call.target.includes("LIMIT"));

/** The first rows the page shows, before the index takes over, by key. */
async function firstRowsOf(model: LibraryViewModel): Promise<(string | undefined)[]> {
  await model.init();
  const rows = model.window?.rows;
  // Failing here keeps a test from passing on rows that the index supplied, which would say
  // nothing about the first window.
  if (rows === undefined) throw new Error("the first rows came from the index");
  return rows.slice(0, WINDOW_ROWS).map((entry) => entry?.item?.itemKey);
}

/** What a page started on a library not read at start shows under `settings`. */
async function rowsReadByThePage(settings: LibraryListSettings): Promise<(string | undefined)[]> {
  const model = new LibraryViewModel(settings);
  try {
    return await firstRowsOf(model);
  } finally {
    // Waits for the index even when the rows could not be had, so that its work does not run on
    // past `dispose` into the caller's next step.
    await model.whenIndexReady();
    model.dispose();
  }
}

describe("the first rows read as the app starts", () => {
  it("are what the library page shows first, with no read of its own, and the same rows it would read", async () => {
    await storeLibrary();
    // Nothing has been read at start yet, so this page has to read its rows itself and gives the
    // reference for the comparison.
    const expected = await rowsReadByThePage(DEFAULT_LIST_SETTINGS);
    await openLibraryAtStart(DEFAULT_LIST_SETTINGS);
    // Counted after the start's own read, so an equal count later shows that the page added none.
    const readsAtStart = windowReads().length;
    const model = new LibraryViewModel(DEFAULT_LIST_SETTINGS);
    expect(await firstRowsOf(model)).toEqual(expected);
    expect(windowReads()).toHaveLength(readsAtStart);
    expect(model.zoteroDB.getCollectionByKey("COLLTOP1")?.name).toBe("top");
    await model.whenIndexReady();
    // Once the index is ready the whole list comes from it, and its first rows must agree, or the
    // rows on screen would move.
    expect(model.listEntries.slice(0, WINDOW_ROWS).map((entry) => entry.item?.itemKey)).toEqual(expected);
    model.dispose();
  });

  // The first case moves the connection's count of changed rows; the second leaves the database
  // alone but asks for another query. Either one alone must make `take` give undefined.
  it.each([
    [
      "an item was stored since",
      async () => {
        // The title starts with the lowest number, 00, so the new item sorts into the first
        // window, where the last check looks for it.
        await ZoteroDataSql.shared.saveItems([makeItem("ITEMNEW1", { itemType: "book", title: "书 00 新" })]);
      },
      DEFAULT_LIST_SETTINGS,
    ],
    ["the lists are sorted otherwise since", async () => {}, settingsBy("DATE")],
  ])("are read again by the page when %s", async (_, change, settings) => {
    await storeLibrary();
    await openLibraryAtStart(DEFAULT_LIST_SETTINGS);
    await change();
    const readsBefore = windowReads().length;
    const shown = await rowsReadByThePage(settings);
    expect(windowReads().length).toBeGreaterThan(readsBefore);
    // Makes sure that the page started for comparison finds nothing kept and reads for itself.
    FirstRowsAtStart.resetForTest();
    expect(shown).toEqual(await rowsReadByThePage(settings));
    // Settings are compared by reference: `settingsBy` returns a new object, so this holds only
    // for the case that stored an item.
    if (settings === DEFAULT_LIST_SETTINGS) expect(shown).toContain("ITEMNEW1");
  });

  it("are taken once: a later start of the page reads its own", async () => {
    await storeLibrary();
    await openLibraryAtStart(DEFAULT_LIST_SETTINGS);
    // This page uses up the kept rows, as `take` clears them before it checks them. The next page
    // must read even though nothing was written in between.
    await rowsReadByThePage(DEFAULT_LIST_SETTINGS);
    const readsBefore = windowReads().length;
    await rowsReadByThePage(DEFAULT_LIST_SETTINGS);
    expect(windowReads().length).toBeGreaterThan(readsBefore);
  });
});
