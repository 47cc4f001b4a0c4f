/*
 * Runs the item search against a real database and checks what it finds, how the index follows
 * changes, and how an older file gets its index. Most tests save the small `library`, change
 * something, and ask `find`, which runs every query in several ways and demands the same answer
 * from each. `indexState` then tells whether work is still waiting and whether the index is
 * intact. The last suite writes a database file by hand and lets the first query open and upgrade
 * it.
 */
import { mkdirSync } from "node:fs";
import { dirname, join } from "node:path";
import Database from "better-sqlite3";
import { beforeEach, describe, expect, it } from "vitest";
import { libraryDatabaseForEachTest } from "../../test_support/library_test_database";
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
import { type SearchScope, trashBit } from "./item_search_dao";
import { FLUSH_SEARCH_INDEX } from "./search_index_upkeep";
import { parseSearchQuery } from "./search_query";
import { ViewTopText } from "./view_top_text";

/**
 * Besides the database, this gives `raw()` for statements that bypass `ZoteroDataSql`, `calls` for
 * the recorded database calls, and `root` for the folder that holds the file.
 */
const test = libraryDatabaseForEachTest();
let sql: ZoteroDataSql;

beforeEach(() => {
  // Read before each test and not once at load, so that a test works with the instance shared at
  // that moment.
  sql = ZoteroDataSql.shared;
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

/**
 * The text rows, the rows still waiting in the work tables, and what FTS5's own check of the index
 * against its text rows says (nothing when they agree).
 */
async function indexState(): Promise<{ texts: number; waiting: number; check: unknown[] }> {
  const db = test.raw();
  const count = async (table: string) =>
    Number((await db.rawQuery(`SELECT count(*) AS n FROM ${table}`))[0]?.n);
  // The sum is zero only when all three work tables are empty, so one number is enough to show
  // that nothing waits to be filed.
  const waiting =
    (await count("ItemSearchStaging")) + (await count("ItemSearchDirty")) + (await count("ItemSearchFiled"));
  // FTS5 takes a command as an insert into the column named like the table; no row is stored. A
  // damaged index makes the statement fail, so the call rejects, and an empty result means the
  // check passed.
  const check = await db.rawQuery("INSERT INTO ItemSearch (ItemSearch) VALUES ('integrity-check')");
  return { texts: await count("ItemSearchText"), waiting, check };
}

/** The keys of the given ItemInfo ids, sorted. */
async function keysOf(owners: Iterable<number>): Promise<string[]> {
  // The ids travel as one JSON array in a single bound parameter, so their number does not change
  // the statement. `IN` yields each item once even if an id is repeated.
  const rows = await (await ZoteroDatabase.shared.database).rawQuery(
    "SELECT itemKey FROM ItemInfo WHERE id IN (SELECT value FROM json_each(?))",
    [JSON.stringify([...owners])],
  );
  return rows.map((row) => String(row.itemKey)).sort();
}

/**
 * The keys of the items the index finds for what a user typed, in `scope`, sorted. Each way of
 * finding them must give the same: the whole search, the search led by a rare term (when it has
 * one), and every stored item checked one by one, in an order unlike their ids'.
 */
async function find(input: string, scope: SearchScope = "live"): Promise<string[]> {
  const terms = parseSearchQuery(input);
  const dao = sql.itemSearchDao;
  const whole = await keysOf(await dao.findOwners(terms, scope));
  // Descending key order makes the ids come in an order unlike the one they were stored in, so a
  // method that quietly returned its matches by id would be caught below.
  const ids = (
    await (await ZoteroDatabase.shared.database).rawQuery("SELECT id FROM ItemInfo ORDER BY itemKey DESC")
  ).map((row) => Number(row.id));
  const checked = await dao.matchingOwners(terms, scope, ids);
  // Filtering `ids` keeps their order and names each id once, so `checked` must hold its matches
  // in the order asked, without duplicates.
  expect(checked, "checked one by one, in the order asked").toEqual(ids.filter((id) => checked.includes(id)));
  expect(await keysOf(checked), "checked one by one").toEqual(whole);
  const few = await dao.findFewOwners(terms, scope, 1000);
  // Undefined means that this way does not apply to the query, for want of a rare term; there is
  // nothing to compare then.
  if (few !== undefined) expect(await keysOf(few), "led by a rare term").toEqual(whole);
  const top = new ViewTopText((owners) => dao.textRowsOf(owners));
  // The rows must be loaded before `matching` is called, because that call answers at once from
  // the kept text and does not return a promise.
  await top.keep(ids);
  expect(top.matching(ids, terms, trashBit(scope), ids), "checked in the text kept in the page").toEqual(
    checked,
  );
  return whole;
}

describe("the search index", () => {
  // The expected keys are those of the items shown, which need not hold the text themselves.
  // "habsburg" stands in ANNOT001, whose parent is PDF00001, whose parent is CAFE0001, so CAFE0001
  // is the answer. A phrase has to lie within one field: "Bodies" ends the title of RELATIV1 and
  // "1905" is its date, so the two together find nothing.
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
    // The set drops a repeated key: the row for "z" lists CAFE0001 twice and expects it once.
    // Sorting matches the order `find` returns.
    expect(await find(input)).toEqual([...new Set(expected)].sort());
  });

  it.each([
    ["an apostrophe", "O'Brien's"],
    ["FTS5 syntax: AND OR NOT ( ) * ^ :", "AND OR NOT ( ) * ^ : NEAR"],
    ["a column filter", "text:light"],
    ["SQL: '; DROP TABLE ItemInfo; --", "'; DROP TABLE ItemInfo; --"],
  ])("takes %s as plain text to look for", async (_what, input) => {
    // The odd item sits beside the whole library, so a query read as syntax could show up as extra
    // matches. The note under RELATIV1 holds "Light", for example, which a filter on a column
    // could find where the plain text "text:light" does not occur.
    await sql.saveItems([
      ...library(),
      makeItem("ODD00001", { itemType: "document", title: `odd ${input} odd` }),
    ]);
    expect(await find(input)).toEqual(["ODD00001"]);
    // Seven library items and the odd one: the table is still there with all its rows after the
    // query that spells out a DROP statement.
    expect(await sql.countItems()).toBe(8);
  });

  it("stages each item's text with its rows and files them all in one flush after the last item", async () => {
    await sql.saveItems(library());
    // A read runs behind every write issued before it.
    await sql.countItems();
    const issued = test.calls.filter((call) => call.method === "issue").map((call) => call.target);
    // `splice` cuts the flush off the end and leaves only the items' own writes in `issued`, which
    // the lines below rely on. A flush after each item would leave its statements among those
    // writes and break the pattern.
    const flush = issued.splice(issued.length - FLUSH_SEARCH_INDEX.length);
    expect(flush).toEqual(FLUSH_SEARCH_INDEX);
    // Each item's writes begin with its ItemInfo row and end with its staged text.
    const tables = issued.map((target) => /\bINTO (\w+)/.exec(target)?.[1]);
    // The lookahead splits before each "ItemInfo" without consuming it, so every piece starts with
    // that name and holds the writes of one item.
    const perItem = tables.join(" ").split(/ ?(?=ItemInfo)/);
    expect(perItem).toHaveLength(7);
    for (const writes of perItem)
      expect(writes).toMatch(
        /^ItemInfo( Item(Data|Creator|Tags|Collection))* ItemSearchStaging ItemListEntry$/,
      );
    // Children have text rows of their own: seven items give seven rows, though only three of the
    // items have no parent.
    expect(await indexState()).toEqual({ texts: 7, waiting: 0, check: [] });
  });

  /** Takes an item's rows out of the library, as a sync does before it stores the item's new version. */
  async function removeRows(key: string): Promise<void> {
    // These statements touch the library's own tables and none of the search tables, so the cases
    // below show whether the index notices a removal by itself.
    const db = test.raw();
    for (const table of ["ItemData", "ItemCreator", "ItemTags"])
      await db.execute(`DELETE FROM ${table} WHERE parent = ?`, [key]);
    await db.execute("DELETE FROM ItemCollection WHERE itemKey = ?", [key]);
    await db.execute("DELETE FROM ItemInfo WHERE itemKey = ?", [key]);
  }

  /** Stores a new version of a stored item. */
  async function replaceItem(item: Item): Promise<void> {
    // With the old rows gone first, the save is that of a new item under a known key; the search
    // must both forget the old text and find the new one.
    await removeRows(item.itemKey);
    await sql.saveItems([item]);
  }

  type Found = readonly [input: string, scope: SearchScope, keys: readonly string[]];

  // Each case gives its name, the change made to a saved library, and the queries with the keys
  // they must find afterwards. Items to trash are picked by their place in `library()`: index 1 is
  // CAFE0001 and index 3 is NOTE0001, so a new entry belongs at the end of that list.
  it.each<[string, () => Promise<void>, readonly Found[]]>([
    [
      "a new item",
      () =>
        sql.saveItems([makeItem("NEW00001", { itemType: "book", title: "Sonnets" }, { tags: ["poetry"] })]),
      [
        ["sonnets", "live", ["NEW00001"]],
        ["poetry", "live", ["NEW00001"]],
        ["sonnets", "trash", []],
      ],
    ],
    [
      "a changed title",
      () =>
        replaceItem(
          makeItem("RELATIV1", { itemType: "journalArticle", title: "Zur Elektrodynamik bewegter Körper" }),
        ),
      [
        ["electrodynamics", "live", []],
        ["korper", "live", ["RELATIV1"]],
        // Its child note still shows it.
        ["invariant", "live", ["RELATIV1"]],
      ],
    ],
    [
      "a child note's new text",
      () =>
        replaceItem(makeItem("NOTE0001", { itemType: "note", parentItem: "RELATIV1", note: "<p>Ether</p>" })),
      [
        ["invariant", "live", []],
        ["ether", "live", ["RELATIV1"]],
      ],
    ],
    [
      "changed tags",
      () =>
        replaceItem(
          makeItem(
            "QUANTUM1",
            { itemType: "book", title: "量子力学の基礎" },
            { tags: ["chemistry", "历史"] },
          ),
        ),
      [
        ["physics", "live", []],
        ["chemistry", "live", ["QUANTUM1"]],
        ["历史", "live", ["QUANTUM1"]],
      ],
    ],
    [
      "a trashed item, with its children",
      () => sql.moveItemsToTrash([library()[1] as Item]),
      [
        ["vienna", "live", []],
        ["vienna", "trash", ["CAFE0001"]],
        ["habsburg", "live", []],
        ["habsburg", "trash", ["CAFE0001"]],
        ["full text pdf", "trash", ["CAFE0001"]],
      ],
    ],
    [
      "a trashed child of a live item",
      () => sql.moveItemsToTrash([library()[3] as Item]),
      [
        ["invariant", "live", []],
        // The Trash lists the live parent with its trashed child; the parent's own text is not in the trash.
        ["invariant", "trash", ["RELATIV1"]],
        ["electrodynamics", "live", ["RELATIV1"]],
        ["electrodynamics", "trash", []],
      ],
    ],
    [
      "an item restored from the trash, filed with the next save",
      async () => {
        await sql.moveItemsToTrash([library()[1] as Item]);
        // This takes the item out of the trash behind the back of `ZoteroDataSql`, so nothing is
        // filed yet.
        await test.raw().execute("UPDATE ItemInfo SET deleted = 0 WHERE itemKey = ?", ["CAFE0001"]);
        // Saving an empty list adds no item but still files the waiting work, which is what the
        // case is about.
        await sql.saveItems([]);
      },
      [
        ["habsburg", "live", ["CAFE0001"]],
        ["habsburg", "trash", []],
      ],
    ],
    [
      "an item removed from the library, at once",
      () => test.raw().execute("DELETE FROM ItemInfo WHERE itemKey = ?", ["QUANTUM1"]),
      [
        ["dirac", "live", []],
        ["dirac", "trash", []],
      ],
    ],
    [
      "a removed parent, whose children then show as themselves",
      async () => {
        // Only the parent's rows go; PDF00001 still names CAFE0001 as its parent. With that parent
        // missing, the attachment stands for itself and for its annotation, so "habsburg" moves
        // from CAFE0001 to PDF00001.
        await removeRows("CAFE0001");
        await sql.saveItems([]);
      },
      [
        ["vienna", "live", []],
        ["full text pdf", "live", ["PDF00001"]],
        ["habsburg", "live", ["PDF00001"]],
      ],
    ],
    [
      "a parent stored after its children",
      async () => {
        // Two separate saves matter here: the note is filed while its parent is unknown, and the
        // second save has to move it under LATER001. In a single save both would be filed
        // together.
        await sql.saveItems([
          makeItem("CHILD001", { itemType: "note", parentItem: "LATER001", note: "<p>Footnote</p>" }),
        ]);
        await sql.saveItems([makeItem("LATER001", { itemType: "book", title: "Late arrival" })]);
      },
      [["footnote", "live", ["LATER001"]]],
    ],
  ])("follows %s", async (_what, change, expected) => {
    await sql.saveItems(library());
    // A read waits for the writes issued before it, so the change starts from a library that is
    // fully stored and not from one half written.
    await sql.countItems();
    await change();
    const found: Found[] = [];
    // All results are gathered before the comparison, so a failure shows every query of the case
    // and not just the first wrong one.
    for (const [input, scope] of expected) found.push([input, scope, await find(input, scope)]);
    expect(found).toEqual(expected);
    // The number of texts differs from case to case, so only the waiting work and the check are
    // compared.
    expect(await indexState()).toMatchObject({ waiting: 0, check: [] });
  });

  it("is emptied with the library", async () => {
    await sql.saveItems(library());
    await sql.clearLibrary();
    expect(await find("cafe")).toEqual([]);
    expect(await indexState()).toEqual({ texts: 0, waiting: 0, check: [] });
    // Saving again after the clearing shows that the emptied index still takes new text. The slice
    // holds QUANTUM1 and CAFE0001, hence two texts.
    await sql.saveItems(library().slice(0, 2));
    expect(await find("cafe")).toEqual(["CAFE0001"]);
    expect(await indexState()).toEqual({ texts: 2, waiting: 0, check: [] });
  });

  it("finds the items of every step of the whole search, whose ids lie far apart", async () => {
    await sql.saveItems(library());
    await sql.countItems();
    // The next items are stored under ids beyond the first steps of the search.
    await test
      .raw()
      .execute(
        "INSERT INTO ItemInfo (id, itemKey, groupId, version, deleted) VALUES (25000, 'GAP00001', -1, 1, 0)",
      );
    // Both items get ids above 25000. FAR00002 is a child of QUANTUM1, whose own id is among the
    // first, so a match found far along has to lead back to an owner with a low id.
    await sql.saveItems([
      makeItem("FAR00001", { itemType: "book", title: "Vienna far away" }),
      makeItem("FAR00002", { itemType: "note", parentItem: "QUANTUM1", note: "<p>Vienna lecture</p>" }),
    ]);
    expect(await find("vienna")).toEqual(["CAFE0001", "FAR00001", "QUANTUM1"]);
    // "relativity" holds it too.
    expect(await find("vi")).toEqual(["CAFE0001", "FAR00001", "QUANTUM1", "RELATIV1"]);
  });

  it("finds nothing for an empty query", async () => {
    await sql.saveItems(library());
    // A query without terms must find nothing rather than everything; blanks and an empty pair of
    // quotes both come down to that.
    expect(await find("   ")).toEqual([]);
    expect(await find('""')).toEqual([]);
  });
});

/** A file as the version before the search index left it, holding the items' rows. */
function writeFileBeforeIndex(path: string, items: readonly Item[]): void {
  // The database's folder may not exist yet, and SQLite creates a missing file but not a missing
  // folder.
  mkdirSync(dirname(path), { recursive: true });
  const file = new Database(path);
  // The schema is built up to the last version before the index, so the file has the items' tables
  // but not what the index upgrade adds. It must be in place before the statements below are
  // prepared, since preparing fails on a missing table.
  for (const statement of [...CREATE_STATEMENTS, ...upgradeStatements(1, SEARCH_INDEX_VERSION - 1)])
    file.exec(statement);
  const info = file.prepare("INSERT INTO ItemInfo (itemKey, groupId, version, deleted) VALUES (?, -1, 1, 0)");
  const data = file.prepare("INSERT INTO ItemData (parent, name, value, valueType) VALUES (?, ?, ?, ?)");
  const creator = file.prepare(
    'INSERT INTO ItemCreator (parent, firstName, lastName, creatorType, "order") VALUES (?, ?, ?, ?, ?)',
  );
  const tag = file.prepare("INSERT INTO ItemTags (parent, tag) VALUES (?, ?)");
  // `transaction` returns a function, which the trailing call runs. One transaction for all rows
  // spares a commit for every single insert, which counts with thousands of items.
  file.transaction(() => {
    for (const item of items) {
      info.run(item.itemKey);
      for (const row of item.itemData) data.run(item.itemKey, row.name, row.value, row.valueType);
      for (const c of item.creators)
        creator.run(item.itemKey, c.firstName, c.lastName, c.creatorType, c.order);
      for (const t of item.tags) tag.run(item.itemKey, t.tag);
    }
  })();
  // The version number in the file is what tells the upgrade where to start, so it has to agree
  // with the schema created above.
  file.pragma(`user_version = ${SEARCH_INDEX_VERSION - 1}`);
  // Closed before the app's own database opens the same path.
  file.close();
}

describe("a file stored before the search index", () => {
  // The keys come from n * 7919 modulo 2500: n = 1 gives MANY0419 and n = 2 gives MANY0838. Since
  // 7919 shares no factor with 2500, each number from 0 to 2499 comes up exactly once and no key
  // repeats.
  it("gets the index filled from its stored items when it is opened, in several steps for a large library", async () => {
    // More items than one step of the rebuild reads, in an order unlike their keys'.
    const many = Array.from({ length: 2500 }, (_, n) =>
      makeItem(`MANY${String((n * 7919) % 2500).padStart(4, "0")}`, {
        itemType: "book",
        title: `Volume ${n}`,
      }),
    );
    // The file must be written before the first `find`, because that call opens the database and
    // so starts the upgrade.
    writeFileBeforeIndex(join(test.root, "databases", DATABASE_NAME), [...library(), ...many]);
    expect(await find("habsburg")).toEqual(["CAFE0001"]);
    expect(await find("力学")).toEqual(["QUANTUM1"]);
    // Both names are in the index, but on different items, and an item has to match every word.
    expect(await find("emile dirac")).toEqual([]);
    // The last title generated, stored under the key MANY2081, shows that the rebuild also reached
    // the end of the list.
    expect(await find('"volume 2499"')).toEqual([many[2499]?.itemKey]);
    const db = await ZoteroDatabase.shared.database;
    expect(await db.rawQuery("PRAGMA user_version")).toEqual([{ user_version: DATABASE_VERSION }]);
    // The 7 library items and the 2500 volumes, each with one text row: no item was skipped or
    // filed twice between steps.
    expect(await db.rawQuery("SELECT count(*) AS n FROM ItemSearchText")).toEqual([{ n: 2507 }]);
  });
});
