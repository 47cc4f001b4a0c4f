/*
 * Tests that details the text columns cannot carry are stored beside them: a tag's type, a
 * creator's field mode and the JSON of object or array fields. One test sends an item through the
 * client's conversion, saves it and compares what is read back with the parsed original. The other
 * builds a version-2 file by hand, lets the shared database upgrade it, checks the defaults its
 * old rows read with, then stores the same sent item in that file. Shared instances are reset
 * around each test, so the prepared file is the one opened.
 */
import { mkdirSync } from "node:fs";
import { join } from "node:path";
import Database from "better-sqlite3";
import { afterEach, beforeEach, describe, expect, it } from "vitest";
import { installTestSqlite, type TestDatabase } from "../../../platform/node/sqlite_test_setup";
import { installFacilities } from "../../../platform/registry";
import { NO_SERVER, serverAppConfig } from "../../../test_support/server_facilities";
import { ZoteroDataHttp } from "../../api/zotero_data_http";
import { ZoteroDataSql } from "../../api/zotero_data_sql";
import { type JsonObject, parseJsonValue } from "../../lib_zotero_api/json_value";
import { CREATE_STATEMENTS, DATABASE_VERSION, upgradeStatements, ZoteroDatabase } from "./zotero_database";

let test: TestDatabase;

beforeEach(() => {
  ZoteroDatabase.resetForTest();
  ZoteroDataSql.resetForTest();
  test = installTestSqlite();
  // The conversion sends nothing; the client only needs an address to be built.
  installFacilities({
    appConfig: serverAppConfig(NO_SERVER),
  });
});

/** The item as the download converts it. */
const organize = (json: string) =>
  new ZoteroDataHttp("key", "7").organizeItem(parseJsonValue(json) as JsonObject);

afterEach(async () => {
  await test.dispose();
  ZoteroDatabase.resetForTest();
  ZoteroDataSql.resetForTest();
});

/** A file as the version-2 schema left it, with one item's rows. */
function writeVersionTwoFile(): void {
  // The directory has to exist first, because better-sqlite3 does not create it.
  mkdirSync(join(test.root, "databases"), { recursive: true });
  const file = new Database(join(test.root, "databases", "zotero.db"));
  // The base schema plus the upgrade from 1 to 2 gives the tables as version 2 had them. The
  // inserts below therefore name no json, fieldMode or type.
  for (const statement of [...CREATE_STATEMENTS, ...upgradeStatements(1, 2)]) file.exec(statement);
  file.exec("INSERT INTO ItemInfo (itemKey, groupId, version, deleted) VALUES ('OLDITEM1', -1, 3, 0)");
  // The relations value is kept in its text form only. Its quotes are gone, so it is not JSON, and
  // the upgraded row is expected to have null there.
  file.exec(
    "INSERT INTO ItemData (parent, name, value, valueType) VALUES ('OLDITEM1', 'title', '旧的标题', 'String'), " +
      "('OLDITEM1', 'relations', '{owl:sameAs: [x]}', 'Map')",
  );
  file.exec(
    'INSERT INTO ItemCreator (parent, firstName, lastName, creatorType, "order") VALUES ' +
      "('OLDITEM1', '', 'WHO', 'author', 0)",
  );
  file.exec("INSERT INTO ItemTags (parent, tag) VALUES ('OLDITEM1', 'kept')");
  // Without this the file would say version 0, SQLite's default, and would not pass for a
  // version-2 file.
  file.pragma("user_version = 2");
  file.close();
}

/** One item as the Web API sends it, with the values the text forms alone would lose. */
const SENT = `{
  "key": "REAL0001", "version": 12,
  "data": {
    "key": "REAL0001", "version": 12, "itemType": "journalArticle", "title": "数据的完整性",
    "creators": [
      {"creatorType": "author", "firstName": "Ada", "lastName": "Lovelace"},
      {"creatorType": "author", "name": "World Health Organization"},
      {"creatorType": "editor", "firstName": "", "lastName": "Hopper"}
    ],
    "tags": [{"tag": "manual"}, {"tag": "Imported/auto", "type": 1}, {"tag": "zero", "type": 0}],
    "collections": ["COLL0001"],
    "relations": {"owl:sameAs": ["http://zotero.org/groups/1/items/ABCD2345"],
                  "dc:relation": ["http://zotero.org/users/7/items/REAL0002", "http://zotero.org/users/7/items/REAL0003"]},
    "extraField": {"weight": 2.0, "big": 12345678901234567890, "list": [1, "two", null]},
    "dateAdded": "2024-03-01T08:00:00Z"
  }
}`;

describe("values kept as sent", () => {
  it("stores each tag's type, each creator's field mode and the JSON of every object or array field", async () => {
    const sent = parseJsonValue(SENT);
    await ZoteroDataSql.shared.saveItems([organize(SENT)]);
    const [stored] = await ZoteroDataSql.shared.getItems();
    expect(stored?.tags.map((tag) => [tag.tag, tag.type]).sort()).toEqual([
      ["Imported/auto", 1],
      ["manual", 0],
      ["zero", 0],
    ]);
    // The creator sent with a single `name` has it in lastName with field mode 1. Hopper also has
    // an empty first name but keeps mode 0, so the mode cannot be worked out from an empty first
    // name.
    expect(stored?.creators.map((c) => [c.firstName, c.lastName, c.fieldMode])).toEqual([
      ["Ada", "Lovelace", 0],
      ["", "World Health Organization", 1],
      ["", "Hopper", 0],
    ]);
    const data = (sent as { data: Record<string, unknown> }).data;
    for (const name of ["relations", "extraField"]) {
      const row = stored?.itemData.find((field) => field.name === name);
      // Checked on its own because the fallback to an empty string below would otherwise hide a
      // missing value behind a parse error.
      expect(row?.json, name).not.toBeNull();
      // Both sides go through `parseJsonValue`, so spacing does not matter, while the nested
      // lists, the null and the long number must match.
      expect(parseJsonValue(row?.json ?? ""), name).toEqual(data[name]);
    }
    // The text forms the rest of the app reads stay as they were.
    const relations = stored?.itemData.find((field) => field.name === "relations");
    expect([relations?.value, relations?.valueType]).toEqual([
      "{owl:sameAs: [http://zotero.org/groups/1/items/ABCD2345], dc:relation: " +
        "[http://zotero.org/users/7/items/REAL0002, http://zotero.org/users/7/items/REAL0003]}",
      "Map",
    ]);
    // Only these two fields carry JSON. The creators, tags and collections are arrays in the sent
    // item too, but no field row with JSON is expected for them.
    expect(
      stored?.itemData
        .filter((field) => field.json !== null)
        .map((field) => field.name)
        .sort(),
    ).toEqual(["extraField", "relations"]);
    // With three creators the author text is the first one's last name followed by "et al.".
    expect(stored?.getAuthor()).toBe("Lovelace et al.");
  });

  it("opens a version-2 file, keeps its rows and reads them as manual tags, two-field creators and fields without JSON", async () => {
    // Must come before the first use of `ZoteroDatabase.shared`, which opens whatever file is
    // there.
    writeVersionTwoFile();
    const db = await ZoteroDatabase.shared.database;
    expect(await db.rawQuery("PRAGMA user_version")).toEqual([{ user_version: DATABASE_VERSION }]);
    const [old] = await ZoteroDataSql.shared.getItems();
    expect(old?.getTitle()).toBe("旧的标题");
    expect(old?.tags.map((tag) => [tag.tag, tag.type])).toEqual([["kept", 0]]);
    // WHO was stored with an empty first name, yet it reads as mode 0: the upgrade does not guess
    // a single-field creator from old rows.
    expect(old?.creators.map((c) => [c.lastName, c.fieldMode])).toEqual([["WHO", 0]]);
    // The rows come back by name, relations before title, although the title was inserted first.
    expect(old?.itemData.map((field) => [field.name, field.value, field.json])).toEqual([
      ["relations", "{owl:sameAs: [x]}", null],
      ["title", "旧的标题", null],
    ]);

    // A download after the upgrade stores the new values in the same file.
    await ZoteroDataSql.shared.clearLibrary();
    await ZoteroDataSql.shared.saveItems([
      new ZoteroDataHttp("key", "7").organizeItem(parseJsonValue(SENT) as never),
    ]);
    // The library was cleared before the save, so the one item taken here is the sent one and not
    // OLDITEM1.
    const [fresh] = await ZoteroDataSql.shared.getItems();
    // Of the three tags only the one with type 1 counts as automatic; the two with type 0 do not.
    expect(fresh?.tags.filter((tag) => tag.isAutomatic).map((tag) => tag.tag)).toEqual(["Imported/auto"]);
    expect(fresh?.creators.filter((c) => c.isSingleField).map((c) => c.lastName)).toEqual([
      "World Health Organization",
    ]);
    expect(test.unhandled).toEqual([]);
  });
});
