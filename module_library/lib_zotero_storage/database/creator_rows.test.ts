/*
 * Checks that an item keeps all its creators when the same name occurs more than once, both in a
 * newly made database and in one upgraded from version 1. The first test saves an item through the
 * shared data object and compares the creators and the author text read back. The second writes an
 * old file by hand, lets the shared database open and upgrade it, then adds a row by raw SQL to
 * see that the upgraded table tells creators apart by position.
 */
import { mkdirSync } from "node:fs";
import { join } from "node:path";
import Database from "better-sqlite3";
import { describe, expect, it } from "vitest";
import { libraryDatabaseForEachTest } from "../../../test_support/library_test_database";
import { ZoteroDataSql } from "../../api/zotero_data_sql";
import { Creator } from "../entity/creator";
import { makeItem } from "../entity/test_items";
import { CREATE_STATEMENTS, DATABASE_VERSION, ZoteroDatabase } from "./zotero_database";

const test = libraryDatabaseForEachTest();

/**
 * The parent is fixed to the item key that both tests use; id 0 only fills the field, and the
 * comparisons leave it out.
 */
const person = (order: number, firstName: string, lastName: string, creatorType: string) =>
  new Creator({ id: 0, parent: "ITEMKEY1", firstName, lastName, creatorType, order });

/** A file as the first schema left it: version 1, with its creator rows. */
function writeVersionOneFile(rows: readonly [string, string, string, string, number][]): void {
  mkdirSync(join(test.root, "databases"), { recursive: true });
  const file = new Database(join(test.root, "databases", "zotero.db"));
  for (const statement of CREATE_STATEMENTS) file.exec(statement);
  // The creators need an item row to hang on, since the test ends by reading them through
  // getItems.
  file.exec("INSERT INTO ItemInfo (itemKey, groupId, version, deleted) VALUES ('ITEMKEY1', -1, 3, 0)");
  const insert = file.prepare(
    'INSERT OR REPLACE INTO ItemCreator (parent, firstName, lastName, creatorType, "order") VALUES (?, ?, ?, ?, ?)',
  );
  for (const row of rows) insert.run(...row);
  file.pragma("user_version = 1");
  // The file is written and closed before the shared database opens it.
  file.close();
}

describe("creator rows", () => {
  // In each case a name repeats within one item, so a table that told rows apart by name would
  // lose a creator. The second case repeats the role as well, leaving only the position different.
  it.each([
    [
      "one person as author and editor",
      [
        person(0, "Jane", "Smith", "author"),
        person(1, "Li", "Jones", "author"),
        person(2, "Jane", "Smith", "editor"),
      ],
    ],
    ["the same author twice", [person(0, "Wei", "Wang", "author"), person(1, "Wei", "Wang", "author")]],
    ["single-field names", [person(0, "", "WHO", "author"), person(1, "", "WHO", "contributor")]],
  ])("keeps every creator of an item: %s", async (_case, creators) => {
    const item = makeItem("ITEMKEY1", { itemType: "book", title: "t" });
    item.creators.push(...creators);
    // Taken before saving, so the author text built from the stored creators can be compared with
    // the one built from the originals.
    const before = item.getAuthor();
    await ZoteroDataSql.shared.saveItems([item]);
    const [stored] = await ZoteroDataSql.shared.getItems();
    expect(stored?.creators.map((c) => [c.order, c.firstName, c.lastName, c.creatorType])).toEqual(
      creators.map((c) => [c.order, c.firstName, c.lastName, c.creatorType]),
    );
    expect(stored?.getAuthor()).toBe(before);
  });

  it("opens a file written by the first schema, keeps its creators and then keeps every new one", async () => {
    writeVersionOneFile([
      ["ITEMKEY1", "Ada", "Lovelace", "author", 0],
      ["ITEMKEY1", "Charles", "Babbage", "author", 1],
      // A re-download renamed the second creator: the first schema kept both rows at position 1.
      ["ITEMKEY1", "Charles", "Babbage Jr", "author", 1],
    ]);
    const db = await ZoteroDatabase.shared.database;
    // Opening has carried the file from version 1 to the current version, not just to the next
    // one.
    expect(await db.rawQuery("PRAGMA user_version")).toEqual([{ user_version: DATABASE_VERSION }]);
    const rows = await db.rawQuery('SELECT firstName, lastName, "order" FROM ItemCreator ORDER BY "order"');
    // Three rows went in at positions 0, 1 and 1. The upgrade leaves one per position, and for
    // position 1 it is the row inserted last.
    expect(rows).toEqual([
      { firstName: "Ada", lastName: "Lovelace", order: 0 },
      { firstName: "Charles", lastName: "Babbage Jr", order: 1 },
    ]);
    // Same item and same name as the row at position 0, but at position 2. OR REPLACE would delete
    // the older row if the two still clashed, so the count of 2 + 1 = 3 below proves they don't.
    await db.rawInsert(
      'INSERT OR REPLACE INTO ItemCreator (parent, firstName, lastName, creatorType, "order") VALUES (?, ?, ?, ?, ?)',
      ["ITEMKEY1", "Ada", "Lovelace", "editor", 2],
    );
    expect(await db.rawQuery("SELECT COUNT(*) AS n FROM ItemCreator")).toEqual([{ n: 3 }]);
    const [item] = await ZoteroDataSql.shared.getItems();
    expect(item?.creators.map((c) => c.creatorType)).toEqual(["author", "author", "editor"]);
  });
});
