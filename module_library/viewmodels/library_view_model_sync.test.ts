/*
 * Runs the library page's view model against a local test server and a temporary directory,
 * checking how a stored library picks up changes made on the server. Before each test a first
 * download fills the directory, and a simulated app start then opens the page on that stored data.
 * Tests alter the server's library directly, let the background sync run, and compare the shown
 * titles, view stack and sync status. The module-level server, directory and current view model
 * are shared by the helpers, so the server must be running before a restart reads its address and
 * account.
 */
import { mkdtempSync, rmSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { afterEach, beforeEach, describe, expect, it } from "vitest";
import { setUnhandledErrorSink } from "../../core/unawaited";
import { FixedLocale } from "../../platform/node/locale";
import { installNodePlatform } from "../../platform/node/node_platform";
import { installFacilities, resetFacilitiesForTest } from "../../platform/registry";
import { applyLibraryChange, type LibraryChange } from "../../server/library_changes";
import { startTestServer, type TestServer } from "../../server/test_server";
import { serverAppConfig } from "../../test_support/server_facilities";
import { ZoteroDataSql } from "../api/zotero_data_sql";
import { ZoteroDatabase } from "../lib_zotero_storage/database/zotero_database";
import { shownTitle } from "../model/shown_title";
import { SyncViewModel } from "../page/sync_page/sync_view_model";
import { SharedPref } from "../share_pref";
import { LibraryViewModel } from "./library_view_model";
import { ZoteroDB } from "./zotero_db";

/**
 * Stays the same across restart() within one test, so a later start finds what an earlier one
 * stored.
 */
let root: string;
let server: TestServer;
let viewModel: LibraryViewModel | undefined;
const unhandled: unknown[] = [];

/** A new start of the app on the same directory: fresh singletons, adapters and connection. */
async function restart(): Promise<void> {
  // A model left from an earlier start is disposed before the database under it is closed.
  viewModel?.dispose();
  viewModel = undefined;
  // Closed before the reset, while `shared` is still the instance the last start used.
  await ZoteroDatabase.shared.close();
  ZoteroDatabase.resetForTest();
  ZoteroDataSql.resetForTest();
  ZoteroDB.resetForTest();
  SharedPref.resetForTest();
  resetFacilitiesForTest();
  installNodePlatform({ root });
  installFacilities({
    locale: new FixedLocale({ locales: ["zh-CN"], dark: false }),
    appConfig: serverAppConfig(server),
    account: { current: () => ({ apiKey: server.apiKey, userId: server.userId, userName: "reader" }) },
  });
}

async function until(condition: () => boolean, what: string): Promise<void> {
  // Polls every 10 ms for up to 500 rounds, about 5 seconds; a condition that already holds
  // returns without waiting.
  for (let i = 0; i < 500 && !condition(); i++) await new Promise((resolve) => setTimeout(resolve, 10));
  if (!condition()) throw new Error(`timed out waiting for ${what}`);
}

/** The library page opened on a library downloaded before: shown, and its start's sync ended. */
async function openedPage(): Promise<LibraryViewModel> {
  await restart();
  // Emptied after the restart and before init(), so asked() reports only what this page start
  // requests.
  server.requests.length = 0;
  const model = new LibraryViewModel();
  viewModel = model;
  await model.init();
  await until(() => model.listEntries.length > 0, "My Library");
  await until(() => model.backgroundSync.status.kind !== "syncing", "the start's sync");
  return model;
}

/**
 * A collection row gives its name and an item row its shown title; a row with neither gives an
 * empty string, so positions still match listEntries.
 */
function titles(model: LibraryViewModel): string[] {
  return model.listEntries.map(
    (entry) => entry.collection?.name ?? (entry.item ? shownTitle(entry.item, "(无标题)") : ""),
  );
}

/**
 * Cuts each path through the user id: "/users/42/collections" becomes "collections". Query strings
 * are not part of pathname, so they never appear.
 */
function asked(): string[] {
  return server.requests.map((r) => r.url.pathname.replace(/^.*\/users\/\d+\//, ""));
}

/**
 * Edits the server's library in the order given without an HTTP request, so nothing is added to
 * the log that asked() reads.
 */
function change(...changes: LibraryChange[]): void {
  for (const one of changes) applyLibraryChange(server.library, one);
}

beforeEach(async () => {
  root = mkdtempSync(join(tmpdir(), "library-sync-"));
  unhandled.length = 0;
  setUnhandledErrorSink((error) => unhandled.push(error));
  // Must precede restart(), which builds the app config from this server.
  server = await startTestServer({ seed: 12, items: 40, collections: 8 });
  await restart();
  // The first download, which gives every test a stored library to open.
  await new SyncViewModel().init();
});

afterEach(async () => {
  viewModel?.dispose();
  viewModel = undefined;
  await ZoteroDatabase.shared.close();
  await server.close();
  ZoteroDatabase.resetForTest();
  ZoteroDataSql.resetForTest();
  ZoteroDB.resetForTest();
  SharedPref.resetForTest();
  resetFacilitiesForTest();
  setUnhandledErrorSink(null);
  // Comes last, once the database that lives under the directory is closed; `force` tolerates a
  // directory already gone.
  rmSync(root, { recursive: true, force: true });
});

describe("the library page's sync of a stored library", () => {
  it("at each start asks once whether anything changed, and shows what did", async () => {
    const first = await openedPage();
    expect(first.backgroundSync.status.kind).toBe("synced");
    // Nothing changed since the download: one request, answered 304.
    expect(asked()).toEqual(["collections"]);

    change({ kind: "addItem", key: "STARTNEW", title: "在下次启动时出现" });
    const next = await openedPage();
    // openedPage() waits only for a non-empty list, which the stored rows already satisfy, so the
    // new row needs its own wait.
    await until(() => titles(next).includes("在下次启动时出现"), "the new item");
    const status = next.backgroundSync.status;
    // The kind check narrows the status type; any other kind makes the expression false, which
    // fails against 1.
    expect(status.kind === "synced" && status.changes.itemsAdded).toBe(1);
    expect(unhandled).toEqual([]);
  });

  it("a sync asked for while a view is shown updates it in place: same list, new rows", async () => {
    const model = await openedPage();
    const shownView = model.shownView;
    // Items whose title is their title field (a note's or an attachment's shows other text).
    const [kept, edited, trashed] = model.listEntries.flatMap((entry) =>
      entry.item !== undefined && !["note", "attachment", "annotation"].includes(entry.item.itemType)
        ? [entry.item]
        : [],
    );
    change(
      { kind: "addItem", key: "PULLNEW1", title: "Pulled in 拉取的条目" },
      { kind: "editItem", key: String(edited?.itemKey), title: "Edited on the desktop" },
      { kind: "trashItem", key: String(trashed?.itemKey) },
    );
    model.syncNow();
    // syncNow() gives the test nothing to await here, so this call is what holds the checks back
    // until syncing has ended.
    await model.backgroundSync.sync();

    expect(model.backgroundSync.status.kind).toBe("synced");
    expect(titles(model)).toContain("Pulled in 拉取的条目");
    expect(titles(model)).toContain("Edited on the desktop");
    expect(model.listEntries.some((entry) => entry.item?.itemKey === trashed?.itemKey)).toBe(false);
    expect(model.listEntries.some((entry) => entry.item?.itemKey === kept?.itemKey)).toBe(true);
    // The same list goes on (its scroll position stays), and back has no new step.
    expect(model.shownView).toBe(shownView);
    expect(model.viewStack).toEqual(["library"]);
  });

  it("a collection on screen renamed shows its new name; one deleted gives way to the view before it", async () => {
    const model = await openedPage();
    const [top] = model.topCollections;
    if (top === undefined) throw new Error("the library has no collection");
    // Opening the collection puts its key on the view stack above "library", the step that the
    // later deletion must remove.
    await model.handleCollectionTap(top);
    change({ kind: "renameCollection", key: top.key, name: "改名的文件夹" });
    await model.backgroundSync.sync();
    expect(model.title).toBe("改名的文件夹");
    expect(model.viewStack).toEqual(["library", top.key]);

    change({ kind: "deleteCollection", key: top.key });
    await model.backgroundSync.sync();
    expect(model.backgroundSync.status.kind).toBe("synced");
    expect(model.viewStack).toEqual(["library"]);
    // Polled, unlike the stack, so the title may arrive after sync() has resolved.
    await until(() => model.title === "My Library", "My Library");
    expect(model.topCollections.some((c) => c.key === top.key)).toBe(false);
  });

  it("a failed sync says why and keeps the library shown; 重试 then brings the change", async () => {
    const model = await openedPage();
    // titles() builds a new array, so this snapshot cannot change along with the model's list.
    const before = titles(model);
    change({ kind: "addItem", key: "AFTERFAI", title: "After the failure" });
    // The fault is limited to one use, which lets the second sync below get through.
    server.faults.add({ path: "/items", status: 500, times: 1 });
    await model.backgroundSync.sync();
    expect(model.backgroundSync.status).toEqual({
      kind: "failed",
      message: expect.stringMatching(/500/),
    });
    expect(titles(model)).toEqual(before);
    expect(model.isLibraryShown).toBe(true);

    model.syncNow();
    await model.backgroundSync.sync();
    expect(model.backgroundSync.status.kind).toBe("synced");
    expect(titles(model)).toContain("After the failure");
  });

  it("just after the first download the page shows the library without syncing it again", async () => {
    await restart();
    await SharedPref.init();
    // Stored before the model's init(); with it set, the page is expected not to show the library
    // yet, although beforeEach already downloaded one.
    await SharedPref.setBool(true);
    const model = new LibraryViewModel();
    viewModel = model;
    await model.init();
    expect(model.isLibraryShown).toBe(false);
    await new SyncViewModel().init();
    // Drops the requests of the download just made, leaving only those showLibraryAfterSync()
    // might cause.
    server.requests.length = 0;
    model.showLibraryAfterSync();
    await until(() => model.listEntries.length > 0, "My Library");
    // "idle" rather than "synced" shows that no background sync ran at all, and the empty request
    // list confirms it.
    expect(model.backgroundSync.status.kind).toBe("idle");
    expect(asked()).toEqual([]);
  });
});
