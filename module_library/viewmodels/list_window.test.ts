/*
 * Checks that a view's rows read from the database window by window equal the rows the in-memory
 * index gives, and that a `ListWindow` reads, counts and reports in the right order. Each test
 * stores a library in a freshly installed test database and then reads through the shared data
 * layer. The shared instances and facilities are reset around each test, so nothing loaded by one
 * reaches the next.
 */
import { afterEach, beforeEach, describe, expect, it } from "vitest";
import { FixedLocale } from "../../platform/node/locale";
import { installTestSqlite, type TestDatabase } from "../../platform/node/sqlite_test_setup";
import { installFacilities, resetFacilitiesForTest } from "../../platform/registry";
import { UNTITLED, windowAndIndexRows, windowRows } from "../../test_support/list_view_check";
import { realShapedLibrary, storeLibrary } from "../../test_support/real_shaped_library";
import { ZoteroDataSql } from "../api/zotero_data_sql";
import { ZoteroDatabase } from "../lib_zotero_storage/database/zotero_database";
import { makeItem } from "../lib_zotero_storage/entity/test_items";
import { ListWindow, WINDOW_ROWS } from "./list_window";
import { ZoteroDB } from "./zotero_db";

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

describe("a view's rows read from the database", () => {
  it("are the index's rows, in its order, with the same children, for every view, order and filter", async () => {
    await storeLibrary(realShapedLibrary());
    const { window, index } = await windowAndIndexRows();
    // Guards the comparison below: two empty records would be equal too.
    expect(Object.keys(window).length).toBeGreaterThan(100);
    expect(window).toEqual(index);
    // The fixture reaches what it is meant to: rows in the Trash, a tag's child, filters that keep some.
    expect(index['trash TITLE {"onlyWithPdfs":false,"onlyWithNotes":false}']).toEqual([
      expect.stringMatching(/^TRSH0002 \| \(无标题\)/),
      expect.stringMatching(/^TRSH0001 .* files FILE0004 \| notes 1$/),
      expect.stringMatching(/^BOOK0002 .* files FILE0003 \| notes 1$/),
    ]);
    expect(index['tag:批注 TITLE {"onlyWithPdfs":false,"onlyWithNotes":false}']).toEqual([
      expect.stringMatching(/^FILE0001 /),
    ]);
  });

  it("order a title beyond U+FFFF before full-width forms, as the lists compare by UTF-16 code units", async () => {
    await storeLibrary(realShapedLibrary());
    const rows = await windowRows({
      view: { kind: "library" },
      order: { method: "TITLE", descending: false },
      filter: { onlyWithPdfs: false, onlyWithNotes: false },
      untitled: UNTITLED,
    });
    const keys = rows.map((row) => row.split(" | ")[0]);
    // UTF-16 writes a character beyond U+FFFF as surrogates in D800–DFFF, which compare below the
    // full-width forms from FF01 on. Comparing by code point, or by UTF-8 bytes, would put the two
    // books the other way round.
    expect(keys.indexOf("BOOK0003")).toBeLessThan(keys.indexOf("BOOK0002"));
  });

  it("open on their first window, are counted behind it, then read a window at a time, each asked once", async () => {
    // With 60 rows to a window this makes 125 items: two full windows and a third of 5 rows.
    const items = Array.from({ length: WINDOW_ROWS * 2 + 5 }, (_, index) =>
      makeItem(`ITEM${String(index).padStart(4, "0")}`, { itemType: "book", title: `第${index}本` }),
    );
    await storeLibrary(items);
    const { ListWindow } = await import("./list_window");
    let told = 0;
    const window = await ListWindow.open(
      ZoteroDataSql.shared,
      {
        view: { kind: "library" },
        order: { method: "TITLE", descending: false },
        filter: { onlyWithPdfs: false, onlyWithNotes: false },
        untitled: UNTITLED,
      },
      [],
      () => {
        told += 1;
      },
    );
    // The first rows come before the count: only they have places yet.
    expect(window.counted).toBe(false);
    // The first window came back full, so `open` cannot tell whether more rows follow and leaves
    // the count running behind it.
    expect(window.rows).toHaveLength(WINDOW_ROWS);
    expect(window.rows.every((row) => row !== undefined)).toBe(true);
    await ZoteroDataSql.shared.issuedWritesRun();
    // The count adds 125 - 60 = 65 empty places in one go and tells the listener once.
    expect(told).toBe(1);
    expect(window.counted).toBe(true);
    expect(window.rows).toHaveLength(items.length);
    // Row 120 starts window 2 (120 / 60), and both ranges lie within it. The second call finds
    // that window already asked, although its rows have not arrived, and starts no other read.
    window.ensure(WINDOW_ROWS * 2, WINDOW_ROWS * 2 + 1);
    window.ensure(WINDOW_ROWS * 2, WINDOW_ROWS * 2 + 4);
    await ZoteroDataSql.shared.issuedWritesRun();
    // `ensure` returns nothing to await, so the test gives the background read time to fill its
    // rows.
    await new Promise((resolve) => setTimeout(resolve, 50));
    // One call for the count and one for window 2; a repeated read would have made it 3.
    expect(told).toBe(2);
    expect(window.rows.filter((row) => row !== undefined)).toHaveLength(WINDOW_ROWS + 5);
    // Window 1 was never asked for, so places 60 to 119 exist but stay unread.
    expect(window.rows.slice(WINDOW_ROWS, WINDOW_ROWS * 2).every((row) => row === undefined)).toBe(true);
  });

  it("of a view that fits one window are counted by that window, with no count read", async () => {
    await storeLibrary(realShapedLibrary());
    const window = await ListWindow.open(
      ZoteroDataSql.shared,
      {
        view: { kind: "trash" },
        order: { method: "TITLE", descending: false },
        filter: { onlyWithPdfs: false, onlyWithNotes: false },
        untitled: UNTITLED,
      },
      [],
      () => {},
    );
    // Three rows are fewer than 60, so `open` takes them as the whole view and sets `counted`
    // before it returns.
    expect(window.counted).toBe(true);
    expect(window.rows.map((row) => row?.item?.itemKey)).toEqual(["TRSH0002", "TRSH0001", "BOOK0002"]);
  });
});
