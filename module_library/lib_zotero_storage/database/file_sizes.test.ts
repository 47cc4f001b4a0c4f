/*
 * Tests how an attachment's byte count travels from the JSON of the Web API to
 * `ItemInfo.fileSize`, into the database and back. Items are built by the client's own conversion
 * and stored through the shared `ZoteroDataSql`; results are read back through it or with raw SQL
 * on the shared `ZoteroDatabase`. Both shared instances are reset around each test, so the first
 * use within a test opens the database anew. The upgrade test depends on this, since it must put
 * its older file in place before anything touches the shared database.
 */
import { mkdirSync } from "node:fs";
import { join } from "node:path";
import Database from "better-sqlite3";
import { afterEach, beforeEach, describe, expect, it } from "vitest";
import { installTestSqlite, type TestDatabase } from "../../../platform/node/sqlite_test_setup";
import { installFacilities } from "../../../platform/registry";
import { NO_SERVER, serverAppConfig } from "../../../test_support/server_facilities";
import { LibraryWriteGroup } from "../../api/library_write_group";
import { ZoteroDataHttp } from "../../api/zotero_data_http";
import { ZoteroDataSql } from "../../api/zotero_data_sql";
import { type JsonObject, parseJsonValue } from "../../lib_zotero_api/json_value";
import {
  CREATE_STATEMENTS,
  DATABASE_VERSION,
  FILE_SIZES_VERSION,
  upgradeStatements,
  ZoteroDatabase,
} from "./zotero_database";

let test: TestDatabase;

beforeEach(() => {
  ZoteroDatabase.resetForTest();
  ZoteroDataSql.resetForTest();
  test = installTestSqlite();
  // The conversion sends nothing; the client only needs an address to be built.
  installFacilities({ appConfig: serverAppConfig(NO_SERVER) });
});

afterEach(async () => {
  await test.dispose();
  ZoteroDatabase.resetForTest();
  ZoteroDataSql.resetForTest();
});

/** An attachment as the Web API sends it, with `links` as given. */
function attachment(key: string, links: string, version = 3) {
  // The item is written as text, not as an object, so that `links` can be any JSON value, even a
  // bare string, and a long number reaches `parseJsonValue` with all its digits. A JavaScript
  // literal such as 12345678901234567890 would already be rounded.
  const json = `{"key": "${key}", "version": ${version}, "links": ${links},
    "data": {"key": "${key}", "version": ${version}, "itemType": "attachment", "linkMode": "imported_file",
             "title": "Full Text PDF", "contentType": "application/pdf", "filename": "论文.pdf"}}`;
  return new ZoteroDataHttp("key", "7").organizeItem(parseJsonValue(json) as JsonObject);
}

/**
 * `length` is spliced in without quotes: "4.5" becomes a JSON number, while '"4718592"' brings its
 * own quotes and becomes a JSON string.
 */
const enclosure = (length: string) =>
  `{"self": {"href": "x"}, "enclosure": {"type": "application/pdf", "title": "论文.pdf", "length": ${length}}}`;

/** What each `links` gives as the file's size. */
const CASES: readonly (readonly [string, string, number | null])[] = [
  ["a whole number of bytes", enclosure("4718592"), 4_718_592],
  ["an empty file", enclosure("0"), 0],
  ["no enclosure (a note, a link)", '{"self": {"href": "x"}}', null],
  ["no links at all", "{}", null],
  ["a length in text", enclosure('"4718592"'), null],
  ["a fraction", enclosure("4.5"), null],
  ["a negative length", enclosure("-1"), null],
  ["a length past the safe integers", enclosure("12345678901234567890"), null],
  ["links that are not an object", '"links"', null],
];

describe("an attachment's file size", () => {
  it("is kept from links.enclosure.length as sent, and read back; anything else is no size", async () => {
    // The position in `CASES` makes the key, from SIZE0000 to SIZE0008, so each case has an item
    // of its own.
    const items = CASES.map(([, links], at) => attachment(`SIZE000${at}`, links));
    // Checked before anything is stored, so a fault in the conversion shows up apart from one in
    // storage.
    expect(items.map((item) => item.itemInfo.fileSize)).toEqual(CASES.map(([, , size]) => size));
    await ZoteroDataSql.shared.saveItems(items);
    const stored = new Map((await ZoteroDataSql.shared.getItems()).map((item) => [item.itemKey, item]));
    for (const [name, , size] of CASES) {
      // The key is found again by the case's name, so names in `CASES` must be unique; a repeated
      // name would look up the first case's item.
      const key = `SIZE000${CASES.findIndex(([other]) => other === name)}`;
      // A missing item gives undefined, which is not null, so the cases without a size also fail
      // if their item was not stored.
      expect(stored.get(key)?.itemInfo.fileSize, name).toBe(size);
    }
  });

  it("follows the item when a later sync changes it, keeping the item's row", async () => {
    await ZoteroDataSql.shared.saveItems([attachment("CHANGED1", enclosure("1024"))]);
    const db = await ZoteroDatabase.shared.database;
    // The row id is remembered because a delete followed by a new insert could store the right
    // size and still change the id.
    const [before] = await db.rawQuery("SELECT id, fileSize FROM ItemInfo WHERE itemKey = 'CHANGED1'");
    expect(before?.fileSize).toBe(1024);

    // The second round starts from 2048 and sends no enclosure, so the old size has to be cleared,
    // not merely left alone.
    for (const [links, size] of [
      [enclosure("2048"), 2048],
      ["{}", null],
    ] as const) {
      const group = await LibraryWriteGroup.begin(ZoteroDataSql.shared, "items");
      group.replaceItem(attachment("CHANGED1", links, 4));
      await group.commit(4);
      // Comparing the whole result also shows that the replacement left exactly one row for the
      // key.
      expect(await db.rawQuery("SELECT id, fileSize FROM ItemInfo WHERE itemKey = 'CHANGED1'")).toEqual([
        { id: before?.id, fileSize: size },
      ]);
    }
  });

  it("is added to a file of the version before, whose items stay as they were, without a size", async () => {
    // better-sqlite3 creates a missing file but not a missing directory.
    mkdirSync(join(test.root, "databases"), { recursive: true });
    const file = new Database(join(test.root, "databases", "zotero.db"));
    // Stopping one version short of `FILE_SIZES_VERSION` gives the schema just before the size was
    // added, which is why the insert below names no fileSize.
    for (const statement of [...CREATE_STATEMENTS, ...upgradeStatements(1, FILE_SIZES_VERSION - 1)])
      file.exec(statement);
    file.exec("INSERT INTO ItemInfo (itemKey, groupId, version, deleted) VALUES ('OLDFILE1', -1, 3, 0)");
    file.exec(
      "INSERT INTO ItemData (parent, name, value, valueType) VALUES ('OLDFILE1', 'itemType', 'attachment', 'String'), " +
        "('OLDFILE1', 'title', '旧的附件', 'String')",
    );
    // SQLite starts a new file at user_version 0, so the version has to be written by hand for the
    // upgrade to start from the right place.
    file.pragma(`user_version = ${FILE_SIZES_VERSION - 1}`);
    file.close();

    // This first read opens the prepared file, so the upgrade has run by the time the item comes
    // back.
    const [old] = await ZoteroDataSql.shared.getItems();
    expect(old?.itemInfo.toJson()).toEqual({
      id: 1,
      itemKey: "OLDFILE1",
      groupId: -1,
      version: 3,
      deleted: false,
      fileSize: null,
    });
    expect(old?.getTitle()).toBe("旧的附件");
    const db = await ZoteroDatabase.shared.database;
    // The file ends at the current version, not just at `FILE_SIZES_VERSION`, so later upgrades
    // have to work on it too.
    expect(await db.rawQuery("PRAGMA user_version")).toEqual([{ user_version: DATABASE_VERSION }]);

    await ZoteroDataSql.shared.saveItems([attachment("NEWFILE1", enclosure("812"))]);
    // The old row still has no size after a new one is written beside it. `sort` compares the
    // pairs as text, which puts NEWFILE1 first.
    expect(
      (await ZoteroDataSql.shared.getItems()).map((item) => [item.itemKey, item.itemInfo.fileSize]).sort(),
    ).toEqual([
      ["NEWFILE1", 812],
      ["OLDFILE1", null],
    ]);
  });
});
