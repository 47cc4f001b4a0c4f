/*
 * Tests that the full-text index carries its `hashsize` setting both in a new database file and in
 * one upgraded from the version before. The second test saves an item, closes the database, turns
 * the file back by hand over a separate connection and lets the next search reopen it. Closing and
 * resetting the shared instances in between is what makes that search meet the altered file.
 */
import { join } from "node:path";
import Database from "better-sqlite3";
import { describe, expect, it } from "vitest";
import { libraryDatabaseForEachTest } from "../../../test_support/library_test_database";
import { ZoteroDataSql } from "../../api/zotero_data_sql";
import { parseSearchQuery } from "../../search/search_query";
import { makeItem } from "../entity/test_items";
import {
  DATABASE_NAME,
  DATABASE_VERSION,
  SEARCH_WRITE_BUFFER_VERSION,
  ZoteroDatabase,
} from "./zotero_database";

const test = libraryDatabaseForEachTest();

/**
 * FTS5 keeps the settings of a table in a companion table named with `_config`, one key and value
 * per row. The value expected below, 8388608, is 8 × 1024 × 1024.
 */
const CONFIG = "SELECT k, v FROM ItemSearch_config WHERE k = 'hashsize'";

async function find(input: string): Promise<string[]> {
  // The search gives ItemInfo row ids, which the query below turns into item keys, sorted so that
  // results can be compared directly. Without a match the array is "[]" and no key comes back.
  const owners = await ZoteroDataSql.shared.itemSearchDao.findOwners(parseSearchQuery(input), "live");
  const rows = await (await ZoteroDatabase.shared.database).rawQuery(
    "SELECT itemKey FROM ItemInfo WHERE id IN (SELECT value FROM json_each(?)) ORDER BY itemKey",
    [JSON.stringify([...owners])],
  );
  return rows.map((row) => String(row.itemKey));
}

describe("the search index's write buffer", () => {
  it("is set on a new file", async () => {
    const db = await ZoteroDatabase.shared.database;
    expect(await db.rawQuery(CONFIG)).toEqual([{ k: "hashsize", v: 8388608 }]);
  });

  it("is set on a file of the version before, whose index keeps finding its items and files new ones", async () => {
    // Saved before the file is turned back, so the index already holds entries that the upgrade
    // must keep.
    await ZoteroDataSql.shared.saveItems([
      makeItem("OLDBOOK1", { itemType: "book", title: "量子力学 Quantum" }),
    ]);
    await ZoteroDatabase.shared.close();
    const file = new Database(join(test.root, "databases", DATABASE_NAME));
    // A file of the version before holds no setting; FTS5 guards its own tables, hence the unsafe mode.
    file.unsafeMode(true);
    file.exec("DELETE FROM ItemSearch_config WHERE k = 'hashsize'");
    // Makes sure the setting is really gone; otherwise the check after the upgrade would pass
    // without proving anything.
    expect(file.prepare(CONFIG).all()).toEqual([]);
    // Nor what later versions added.
    file.exec("DROP INDEX index_ItemListEntry_title");
    file.exec("DROP INDEX index_ItemInfo_deleted");
    for (const key of ["author", "date", "added"]) file.exec(`DROP INDEX index_ItemListEntry_${key}`);
    file.pragma(`user_version = ${SEARCH_WRITE_BUFFER_VERSION - 1}`);
    file.close();
    ZoteroDatabase.resetForTest();
    ZoteroDataSql.resetForTest();

    // This search is the first use after the reset, so it reopens the file and relies on entries
    // written before the upgrade.
    expect(await find("量子")).toEqual(["OLDBOOK1"]);
    const db = await ZoteroDatabase.shared.database;
    expect(await db.rawQuery("PRAGMA user_version")).toEqual([{ user_version: DATABASE_VERSION }]);
    expect(await db.rawQuery(CONFIG)).toEqual([{ k: "hashsize", v: 8388608 }]);
    await ZoteroDataSql.shared.saveItems([
      makeItem("NEWBOOK1", { itemType: "book", title: "Quantum optics" }),
    ]);
    expect(await find("quantum")).toEqual(["NEWBOOK1", "OLDBOOK1"]);
    // FTS5 takes commands as inserts into the column named after the table. This one raises an
    // error if the index is inconsistent and otherwise gives no rows.
    expect(await db.rawQuery("INSERT INTO ItemSearch (ItemSearch) VALUES ('integrity-check')")).toEqual([]);
  });
});
