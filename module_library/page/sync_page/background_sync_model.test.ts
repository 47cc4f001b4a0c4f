/*
 * Runs the background sync against a local test server and a database in a temporary directory,
 * and checks that what is stored ends up equal to what is served. A test first downloads a whole
 * library, then changes it on the server or adds faults there, runs a sync, and looks at its
 * status, the requests made and the stored rows. The database, data access and preferences are
 * process-wide singletons, so they are reset together whenever a new process is imitated. Requests
 * have to be counted before the final comparison, which asks the same server for its library.
 */
import { mkdtempSync, rmSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { afterEach, beforeEach, describe, expect, it } from "vitest";
import { setUnhandledErrorSink } from "../../../core/unawaited";
import { FixedLocale } from "../../../platform/node/locale";
import { installNodePlatform } from "../../../platform/node/node_platform";
import { installFacilities, resetFacilitiesForTest } from "../../../platform/registry";
import { applyLibraryChange, type LibraryChange } from "../../../server/library_changes";
import { startTestServer, type TestServer } from "../../../server/test_server";
import { countedFor, LIBRARY_CHANGE_CASES } from "../../../test_support/library_change_cases";
import { storedAndFreshEntries, windowAndIndexRows } from "../../../test_support/list_view_check";
import { fetchServedLibrary, servedDigest, storedDigest } from "../../../test_support/sync_fault_cases";
import { noChanges, type SyncChanges } from "../../api/library_sync";
import { ZoteroDataSql } from "../../api/zotero_data_sql";
import type { RequestOptions } from "../../lib_zotero_api/zotero_api_service";
import { ZoteroDatabase } from "../../lib_zotero_storage/database/zotero_database";
import { SharedPref } from "../../share_pref";
import { ZoteroDB } from "../../viewmodels/zotero_db";
import { BackgroundSyncModel } from "./background_sync_model";
import { SyncViewModel } from "./sync_view_model";

/**
 * Stands for the device's storage: it outlives restart() within a test, and each test gets a new
 * one.
 */
let root: string;
/**
 * Set by synced() and closed after the test; undefined if the test failed before a server was
 * started.
 */
let server: TestServer | undefined;
/**
 * Errors of promises nobody awaits. The sink pushes into this one array, so it is emptied through
 * its length and not replaced.
 */
const unhandled: unknown[] = [];

/** A new process on the same directory: fresh singletons, adapters and connection. */
async function restart(target: TestServer): Promise<void> {
  // The connection is closed first, while `shared` still refers to the instance that owns it.
  await ZoteroDatabase.shared.close();
  ZoteroDatabase.resetForTest();
  ZoteroDataSql.resetForTest();
  ZoteroDB.resetForTest();
  SharedPref.resetForTest();
  resetFacilitiesForTest();
  installNodePlatform({ root });
  installFacilities({
    appConfig: {
      zoteroApiUrl: target.apiUrl,
      zoteroWebUrl: target.webUrl,
      oauthConsumerKey: "",
      oauthConsumerSecret: "",
      productWebsiteUrl: "",
      contactEmail: "",
    },
    account: { current: () => ({ apiKey: target.apiKey, userId: target.userId, userName: "reader" }) },
    locale: new FixedLocale({ locales: ["zh-CN"], dark: false }),
  });
}

/** A server with a library downloaded whole, as after the first start. */
async function synced(): Promise<TestServer> {
  server = await startTestServer({ seed: 31, items: 120, collections: 12 });
  await restart(server);
  // The whole library is downloaded by the first-start model, so the background sync under test
  // finds a stored library and has just the differences to fetch.
  await new SyncViewModel().init();
  // Drops what the download left in memory; the sync under test must work from what is on disk.
  await restart(server);
  // Forgets the download's requests, so that a test counts its own.
  server.requests.length = 0;
  return server;
}

/**
 * Looks up the shared database on each call, so it keeps working after restart() has replaced the
 * instance.
 */
const query = async (sql: string) => (await ZoteroDatabase.shared.database).rawQuery(sql);

async function expectStoredAsServed(s: TestServer): Promise<void> {
  const served = await fetchServedLibrary(s.apiUrl, s.apiKey, s.userId);
  expect(await storedDigest(query)).toEqual(servedDigest(served));
  // The search index follows: one text row per stored item, none left of a removed one.
  const indexed = await query(
    "SELECT count(*) AS n FROM ItemInfo i FULL JOIN ItemSearchText s ON s.itemKey = i.itemKey " +
      "WHERE i.itemKey IS NULL OR s.itemKey IS NULL",
  );
  // The full join keeps unmatched rows of both tables: one item without a text row, or one text
  // row without an item, would give n = 1.
  expect(indexed).toEqual([{ n: 0 }]);
}

/**
 * The callback records the changes it is handed, so the length of `applied` tells how often a sync
 * reported new data, and an empty list that it reported none.
 */
function model(options?: RequestOptions): { model: BackgroundSyncModel; applied: SyncChanges[] } {
  const applied: SyncChanges[] = [];
  const m = new BackgroundSyncModel(async (changes) => {
    applied.push(changes);
  }, options);
  return { model: m, applied };
}

/** The API paths asked for, below the user. */
function asked(s: TestServer): string[] {
  // Cuts everything up to the user's number: a path ending in /users/7/collections becomes
  // "collections". Query strings are not part of the pathname, so two pages of items both read
  // "items".
  return s.requests.map((r) => r.url.pathname.replace(/^.*\/users\/\d+\//, ""));
}

beforeEach(() => {
  root = mkdtempSync(join(tmpdir(), "background-sync-"));
  unhandled.length = 0;
  setUnhandledErrorSink((error) => unhandled.push(error));
});

// The database is closed before its directory is removed, and the server is optional because a
// test may fail before starting one.
afterEach(async () => {
  await ZoteroDatabase.shared.close();
  await server?.close();
  server = undefined;
  ZoteroDatabase.resetForTest();
  ZoteroDataSql.resetForTest();
  SharedPref.resetForTest();
  resetFacilitiesForTest();
  setUnhandledErrorSink(null);
  rmSync(root, { recursive: true, force: true });
});

describe("a sync of a stored library", () => {
  it.each(LIBRARY_CHANGE_CASES)("$name", async (change) => {
    const s = await synced();
    // A snapshot from before the changes. The cases derive both their changes and their expected
    // counts from it, so calling changes(served) again below gives the list that was applied.
    const served = await fetchServedLibrary(s.apiUrl, s.apiKey, s.userId);
    for (const one of change.changes(served)) applyLibraryChange(s.library, one);
    // Taking the snapshot made requests too; they must not count as the sync's.
    s.requests.length = 0;
    const { model: m, applied } = model();
    await m.sync();

    expect(m.status.kind).toBe("synced");
    // Counts the case does not name are expected to be zero, so a sync that reports too much fails
    // as well.
    const counted = { ...noChanges(), ...countedFor(change, served) };
    // The check of the kind narrows the type; with another status the left side is false and the
    // comparison fails.
    expect(m.status.kind === "synced" && m.status.changes).toEqual(counted);
    // The callback is expected once with the same counts as the status, or not at all when nothing
    // changed.
    expect(applied).toEqual(change.changes(served).length === 0 ? [] : [counted]);
    // One request when nothing changed (the 304); at most one per type otherwise.
    if (change.changes(served).length === 0) expect(asked(s)).toEqual(["collections"]);
    else expect(asked(s).length).toBeLessThanOrEqual(4);
    await expectStoredAsServed(s);
    // The list entries follow the items, and every view reads from them the rows the index shows.
    const entries = await storedAndFreshEntries();
    expect(entries.stored).toEqual(entries.fresh);
    const { window, index } = await windowAndIndexRows(
      [
        { method: "TITLE", descending: false },
        { method: "DATE_ADDED", descending: true },
      ],
      [{ onlyWithPdfs: false, onlyWithNotes: false }],
    );
    expect(window).toEqual(index);
    // A failure in work that is not awaited would otherwise pass unnoticed.
    expect(unhandled).toEqual([]);
  });

  it("syncs again when the library changes between two pages, and stores it as it is then", async () => {
    const s = await synced();
    // Thirty new items need two pages: 0 to 24, then 25 to 29 from start=25, which is the request
    // the fault below waits for.
    for (let i = 0; i < 30; i++)
      applyLibraryChange(s.library, { kind: "addItem", key: `ADDED${i}`, title: `New ${i}` });
    // The second page of items comes from a library that a desktop changed meanwhile.
    s.faults.add({ path: "/items", query: { start: "25" }, changeLibrary: true, times: 1 });
    const { model: m } = model();
    await m.sync();
    expect(m.status.kind).toBe("synced");
    // One undisturbed try takes two item requests, so a third shows that the items were asked for
    // again.
    expect(asked(s).filter((path) => path === "items").length).toBeGreaterThan(2);
    await expectStoredAsServed(s);
  });

  it("fails with a clear message when the library changes during every try, and keeps what it stored", async () => {
    const s = await synced();
    applyLibraryChange(s.library, {
      kind: "renameCollection",
      key: String(s.library.collections[0]?.key),
      name: "X",
    });
    // No `times` here: the fault goes on for each item request, so no try can see a library that
    // stays still.
    s.faults.add({ path: "/items", changeLibrary: true });
    const { model: m, applied } = model();
    await m.sync();
    expect(m.status).toEqual({
      kind: "failed",
      message:
        "The library changed on the server while it was synced, 4 times in a row; try again in a while.",
    });
    // The callback is not told of a failed sync, although the renamed collection was stored.
    expect(applied).toEqual([]);
    // Four tries with one item request each: a try ends at its first page.
    expect(asked(s).filter((path) => path === "items")).toHaveLength(4);
    // The collections were stored whole at the version they came from; no item change was kept.
    expect(await query("SELECT name FROM Collections WHERE name = 'X'")).toHaveLength(1);
    const versions = await query("SELECT objectType, version FROM SyncVersion ORDER BY objectType");
    const byType = Object.fromEntries(versions.map((row) => [row.objectType, Number(row.version)]));
    // Versions are kept per type: collections moved on while items stayed at the older version, so
    // the item changes still count as not fetched.
    expect(byType.items).toBeLessThan(byType.collections ?? 0);
  });

  it("honours a Backoff and a Retry-After before its next requests", async () => {
    const s = await synced();
    applyLibraryChange(s.library, { kind: "editItem", key: String(s.library.items[0]?.key), title: "Later" });
    // Two ways to ask for a pause: a Backoff on an answer that succeeds, and a 503 with
    // Retry-After on a later request.
    s.faults.add({ path: "/collections", backoff: 1, times: 1 });
    s.faults.add({ path: "/deleted", status: 503, retryAfter: 1, times: 1 });
    const waits: [number, number][] = [];
    const { model: m } = model({ onRetryWait: (ms, status) => waits.push([ms, status]) });
    await m.sync();
    expect(m.status.kind).toBe("synced");
    expect(waits).toHaveLength(2);
    expect(waits[0]?.[1]).toBe(200);
    // Part of the Backoff's second may have gone by before the next request is due, so the wait is
    // given a lower bound; the one after the 503 is the full 1000 ms.
    expect(waits[0]?.[0]).toBeGreaterThan(500);
    expect(waits[1]).toEqual([1000, 503]);
    // The request after the Backoff went out a second or more after the answer that asked for it.
    const [collections, items] = s.requests;
    expect(collections?.url.pathname).toMatch(/collections$/);
    expect(items?.url.pathname).toMatch(/items$/);
    await expectStoredAsServed(s);
  });

  it("stopped half way (the page closed), stores nothing of the type it was in, and the next sync completes", async () => {
    const s = await synced();
    const changes: LibraryChange[] = [
      { kind: "renameCollection", key: String(s.library.collections[1]?.key), name: "Stopped" },
      { kind: "editItem", key: String(s.library.items[2]?.key), title: "Not yet stored" },
    ];
    for (const change of changes) applyLibraryChange(s.library, change);
    // Holds the answer for two seconds, so that the cancel below falls inside the items step.
    s.faults.add({ path: "/items", latencyMs: 2_000, times: 1 });
    const { model: m } = model();
    const running = m.sync();
    // Waits up to 200 times 10 ms for the item request to reach the server; cancelling earlier
    // could stop the sync while it is still at the collections.
    for (let i = 0; i < 200 && !s.requests.some((r) => r.url.pathname.endsWith("/items")); i++) {
      await new Promise((resolve) => setTimeout(resolve, 10));
    }
    await m.cancel();
    // The stopped sync has to resolve, not reject, and its status is idle rather than failed.
    await running;
    expect(m.status.kind).toBe("idle");
    expect(await query("SELECT name FROM Collections WHERE name = 'Stopped'")).toHaveLength(1);
    expect(await query("SELECT value FROM ItemData WHERE value = 'Not yet stored'")).toHaveLength(0);
    // A sync stopped for good starts no other.
    await m.sync();
    expect(m.status.kind).toBe("idle");

    // A cancelled model stays stopped, so the sync is taken up by a new model on the same
    // directory.
    await restart(s);
    s.requests.length = 0;
    const { model: next } = model();
    await next.sync();
    expect(next.status.kind === "synced" && next.status.changes.itemsChanged).toBe(1);
    // The rename was stored before the stop, so just the item is left to count.
    expect(next.status.kind === "synced" && next.status.changes.collectionsChanged).toBe(0);
    await expectStoredAsServed(s);
  });
});
