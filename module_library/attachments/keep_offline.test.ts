/*
 * Runs `KeepOffline` against a test server and counts the file requests that reach it, so a file
 * fetched twice or without need shows up. The tests follow an ask from `keep`, `keepCollection` or
 * `keepLibrary` through running, paused and done, then across a new start and a sign-out. The
 * shared instances live as long as the module, so they are reset around each test.
 */
import { afterEach, beforeEach, describe, expect, it } from "vitest";
import { ShownLanguage } from "../../core/shown_language";
import { SignedOutError } from "../../platform/account_session";
import type { FixedDeviceStorage } from "../../platform/node/device_storage";
import { facility, installFacilities } from "../../platform/registry";
import { type AttachmentWorld, attachmentWorld } from "../../test_support/attachment_world";
import { ZoteroDataSql } from "../api/zotero_data_sql";
import { Collection, TOP_LEVEL_PARENT } from "../lib_zotero_storage/entity/collection";
import type { Item } from "../lib_zotero_storage/entity/item";
import { makeItem } from "../lib_zotero_storage/entity/test_items";
import { ZoteroDB } from "../viewmodels/zotero_db";
import { AttachmentFiles } from "./attachment_files";
import { attachmentRef } from "./attachment_ref";
import { clearDownloadedFiles } from "./downloaded_files";
import { KEEP_OFFLINE_KEY, KEEP_OFFLINE_PARALLEL, KeepOffline } from "./keep_offline";

let world: AttachmentWorld;

// The world is made large so that `storedRefs` yields more than twice as many files as may
// download at once, which the first test demands.
beforeEach(async () => {
  world = await attachmentWorld({ items: 300 });
  await KeepOffline.resetForTest();
  ZoteroDB.resetForTest();
});

afterEach(async () => {
  // Stopped before the resets and before the world is disposed, so the keep does not go on taking
  // files from a server that is going away.
  KeepOffline.shared.stop();
  await KeepOffline.resetForTest();
  ZoteroDB.resetForTest();
  ShownLanguage.resetForTest();
  await world.dispose();
});

function storedRefs() {
  // Ordered by type, PDFs first, so the tests that take the first few refs get PDFs as far as
  // there are any.
  const keys = ["application/pdf", "application/epub+zip", "text/html", "image/png"].flatMap((type) =>
    world.keysOf(type),
  );
  return keys.map((key) => attachmentRef(world.item(key)));
}

/**
 * Waits for any state other than "running", so it also returns for "paused" or "idle", and callers
 * check the state themselves. The limit adds up the 20 ms sleeps and gives up after about 20
 * seconds.
 */
async function settled(keep: KeepOffline): Promise<void> {
  for (let waited = 0; keep.state === "running"; waited += 20) {
    if (waited > 20_000) throw new Error("keep-offline did not settle");
    await new Promise((resolve) => setTimeout(resolve, 20));
  }
}

describe("keeping files offline", () => {
  it("downloads every file four at a time and, started again, downloads nothing it has", async () => {
    const refs = storedRefs();
    expect(refs.length).toBeGreaterThan(KEEP_OFFLINE_PARALLEL * 2);
    // The delay keeps downloads open long enough to overlap; without it the peak could stay below
    // the limit.
    world.server.faults.latencyMs = 30;
    let open = 0;
    let most = 0;
    // This import yields the same module as the one at the top, and so the same shared instance.
    // Its `download` is wrapped to count how many are open at a time.
    const download = (await import("./attachment_files")).AttachmentFiles.shared;
    const original = download.download.bind(download);
    download.download = (ref) => {
      const running = original(ref);
      open += 1;
      most = Math.max(most, open);
      // Both outcomes lower the count, so a failed download would not be counted as open for good.
      running.result.then(
        () => (open -= 1),
        () => (open -= 1),
      );
      return running;
    };
    const keep = KeepOffline.shared;
    await keep.keep(refs);
    await settled(keep);
    expect(keep.state).toBe("done");
    expect([keep.done, keep.failed, keep.total]).toEqual([refs.length, 0, refs.length]);
    // An exact match: more would break the limit, fewer would mean that files wait without need.
    expect(most).toBe(KEEP_OFFLINE_PARALLEL);
    const asked = world.server.requestsTo("/file").length;
    expect(asked).toBe(refs.length);

    // The second round sends no request, yet the files already on the device count as done in the
    // line.
    await keep.keep(refs);
    await settled(keep);
    expect(world.server.requestsTo("/file").length).toBe(asked);
    expect(keep.line).toBe(`Done: ${refs.length} files available offline`);

    // With files and records removed, the two refs asked for must be fetched anew, which makes
    // exactly two more requests.
    await clearDownloadedFiles();
    await keep.keep(refs.slice(0, 2));
    await settled(keep);
    expect(world.server.requestsTo("/file").length).toBe(asked + 2);
  });

  it.each([
    [{ online: false, metered: false }, ["No network: paused", "网络不可用，已暂停"]],
    [{ online: true, metered: true }, ["On a metered network: paused", "正在使用计费网络，已暂停"]],
  ])("pauses while the platform says %o and goes on when it ends", async (network, [english, chinese]) => {
    const device = facility("deviceStorage") as FixedDeviceStorage;
    device.setNetwork(network);
    const refs = storedRefs().slice(0, 6);
    const keep = KeepOffline.shared;
    // `keep` resolves although nothing could be downloaded; the ask is held in the paused state.
    await keep.keep(refs);
    expect(keep.state).toBe("paused");
    // The line is read in the language shown when it is drawn.
    expect(keep.line).toBe(english);
    ShownLanguage.follow("zh");
    expect(keep.line).toBe(chinese);
    expect(world.server.requestsTo("/file")).toEqual([]);
    // Nobody asks again here: the change of network alone sets the work going. `settled` returns
    // at once for a paused keep, so the state must have left "paused" by the time `setNetwork`
    // returns.
    device.setNetwork({ online: true, metered: false });
    await settled(keep);
    expect(keep.state).toBe("done");
    expect(keep.done).toBe(6);
  });

  it("counts the files the server does not have as failed and keeps the others", async () => {
    const refs = storedRefs().slice(0, 5);
    const [gone] = refs;
    // The fault matches the path of one file only. Of five files four are kept and one fails, and
    // the run still reaches its end.
    world.server.faults.add({ path: `/items/${gone?.key}/file`, status: 404 });
    const keep = KeepOffline.shared;
    await keep.keep(refs);
    await settled(keep);
    expect([keep.done, keep.failed]).toEqual([4, 1]);
    expect(keep.line).toBe("Done: 4 files available offline, 1 failed");
    ShownLanguage.follow("zh");
    expect(keep.line).toBe("已完成，4 个文件可离线使用，1 个失败");
  });
});

/** The attachment `key` of the world, standing on its own in `collections`. */
function filedAttachment(key: string, collections: readonly string[]): Item {
  // Without `parentItem` the attachment is no child of another item, so the collections given here
  // say where it is filed.
  const fields = Object.fromEntries([...world.item(key).data].filter(([name]) => name !== "parentItem"));
  return makeItem(key, fields, { collections });
}

const collection = (key: string, parent = TOP_LEVEL_PARENT, deleted = false) =>
  new Collection({ key, version: 1, name: key, parentCollection: parent, groupId: -1, deleted });

/** The keys of the files the server was asked for. */
const fetchedKeys = () =>
  world.server
    .requestsTo("/file")
    .map((request) => request.url.pathname.split("/").at(-2) ?? "")
    .sort();

/**
 * Undefined when no ask is stored.
 */
const storedValue = async () => (await facility("preferences").getInstance()).get(KEEP_OFFLINE_KEY);

describe("keeping a collection's files offline", () => {
  it("takes the files of every collection below it, each once, and none of a trashed or other branch", async () => {
    // Each of the first six files is named for the place it is filed in below.
    const [own, child, grandchild, both, trashed, other] = storedRefs().map((ref) => ref.key);
    ZoteroDB.shared.setCollections([
      collection("TOPCOLL1"),
      collection("CHILDCO1", "TOPCOLL1"),
      collection("GRANDCO1", "CHILDCO1"),
      collection("TRASHCO1", "TOPCOLL1", true),
      collection("OTHERCO1"),
    ]);
    ZoteroDB.shared.setItems([
      filedAttachment(own as string, ["TOPCOLL1"]),
      filedAttachment(child as string, ["CHILDCO1"]),
      filedAttachment(grandchild as string, ["GRANDCO1"]),
      filedAttachment(both as string, ["CHILDCO1", "GRANDCO1"]),
      filedAttachment(trashed as string, ["TRASHCO1"]),
      filedAttachment(other as string, ["OTHERCO1"]),
    ]);
    const keep = KeepOffline.shared;
    await keep.keepCollection("TOPCOLL1");
    await settled(keep);
    // The four are `own`, `child`, `grandchild` and `both`; the last is filed in two collections
    // of the subtree but counts once.
    expect([keep.done, keep.failed, keep.total]).toEqual([4, 0, 4]);
    // The key is the part before "file" in a path such as /items/KEY/file. Repeats are not
    // removed, so fetching `both` twice would give a fifth entry and fail.
    expect(fetchedKeys()).toEqual([own, child, grandchild, both].sort());
  });
});

describe("keeping files offline before the library is loaded (the app started on the settings page)", () => {
  it("takes the library and the collections stored on the device", async () => {
    const [own, child, other] = storedRefs().map((ref) => ref.key) as [string, string, string];
    // Written to the device's database only. `ZoteroDB` stays empty, as the check of `itemsLoaded`
    // confirms, so the keep has to find the subtree and its files in storage.
    await ZoteroDataSql.shared.saveCollections([
      collection("TOPCOLL1"),
      collection("CHILDCO1", "TOPCOLL1"),
      collection("OTHERCO1"),
    ]);
    await ZoteroDataSql.shared.saveItems([
      filedAttachment(own, ["TOPCOLL1"]),
      filedAttachment(child, ["CHILDCO1"]),
      filedAttachment(other, ["OTHERCO1"]),
    ]);
    expect(ZoteroDB.shared.itemsLoaded).toBe(false);
    const keep = KeepOffline.shared;
    await keep.keepCollection("TOPCOLL1");
    await settled(keep);
    expect([keep.state, keep.done, keep.failed, keep.total]).toEqual(["done", 2, 0, 2]);
    expect(fetchedKeys()).toEqual([own, child].sort());

    // The whole library counts three files, two of them already kept. The list of requests holds
    // each key once, so only `other` was fetched in this round.
    await keep.keepLibrary();
    await settled(keep);
    expect([keep.done, keep.total]).toEqual([3, 3]);
    expect(fetchedKeys()).toEqual([own, child, other].sort());
  });
});

describe("keeping files offline across a new start", () => {
  /** A new start of the app: the running work is forgotten with the page, the library loads again. */
  async function restart(): Promise<void> {
    // Drops the instances but not what is on the device: files, records and preferences carry over
    // to the next start.
    await KeepOffline.resetForTest();
    AttachmentFiles.resetForTest();
    ZoteroDB.resetForTest();
  }

  const library = () => storedRefs().map((ref) => filedAttachment(ref.key, []));

  it("goes on once the library is loaded, with only what is missing, and forgets the ask when done", async () => {
    const items = library();
    ZoteroDB.shared.setItems(items);
    // Slow answers leave time to stop the run while files are still missing.
    world.server.faults.latencyMs = 40;
    const first = KeepOffline.shared;
    await first.keepLibrary();
    expect(await storedValue()).toBe("library");
    for (let waited = 0; first.done < 2; waited += 10) {
      if (waited > 20_000) throw new Error("no file was kept");
      await new Promise((resolve) => setTimeout(resolve, 10));
    }
    // The page closes: its downloads end with it, and what was asked stays stored.
    first.stop();
    await AttachmentFiles.shared.cancelAll();
    await restart();
    // `stop` is also how a user gives up a keep, and it forgets the stored ask. The value is
    // written back so that the next start finds what a closed page would have left.
    await (await facility("preferences").getInstance()).setString(KEEP_OFFLINE_KEY, "library");
    const kept = new Set<string>();
    for (const item of items)
      if ((await AttachmentFiles.shared.storedCopy(attachmentRef(item))) !== undefined)
        kept.add(item.itemKey);
    // At least two, not exactly two, because other downloads may have finished before the stop
    // took hold.
    expect(kept.size).toBeGreaterThanOrEqual(2);
    world.server.faults.latencyMs = 0;
    // The server's list of requests goes on across the restart, so this count marks where those of
    // the second run begin.
    const asked = fetchedKeys().length;

    const next = KeepOffline.shared;
    await next.resume();
    // Resuming alone starts nothing while no library is loaded; `setItems` is what lets it go on.
    expect(next.state).toBe("idle");
    ZoteroDB.shared.setItems(items);
    // The start follows a little later, and `settled` would return at once on "idle", so the test
    // first waits for that state to end.
    await expect.poll(() => next.state).not.toBe("idle");
    await settled(next);
    // Files kept before the restart count in both `done` and `total`, though they are not fetched
    // again.
    expect([next.done, next.failed, next.total]).toEqual([items.length, 0, items.length]);
    const fetchedAgain = world.server
      .requestsTo("/file")
      .slice(asked)
      .map((request) => request.url.pathname.split("/").at(-2) ?? "");
    expect(fetchedAgain.sort()).toEqual(
      items
        .map((item) => item.itemKey)
        .filter((key) => !kept.has(key))
        .sort(),
    );
    // Polled, because the preference may be removed slightly after the state turns to "done".
    await expect.poll(storedValue).toBeUndefined();

    // With the ask forgotten, another start with the same library has nothing to resume.
    await restart();
    await KeepOffline.shared.resume();
    ZoteroDB.shared.setItems(items);
    expect(KeepOffline.shared.state).toBe("idle");
  });

  it.each([
    ["a collection's keep, paused offline, goes on paused", "collection:TOPCOLL1", "paused"],
    ["nothing asked", undefined, "idle"],
    ["a stored value that is no ask", "collection:../x", "idle"],
  ])("%s", async (_case, stored, state) => {
    const prefs = await facility("preferences").getInstance();
    if (stored !== undefined) await prefs.setString(KEEP_OFFLINE_KEY, stored);
    // Being offline tells the rows apart without any download: an accepted ask shows as "paused",
    // while a missing or malformed one leaves the keep idle.
    (facility("deviceStorage") as FixedDeviceStorage).setNetwork({ online: false, metered: false });
    ZoteroDB.shared.setCollections([collection("TOPCOLL1")]);
    ZoteroDB.shared.setItems(storedRefs().map((ref) => filedAttachment(ref.key, ["TOPCOLL1"])));
    const keep = KeepOffline.shared;
    await keep.resume();
    await expect.poll(() => keep.state).toBe(state);
    expect(world.server.requestsTo("/file")).toEqual([]);
  });

  it("forgets the ask when the user stops it", async () => {
    ZoteroDB.shared.setItems(library());
    (facility("deviceStorage") as FixedDeviceStorage).setNetwork({ online: false, metered: false });
    const keep = KeepOffline.shared;
    await keep.keepCollection("TOPCOLL1");
    expect(await storedValue()).toBe("collection:TOPCOLL1");
    keep.stop();
    // `stop` returns without a promise to await, so the removal of the stored ask is polled.
    await expect.poll(storedValue).toBeUndefined();
    await restart();
    await KeepOffline.shared.resume();
    expect(KeepOffline.shared.state).toBe("idle");
  });
});

describe("keeping files offline at sign-out", () => {
  it("stops, takes no more files and puts its line away once the account's session ends", async () => {
    // Stands for the signed-in account: aborting this controller ends the session, and the work
    // run in it gets the same signal.
    const session = new AbortController();
    installFacilities({
      accountSession: {
        current: () => ({ signal: session.signal, run: (work) => work(session.signal) }),
      },
    });
    ZoteroDB.shared.setItems(storedRefs().map((ref) => filedAttachment(ref.key, [])));
    // The first downloads are still waiting for their answers when the session ends.
    world.server.faults.latencyMs = 100;
    const keep = KeepOffline.shared;
    await keep.keepLibrary();
    expect(keep.state).toBe("running");
    session.abort(new SignedOutError());
    // Read right after the abort with nothing awaited between, so the keep must react within the
    // abort event itself.
    expect([keep.state, keep.line]).toEqual(["idle", ""]);
    const asked = world.server.requestsTo("/file").length;
    await AttachmentFiles.shared.cancelAll();
    // Three times the server's delay, long enough for a wrongly started next file to show up as a
    // request.
    await new Promise((resolve) => setTimeout(resolve, 300));
    expect(world.server.requestsTo("/file")).toHaveLength(asked);
    // No more than the first batch was ever asked for.
    expect(asked).toBeLessThanOrEqual(KEEP_OFFLINE_PARALLEL);
  });
});
