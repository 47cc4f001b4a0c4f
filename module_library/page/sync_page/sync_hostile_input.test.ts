/*
 * Runs the first sync against a local test server holding a library of hostile items and compares
 * what lands in the database with what the server serves. Every test gets its own temporary folder
 * and server, and `restart` drops the singletons and opens that same folder again, as a new
 * process would. One test syncs without faults; the others put a fault into the server, check how
 * the run fails, then clear it and sync to the end. Errors that reach the unhandled sink gather in
 * one shared array, which the tests expect to stay empty.
 */
import { mkdtempSync, rmSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { afterEach, beforeEach, describe, expect, it } from "vitest";
import { setUnhandledErrorSink } from "../../../core/unawaited";
import { installNodePlatform } from "../../../platform/node/node_platform";
import { installFacilities, resetFacilitiesForTest } from "../../../platform/registry";
import { HOSTILE_KEYS, hostileLibrary } from "../../../server/hostile_library";
import { startTestServer, TEST_USER_ID, type TestServer } from "../../../server/test_server";
import { HOSTILE_JSON_CASES } from "../../../test_support/hostile_json_cases";
import { serverAppConfig } from "../../../test_support/server_facilities";
import { fetchServedLibrary, servedDigest, storedDigest } from "../../../test_support/sync_fault_cases";
import { ZoteroDataSql } from "../../api/zotero_data_sql";
import { ZoteroDatabase } from "../../lib_zotero_storage/database/zotero_database";
import { SharedPref } from "../../share_pref";
import { SyncViewModel } from "./sync_view_model";

let root: string;
let server: TestServer;
const unhandled: unknown[] = [];
/**
 * False until the first `restart`, so that `closeDatabase` does not ask for a database before a
 * platform is installed.
 */
let installed = false;

/** A fresh process on the same folder: new singletons, adapters and connection. */
async function restart(): Promise<void> {
  // Has to come first: it also resets the facilities, so after the installs below it would wipe
  // them.
  await closeDatabase();
  installNodePlatform({ root });
  installFacilities({
    appConfig: serverAppConfig(server),
    account: { current: () => ({ apiKey: server.apiKey, userId: server.userId, userName: "reader" }) },
  });
  installed = true;
}

async function closeDatabase(): Promise<void> {
  if (installed) await (await ZoteroDatabase.shared.database).close();
  installed = false;
  ZoteroDatabase.resetForTest();
  ZoteroDataSql.resetForTest();
  SharedPref.resetForTest();
  resetFacilitiesForTest();
}

async function query(sql: string): Promise<Record<string, unknown>[]> {
  return (await ZoteroDatabase.shared.database).rawQuery(sql);
}

async function count(sql: string): Promise<number> {
  // The statement must name its column `n`. A missing row or column gives NaN, which fails a
  // comparison with 0 instead of passing as an empty table.
  return Number((await query(sql))[0]?.n);
}

async function expectWholeLibrary(): Promise<void> {
  const served = await fetchServedLibrary(server.apiUrl, server.apiKey, server.userId);
  expect(await storedDigest(query)).toEqual(servedDigest(served));
  // The flag reads false after a complete sync and true after a failed one.
  expect(SharedPref.getBool()).toBe(false);
}

beforeEach(async () => {
  root = mkdtempSync(join(tmpdir(), "sync-hostile-"));
  unhandled.length = 0;
  setUnhandledErrorSink((error) => unhandled.push(error));
  server = await startTestServer({ library: hostileLibrary(TEST_USER_ID, "reader") });
  await restart();
});

afterEach(async () => {
  // The connection is closed before its folder is removed, and the sink stays until the server is
  // down, so late errors still land in it.
  await closeDatabase();
  await server.close();
  setUnhandledErrorSink(null);
  rmSync(root, { recursive: true, force: true });
});

describe("a library of hostile items", () => {
  it("is stored whole, markup, a 1 MB note, odd keys and wrong member types as the text they are", async () => {
    await new SyncViewModel().init();
    await expectWholeLibrary();
    // The length of a BLOB counts bytes, that of a text counts characters.
    const note = await query(
      `SELECT length(CAST(value AS BLOB)) AS n FROM ItemData WHERE parent = '${HOSTILE_KEYS.bigNote}' AND name = 'note'`,
    );
    expect(Number(note[0]?.n)).toBeGreaterThan(1_000_000);
    const typed = await query(
      `SELECT parent, name, value, valueType FROM ItemData WHERE name IN ('title', 'itemType', 'url') AND parent LIKE 'TYPES%' ORDER BY parent, name`,
    );
    // A value is stored as text with its type beside it: the number 42 becomes "42" and "int".
    // Lists and maps lose their quotes in this form.
    expect(typed).toEqual([
      { parent: "TYPES001", name: "itemType", value: "book", valueType: "String" },
      { parent: "TYPES001", name: "title", value: "42", valueType: "int" },
      { parent: "TYPES001", name: "url", value: "[https://example.org/in-a-list]", valueType: "List" },
      { parent: "TYPES002", name: "itemType", value: "book", valueType: "String" },
      { parent: "TYPES002", name: "title", value: "{text: [a, 2.5, true, null]}", valueType: "Map" },
      { parent: "TYPES003", name: "itemType", value: "7", valueType: "int" },
      { parent: "TYPES003", name: "title", value: "Item type is a number", valueType: "String" },
    ]);
    expect(unhandled).toEqual([]);
  });
});

describe("a page with members of the wrong JSON type", () => {
  it.each(HOSTILE_JSON_CASES)(
    "$name ends the sync with its failure, and the next run is whole",
    async ({ rule, failure }) => {
      server.faults.add(rule);
      const viewModel = new SyncViewModel();
      await expect(viewModel.init()).rejects.toThrow(failure);
      expect(viewModel.failure).toMatch(failure);
      expect(SharedPref.getBool()).toBe(true);
      // The failed run leaves no item behind, not even part of a page.
      expect(await count("SELECT count(*) AS n FROM ItemInfo")).toBe(0);

      server.faults.clear();
      // What the next run finds of the failed one comes from the folder, not from memory.
      await restart();
      await new SyncViewModel().init();
      await expectWholeLibrary();
      expect(unhandled).toEqual([]);
    },
  );
});
