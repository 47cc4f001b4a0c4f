/*
 * Checks the SQL of windowStatement in two ways: by SQLite's query plan, to show that a window is
 * read along an index, and by its rows, which must equal those the in-memory index gives. The plan
 * tests fix the offset and order so that a known branch of windowStatement is taken, and match the
 * plan's text, so renaming an index or a table alias breaks them. Each test stores its own library
 * in a fresh database, since the shared singletons are reset before and after it.
 */
import { afterEach, beforeEach, describe, expect, it } from "vitest";
import { installTestSqlite, type TestDatabase } from "../../platform/node/sqlite_test_setup";
import { resetFacilitiesForTest } from "../../platform/registry";
import { ORDERS, windowAndIndexRows } from "../../test_support/list_view_check";
import { realShapedLibrary, storeLibrary } from "../../test_support/real_shaped_library";
import { ZoteroDataSql } from "../api/zotero_data_sql";
import { ZoteroDatabase } from "../lib_zotero_storage/database/zotero_database";
import type { Item } from "../lib_zotero_storage/entity/item";
import { makeItem } from "../lib_zotero_storage/entity/test_items";
import { NO_FILTER } from "../viewmodels/item_order";
import { WINDOW_ROWS } from "../viewmodels/list_window";
import { ZoteroDB } from "../viewmodels/zotero_db";
import { type ListQuery, type ListView, windowStatement } from "./list_view_query";

let test: TestDatabase;

beforeEach(() => {
  ZoteroDatabase.resetForTest();
  ZoteroDataSql.resetForTest();
  ZoteroDB.resetForTest();
  test = installTestSqlite();
});

afterEach(async () => {
  await test.dispose();
  ZoteroDatabase.resetForTest();
  ZoteroDataSql.resetForTest();
  ZoteroDB.resetForTest();
  resetFacilitiesForTest();
});

/**
 * In the plan's detail text SEARCH means a lookup through an index or key and SCAN a walk over all
 * rows of a source. The window itself is not run.
 */
async function plan(query: ListQuery, offset: number): Promise<string[]> {
  const statement = windowStatement(query, offset, 60);
  const rows = await ZoteroDataSql.shared.zoteroDatabase.use((db) =>
    db.rawQuery(`EXPLAIN QUERY PLAN ${statement.sql}`, statement.args),
  );
  return rows.map((row) => String(row.detail));
}

const query = (view: ListView, descending: boolean): ListQuery => ({
  view,
  order: { method: "TITLE", descending },
  filter: { onlyWithPdfs: false, onlyWithNotes: false },
  untitled: "(untitled)",
});

describe("the window of a view that holds nearly every item", () => {
  it.each([
    ["My Library", { kind: "library" }, false],
    ["My Library, titles descending", { kind: "library" }, true],
    ["Unfiled", { kind: "unfiled" }, false],
  ] as const)(
    "%s near the top is read along the title index, never by a scan of the entries",
    async (_, view, descending) => {
      await storeLibrary(realShapedLibrary());
      // Offset 600 is below TITLE_WALK_ROWS (1200) and the query has no filter or owners, so the
      // title walk is chosen. From 1200 on the view would be sorted instead and the plan would
      // differ.
      const steps = await plan(query(view, descending), 600);
      // The merge step shows that the titled and untitled runs each arrive in order and are not
      // sorted together.
      expect(steps).toContain("MERGE (UNION ALL)");
      // SQLite shows the condition that the title is not null as the range title>?, in either
      // direction.
      expect(steps).toContain("SEARCH e USING INDEX index_ItemListEntry_title (title>?)");
      expect(steps.filter((step) => step.startsWith("SCAN"))).toEqual([]);
    },
  );
});

describe("the window of the Trash", () => {
  it.each([
    ["by title", { method: "TITLE", descending: false }],
    ["by date added, newest first", { method: "DATE_ADDED", descending: true }],
  ] as const)("%s is found by the trash mark's index, never by a scan of the items", async (_, order) => {
    await storeLibrary(realShapedLibrary());
    // The order comes after the spread, so it replaces the TITLE order that query() sets.
    const steps = await plan({ ...query({ kind: "trash" }, false), order }, 0);
    // Matched by a part of the text because the step starts with a table name or alias, and the
    // trash mark is looked up under more than one.
    expect(steps.some((step) => step.includes("USING INDEX index_ItemInfo_deleted (deleted=?)"))).toBe(true);
    expect(steps.filter((step) => step.startsWith("SCAN"))).toEqual([]);
  });
});

/**
 * Items for several windows of My Library and Unfiled: ties on every sort key, items missing each key
 * or the title, children without any key, and items in the trash.
 */
function wideLibrary(): Item[] {
  const items: Item[] = [];
  // The remainders below overlap on purpose. Item 0 has no title, date, date added or creator,
  // while item 5 is in the trash, dated 2015-03-15, and has a note.
  for (let n = 0; n < WINDOW_ROWS * 3; n++) {
    const key = `WIDE${String(n).padStart(4, "0")}`;
    const fields: Record<string, string> = { itemType: n % 6 === 0 ? "webpage" : "book" };
    if (n % 9 !== 0) fields.title = `题目 ${n % 40}`;
    // Seven years and three months give at most 21 different dates, so many items tie and the
    // title and row id have to settle their order.
    if (n % 4 !== 0) fields.date = `20${10 + (n % 7)}-0${1 + (n % 3)}-15`;
    if (n % 11 !== 0) fields.dateAdded = `2024-0${1 + (n % 3)}-01T08:00:00Z`;
    // Odd items have no collection and so make up Unfiled; even ones show only in My Library and
    // COLLTOP1.
    items.push(
      makeItem(key, fields, {
        creators: n % 3 === 0 ? [] : [["", `作者${n % 5}`, 0]],
        collections: n % 2 === 0 ? ["COLLTOP1"] : [],
        deleted: n % 17 === 5,
      }),
    );
    if (n % 5 === 0) {
      items.push(
        makeItem(`NOTE${String(n).padStart(4, "0")}`, {
          itemType: "note",
          parentItem: key,
          note: `笔记 ${n}`,
        }),
      );
    }
  }
  return items;
}

describe("the windows of a view that holds nearly every item, in an order other than by title", () => {
  it("are the index's rows in its order, window after window, for each key and direction", async () => {
    await storeLibrary(wideLibrary());
    // Title order has its own statement of two runs; the other methods use the four runs of
    // keyWindowStatement.
    const orders = ORDERS.filter((order) => order.method !== "TITLE");
    const { window, index } = await windowAndIndexRows(orders, [NO_FILTER]);
    const library = 'library DATE desc {"onlyWithPdfs":false,"onlyWithNotes":false}';
    // One item in 17 is in the trash and notes show under their parents, so about 2.8 of the three
    // windows remain, enough to cross two window borders.
    expect(window[library]?.length).toBeGreaterThan(WINDOW_ROWS * 2);
    expect(window).toEqual(index);
  });

  it.each(
    (["AUTHOR", "DATE", "DATE_ADDED"] as const).flatMap((method) =>
      [false, true].map((descending) => [method, descending] as const),
    ),
  )(
    "by %s (descending: %s) near the top are read along the key's index, never by a scan",
    async (method, descending) => {
      await storeLibrary(wideLibrary());
      const column = { AUTHOR: "author", DATE: "date", DATE_ADDED: "added" }[method];
      // With offset 60 and a limit of 60, each of the four runs is cut at 120 rows.
      const steps = await plan(
        { ...query({ kind: "library" }, descending), order: { method, descending } },
        60,
      );
      // The opening bracket ends the index name, while the constraint after it is left open
      // because it differs between runs with and without the key.
      expect(
        steps.some((step) => step.startsWith(`SEARCH e USING INDEX index_ItemListEntry_${column} (`)),
      ).toBe(true);
      // Scans of a subquery or of keyed are allowed, as they only pass over rows already cut by a
      // run's limit. A scan of a stored table would still fail here.
      expect(
        steps.filter((step) => step.startsWith("SCAN") && !/^SCAN (\(subquery-\d+\)|keyed)$/.test(step)),
      ).toEqual([]);
    },
  );
});
