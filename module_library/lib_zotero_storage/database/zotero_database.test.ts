/*
 * Exercises the library database's single shared connection against a test SQLite installation:
 * the schema a new file ends with, the order statements run in, reopening, and recovery after a
 * deleted file or a failed open. Expected schemas are mostly computed from the same statement
 * lists the database issues, with literal names and columns pinned beside them. The connection
 * lives in static fields that outlast a test, so the hooks forget it before and after each one,
 * and every test begins with no open connection.
 */
import { afterEach, beforeEach, describe, expect, it } from "vitest";
import { installTestSqlite, type TestDatabase } from "../../../platform/node/sqlite_test_setup";
import { facility, installFacilities } from "../../../platform/registry";
import { LIST_ENTRY_STATEMENTS } from "../../list_entries/list_entry_schema";
import {
  CREATE_STATEMENTS,
  DATABASE_VERSION,
  LOOKUP_INDEXES,
  upgradeStatements,
  ZoteroDatabase,
} from "./zotero_database";

/**
 * Not constant, because the failed-open test swaps in a second installation, which the closing
 * hook then disposes of.
 */
let test: TestDatabase;

beforeEach(() => {
  ZoteroDatabase.resetForTest();
  test = installTestSqlite();
});

afterEach(async () => {
  await test.dispose();
  ZoteroDatabase.resetForTest();
});

describe("ZoteroDatabase", () => {
  it("creates zotero.db on first use with the nine tables, the item key index, the search index and the current user version", async () => {
    const db = await ZoteroDatabase.shared.database;
    expect(db.path).toBe(`${test.root}/databases/zotero.db`);
    // Row order in sqlite_master follows creation, so this list also pins the sequence of the
    // upgrades. ItemCreator comes after AttachmentInfo because version 2 drops the first table and
    // builds another. The filter leaves out the indexes SQLite makes by itself for unique
    // constraints.
    const objects = await db.rawQuery(
      "SELECT type, name, sql FROM sqlite_master WHERE name NOT LIKE 'sqlite_autoindex%' ORDER BY rowid",
    );
    expect(objects.map((row) => `${row.type} ${row.name}`)).toEqual([
      "table GroupInfo",
      "table Collections",
      "table RecentlyOpenedAttachment",
      "table ItemInfo",
      "index index_ItemInfo_itemKey",
      "table ItemData",
      "table ItemTags",
      "table ItemCollection",
      "table AttachmentInfo",
      "table ItemCreator",
      "table ItemSearchText",
      "table ItemSearch",
      "table ItemSearch_data",
      "table ItemSearch_idx",
      "table ItemSearch_docsize",
      "table ItemSearch_config",
      "table ItemSearchPieces",
      "table SyncVersion",
      "table ItemSearchStaging",
      "table ItemSearchDirty",
      "table ItemSearchFiled",
      "index index_ItemSearchText_parent",
      "trigger ItemInfo_search_delete",
      "trigger ItemInfo_search_trash",
      "table ItemListEntry",
      "index index_ItemListEntry_parent",
      "index index_ItemTags_tag",
      "trigger ItemInfo_list_entry_delete",
      "table SyncStage",
      "index index_ItemListEntry_title",
      "index index_ItemInfo_deleted",
      "index index_ItemListEntry_author",
      "index index_ItemListEntry_date",
      "index index_ItemListEntry_added",
      "index index_ItemCollection_itemKey",
    ]);
    // SQLite keeps table definitions verbatim; the index text is checked where it is issued. The
    // creator table is the one the upgrade built, under the name it was renamed to, and the trash mark
    // of collections is appended to their table.
    const tables = objects
      .filter((row) => row.type === "table" && !String(row.name).startsWith("ItemSearch"))
      .map((row) => row.sql);
    // ItemCreator is left out because its first form no longer exists after the upgrades.
    // Collections has no table-level UNIQUE clause, so its added column goes before the closing
    // parenthesis: "groupId INTEGER)" becomes "groupId INTEGER, deleted INTEGER NOT NULL DEFAULT
    // 0)".
    const created = CREATE_STATEMENTS.filter(
      (statement) =>
        statement.startsWith("CREATE TABLE") && !statement.startsWith("CREATE TABLE ItemCreator "),
    ).map((statement) =>
      statement.startsWith("CREATE TABLE Collections ")
        ? statement.replace(/\)$/, ", deleted INTEGER NOT NULL DEFAULT 0)")
        : statement,
    );
    // SQLite writes the new name in double quotes when it renames a table, hence the quoted name
    // in the expected text.
    const creatorTable = upgradeStatements(1, 2)[0]?.replace("ItemCreator_v2", '"ItemCreator"');
    // SQLite writes an added column into the table's text, after the last column.
    const withAdded = (sql: string | undefined, column: string) =>
      sql?.replace(", UNIQUE", `, ${column}, UNIQUE`);
    // With ItemCreator and the index statement filtered out, positions 3, 4 and 5 are ItemInfo,
    // ItemData and ItemTags, the ones that gained a column, and the slice from 6 holds
    // ItemCollection and AttachmentInfo. Inserting another create statement would shift these
    // positions.
    expect(tables).toEqual([
      ...created.slice(0, 3),
      withAdded(created[3], "fileSize INTEGER"),
      withAdded(created[4], "json TEXT"),
      withAdded(created[5], "type INTEGER NOT NULL DEFAULT 0"),
      ...created.slice(6),
      withAdded(creatorTable, "fieldMode INTEGER NOT NULL DEFAULT 0"),
      ...upgradeStatements(5, 6),
      LIST_ENTRY_STATEMENTS[0],
      ...upgradeStatements(9, 10),
    ]);
    expect(await db.rawQuery("PRAGMA user_version")).toEqual([{ user_version: DATABASE_VERSION }]);
    // Foreign keys are not enforced on this connection, so the declared cascades do not run, and
    // the tests below can insert tags whose parent item does not exist.
    expect(await db.rawQuery("PRAGMA foreign_keys")).toEqual([{ foreign_keys: 0 }]);
  });

  it("issues the ten create statements in order, then the upgrades, then the lookup index on a new file", async () => {
    await ZoteroDatabase.shared.database;
    const executed = test.calls.filter((call) => call.method === "execute").map((call) => call.target);
    expect(CREATE_STATEMENTS).toHaveLength(10);
    expect(executed).toEqual([
      ...CREATE_STATEMENTS,
      ...upgradeStatements(1, DATABASE_VERSION),
      ...LOOKUP_INDEXES,
    ]);
    // Position 4 follows the first four tables. The list above is compared with the very constants
    // that were issued, so this literal is what pins the index's wording, double space included.
    expect(executed[4]).toBe(
      "CREATE  UNIQUE INDEX IF NOT EXISTS index_ItemInfo_itemKey ON ItemInfo (itemKey)",
    );
  });

  it("quotes the order column and declares every column as listed", async () => {
    const db = await ZoteroDatabase.shared.database;
    // Renders each column as name, type and "NN" when it is declared NOT NULL, in table order;
    // columns added by an upgrade therefore come last, as fieldMode does.
    const columns = async (table: string) =>
      (await db.rawQuery(`PRAGMA table_info(${table})`)).map(
        (c) => `${c.name} ${c.type}${c.notnull ? " NN" : ""}`,
      );
    expect(await columns("ItemCreator")).toEqual([
      "id INTEGER",
      "parent TEXT NN",
      "firstName TEXT NN",
      "lastName TEXT NN",
      "creatorType TEXT NN",
      "order INTEGER",
      "fieldMode INTEGER NN",
    ]);
    expect(await columns("ItemTags")).toEqual([
      "id INTEGER",
      "parent TEXT NN",
      "tag TEXT NN",
      "type INTEGER NN",
    ]);
    expect(await columns("ItemData")).toEqual([
      "id INTEGER",
      "parent TEXT NN",
      "name TEXT NN",
      "value TEXT NN",
      "valueType TEXT NN",
      "json TEXT",
    ]);
    expect(await columns("ItemInfo")).toEqual([
      "id INTEGER",
      "itemKey TEXT NN",
      "groupId INTEGER NN",
      "version INTEGER NN",
      "deleted INTEGER",
      "fileSize INTEGER",
    ]);
  });

  it("finds an item's memberships through an index rather than a scan of the table", async () => {
    const db = await ZoteroDatabase.shared.database;
    // The table's unique constraint leads with collectionKey and cannot serve a lookup by itemKey
    // alone; without the added index the plan's step would be a scan.
    const plan = await db.rawQuery('EXPLAIN QUERY PLAN SELECT * FROM "ItemCollection" WHERE itemKey = ?', [
      "K",
    ]);
    expect(plan.map((step) => step.detail)).toEqual([
      "SEARCH ItemCollection USING INDEX index_ItemCollection_itemKey (itemKey=?)",
    ]);
  });

  it("opens an existing file without creating anything again", async () => {
    const first = await ZoteroDatabase.shared.database;
    await first.rawInsert("INSERT INTO Collections (key, name) VALUES ('C1', 'kept')");
    await first.close();
    ZoteroDatabase.resetForTest();
    // Drops the record of the first open's statements, so that the check below sees only what the
    // second open executes.
    test.calls.length = 0;
    const again = await ZoteroDatabase.shared.database;
    expect(test.calls.filter((call) => call.method === "execute")).toEqual([]);
    expect(await again.rawQuery("SELECT name FROM Collections")).toEqual([{ name: "kept" }]);
  });

  it("shares one open between callers that ask at the same time", async () => {
    // The first read stores its promise before the second read happens, so both get the same one
    // and the schema is issued once.
    const [a, b] = await Promise.all([ZoteroDatabase.shared.database, ZoteroDatabase.shared.database]);
    expect(a).toBe(b);
    expect(test.calls.filter((call) => call.method === "execute")).toHaveLength(
      CREATE_STATEMENTS.length + upgradeStatements(1, DATABASE_VERSION).length + LOOKUP_INDEXES.length,
    );
  });

  // When the open completes, A's handler runs first and lowers the waiting count from 2 to 1. C is
  // issued next, finds B still counted and queues behind it instead of going straight to the open
  // connection. D comes once nothing waits and is handed over directly.
  it("hands statements to the connection in issue order, also one issued just as the open completes", async () => {
    const shared = ZoteroDatabase.shared;
    const insert = (key: string) =>
      shared.use((db) => db.rawInsert("INSERT INTO ItemTags (parent, tag) VALUES (?, 't')", [key]));
    const opened = shared.database;
    const written = [insert("A")];
    // Runs after A has been handed over and before B has: C must still go behind B.
    const late = opened.then(() => written.push(insert("C")));
    written.push(insert("B"));
    // C joins the array only inside this callback, so it must have run before the array is given
    // to Promise.all.
    await late;
    written.push(insert("D"));
    await Promise.all(written);
    const db = await shared.database;
    expect((await db.rawQuery("SELECT parent FROM ItemTags ORDER BY id")).map((row) => row.parent)).toEqual([
      "A",
      "B",
      "C",
      "D",
    ]);
  });

  it("opens a new file when its connection was closed by deleting the database, as signing out does", async () => {
    const shared = ZoteroDatabase.shared;
    const tag = (key: string) =>
      shared.use((db) => db.rawInsert("INSERT INTO ItemTags (parent, tag) VALUES (?, 't')", [key]));
    await tag("OLD");
    const first = await shared.database;
    await facility("sqlite").deleteDatabase(first.path);
    expect(first.isOpen).toBe(false);

    // The remembered connection now reports itself closed, so this statement makes the getter drop
    // it and open a new file, where OLD is absent.
    await tag("NEW");
    const second = await shared.database;
    expect(second.isOpen).toBe(true);
    expect((await second.rawQuery("SELECT parent FROM ItemTags")).map((row) => row.parent)).toEqual(["NEW"]);
    expect(test.unhandled).toEqual([]);
  });

  it("raises a failed open to the caller and tries again on the next use", async () => {
    const working = test;
    // Replaces the working facility with one that fails while the path is looked up, before any
    // file is opened; the other error message would show that the open had gone further.
    installFacilities({
      sqlite: {
        openWriteHoldsReaders: false,
        getDatabasesPath: async () => {
          throw new Error("no databases directory");
        },
        openDatabase: async () => {
          throw new Error("unreachable");
        },
        deleteDatabase: async () => {},
      },
    });
    await expect(ZoteroDatabase.shared.database).rejects.toThrow("no databases directory");
    test = installTestSqlite();
    await working.dispose();
    // Succeeds because the failed open cleared the stored promise; had it been kept, this read
    // would get the same rejection again.
    await expect(ZoteroDatabase.shared.database).resolves.toBeDefined();
  });
});
