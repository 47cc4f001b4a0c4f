/*
 * Checks that a collection's trash mark survives a round trip, as a boolean on the object and as 0
 * or 1 in the table, and that a file without the mark gains it on opening. Both tests go through
 * the shared data object, and the first also reads the table raw through the shared database. The
 * upgrade test has to write its old file before it first touches the shared objects, because
 * opening the file is what upgrades it.
 */
import { mkdirSync } from "node:fs";
import { join } from "node:path";
import Database from "better-sqlite3";
import { describe, expect, it } from "vitest";
import { libraryDatabaseForEachTest } from "../../../test_support/library_test_database";
import { ZoteroDataSql } from "../../api/zotero_data_sql";
import { Collection } from "../entity/collection";
import { CREATE_STATEMENTS, upgradeStatements, ZoteroDatabase } from "./zotero_database";

const test = libraryDatabaseForEachTest();

/** A file as version 2 left it (before the later upgrades), holding two collections stored before their trash mark was kept. */
function writeVersionTwoFile(): void {
  mkdirSync(join(test.root, "databases"), { recursive: true });
  const file = new Database(join(test.root, "databases", "zotero.db"));
  // The base statements build the version 1 tables and the upgrade from 1 to 2 alters them, so
  // this order matters.
  for (const statement of [...CREATE_STATEMENTS, ...upgradeStatements(1, 2)]) file.exec(statement);
  file.exec(
    "INSERT INTO Collections (key, version, name, parentCollection, groupId) VALUES " +
      "('TOPCOLL1', 4, '阅读', 'false', -1), ('SUBCOLL1', 5, 'Nested', 'TOPCOLL1', -1)",
  );
  // SQLite starts a new file at user_version 0, so the number must be set for the upgrade to start
  // from 2.
  file.pragma("user_version = 2");
  file.close();
}

const collection = (key: string, deleted: boolean | undefined) =>
  new Collection({ key, version: 2, name: key, parentCollection: "false", groupId: -1, deleted });

describe("a collection's trash mark", () => {
  it("is stored and read back, and a collection said nothing of is live", async () => {
    const sql = ZoteroDataSql.shared;
    await sql.saveCollections([collection("LIVECOLL", false), collection("GONECOLL", true)]);
    await sql.saveCollections([collection("PLAINCOL", undefined)]);
    const loaded = await sql.getCollections();
    expect(loaded.map((c) => [c.key, c.deleted])).toEqual([
      ["LIVECOLL", false],
      ["GONECOLL", true],
      ["PLAINCOL", false],
    ]);
    const db = await ZoteroDatabase.shared.database;
    // Raw SQL skips the conversion to Collection, so this shows the stored numbers: an undefined
    // mark was written as 0, not NULL.
    expect(await db.rawQuery("SELECT key, deleted FROM Collections ORDER BY id")).toEqual([
      { key: "LIVECOLL", deleted: 0 },
      { key: "GONECOLL", deleted: 1 },
      { key: "PLAINCOL", deleted: 0 },
    ]);
  });

  it("is added to an older file, whose collections stay as they were and live", async () => {
    writeVersionTwoFile();
    const loaded = await ZoteroDataSql.shared.getCollections();
    expect(loaded.map((c) => c.toJson())).toEqual([
      { key: "TOPCOLL1", version: 4, name: "阅读", parentCollection: "false", groupId: -1, deleted: false },
      {
        key: "SUBCOLL1",
        version: 5,
        name: "Nested",
        parentCollection: "TOPCOLL1",
        groupId: -1,
        deleted: false,
      },
    ]);
    // The upgraded table must also take a new mark: two old live rows and this one give false,
    // false, true.
    await ZoteroDataSql.shared.saveCollections([collection("GONECOLL", true)]);
    expect((await ZoteroDataSql.shared.getCollections()).map((c) => c.deleted)).toEqual([false, false, true]);
  });
});
