/*
 * Runs SyncViewModel against a local test server and a SQLite database in a temporary directory,
 * then checks the stored rows, the first-start flag, the routes asked for and the progress told.
 * `serve` starts the server and calls `restart`, which installs the platform and account that the
 * view model's constructor reads, so `serve` or `restart` has to come before `run`. `run` starts
 * the sync and collects its events; the tests await its `done` and query the database afterwards.
 * A second `restart` keeps the directory, so it acts as the next start of the app on the same
 * data. Errors that are reported rather than thrown gather in `unhandled`, which tests empty
 * before a run that must report none.
 */
import { mkdtempSync, rmSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { setUnhandledErrorSink } from "../../../core/unawaited";
import { installNodePlatform } from "../../../platform/node/node_platform";
import { facility, installFacilities, resetFacilitiesForTest } from "../../../platform/registry";
import type { SqliteDatabase, SqlitePlatform } from "../../../platform/sqlite";
import type { FaultRule } from "../../../server/faults";
import { applyLibraryChange } from "../../../server/library_changes";
import { startTestServer, type TestServer } from "../../../server/test_server";
import { serverAppConfig } from "../../../test_support/server_facilities";
import {
  fetchServedLibrary,
  SYNC_FAULT_CASES,
  servedDigest,
  storedCounts,
  storedDigest,
  TRIGGER_NAME,
} from "../../../test_support/sync_fault_cases";
import { ZoteroDataSql } from "../../api/zotero_data_sql";
import type { RequestOptions } from "../../lib_zotero_api/zotero_api_service";
import { ZoteroDatabase } from "../../lib_zotero_storage/database/zotero_database";
import { SharedPref } from "../../share_pref";
import { STORAGE_FULL_TEXT, StorageFullError } from "../storage_full";
import { RETRY_ROOM_BYTES, SyncViewModel } from "./sync_view_model";

/**
 * Made anew for each test and kept through `restart`, so rows and the flag written by one run are
 * found by the next.
 */
let root: string;
let server: TestServer | undefined;
/**
 * One array for the whole module, emptied in place with `length = 0` because the sink set in
 * `beforeEach` pushes into this very object.
 */
const unhandled: { error: unknown; context: string }[] = [];

/** Starts the process over on the same directory: fresh singletons, adapters and connection. */
async function restart(
  target: TestServer,
  sqlite?: (inner: SqlitePlatform) => SqlitePlatform,
): Promise<void> {
  // The old connection is closed first, while the shared singleton still leads to it. On a test's
  // first call no platform is installed yet, so `hasOpenDatabase` keeps this line from asking for
  // a database.
  if (hasOpenDatabase) await (await ZoteroDatabase.shared.database).close();
  ZoteroDatabase.resetForTest();
  ZoteroDataSql.resetForTest();
  SharedPref.resetForTest();
  resetFacilitiesForTest();
  installNodePlatform({ root });
  // Wraps the adapter that `installNodePlatform` has just registered, so it has to follow that
  // call; the wrapper then takes the adapter's place for the rest of the test.
  if (sqlite) installFacilities({ sqlite: sqlite(facility("sqlite")) });
  // The view model's constructor throws NoConnectedAccountError when `current` gives undefined;
  // here it gives the test server's own key and user.
  installFacilities({
    appConfig: serverAppConfig(target),
    account: { current: () => ({ apiKey: target.apiKey, userId: target.userId, userName: "reader" }) },
  });
  hasOpenDatabase = true;
}
/**
 * Says whether `restart` has set up a platform in this test, and so whether there is a database to
 * ask for and close. `afterEach` sets it back to false, as it removes the platform too.
 */
let hasOpenDatabase = false;

/**
 * The statement has to name its result column `n`. Without that column the result is NaN, which
 * equals no expected count, so a wrong query fails the test instead of passing as 0.
 */
async function count(sql: string): Promise<number> {
  const rows = await (await ZoteroDatabase.shared.database).rawQuery(sql);
  return Number(rows[0]?.n);
}

/**
 * `server` is assigned before `restart` is awaited, so `afterEach` closes the server even when the
 * restart fails.
 */
async function serve(options: Parameters<typeof startTestServer>[0]): Promise<TestServer> {
  server = await startTestServer(options);
  await restart(server);
  return server;
}

/**
 * `routes` and `progress` are filled while the sync runs, so they are complete only after `done`
 * has settled. `done` rejects when the sync fails, so a test has to await it or expect the
 * rejection.
 */
interface Run {
  readonly vm: SyncViewModel;
  readonly routes: string[];
  readonly progress: [number, number][];
  readonly done: Promise<void>;
}

function run(options?: RequestOptions): Run {
  const vm = new SyncViewModel(options);
  const routes: string[] = [];
  const progress: [number, number][] = [];
  // The listeners are attached after `init` has started, yet miss nothing: `init` runs only to its
  // first await before control comes back here, and progress and navigation come after later
  // awaits.
  const done = vm.init();
  vm.progressListener = (c, t) => progress.push([c, t]);
  vm.navigationStream.listen((route) => routes.push(route));
  return { vm, routes, progress, done };
}

/**
 * True while the first full sync is still due, false once a run has stored everything.
 */
function flag(): unknown {
  return SharedPref.getBool();
}

beforeEach(() => {
  root = mkdtempSync(join(tmpdir(), "sync-vm-"));
  unhandled.length = 0;
  setUnhandledErrorSink((error, context) => unhandled.push({ error, context }));
});

afterEach(async () => {
  // The order matters: the database is closed while its singleton and platform still exist, and
  // the directory is removed last, when no connection holds its file any more.
  if (hasOpenDatabase) await (await ZoteroDatabase.shared.database).close();
  hasOpenDatabase = false;
  await server?.close();
  server = undefined;
  ZoteroDatabase.resetForTest();
  ZoteroDataSql.resetForTest();
  SharedPref.resetForTest();
  resetFacilitiesForTest();
  setUnhandledErrorSink(null);
  vi.restoreAllMocks();
  rmSync(root, { recursive: true, force: true });
});

describe("a full sync", () => {
  it("stores collections, items and trash marks, clears the flag and asks for the library page once", async () => {
    const s = await serve({ seed: 41, items: 120, collections: 40 });
    const r = run();
    await r.done;
    const live = s.library.items.filter((i) => !i.deleted).length;
    const trashed = s.library.items.filter((i) => i.deleted).length;
    expect(trashed).toBeGreaterThan(0);
    expect(await count("SELECT count(*) AS n FROM Collections")).toBe(40);
    // Trashed items share the ItemInfo table with live ones and differ by `deleted = 1`, so the
    // table holds the sum of both.
    expect(await count("SELECT count(*) AS n FROM ItemInfo")).toBe(live + trashed);
    expect(await count("SELECT count(*) AS n FROM ItemInfo WHERE deleted = 1")).toBe(trashed);
    expect(flag()).toBe(false);
    expect(r.routes).toEqual(["libraryPage"]);
    // The reports run from [1, live] to [live - 1, live]; the last item is not reported. With 100
    // live items that makes 99 entries, ending at [99, 100].
    expect(r.progress).toEqual(Array.from({ length: live - 1 }, (_, i) => [i + 1, live]));
    expect(unhandled).toEqual([]);
  });

  it("asks for the library page only once the trash marks are stored and the flag is cleared", async () => {
    const s = await serve({ seed: 42, items: 90 });
    const vm = new SyncViewModel();
    const done = vm.init();
    const atNavigation: Promise<[unknown, number]>[] = [];
    vm.navigationStream.listen(() => {
      // The flag is read synchronously, at the very moment of navigation. The count is a promise,
      // so it is collected here and awaited after the run.
      const state = flag();
      atNavigation.push(
        count("SELECT count(*) AS n FROM ItemInfo WHERE deleted = 1").then((n) => [state, n]),
      );
    });
    await done;
    const trashed = s.library.items.filter((i) => i.deleted).length;
    // The single expected pair also proves that navigation happened once.
    expect(await Promise.all(atNavigation)).toEqual([[false, trashed]]);
  });

  it("does nothing, asks nothing and navigates nowhere when the flag is already false", async () => {
    const s = await serve({ items: 30 });
    await run().done;
    // Drops the first sync's requests from the server's log, so that the empty list expected below
    // speaks of the second run alone.
    s.requests.length = 0;
    await restart(s);
    const again = run();
    await again.done;
    expect(s.requests).toEqual([]);
    expect(again.routes).toEqual([]);
  });

  it("still navigates for an empty trash, and never reports progress for a single item", async () => {
    const { ZoteroLibrary } = await import("../../../server/library");
    const library = new ZoteroLibrary(4242, "one");
    library.addItem({
      key: "ONLY0001",
      version: 1,
      data: { key: "ONLY0001", version: 1, itemType: "book", title: "Alone" },
    });
    await serve({ library });
    const r = run();
    await r.done;
    expect(r.routes).toEqual(["libraryPage"]);
    // Reports stop one short of the total, so a library of one item has none to give.
    expect(r.progress).toEqual([]);
    expect(await count("SELECT count(*) AS n FROM ItemInfo")).toBe(1);
  });

  it("syncs an empty library, which the server answers with 304, and reaches the library page", async () => {
    await serve({ items: 0 });
    const r = run();
    await r.done;
    expect(r.routes).toEqual(["libraryPage"]);
    expect(flag()).toBe(false);
    expect(await count("SELECT count(*) AS n FROM ItemInfo")).toBe(0);
  });
});

describe("failures", () => {
  it("keeps the flag and stores nothing when the collections request fails", async () => {
    const s = await serve({ items: 40 });
    s.faults.add({ path: "/collections", status: 500 });
    const r = run();
    await expect(r.done).rejects.toThrow(/^请求发生错误: /);
    expect(flag()).toBe(true);
    expect(r.routes).toEqual([]);
    expect(await count("SELECT count(*) AS n FROM Collections")).toBe(0);
    expect(await count("SELECT count(*) AS n FROM ItemInfo")).toBe(0);
  });

  it("stores no item after a fault mid-download, keeps the flag, and the next run completes the library", async () => {
    const s = await serve({ seed: 5, items: 90 });
    // The items before offset 50 are served and only then does a page fail; `times: 1` lets the
    // same request succeed in the second run.
    s.faults.add({ path: "/items", query: { start: "50" }, status: 502, times: 1 });
    const first = run();
    await expect(first.done).rejects.toThrow(/^请求发生错误: /);
    expect(await count("SELECT count(*) AS n FROM ItemInfo")).toBe(0);
    expect(flag()).toBe(true);
    expect(first.routes).toEqual([]);

    await restart(s);
    expect(flag()).toBe(true);
    const second = run();
    await second.done;
    expect(await count("SELECT count(*) AS n FROM ItemInfo")).toBe(s.library.items.length);
    expect(await count("SELECT count(*) AS n FROM Collections")).toBe(s.library.collections.length);
    expect(flag()).toBe(false);
    expect(second.routes).toEqual(["libraryPage"]);
  });

  it("keeps the flag when the trash request fails, so that the next start downloads the trash too", async () => {
    const s = await serve({ seed: 6, items: 90 });
    s.faults.add({ path: "/items/trash", status: 500, times: 1 });
    const r = run();
    await expect(r.done).rejects.toThrow(/^请求发生错误: /);
    expect(flag()).toBe(true);
    expect(r.routes).toEqual([]);
    // Collections and items come before the trash, so they are already stored when this request
    // fails; only the marks are lacking.
    expect(await count("SELECT count(*) AS n FROM ItemInfo WHERE deleted = 1")).toBe(0);

    await restart(s);
    const again = run();
    await again.done;
    expect(again.routes).toEqual(["libraryPage"]);
    expect(flag()).toBe(false);
    expect(await count("SELECT count(*) AS n FROM ItemInfo WHERE deleted = 1")).toBe(
      s.library.items.filter((i) => i.deleted).length,
    );
    expect(unhandled).toEqual([]);
  });

  it("keeps the items but no trash mark when one cannot be stored, and the next run asks only for the trash", async () => {
    const s = await serve({ seed: 6, items: 90 });
    const trash = s.library.items.filter((i) => i.deleted);
    expect(trash.length).toBeGreaterThan(1);
    const refused = String(trash[0]?.key);
    // SQLite itself refuses the row of one trashed item, while every other insert passes. ABORT
    // undoes just the failing statement and leaves the transaction open, so exactly one write is
    // counted as failed.
    await (await ZoteroDatabase.shared.database).execute(
      `CREATE TRIGGER refuse_mark BEFORE INSERT ON ItemInfo WHEN NEW.itemKey = '${refused}' ` +
        "BEGIN SELECT RAISE(ABORT, 'this mark is refused'); END",
    );
    const r = run();
    await expect(r.done).rejects.toThrow(
      /^1 writes of the download did not go through; the first failed with: .*this mark is refused/,
    );
    expect(r.routes).toEqual([]);
    expect(flag()).toBe(true);
    // The trash is stored whole or not at all; the items before it stay.
    expect(await count("SELECT count(*) AS n FROM ItemInfo")).toBe(s.library.items.length - trash.length);
    expect(await count("SELECT count(*) AS n FROM ItemInfo WHERE deleted = 1")).toBe(0);
    // The refused write is also reported to the sink, with a context naming the type, the table
    // and the item's key.
    expect(unhandled.map((u) => u.context)).toEqual([`sync trash ItemInfo ${refused}`]);

    // The trigger is part of the database file, so `restart` alone would keep it and the second
    // run would fail in the same way.
    await (await ZoteroDatabase.shared.database).execute("DROP TRIGGER refuse_mark");
    unhandled.length = 0;
    await restart(s);
    s.requests.length = 0;
    const again = run();
    await again.done;
    expect(flag()).toBe(false);
    expect(again.routes).toEqual(["libraryPage"]);
    expect(await count("SELECT count(*) AS n FROM ItemInfo WHERE deleted = 1")).toBe(trash.length);
    // Collections and items were stored up to the library's version: the collections answer 304,
    // the items are not asked for, the trash and the removals are.
    expect(s.requests.map((q) => q.url.pathname.replace(/^.*\/users\/\d+\//, ""))).toEqual([
      "collections",
      "items/trash",
      "deleted",
    ]);
    expect(unhandled).toEqual([]);
  });

  it("on a full disk says so, keeps the flag, a retry without room downloads nothing, and one with room stores all", async () => {
    const s = await serve({ seed: 8, items: 90 });
    // The room the device reports; the database's own limit below is what makes SQLite refuse.
    let free = 0;
    // `free` is read at each call, so the test changes the room reported simply by assigning to
    // it. Installed after `serve`, because `restart` resets all facilities.
    installFacilities({ storageRoom: { hasRoomFor: async (bytes) => free >= bytes } });
    const db = await ZoteroDatabase.shared.database;
    // The file may grow by a few pages only, as on a disk that is full: SQLite refuses the rest.
    const [pages] = await db.rawQuery("PRAGMA page_count");
    // Four pages above the present size: a file of 20 pages may grow to 24. The limit belongs to
    // this connection and is not saved in the file, so the test retries on the same view model
    // without a restart.
    await db.rawQuery(`PRAGMA max_page_count = ${Number(pages?.page_count) + 4}`);
    const r = run();
    await expect(r.done).rejects.toBeInstanceOf(StorageFullError);
    expect(r.vm.failure).toBe(STORAGE_FULL_TEXT["en-US"]);
    expect(r.vm.storageFull).toBe(true);
    // The items are stored whole or not at all: none of them is in the file.
    expect(await count("SELECT count(*) AS n FROM ItemInfo")).toBe(0);
    expect(r.routes).toEqual([]);
    expect(flag()).toBe(true);
    // The download's pages are kept as they arrive: the first write refused ends the sync with it.
    expect(unhandled.every(({ error }) => /database or disk is full/.test(String(error)))).toBe(true);

    // Still full: 重试 asks for nothing and the page keeps saying why.
    const asked = s.requests.length;
    // One byte below what a retry asks for: 16777215 >= 16777216 is false, so `retry` returns
    // before any request. The exact amount, set further down, is enough.
    free = RETRY_ROOM_BYTES - 1;
    await r.vm.retry();
    expect(s.requests.length).toBe(asked);
    expect(r.vm.failure).toBe(STORAGE_FULL_TEXT["en-US"]);
    expect(flag()).toBe(true);

    free = RETRY_ROOM_BYTES;
    // The room reported and SQLite's page limit are independent of each other, so both have to be
    // raised before the retry can store anything.
    await db.rawQuery("PRAGMA max_page_count = 4294967294");
    unhandled.length = 0;
    await r.vm.retry();
    expect(r.vm.failure).toBeUndefined();
    expect(r.routes).toEqual(["libraryPage"]);
    expect(flag()).toBe(false);
    const served = await fetchServedLibrary(s.apiUrl, s.apiKey, s.userId);
    // Compares the contents with what the server serves, since matching counts alone would not
    // show a row left half written by the failed run.
    expect(await storedDigest((sql) => db.rawQuery(sql))).toEqual(servedDigest(served));
    expect(unhandled).toEqual([]);
  });

  it("waits out a 429 with Retry-After in the middle of the download", async () => {
    const s = await serve({ seed: 7, items: 60 });
    // A wait of zero seconds keeps the test fast, and `times: 1` lets the repeated request for the
    // same page through.
    s.faults.add({ path: "/items", query: { start: "25" }, status: 429, retryAfter: 0, times: 1 });
    const r = run();
    await r.done;
    expect(r.routes).toEqual(["libraryPage"]);
    expect(await count("SELECT count(*) AS n FROM ItemInfo")).toBe(s.library.items.length);
  });
});

describe("the first-start flag", () => {
  it("is cleared only once every item write has run", async () => {
    const s = await startTestServer({ seed: 9, items: 80 });
    server = s;
    // `issued - finished` is the number of delayed database calls still under way.
    let issued = 0;
    let finished = 0;
    // Writes that complete a while after they are issued, as they do through a database worker.
    const slow = (inner: SqlitePlatform): SqlitePlatform => ({
      openWriteHoldsReaders: inner.openWriteHoldsReaders,
      getDatabasesPath: () => inner.getDatabasesPath(),
      deleteDatabase: (path) => inner.deleteDatabase(path),
      openDatabase: async (path, options) => {
        const db = await inner.openDatabase(path, options);
        // Counts the call at once, runs it after a timer of one millisecond, and counts it as
        // finished whether it succeeded or failed, so a failed write does not look pending for
        // ever.
        const later = <T>(work: () => Promise<T>): Promise<T> => {
          issued += 1;
          return new Promise<void>((resolve) => setTimeout(resolve, 1)).then(work).finally(() => {
            finished += 1;
          });
        };
        const wrapped: SqliteDatabase = {
          path: db.path,
          // A getter, so that each read gives the inner connection's present state and not the one
          // at wrapping time.
          get isOpen() {
            return db.isOpen;
          },
          // `execute` and `beginLongWrite` pass straight through, neither delayed nor counted.
          execute: (sql, args) => db.execute(sql, args),
          beginLongWrite: () => db.beginLongWrite(),
          query: (table, q) => later(() => db.query(table, q)),
          rawQuery: (sql, args) => later(() => db.rawQuery(sql, args)),
          insert: (table, values) => later(() => db.insert(table, values)),
          rawInsert: (sql, args) => later(() => db.rawInsert(sql, args)),
          // `issue` gives its caller no promise to await; a failure reaches it only through
          // `onError`. This is the kind of write a sync could overtake by clearing the flag too
          // early.
          issue: (sql, args, onError) => {
            later(() => db.rawInsert(sql, args)).catch(onError);
          },
          update: (table, values, q) => later(() => db.update(table, values, q)),
          close: () => later(() => db.close()),
        };
        return wrapped;
      },
    });
    await restart(s, slow);
    const atClear: number[] = [];
    // Taken before the spy replaces the method, since calling `SharedPref.setBool` from inside the
    // mock would call the mock again.
    const original = SharedPref.setBool.bind(SharedPref);
    vi.spyOn(SharedPref, "setBool").mockImplementation(() => {
      atClear.push(issued - finished);
      return original();
    });
    await run().done;
    // One entry means the flag was cleared once, and its 0 means no delayed call was pending at
    // that moment.
    expect(atClear).toEqual([0]);
    // Keeps the check above from passing emptily: had the sync bypassed the wrapper, 0 - 0 would
    // be 0 as well.
    expect(issued).toBeGreaterThan(100);
  });
});

describe("a failed run and its retry", () => {
  it("keeps the failure's text and the last progress, tells listeners, and a retry stores the whole library", async () => {
    const s = await serve({ seed: 12, items: 90, collections: 30 });
    s.faults.add({ path: "/items", query: { start: "50" }, status: 500, times: 1 });
    const r = run();
    const states: [boolean, string | undefined][] = [];
    // Added after `init` has set `isSyncing`, and `init` tells listeners only at its end, so the
    // first run adds a single state.
    r.vm.addListener(() => states.push([r.vm.isSyncing, r.vm.failure]));
    await expect(r.done).rejects.toThrow(/^请求发生错误: /);
    expect(r.vm.failure).toMatch(/^请求发生错误: .*500/);
    expect(r.vm.lastProgress).toEqual({ count: 50, total: s.library.items.filter((i) => !i.deleted).length });
    expect(r.progress.at(-1)).toEqual([r.vm.lastProgress?.count, r.vm.lastProgress?.total]);
    expect(states).toEqual([[false, r.vm.failure]]);
    expect(await count("SELECT count(*) AS n FROM Collections")).toBe(30);

    // Before the retry the desktop renames one collection and deletes another.
    const [renamed, removed] = s.library.collections;
    // Both changes touch collections the failed run has already stored, so the retry has to update
    // one row and delete another, not merely add what is lacking.
    applyLibraryChange(s.library, { kind: "renameCollection", key: String(renamed?.key), name: "新的名字" });
    applyLibraryChange(s.library, { kind: "deleteCollection", key: String(removed?.key) });
    await r.vm.retry();
    // `retry` clears the failure and starts `init` before it tells listeners, so they see the
    // running state first and the finished one after it.
    expect(states.slice(1)).toEqual([
      [true, undefined],
      [false, undefined],
    ]);
    expect(r.routes).toEqual(["libraryPage"]);
    expect(await count("SELECT count(*) AS n FROM ItemInfo")).toBe(s.library.items.length);
    const stored = await (await ZoteroDatabase.shared.database).rawQuery(
      "SELECT key, name FROM Collections ORDER BY key",
    );
    const served = s.library.collections.map((c) => ({ key: c.key, name: c.name }));
    // Makes sure the rename reached the server's library; otherwise the comparison below could
    // hold without testing it.
    expect(served).toContainEqual({ key: renamed?.key, name: "新的名字" });
    expect(stored).toEqual(served.sort((a, b) => (a.key < b.key ? -1 : 1)));
    expect(unhandled).toEqual([]);
  });

  it("does not start a second run while one is going on", async () => {
    const s = await serve({ seed: 13, items: 30 });
    const r = run();
    // `init` sets `isSyncing` before its first await, so this call finds a run going on and
    // returns at once.
    await r.vm.retry();
    await r.done;
    // Counts only requests for the first page of collections, because later pages of the same run
    // carry another `start`.
    expect(s.requestsTo("/collections").filter((q) => q.url.searchParams.get("start") === "0")).toHaveLength(
      1,
    );
    expect(r.routes).toEqual(["libraryPage"]);
  });
});

describe("a sync under each fault, then again without it", () => {
  // Asks for the shared database at each call, so the same function reads through the new
  // connection after `restart`.
  const query = async (sql: string) => (await ZoteroDatabase.shared.database).rawQuery(sql);

  it.each(SYNC_FAULT_CASES)(
    "$name",
    async (fault) => {
      const s = await serve({ seed: 44, items: 150, collections: 30 });
      // Fetched before the faults are added, so that they can neither spoil this reference copy
      // nor be used up by it.
      const served = await fetchServedLibrary(s.apiUrl, s.apiKey, s.userId);
      expect(served.items.length).toBeGreaterThan(75);
      expect(served.trash.length).toBeGreaterThan(0);
      for (const rule of fault.rules(served)) s.faults.add(rule as FaultRule);
      if (fault.trigger) await (await ZoteroDatabase.shared.database).execute(fault.trigger(served));
      const waits: number[] = [];
      const first = run({
        timeoutMs: fault.hangs ? 3_000 : undefined,
        onRetryWait: (ms) => waits.push(ms),
      });
      // Turns a rejection into a value, so that cases which fail and cases which recover go
      // through the same checks below.
      const error = await first.done.then(
        () => undefined,
        (e: unknown) => e as Error,
      );

      // What the user sees, and what is on disk, after the first run.
      if (fault.failure) {
        // If a case that should fail succeeds, `error` is undefined and the match fails.
        expect(error?.message).toMatch(fault.failure);
        expect(first.vm.failure).toBe(error?.message);
        expect(first.routes).toEqual([]);
        expect(flag()).toBe(true);
      } else {
        expect(error).toBeUndefined();
        expect(first.routes).toEqual(["libraryPage"]);
        expect(flag()).toBe(false);
      }
      expect(await storedCounts(query)).toEqual(fault.stored(served));
      // Cases give the wait in seconds and the listener gets milliseconds: 2 becomes [2000]. The
      // list also proves there was a single wait, or none.
      expect(waits).toEqual(fault.waits ? [fault.waits * 1000] : []);
      if (fault.addedField) {
        const added = await query(`SELECT value FROM ItemData WHERE name = '${fault.addedField}'`);
        expect(added).toHaveLength(25);
        expect(String(added[0]?.value)).toMatch(/^\{level: \[\{level: /);
      }

      // The fault removed, the next start stores the library as the server has it.
      s.faults.clear();
      if (fault.trigger) await (await ZoteroDatabase.shared.database).execute(`DROP TRIGGER ${TRIGGER_NAME}`);
      unhandled.length = 0;
      await restart(s);
      const second = run();
      await second.done;
      // Where the first run succeeded the flag is already cleared, so the second does nothing and
      // asks for no page; the digest below is compared in both cases.
      expect(second.routes).toEqual(fault.failure ? ["libraryPage"] : []);
      expect(flag()).toBe(false);
      expect(await storedDigest(query, fault.addedField)).toEqual(servedDigest(served));
      expect(unhandled).toEqual([]);
    },
    30_000,
  );
});
