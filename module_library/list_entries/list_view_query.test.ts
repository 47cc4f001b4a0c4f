import { afterEach, beforeEach, describe, expect, it } from "vitest";
import { installTestSqlite, type TestDatabase } from "../../platform/node/sqlite_test_setup";
import { resetFacilitiesForTest } from "../../platform/registry";
import { realShapedLibrary, storeLibrary } from "../../test_support/real_shaped_library";
import { ZoteroDataSql } from "../api/zotero_data_sql";
import { ZoteroDatabase } from "../lib_zotero_storage/database/zotero_database";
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
      const steps = await plan(query(view, descending), 600);
      expect(steps).toContain("MERGE (UNION ALL)");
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
    const steps = await plan({ ...query({ kind: "trash" }, false), order }, 0);
    expect(steps.some((step) => step.includes("USING INDEX index_ItemInfo_deleted (deleted=?)"))).toBe(true);
    expect(steps.filter((step) => step.startsWith("SCAN"))).toEqual([]);
  });
});
