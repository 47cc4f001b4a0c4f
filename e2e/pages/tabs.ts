/**
 * One tab of the app's storage, for tests that open several: the web adapters under names taken
 * from `?ns=` (so that tests stay apart), the demo account, and on `window.tab` the steps a tab takes:
 * start the settings stores, write and read settings, sync the library, browse it, and crash its
 * database worker.
 */
import { Stores } from "../../app/data/store/stores";
import { PrefStore } from "../../app/utils/store/pref_store";
import { SecureStore } from "../../app/utils/store/secure_store";
import { setUnhandledErrorSink } from "../../core/unawaited";
import { ZoteroDataSql } from "../../module_library/api/zotero_data_sql";
import { SyncViewModel } from "../../module_library/page/sync_page/sync_view_model";
import { LibraryViewModel } from "../../module_library/viewmodels/library_view_model";
import { ZoteroDB } from "../../module_library/viewmodels/zotero_db";
import { installFacilities } from "../../platform/registry";
import type { SqlitePlatform } from "../../platform/sqlite";
import { createWebFiles } from "../../platform/web/files";
import { BrowserLocale } from "../../platform/web/locale";
import { createWebPreferences } from "../../platform/web/preferences";
import { webSecureRandom } from "../../platform/web/secure_random";
import { createWebSecureStorage } from "../../platform/web/secure_storage";
import { WebSqlite } from "../../platform/web/sqlite";
import { E2E_DEMO_API_KEY } from "../demo_settings";

/** Rows of about 8 MB, four times the default page cache. */
const CRASH_ROWS = 20_000;

const ns = new URLSearchParams(location.search).get("ns") ?? "tabs";
const workers: Worker[] = [];
const web = new WebSqlite({
  namespace: `${ns}:`,
  createWorker: () => {
    const worker = new Worker(new URL("../../platform/web/sqlite_worker.ts", import.meta.url), {
      type: "module",
    });
    workers.push(worker);
    return worker;
  },
});
const sqlite: SqlitePlatform = {
  openWriteHoldsReaders: web.openWriteHoldsReaders,
  getDatabasesPath: async () => `${await web.getDatabasesPath()}/${ns}`,
  openDatabase: (path, options) => web.openDatabase(path, options),
  deleteDatabase: (path) => web.deleteDatabase(path),
};
installFacilities({
  preferences: createWebPreferences({ namespace: `${ns}:` }),
  secureStorage: createWebSecureStorage({ databaseName: `secure_${ns}` }),
  secureRandom: webSecureRandom,
  files: createWebFiles({ root: ns }),
  locale: new BrowserLocale(window),
  sqlite,
  account: { current: () => ({ apiKey: E2E_DEMO_API_KEY, userId: "1000001", userName: "demo" }) },
  appConfig: {
    zoteroApiUrl: `${location.origin}/zotero-api`,
    zoteroWebUrl: `${location.origin}/zotero-web`,
    oauthConsumerKey: "",
    oauthConsumerSecret: "",
    productWebsiteUrl: location.origin,
    contactEmail: "",
  },
});

const unhandled: string[] = [];
setUnhandledErrorSink((error, context) => unhandled.push(`${context}: ${String(error)}`));

export interface BrowsedLibrary {
  readonly title: string;
  readonly entries: number;
  readonly collection: string[];
}

const tab = {
  /** Opens the settings stores as start-up does; the box key they use. */
  async start(): Promise<string | undefined> {
    await PrefStore.shared.init();
    await Stores.init();
    return SecureStore.encryptionKey;
  },

  async setPref(key: string, value: string): Promise<boolean> {
    return PrefStore.shared.set(key, value, false);
  },

  getPref(key: string): string | undefined {
    return PrefStore.shared.get(key, "string");
  },

  /** Writes into the settings box; what the box store answers. */
  async putSetting(key: string, value: string): Promise<string> {
    try {
      await Stores.setting.box.putAll(new Map([[key, value]]));
      return "written";
    } catch (error) {
      return (error as Error).name;
    }
  },

  getSetting(key: string): unknown {
    return Stores.setting.box.get(key);
  },

  /** Runs the sync as the library page would; completes when it has ended. */
  async sync(): Promise<string> {
    const model = new SyncViewModel();
    const opened: string[] = [];
    model.navigationStream.listen((route) => opened.push(route));
    await model.init();
    return opened.join(",");
  },

  /** Loads the library as the library page does and opens its first top-level collection. */
  async browse(): Promise<BrowsedLibrary> {
    ZoteroDB.resetForTest();
    const model = new LibraryViewModel();
    await model.init();
    // The first rows come from the database; the whole library is then read into the index.
    await model.whenIndexReady();
    if (model.loadError) throw model.loadError;
    const entries = model.listEntries.length;
    const first = model.topCollections[0];
    if (first) await model.handleCollectionTap(first);
    return {
      title: model.title,
      entries,
      collection: model.listEntries.map((entry) => entry.collection?.key ?? entry.item?.itemKey ?? ""),
    };
  },

  async itemCount(): Promise<number> {
    return (await ZoteroDataSql.shared.itemInfoDao.getItemInfos()).length;
  },

  /** A statement with one bound value too many: the failure's own text. */
  async wrongBindCount(): Promise<string> {
    const db = await ZoteroDataSql.shared.zoteroDatabase.database;
    await db.rawInsert("INSERT INTO ItemTags (parent, tag) VALUES (?, ?)", ["K", "t"]).catch(() => 0);
    await db.rawInsert("INSERT INTO ItemTags (parent, tag) VALUES (?, ?)", ["K", "t"]).catch(() => 0);
    return db.rawQuery("SELECT * FROM ItemTags WHERE parent = ?", ["K", "extra"]).then(
      () => "no failure",
      (error: Error & { code?: string }) => `${error.code}: ${error.message}`,
    );
  },

  /** Values of every kind bound, stored and read back; each described as its type and contents. */
  async roundTrip(): Promise<string[]> {
    const db = await ZoteroDataSql.shared.zoteroDatabase.database;
    const values = [
      42,
      -7,
      2n ** 53n + 1n,
      1.5,
      "plain",
      "名前 é",
      "😀",
      "x".repeat(300),
      "",
      new Uint8Array([0, 255]),
      new Uint8Array(0),
      null,
    ];
    await db.execute("CREATE TABLE IF NOT EXISTS RoundTrip (at INTEGER, value)");
    await db.execute("DELETE FROM RoundTrip");
    for (const [at, value] of values.entries())
      await db.execute("INSERT INTO RoundTrip (at, value) VALUES (?, ?)", [at, value]);
    const stored = await db.rawQuery("SELECT value FROM RoundTrip ORDER BY at");
    const [literals] = await db.rawQuery("SELECT 1 AS twice, 2 AS twice, 9223372036854775807 AS largest");
    const describe = (value: unknown) =>
      value instanceof Uint8Array ? `bytes:${[...value].join(",")}` : `${typeof value}:${String(value)}`;
    return [
      ...stored.map((row) => describe(row.value)),
      JSON.stringify(Object.keys(literals ?? {})),
      describe(literals?.twice),
      describe(literals?.largest),
    ];
  },

  /** Opens a transaction and writes in it, without ending it. */
  async beginTransaction(): Promise<void> {
    const db = await ZoteroDataSql.shared.zoteroDatabase.database;
    await db.execute("BEGIN");
    await db.execute("INSERT INTO ItemTags (parent, tag) VALUES ('TX000001', 'inside')");
  },

  /** Writes a tag outside any transaction; the tags stored for the key written in transactions. */
  async writeAndReadTags(): Promise<string[]> {
    const db = await ZoteroDataSql.shared.zoteroDatabase.database;
    await db.execute("INSERT INTO ItemTags (parent, tag) VALUES ('TX000001', 'later')");
    return (await db.rawQuery("SELECT tag FROM ItemTags WHERE parent = 'TX000001'")).map((row) =>
      String(row.tag),
    );
  },

  /** Goes on with the transaction begun before: the outcome of a write in it, of its commit, and what is stored. */
  async finishTransaction(): Promise<string[]> {
    const db = await ZoteroDataSql.shared.zoteroDatabase.database;
    const outcome = (work: Promise<unknown>) =>
      work.then(
        () => "ok",
        (error: Error & { code?: string }) => String(error.code),
      );
    const write = await outcome(
      db.execute("INSERT INTO ItemTags (parent, tag) VALUES ('TX000001', 'after')"),
    );
    const commit = await outcome(db.execute("COMMIT"));
    const rows = await db.rawQuery("SELECT tag FROM ItemTags WHERE parent = 'TX000001'");
    return [write, commit, ...rows.map((row) => String(row.tag))];
  },

  /**
   * Commits rows of far more than the page cache holds, then changes every one of them inside a
   * transaction, so that SQLite writes changed pages into the file before the commit, and crashes the
   * worker before that commit. Gives the journal mode the connection runs in.
   */
  async crashInLargeTransaction(): Promise<string> {
    const db = await ZoteroDataSql.shared.zoteroDatabase.database;
    const failed: Error[] = [];
    const filler = "x".repeat(400);
    await db.execute("BEGIN");
    for (let row = 0; row < CRASH_ROWS; row++)
      db.issue("INSERT INTO ItemTags (parent, tag) VALUES ('COMMITTD', ?)", [`${row} ${filler}`], (error) =>
        failed.push(error),
      );
    await db.execute("COMMIT");
    if (failed.length > 0) throw failed[0];
    await db.execute("BEGIN");
    await db.execute("UPDATE ItemTags SET tag = 'changed ' || tag");
    const [{ journal_mode }] = (await db.rawQuery("PRAGMA journal_mode")) as [{ journal_mode: string }];
    tab.crashWorker();
    return journal_mode;
  },

  /** What the file holds after that crash: its integrity check, its rows and how many of them were changed. */
  async afterCrash(): Promise<{ integrity: string; rows: number; changed: number }> {
    const db = await ZoteroDataSql.shared.zoteroDatabase.database;
    const [{ integrity_check }] = (await db.rawQuery("PRAGMA integrity_check")) as [
      { integrity_check: string },
    ];
    const [counts] = await db.rawQuery(
      "SELECT count(*) AS n, count(CASE WHEN tag LIKE 'changed %' THEN 1 END) AS changed FROM ItemTags",
    );
    return { integrity: integrity_check, rows: Number(counts?.n), changed: Number(counts?.changed) };
  },

  /** Ends this tab's database worker as a crash would, and reports it as the browser does. */
  crashWorker(): number {
    const worker = workers.at(-1);
    worker?.terminate();
    worker?.dispatchEvent(new ErrorEvent("error", { message: "out of memory" }));
    return workers.length;
  },

  workersStarted(): number {
    return workers.length;
  },

  unhandled(): string[] {
    return unhandled;
  },
};

declare global {
  interface Window {
    tab: typeof tab;
  }
}

window.tab = tab;
const state = document.getElementById("state");
if (state) state.textContent = "ready";
