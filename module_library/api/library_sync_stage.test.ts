/**
 * A download that stops half way. A first download here is stored as it arrives, in one
 * transaction per type that a stop rolls back whole. A later download keeps its pages in the stage
 * as they arrive, with no transaction across a network wait, and goes on from its kept pages, or
 * starts over when the library moved on.
 */
import { mkdtempSync, rmSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import Database from "better-sqlite3";
import { afterEach, beforeEach, describe, expect, it } from "vitest";
import { setUnhandledErrorSink } from "../../core/unawaited";
import { installNodePlatform } from "../../platform/node/node_platform";
import { installFacilities, resetFacilitiesForTest } from "../../platform/registry";
import { applyLibraryChange } from "../../server/library_changes";
import { startTestServer, type TestServer } from "../../server/test_server";
import { serverAppConfig } from "../../test_support/server_facilities";
import { fetchServedLibrary, servedDigest, storedDigest } from "../../test_support/sync_fault_cases";
import {
  DATABASE_VERSION,
  SYNC_STAGE_VERSION,
  ZoteroDatabase,
} from "../lib_zotero_storage/database/zotero_database";
import { SyncViewModel } from "../page/sync_page/sync_view_model";
import { SharedPref } from "../share_pref";
import { LibrarySync } from "./library_sync";
import { ZoteroDataHttp } from "./zotero_data_http";
import { ZoteroDataSql } from "./zotero_data_sql";

let root: string;
let server: TestServer;
const unhandled: unknown[] = [];

/** A new process on the same directory: fresh singletons, adapters and connection. */
async function restart(): Promise<void> {
  await ZoteroDatabase.shared.close();
  ZoteroDatabase.resetForTest();
  ZoteroDataSql.resetForTest();
  SharedPref.resetForTest();
  resetFacilitiesForTest();
  installNodePlatform({ root });
  installFacilities({
    appConfig: serverAppConfig(server),
    account: { current: () => ({ apiKey: server.apiKey, userId: server.userId, userName: "reader" }) },
  });
}

const query = async (sql: string) => (await ZoteroDatabase.shared.database).rawQuery(sql);

/** The starts of the item pages asked for, in the order asked. */
function itemStarts(): number[] {
  return server
    .requestsTo("/items")
    .map((request) => Number(request.url.searchParams.get("start") ?? 0))
    .sort((a, b) => a - b);
}

async function until(condition: () => Promise<boolean>): Promise<void> {
  for (let tries = 0; !(await condition()); tries++) {
    if (tries > 500) throw new Error("the condition never held");
    await new Promise((resolve) => setTimeout(resolve, 10));
  }
}

async function keptItemPages(): Promise<number[]> {
  const rows = await query("SELECT start FROM SyncStage WHERE objectType = 'items' ORDER BY start");
  return rows.map((row) => Number(row.start));
}

beforeEach(async () => {
  root = mkdtempSync(join(tmpdir(), "sync-stage-"));
  unhandled.length = 0;
  setUnhandledErrorSink((error) => unhandled.push(error));
  // 120 items, 5 pages of the library's own items (the rest are in the trash).
  server = await startTestServer({ seed: 41, items: 120, collections: 6 });
  await restart();
});

afterEach(async () => {
  await ZoteroDatabase.shared.close();
  await server.close();
  ZoteroDatabase.resetForTest();
  ZoteroDataSql.resetForTest();
  SharedPref.resetForTest();
  resetFacilitiesForTest();
  setUnhandledErrorSink(null);
  rmSync(root, { recursive: true, force: true });
});

/** Holds back the item page from 75 for longer than any test waits. */
function holdPage75(): void {
  server.faults.add({ path: "/items", query: { start: "75" }, latencyMs: 5_000, times: 1 });
}

/** A connection of another process to the library's file, which waits for no lock. */
function otherConnection(): Database.Database {
  return new Database(join(root, "databases", "zotero.db"), { timeout: 0 });
}

/**
 * Starts the first download with the item page from 75 held back, waits until the items before it
 * are stored in the download's transaction, and stops the sync as a closed page does.
 */
async function stopFirstDownloadAtPage75(): Promise<void> {
  holdPage75();
  const viewModel = new SyncViewModel();
  const done = viewModel.init();
  done.catch(() => undefined);
  await until(async () => viewModel.lastProgress?.count === 75);

  // Another connection reads the library as it was, and cannot write while the download's is open.
  const other = otherConnection();
  try {
    expect(other.prepare("SELECT count(*) AS n FROM ItemInfo").get()).toEqual({ n: 0 });
    expect(() => other.exec("BEGIN IMMEDIATE; COMMIT")).toThrow(/locked|busy/i);
  } finally {
    other.close();
  }

  await viewModel.cancel();
  await expect(done).rejects.toThrow();
}

describe("a first download stopped during the item pages", () => {
  it("leaves nothing of the items and no kept page, and the next start stores them whole from the first page", async () => {
    await stopFirstDownloadAtPage75();
    expect(await query("SELECT count(*) AS n FROM ItemInfo")).toEqual([{ n: 0 }]);
    expect(await query("SELECT count(*) AS n FROM ItemSearchText")).toEqual([{ n: 0 }]);
    expect(await query("SELECT count(*) AS n FROM ItemListEntry")).toEqual([{ n: 0 }]);
    expect(await query("SELECT count(*) AS n FROM SyncStage")).toEqual([{ n: 0 }]);
    expect(await query("SELECT objectType FROM SyncVersion")).toEqual([{ objectType: "collections" }]);
    expect(SharedPref.getBool()).toBe(true);

    await restart();
    server.requests.length = 0;
    await new SyncViewModel().init();
    expect(itemStarts()).toEqual([0, 25, 50, 75, 100]);
    const served = await fetchServedLibrary(server.apiUrl, server.apiKey, server.userId);
    expect(await storedDigest(query)).toEqual(servedDigest(served));
    expect(SharedPref.getBool()).toBe(false);
    expect(unhandled).toEqual([]);
  });
});

/** The library's own items, as the server holds them (not those in its trash). */
function ownItemKeys(): string[] {
  return server.library.items.filter((item) => !item.deleted).map((item) => item.key);
}

/**
 * Stores the library, changes 90 of its items on the server, then starts the incremental sync
 * with the page of changes from 75 held back, waits until the pages before it are kept, and stops
 * the sync as a closed page does. Gives the stored library as it was before the changes.
 */
async function stopIncrementalAtPage75(): Promise<Awaited<ReturnType<typeof storedDigest>>> {
  await new SyncViewModel().init();
  const stored = await storedDigest(query);
  for (const key of ownItemKeys().slice(0, 90))
    applyLibraryChange(server.library, { kind: "editItem", key, title: `Changed ${key}` });
  holdPage75();
  const stop = new AbortController();
  const http = new ZoteroDataHttp(server.apiKey, server.userId, { signal: stop.signal });
  const done = new LibrarySync(http, ZoteroDataSql.shared, {}, stop.signal).run();
  done.catch(() => undefined);
  await until(async () => (await keptItemPages()).length === 3);

  // Nothing holds the file while the page is waited for: another connection writes at once.
  const other = otherConnection();
  try {
    expect(() => other.exec("BEGIN IMMEDIATE; COMMIT")).not.toThrow();
  } finally {
    other.close();
  }

  stop.abort(new Error("the page was closed"));
  await expect(done).rejects.toThrow();
  return stored;
}

describe("an incremental download stopped during the item pages", () => {
  it("leaves the pages that arrived in the stage and nothing of them in the library", async () => {
    const stored = await stopIncrementalAtPage75();
    expect(await keptItemPages()).toEqual([0, 25, 50]);
    const [stage] = await query("SELECT DISTINCT since, version FROM SyncStage WHERE objectType = 'items'");
    expect(stage?.version).toBe(server.library.version);
    expect(Number(stage?.since)).toBeGreaterThan(0);
    expect(await storedDigest(query)).toEqual(stored);
  });

  it.each([
    {
      name: "goes on from the kept pages when the library is as it was",
      change: false,
      // The first page is asked again for the library's version; the kept ones after it are not.
      asked: [0, 75],
    },
    {
      name: "drops the kept pages and downloads every page when the library changed meanwhile",
      change: true,
      asked: [0, 25, 50, 75],
    },
  ])("$name, and stores the changes whole", async ({ change, asked }) => {
    await stopIncrementalAtPage75();
    if (change) {
      const key = String(ownItemKeys()[3]);
      applyLibraryChange(server.library, { kind: "editItem", key, title: "Changed after the stop" });
    }
    await restart();
    server.requests.length = 0;
    const { changes } = await new LibrarySync(
      new ZoteroDataHttp(server.apiKey, server.userId),
      ZoteroDataSql.shared,
    ).run();

    expect(itemStarts()).toEqual(asked);
    expect(changes.itemsChanged).toBe(90);
    const served = await fetchServedLibrary(server.apiUrl, server.apiKey, server.userId);
    expect(await storedDigest(query)).toEqual(servedDigest(served));
    expect(await query("SELECT count(*) AS n FROM SyncStage")).toEqual([{ n: 0 }]);
    expect(unhandled).toEqual([]);
  });
});

describe("a library stored before the stage existed", () => {
  it("opens with its rows and versions, and its next sync stores a change through the stage", async () => {
    await new SyncViewModel().init();
    await ZoteroDatabase.shared.close();
    const file = new Database(join(root, "databases", "zotero.db"));
    // As the file was then: without the stage, nor what later versions added.
    file.exec("DROP TABLE SyncStage");
    file.exec("DROP INDEX index_ItemListEntry_title");
    file.exec("DROP INDEX index_ItemInfo_deleted");
    for (const key of ["author", "date", "added"]) file.exec(`DROP INDEX index_ItemListEntry_${key}`);
    file.pragma(`user_version = ${SYNC_STAGE_VERSION - 1}`);
    const versions = file.prepare("SELECT objectType, version FROM SyncVersion ORDER BY objectType").all();
    file.close();
    const key = String(server.library.items[4]?.key);
    applyLibraryChange(server.library, { kind: "editItem", key, title: "Changed after the upgrade" });

    await restart();
    expect(await query("PRAGMA user_version")).toEqual([{ user_version: DATABASE_VERSION }]);
    expect(await query("SELECT objectType, version FROM SyncVersion ORDER BY objectType")).toEqual(versions);
    server.requests.length = 0;
    const { changes } = await new LibrarySync(
      new ZoteroDataHttp(server.apiKey, server.userId),
      ZoteroDataSql.shared,
    ).run();
    expect(changes.itemsChanged).toBe(1);
    expect(server.requestsTo("/items").map((request) => request.url.searchParams.get("start"))).toEqual([
      "0",
    ]);
    const served = await fetchServedLibrary(server.apiUrl, server.apiKey, server.userId);
    expect(await storedDigest(query)).toEqual(servedDigest(served));
    expect(await query("SELECT count(*) AS n FROM SyncStage")).toEqual([{ n: 0 }]);
  });
});
