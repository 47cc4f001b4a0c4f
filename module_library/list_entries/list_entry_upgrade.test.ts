/*
 * Builds a database file at the version just below LIST_ENTRY_VERSION with plain SQL, opens it
 * through ZoteroDatabase and checks that opening it filled ItemListEntry. The rows are then read
 * both through the windowed list query and from the index, which must agree. The database and its
 * wrappers are shared singletons, so they are reset around the test, and the old file has to be in
 * place before ZoteroDatabase.shared.database is first used.
 */
import { mkdirSync } from "node:fs";
import { dirname, join } from "node:path";
import Database from "better-sqlite3";
import { afterEach, beforeEach, describe, expect, it } from "vitest";
import { FixedLocale } from "../../platform/node/locale";
import { installTestSqlite, type TestDatabase } from "../../platform/node/sqlite_test_setup";
import { installFacilities, resetFacilitiesForTest } from "../../platform/registry";
import { windowAndIndexRows } from "../../test_support/list_view_check";
import { REAL_SHAPED_COLLECTIONS, realShapedLibrary } from "../../test_support/real_shaped_library";
import { ZoteroDataSql } from "../api/zotero_data_sql";
import {
  CREATE_STATEMENTS,
  DATABASE_NAME,
  DATABASE_VERSION,
  LIST_ENTRY_VERSION,
  LOOKUP_INDEXES,
  upgradeStatements,
  ZoteroDatabase,
} from "../lib_zotero_storage/database/zotero_database";
import type { Item } from "../lib_zotero_storage/entity/item";
import { makeItem } from "../lib_zotero_storage/entity/test_items";
import { ZoteroDB } from "../viewmodels/zotero_db";

let test: TestDatabase;

beforeEach(() => {
  ZoteroDatabase.resetForTest();
  ZoteroDataSql.resetForTest();
  ZoteroDB.resetForTest();
  test = installTestSqlite();
  installFacilities({ locale: new FixedLocale({ locales: ["zh-CN"], dark: false }) });
});

afterEach(async () => {
  await test.dispose();
  ZoteroDatabase.resetForTest();
  ZoteroDataSql.resetForTest();
  ZoteroDB.resetForTest();
  resetFacilitiesForTest();
});

/** A file as the version before the list entries left it, holding the library's rows. */
function writeFileBeforeListEntries(path: string, items: readonly Item[]): void {
  // better-sqlite3 creates a missing file but not a missing directory, so the open below would
  // throw without this.
  mkdirSync(dirname(path), { recursive: true });
  const file = new Database(path);
  // Tables come first, then the upgrade steps that stop short of the list entries, then the
  // indexes, which need their tables and columns to exist.
  for (const statement of [
    ...CREATE_STATEMENTS,
    ...upgradeStatements(1, LIST_ENTRY_VERSION - 1),
    ...LOOKUP_INDEXES,
  ])
    file.exec(statement);
  const collection = file.prepare(
    "INSERT INTO Collections (key, version, name, parentCollection, groupId, deleted) VALUES (?, 1, ?, ?, -1, ?)",
  );
  const info = file.prepare("INSERT INTO ItemInfo (itemKey, groupId, version, deleted) VALUES (?, -1, 1, ?)");
  const data = file.prepare("INSERT INTO ItemData (parent, name, value, valueType) VALUES (?, ?, ?, ?)");
  const creator = file.prepare(
    'INSERT INTO ItemCreator (parent, firstName, lastName, creatorType, "order") VALUES (?, ?, ?, ?, ?)',
  );
  const tag = file.prepare("INSERT INTO ItemTags (parent, tag) VALUES (?, ?)");
  const link = file.prepare("INSERT INTO ItemCollection (collectionKey, itemKey) VALUES (?, ?)");
  // transaction() only wraps the function, and the call at the end runs it. A single transaction
  // spares a commit for each of the thousands of rows.
  file.transaction(() => {
    for (const c of REAL_SHAPED_COLLECTIONS)
      collection.run(c.key, c.name, c.parentCollection, c.deleted ? 1 : 0);
    for (const item of items) {
      // better-sqlite3 refuses to bind a boolean, hence 1 or 0.
      info.run(item.itemKey, item.itemInfo.deleted ? 1 : 0);
      for (const row of item.itemData) data.run(item.itemKey, row.name, row.value, row.valueType);
      for (const c of item.creators)
        creator.run(item.itemKey, c.firstName, c.lastName, c.creatorType, c.order);
      for (const t of item.tags) tag.run(item.itemKey, t.tag);
      for (const key of item.collections) link.run(key, item.itemKey);
    }
  })();
  file.pragma(`user_version = ${LIST_ENTRY_VERSION - 1}`);
  file.close();
}

describe("a file stored before the list entries", () => {
  // The factor 7919 shares no divisor with 2500, so the remainders are all different and no key
  // repeats: n = 1 gives MANY0419, n = 2 gives MANY0838 and n = 6 falls back to MANY0014.
  it("gets an entry for every stored item when it is opened, and its views read as the index shows them", async () => {
    // More items than one step of the upgrade reads, in an order unlike their keys'.
    const many = Array.from({ length: 2500 }, (_, n) =>
      makeItem(`MANY${String((n * 7919) % 2500).padStart(4, "0")}`, { itemType: "book", title: `第${n}卷` }),
    );
    const items = [...realShapedLibrary(), ...many];
    writeFileBeforeListEntries(join(test.root, "databases", DATABASE_NAME), items);
    const db = await ZoteroDatabase.shared.database;
    expect(await db.rawQuery("PRAGMA user_version")).toEqual([{ user_version: DATABASE_VERSION }]);
    // One entry is expected per stored item, whether or not a view lists that item.
    expect(await db.rawQuery("SELECT count(*) AS n FROM ItemListEntry")).toEqual([{ n: items.length }]);
    const { window, index } = await windowAndIndexRows(
      [
        { method: "TITLE", descending: false },
        { method: "DATE", descending: true },
      ],
      [{ onlyWithPdfs: false, onlyWithNotes: false }],
    );
    expect(window).toEqual(index);
    // Equal results could both be empty, so the size is pinned too: the 2500 books and 15 rows
    // from realShapedLibrary.
    expect(window['library TITLE {"onlyWithPdfs":false,"onlyWithNotes":false}']).toHaveLength(2500 + 15);
  });
});
