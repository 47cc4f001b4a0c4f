/*
 * Signs out in the middle of a first sync against a local test server and checks that the sync is
 * stopped, that the removal waits for its end, and that nothing is requested or written
 * afterwards. The sync, the database and the handlers find each other through the facility
 * registry, so the account must be installed there before a sync begins. The same account store
 * then connects again, to show that a new session starts from an empty library.
 */
import { existsSync, mkdtempSync, readFileSync, rmSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { afterEach, beforeEach, describe, expect, it } from "vitest";
import { PrefStore } from "../app/utils/store/pref_store";
import { setUnhandledErrorSink } from "../core/unawaited";
import { ZoteroDataSql } from "../module_library/api/zotero_data_sql";
import { ZoteroDatabase } from "../module_library/lib_zotero_storage/database/zotero_database";
import { SyncViewModel } from "../module_library/page/sync_page/sync_view_model";
import { SharedPref } from "../module_library/share_pref";
import { SignedOutError } from "../platform/account_session";
import { installNodePlatform } from "../platform/node/node_platform";
import { facility, installFacilities, resetFacilitiesForTest } from "../platform/registry";
import type { FaultRule } from "../server/faults";
import { startTestServer, type TestServer } from "../server/test_server";
import { serverAppConfig } from "../test_support/server_facilities";
import { AccountStore } from "./account_store";
import { createChannelHandlers } from "./channels";
import { FIRST_START_KEY, removeLocalData } from "./local_data";

let root: string;
let server: TestServer;
const unhandled: string[] = [];

beforeEach(async () => {
  root = mkdtempSync(join(tmpdir(), "sign-out-sync-"));
  server = await startTestServer({ items: 60 });
  // These singletons outlive a test. They are reset before the platform is installed, so that they
  // do not carry state from an earlier root into this one.
  resetFacilitiesForTest();
  ZoteroDatabase.resetForTest();
  ZoteroDataSql.resetForTest();
  SharedPref.resetForTest();
  PrefStore.resetForTest();
  installNodePlatform({ root });
  installFacilities({
    appConfig: serverAppConfig(server),
  });
  await PrefStore.shared.init();
  setUnhandledErrorSink((error, context) => unhandled.push(`${context}: ${String(error)}`));
  unhandled.length = 0;
});

afterEach(async () => {
  // The database is closed before the directory that holds its file is removed.
  await ZoteroDatabase.shared.close();
  await server.close();
  setUnhandledErrorSink(null);
  resetFacilitiesForTest();
  rmSync(root, { recursive: true, force: true });
});

async function connectedAccount(): Promise<AccountStore> {
  const account = new AccountStore(facility("secureStorage"));
  installFacilities({ account, accountSession: account.sessions });
  await account.connect({ apiKey: server.apiKey, userId: server.userId, userName: "reader" });
  return account;
}

/**
 * Polls every 10 ms. The limit counts the sleeps and not the clock, so giving up takes at least 20
 * seconds, and longer on a busy machine.
 */
async function until(condition: () => boolean): Promise<void> {
  for (let waited = 0; !condition(); waited += 10) {
    if (waited > 20_000) throw new Error("gave up waiting");
    await new Promise((resolve) => setTimeout(resolve, 10));
  }
}

function preferencesOnDisk(): Record<string, unknown> {
  const file = join(root, "preferences.json");
  return existsSync(file) ? (JSON.parse(readFileSync(file, "utf8")) as Record<string, unknown>) : {};
}

describe("sign-out while the first sync runs", () => {
  // The two cases cover a request that hangs and a pause between requests. Neither ends by itself
  // within the test's time, since the retry alone would wait 300 seconds, so the sync can end here
  // only by being stopped.
  const cases: readonly { readonly while: string; readonly fault: FaultRule; readonly asked: string }[] = [
    {
      while: "the second page of items gets no answer",
      fault: { path: "/items", query: { start: "25" }, noAnswer: true },
      asked: "/items",
    },
    {
      while: "the trash waits out a Retry-After of five minutes",
      fault: { path: "/items/trash", status: 429, retryAfter: 300, times: 1 },
      asked: "/items/trash",
    },
  ];

  it.each(cases)("while $while: stops it, waits for it, and leaves nothing of the account", async (c) => {
    server.faults.add(c.fault);
    const account = await connectedAccount();
    const sync = new SyncViewModel();
    const routes: string[] = [];
    sync.navigationStream.listen((route) => routes.push(route));
    let syncEnded = false;
    // The flag is set in finally, so it turns true whether the sync finishes or is stopped with an
    // error.
    const syncRun = sync.init().finally(() => {
      syncEnded = true;
    });
    // Turns either ending into a plain value. The rejection handler is attached at once, so an
    // error thrown during the sign-out is not reported as unhandled and can be compared later.
    const syncOutcome = syncRun.then(
      () => "finished",
      (error: unknown) => error,
    );
    await until(() => server.requestsTo(c.asked).length > 0);
    // The request has been seen by now; the short pause gives the sync time to settle into the
    // wait that the case describes.
    await new Promise((resolve) => setTimeout(resolve, 50));

    const removalSawSyncRunning: boolean[] = [];
    const handlers = createChannelHandlers({
      account,
      navigation: { startOver: async () => undefined },
      removeLocalData: async () => {
        // Noted before the real removal starts, so it tells whether the sync was still running at
        // that moment.
        removalSawSyncRunning.push(!syncEnded);
        await removeLocalData();
      },
      signOutFailed: (error) => unhandled.push(`shown: ${String(error)}`),
    });
    await handlers["com.varkel/zotero"].signOut(undefined);
    const askedAtSignOut = server.requests.length;

    // The removal began only once the sync had ended, and the sync ended as stopped, not as done.
    expect(removalSawSyncRunning).toEqual([false]);
    expect(await syncOutcome).toBeInstanceOf(SignedOutError);
    // An empty list shows that the stopped sync did not navigate as a finished one would.
    expect(routes).toEqual([]);
    expect(sync.failure).toBe(new SignedOutError().message);
    // Nothing of the old account lands afterwards: no request, no file, no cleared flag.
    await new Promise((resolve) => setTimeout(resolve, 300));
    // The count was taken as soon as the sign-out returned, so a single late request during the
    // 300 ms would make this fail.
    expect(server.requests.length).toBe(askedAtSignOut);
    expect(existsSync(join(root, "databases", "zotero.db"))).toBe(false);
    expect(FIRST_START_KEY in preferencesOnDisk()).toBe(false);
    await expect(ZoteroDataSql.shared.countItems()).rejects.toBeInstanceOf(SignedOutError);
    // Checked a second time because the refused query above must not have created the database
    // file again.
    expect(existsSync(join(root, "databases", "zotero.db"))).toBe(false);

    // The next account starts with a first download of its own and an empty library.
    server.faults.clear();
    // The fault has to be cleared before this, or the request without an answer would hang this
    // sync as well.
    await account.connect({ apiKey: server.apiKey, userId: server.userId, userName: "next" });
    await SharedPref.init();
    expect(SharedPref.getBool()).toBe(true);
    expect(await ZoteroDataSql.shared.countItems()).toBe(0);
    const next = new SyncViewModel();
    await next.init();
    // Compared with the server's own list, so the new account must have the whole library, not
    // just what the stopped sync had left to fetch.
    expect(await ZoteroDataSql.shared.countItems()).toBe(server.library.items.length);
  });

  it("a sync asked for after the sign-out began is refused before it asks anything", async () => {
    const account = await connectedAccount();
    const sync = new SyncViewModel();
    // This is just the first step of a sign-out, with no mark stored and nothing removed yet; it
    // must be enough to refuse new work.
    account.stopWork();
    await expect(sync.init()).rejects.toBeInstanceOf(SignedOutError);
    // The list covers the whole test, so connecting the account made no request to this server
    // either.
    expect(server.requests).toEqual([]);
  });
});
