import { mkdirSync } from "node:fs";
import { dirname, join } from "node:path";
import Database from "better-sqlite3";
import { afterEach, beforeEach, describe, expect, it } from "vitest";
import { installTestSqlite, type TestDatabase } from "../../platform/node/sqlite_test_setup";
import { ZoteroDataSql } from "../api/zotero_data_sql";
import {
  CREATE_STATEMENTS,
  DATABASE_NAME,
  DATABASE_VERSION,
  SEARCH_INDEX_VERSION,
  upgradeStatements,
  ZoteroDatabase,
} from "../lib_zotero_storage/database/zotero_database";
import type { Item } from "../lib_zotero_storage/entity/item";
import { makeItem } from "../lib_zotero_storage/entity/test_items";
import { parseSearchQuery } from "./search_query";

let test: TestDatabase;
let sql: ZoteroDataSql;

beforeEach(() => {
  ZoteroDatabase.resetForTest();
  ZoteroDataSql.resetForTest();
  test = installTestSqlite();
  sql = ZoteroDataSql.shared;
});

afterEach(async () => {
  await test.dispose();
  ZoteroDatabase.resetForTest();
  ZoteroDataSql.resetForTest();
});

/** A small library with a match for every kind of search, in parents and in children. */
const library = () => [
  makeItem(
    "QUANTUM1",
    { itemType: "book", title: "量子力学の基礎", date: "1930-05-01", publisher: "Clarendon" },
    { creators: [["Paul", "Dirac", 0]], tags: ["physics"] },
  ),
  makeItem(
    "CAFE0001",
    { itemType: "journalArticle", title: "Café Society in Vienna", date: "March 2004", DOI: "10.1000/xyz" },
    { creators: [["Émile", "Zola", 0]], tags: ["culture", "经济学"] },
  ),
  makeItem("RELATIV1", {
    itemType: "journalArticle",
    title: "On the Electrodynamics of Moving Bodies",
    date: "1905",
    extra: "relativity",
  }),
  makeItem("NOTE0001", {
    itemType: "note",
    parentItem: "RELATIV1",
    note: "<p>Light <b>speed</b> is constant &amp; invariant</p>",
  }),
  makeItem("PDF00001", {
    itemType: "attachment",
    parentItem: "CAFE0001",
    title: "Full Text PDF",
    contentType: "application/pdf",
    md5: "abcdef0123456789",
  }),
  makeItem("ANNOT001", {
    itemType: "annotation",
    parentItem: "PDF00001",
    annotationText: "the coffee houses of the Habsburg capital",
    annotationComment: "great passage",
    annotationColor: "#ffd400",
  }),
  makeItem("LOOSE001", { itemType: "note", note: "<div>Standalone thoughts about Kaffee</div>" }),
];

async function find(input: string): Promise<string[]> {
  return [...(await sql.itemSearchDao.findItemKeys(parseSearchQuery(input)))].sort();
}

describe("the search index", () => {
  it.each([
    ["a word of the title", "electrodynamics", ["RELATIV1"]],
    ["upper case and a part of a word", "ELECTRO", ["RELATIV1"]],
    ["a creator's last name", "dirac", ["QUANTUM1"]],
    ["a creator's first name without its accent", "emile", ["CAFE0001"]],
    ["an accented query on plain text", "rélativity", ["RELATIV1"]],
    ["an accent-free query on accented text", "cafe", ["CAFE0001"]],
    ["the year of a date", "1905", ["RELATIV1"]],
    ["the year inside a spelled-out date", "2004", ["CAFE0001"]],
    ["any field (the publisher)", "clarendon", ["QUANTUM1"]],
    ["any field (the DOI)", "10.1000", ["CAFE0001"]],
    ["a tag", "physics", ["QUANTUM1"]],
    ["a child note's text shows its parent", "invariant", ["RELATIV1"]],
    ["a note's inline markup does not split a word", "speed", ["RELATIV1"]],
    ["a note's entity is its character", "constant & invariant", ["RELATIV1"]],
    ["an annotation under an attachment shows the attachment's item", "habsburg", ["CAFE0001"]],
    ["an annotation's comment", "great passage", ["CAFE0001"]],
    ["a child attachment's title", "full text pdf", ["CAFE0001"]],
    ["a standalone note is its own match", "kaffee", ["LOOSE001"]],
    ["Chinese or Japanese of three characters", "量子力", ["QUANTUM1"]],
    ["Chinese of two characters inside a longer word", "力学", ["QUANTUM1"]],
    ["two characters at the very end of a field", "基礎", ["QUANTUM1"]],
    ["one character", "の", ["QUANTUM1"]],
    ["a Chinese tag's last character", "学", ["CAFE0001", "QUANTUM1"]],
    ["two Latin letters", "zo", ["CAFE0001"]],
    ["one Latin letter at the end of a field", "z", ["CAFE0001", "PDF00001".replace("PDF00001", "CAFE0001")]],
    ["two words in any order", "vienna society", ["CAFE0001"]],
    ["two words, one in the item and one in its annotation", "vienna coffee", ["CAFE0001"]],
    ["a phrase in quotes", '"moving bodies"', ["RELATIV1"]],
    ["the words of a phrase out of order are no phrase", '"bodies moving"', []],
    ["a phrase across two fields is no phrase", '"bodies 1905"', []],
    ["two words of which one is nowhere", "vienna nowhere", []],
    ["no result", "xylophone", []],
    ["a technical field is not searched (md5)", "abcdef", []],
    ["a technical field is not searched (colour)", "ffd400", []],
    ["the markup of a note is not searched", "div", []],
  ])("finds %s", async (_what, input, expected) => {
    await sql.saveItems(library());
    expect(await find(input)).toEqual([...new Set(expected)].sort());
  });

  it.each([
    ["an apostrophe", "O'Brien's"],
    ["FTS5 syntax: AND OR NOT ( ) * ^ :", "AND OR NOT ( ) * ^ : NEAR"],
    ["a column filter", "text:light"],
    ["SQL: '; DROP TABLE ItemInfo; --", "'; DROP TABLE ItemInfo; --"],
  ])("takes %s as plain text to look for", async (_what, input) => {
    await sql.saveItems([
      ...library(),
      makeItem("ODD00001", { itemType: "document", title: `odd ${input} odd` }),
    ]);
    expect(await find(input)).toEqual(["ODD00001"]);
    expect(await sql.countItems()).toBe(8);
  });

  it("writes one text row per item in the same transaction group as the item's rows", async () => {
    await sql.saveItems(library());
    // A read runs behind every write issued before it.
    await sql.countItems();
    const tables = test.calls
      .filter((call) => call.method === "issue")
      .map((call) => /\bINTO (\w+)/.exec(call.target)?.[1]);
    // Each item's writes begin with its ItemInfo row and end with its text row.
    const perItem = tables.join(" ").split(/ ?(?=ItemInfo)/);
    expect(perItem).toHaveLength(7);
    for (const writes of perItem)
      expect(writes).toMatch(/^ItemInfo( Item(Data|Creator|Tags|Collection))* ItemSearchText$/);
    const stored = await test.raw().rawQuery("SELECT count(*) AS n FROM ItemSearchText");
    expect(stored).toEqual([{ n: 7 }]);
  });

  it("follows an item saved again with new text, and an item removed from the library", async () => {
    await sql.saveItems(library());
    await sql.countItems();
    const db = test.raw();
    // A changed title replaces the old text in place.
    sql.itemSearchDao.issueItem(
      makeItem("RELATIV1", { itemType: "journalArticle", title: "Zur Elektrodynamik bewegter Körper" }),
      (error) => {
        throw error;
      },
    );
    expect(await find("electrodynamics")).toEqual([]);
    expect(await find("korper")).toEqual(["RELATIV1"]);
    // Removing an item takes its text out of the index in the same statement.
    await db.execute("DELETE FROM ItemInfo WHERE itemKey = ?", ["QUANTUM1"]);
    expect(await find("dirac")).toEqual([]);
    expect(await db.rawQuery("SELECT count(*) AS n FROM ItemSearchText")).toEqual([{ n: 6 }]);
    // Emptying the library empties the index.
    await sql.clearLibrary();
    expect(await find("cafe")).toEqual([]);
    expect(await db.rawQuery("SELECT count(*) AS n FROM ItemSearchText")).toEqual([{ n: 0 }]);
    expect(await db.rawQuery("INSERT INTO ItemSearch (ItemSearch) VALUES ('integrity-check')")).toEqual([]);
  });

  it("finds nothing for an empty query", async () => {
    await sql.saveItems(library());
    expect(await find("   ")).toEqual([]);
    expect(await find('""')).toEqual([]);
  });
});

/** A file as the version before the search index left it, holding the items' rows. */
function writeFileBeforeIndex(path: string, items: readonly Item[]): void {
  mkdirSync(dirname(path), { recursive: true });
  const file = new Database(path);
  for (const statement of [...CREATE_STATEMENTS, ...upgradeStatements(1, SEARCH_INDEX_VERSION - 1)])
    file.exec(statement);
  const info = file.prepare("INSERT INTO ItemInfo (itemKey, groupId, version, deleted) VALUES (?, -1, 1, 0)");
  const data = file.prepare("INSERT INTO ItemData (parent, name, value, valueType) VALUES (?, ?, ?, ?)");
  const creator = file.prepare(
    'INSERT INTO ItemCreator (parent, firstName, lastName, creatorType, "order") VALUES (?, ?, ?, ?, ?)',
  );
  const tag = file.prepare("INSERT INTO ItemTags (parent, tag) VALUES (?, ?)");
  file.transaction(() => {
    for (const item of items) {
      info.run(item.itemKey);
      for (const row of item.itemData) data.run(item.itemKey, row.name, row.value, row.valueType);
      for (const c of item.creators)
        creator.run(item.itemKey, c.firstName, c.lastName, c.creatorType, c.order);
      for (const t of item.tags) tag.run(item.itemKey, t.tag);
    }
  })();
  file.pragma(`user_version = ${SEARCH_INDEX_VERSION - 1}`);
  file.close();
}

describe("a file stored before the search index", () => {
  it("gets the index filled from its stored items when it is opened, in several steps for a large library", async () => {
    // More items than one step of the rebuild reads, in an order unlike their keys'.
    const many = Array.from({ length: 2500 }, (_, n) =>
      makeItem(`MANY${String((n * 7919) % 2500).padStart(4, "0")}`, {
        itemType: "book",
        title: `Volume ${n}`,
      }),
    );
    writeFileBeforeIndex(join(test.root, "databases", DATABASE_NAME), [...library(), ...many]);
    expect(await find("habsburg")).toEqual(["CAFE0001"]);
    expect(await find("力学")).toEqual(["QUANTUM1"]);
    expect(await find("emile dirac")).toEqual([]);
    expect(await find('"volume 2499"')).toEqual([many[2499]?.itemKey]);
    const db = await ZoteroDatabase.shared.database;
    expect(await db.rawQuery("PRAGMA user_version")).toEqual([{ user_version: DATABASE_VERSION }]);
    expect(await db.rawQuery("SELECT count(*) AS n FROM ItemSearchText")).toEqual([{ n: 2507 }]);
  });
});
