/*
 * Runs LibraryViewModel against a real SQLite file in a temporary folder, from the first load
 * through view changes, history, sorting and opening an item's address. Most tests store the same
 * small library with storeLibrary and let loaded() bring a model to the point where the index has
 * taken over. The others stop the load earlier or break the database to reach the window, failure
 * and damage paths. The model works on shared singletons, so these are reset around each test.
 * Several methods start work without returning its promise, which is why many checks poll with
 * vi.waitFor.
 */
import { closeSync, openSync, writeSync } from "node:fs";
import { join } from "node:path";
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { ShownLanguage } from "../../core/shown_language";
import { FixedLocale } from "../../platform/node/locale";
import { createNodePreferences } from "../../platform/node/preferences";
import { installTestSqlite, type TestDatabase } from "../../platform/node/sqlite_test_setup";
import { RecordingUrlOpener } from "../../platform/node/url_opener";
import { installFacilities, resetFacilitiesForTest } from "../../platform/registry";
import { ZoteroDataSql } from "../api/zotero_data_sql";
import { ZoteroDatabase } from "../lib_zotero_storage/database/zotero_database";
import { Collection } from "../lib_zotero_storage/entity/collection";
import { makeItem } from "../lib_zotero_storage/entity/test_items";
import { DrawerBtn } from "../model/drawer_btn";
import type { ListEntry } from "../model/list_entry";
import { PageType } from "../model/page_type";
import { shownTitle, untitledText } from "../model/shown_title";
import { SharedPref } from "../share_pref";
import { CouldNotLaunchError, LibraryViewModel, UnopenableUrlError } from "./library_view_model";
import { ZoteroDB } from "./zotero_db";

/**
 * Replaced for each test. Its root folder holds the database and the preferences file; calls and
 * unhandled let a test see which database calls were made and which errors were reported.
 */
let test: TestDatabase;

/**
 * A model takes ZoteroDataSql.shared and ZoteroDB.shared when it is constructed, so an instance
 * left over would carry one test's library into the next. This must therefore run before a test
 * builds its model.
 */
function resetSingletons(): void {
  ZoteroDatabase.resetForTest();
  ZoteroDataSql.resetForTest();
  ZoteroDB.resetForTest();
  SharedPref.resetForTest();
}

beforeEach(() => {
  resetSingletons();
  test = installTestSqlite();
  installFacilities({
    preferences: createNodePreferences({ file: join(test.root, "preferences.json") }),
    locale: new FixedLocale({ locales: ["zh-CN"], dark: false }),
  });
  // View titles and the text for an empty title follow the shown language, so the Chinese texts
  // expected below depend on this line.
  ShownLanguage.follow("zh");
});

afterEach(async () => {
  await test.dispose();
  resetSingletons();
  resetFacilitiesForTest();
  ShownLanguage.resetForTest();
  vi.restoreAllMocks();
});

/**
 * The parent is a string: "false" stands for no parent, which makes the collection a top-level
 * one.
 */
const collection = (key: string, name: string, parentCollection = "false", deleted = false) =>
  new Collection({ key, version: 1, name, parentCollection, groupId: -1, deleted });

/** Stores a small library and clears the first-start flag, as a finished sync leaves it. */
async function storeLibrary(): Promise<void> {
  const sql = ZoteroDataSql.shared;
  // Each row serves a case: COLLSUBB is stored before COLLSUBA, so that sorting by name has
  // something to change; COLLLOST names a parent that is not stored; COLLGONE is in the trash
  // under a live parent.
  await sql.saveCollections([
    collection("COLLTOP1", "top"),
    collection("COLLSUBB", "b", "COLLTOP1"),
    collection("COLLSUBA", "A", "COLLTOP1"),
    collection("COLLLOST", "orphan", "NOTSTORD"),
    collection("COLLTOP2", "Second"),
    collection("COLLGONE", "binned", "COLLTOP1", true),
  ]);
  // ITEMBETA comes before ITEMALFA, so title order must come from sorting. ITEMGONE shares a
  // collection and a tag with ITEMBETA and must be kept out of both views. ITEMPUBL lies in no
  // collection, so it is unfiled as well as published. ITEMPDF1 is a child and shows only through
  // its parent.
  await sql.saveItems([
    makeItem("ITEMBETA", { itemType: "book", title: "beta" }, { collections: ["COLLTOP1"], tags: ["读"] }),
    makeItem("ITEMALFA", { itemType: "book", title: "Alpha" }, { collections: ["COLLTOP1", "COLLSUBA"] }),
    makeItem(
      "ITEMGONE",
      { itemType: "book", title: "gone", url: "https://example.org/gone" },
      { deleted: true, collections: ["COLLTOP1"], tags: ["读"] },
    ),
    makeItem("ITEMPUBL", { itemType: "book", title: "Published", inPublications: "true" }),
    makeItem("ITEMPDF1", { itemType: "attachment", contentType: "application/pdf", parentItem: "ITEMBETA" }),
  ]);
  await SharedPref.init();
  await SharedPref.setBool();
  // The model's init then begins with a fresh SharedPref, as it does when the app starts again.
  SharedPref.resetForTest();
}

/**
 * Gives the texts of the rows, not their keys: a collection's name or an item's title, so that a
 * mixed list compares as one array in screen order.
 */
const keysOf = (entries: readonly ListEntry[]) =>
  entries.map((entry) => entry.collection?.name ?? entry.item?.getTitle());

/**
 * Waiting for init alone is not enough, because it starts the index load without awaiting it.
 * Tests that look into zoteroDB need the items that only this second load brings.
 */
async function loaded(): Promise<LibraryViewModel> {
  await storeLibrary();
  const model = new LibraryViewModel();
  await model.init();
  // My Library shows from the database at once; the whole library is then read into the index.
  await vi.waitFor(() => expect(model.indexReady).toBe(true));
  expect(model.viewStack).toEqual(["library"]);
  return model;
}

describe("LibraryViewModel.init", () => {
  it("shows the sync view on a new installation and reads nothing", async () => {
    const model = new LibraryViewModel();
    const states: string[] = [];
    model.addListener(() => states.push(`${model.isLoading} ${PageType[model.pageType]}`));
    await model.init();
    // One entry for each notification: setLoading(true) while pageType still has its initial
    // value, then navigateToPage, then setLoading(false). The page thus turns to the sync view
    // before the loading state ends.
    expect(states).toEqual(["true library", "true sync", "false sync"]);
    expect(model.viewStack).toEqual([]);
    expect(model.title).toBe("");
    // The first-start branch must not touch the database, since a read would create an empty file.
    expect(test.calls).toEqual([]);
  });

  it("loads the library on a later start and shows My Library", async () => {
    const model = await loaded();
    expect(model.pageType).toBe(PageType.library);
    expect(model.isLoading).toBe(false);
    expect(model.title).toBe("我的文库");
    expect(keysOf(model.listEntries)).toEqual(["Alpha", "beta", "Published"]);
    // One tag comes from ITEMBETA and one from the trashed ITEMGONE: the index takes the tags of
    // all items read, and the trash is left out later, when a tag's view is built.
    expect(model.zoteroDB.itemTags.map((tag) => tag.tag)).toEqual(["读", "读"]);
    expect(model.zoteroDB.trashedItems.map((item) => item.itemKey)).toEqual(["ITEMGONE"]);
    expect(model.listEntries[1]?.item?.attachments.map((item) => item.itemKey)).toEqual(["ITEMPDF1"]);
  });

  it("lists top-level collections in load order, and one whose parent is not stored among them", async () => {
    const model = await loaded();
    // COLLLOST counts as top-level because its parent cannot be found; otherwise no line of the
    // drawer would lead to it. The two sub-collections and the trashed one are absent.
    expect(model.topCollections.map((c) => c.key)).toEqual(["COLLTOP1", "COLLLOST", "COLLTOP2"]);
    expect(model.isLibraryShown).toBe(true);
  });

  it("shows the library in place of the sync view once the first sync has stored it", async () => {
    const model = new LibraryViewModel();
    await model.init();
    expect(model.pageType).toBe(PageType.sync);
    expect(model.isLibraryShown).toBe(false);
    await storeLibrary();
    // Returns nothing to await, as it runs the load in the background. It loads without a sync
    // afterwards, because the library has just been downloaded.
    model.showLibraryAfterSync();
    await vi.waitFor(() => expect(model.viewStack).toEqual(["library"]));
    expect(model.pageType).toBe(PageType.library);
    expect(model.isLibraryShown).toBe(true);
    expect(keysOf(model.listEntries)).toEqual(["Alpha", "beta", "Published"]);
  });

  it("ends a failed load with the error and no spinner, and a retry loads the library", async () => {
    await storeLibrary();
    // Takes the items away but leaves the collections readable. The error is not one of damage, so
    // the file must be kept and the failure offered for a retry.
    await test.raw().execute("ALTER TABLE ItemInfo RENAME TO ItemInfoAway");
    const model = new LibraryViewModel();
    await model.init();
    expect(model.isLoading).toBe(false);
    expect(model.loadError?.message).toMatch(/no such table: ItemInfo/);
    expect(test.unhandled).toEqual([{ error: model.loadError, context: "LibraryViewModel.init" }]);
    // The failure comes before _show, so the history has no entry that a successful retry would
    // have to remove.
    expect(model.viewStack).toEqual([]);
    await test.raw().execute("ALTER TABLE ItemInfoAway RENAME TO ItemInfo");
    // Not awaited yet: retry clears loadError before its first await, so the next line sees the
    // old error gone while the load is still running.
    const retried = model.retry();
    expect(model.loadError).toBeUndefined();
    await retried;
    await vi.waitFor(() => expect(model.indexReady).toBe(true));
    expect(model.viewStack).toEqual(["library"]);
    expect(model.loadError).toBeUndefined();
    expect(model.listEntries).toHaveLength(3);
  });
});

describe("LibraryViewModel.whenIndexReady", () => {
  it("answers true once the whole library is in the index, and at once after that", async () => {
    await storeLibrary();
    const model = new LibraryViewModel();
    // Asked before the load begins, so the promise waits in the model's queue. It is answered
    // after the view on screen has been rebuilt from the index.
    const asked = model.whenIndexReady();
    await model.init();
    expect(await asked).toBe(true);
    expect(model.indexReady).toBe(true);
    expect(model.zoteroDB.items.length).toBeGreaterThan(0);
    expect(await model.whenIndexReady()).toBe(true);
  });

  it("answers false when the library cannot be read", async () => {
    await storeLibrary();
    const model = new LibraryViewModel();
    await test.raw().execute("ALTER TABLE ItemTags RENAME TO ItemTagsAway");
    // A failure in init and one in the index load both empty the queue with false, so this promise
    // cannot stay pending whichever read meets the absent table first.
    const asked = model.whenIndexReady();
    await model.init();
    expect(await asked).toBe(false);
    expect(model.loadError?.message).toMatch(/no such table: ItemTags/);
    expect(model.window).toBeUndefined();
  });
});

describe("a view chosen while the index loads", () => {
  it("is shown, from the index once it has taken over, and not overtaken by the view it left", async () => {
    await storeLibrary();
    const model = new LibraryViewModel();
    await model.init();
    // init ends once the first rows are shown, with the index load only just started. The rest of
    // the test depends on this gap.
    expect(model.indexReady).toBe(false);
    // Chosen before the whole library is read; its window is read only once the index has loaded.
    const openWindow = model.openWindow.bind(model);
    // Holding the window back forces the branch of _presentNow where the index took over in the
    // meantime: the window is closed unused and the view is built from the index.
    vi.spyOn(model, "openWindow").mockImplementation(async (query, leading) => {
      await model.whenIndexReady();
      return openWindow(query, leading);
    });
    // This is view change 2; init's was 1 and has settled. When the index is ready, _settledChange
    // is 1 and _viewChanges is 2, so _loadIndex does not rebuild My Library, which would count as
    // change 3 and overtake the trash.
    const trash = model.showListEntriesIn("trashes");
    expect(await model.whenIndexReady()).toBe(true);
    await trash;
    await vi.waitFor(() => expect(model.window).toBeUndefined());
    expect(model.title).toBe("回收站");
    expect(model.viewStack).toEqual(["library", "trashes"]);
    // The two rows come from different moments: "binned" was gathered when the view was chosen, as
    // init had already read the collections, while "gone" is looked up after the items are in the
    // index.
    expect(keysOf(model.listEntries)).toEqual(["binned", "gone"]);
  });
});

describe("LibraryViewModel.init with a damaged database file", () => {
  // Each damage as a failing disk leaves it: SQLite's header, or the schema page after the header.
  const damages: ReadonlyArray<readonly [string, number, number, RegExp]> = [
    ["not a database", 0, 100, /file is not a database/],
    ["damaged schema page", 100, 3996, /malformed/],
  ];
  // The two numbers are offset and length. The first case overwrites bytes 0 to 99; the second
  // starts at 100 and ends at 100 + 3996 = 4096, which leaves the header readable and spoils the
  // rest of the first 4096 bytes.
  for (const [name, offset, length, warned] of damages) {
    it(`${name}: replaces the file with an empty one and shows the sync view, which downloads anew`, async () => {
      await storeLibrary();
      await ZoteroDatabase.shared.close();
      // Opened with "r+" so the bytes are replaced in place and the rest of the file stays. The
      // database was closed first, and the reset below makes the model open the file again and
      // meet the damage.
      const file = openSync(join(test.root, "databases", "zotero.db"), "r+");
      writeSync(file, Buffer.alloc(length, 0x5a), 0, length, offset);
      closeSync(file);
      ZoteroDatabase.resetForTest();
      const warn = vi.spyOn(console, "warn").mockImplementation(() => undefined);

      const model = new LibraryViewModel();
      await model.init();
      expect(model.pageType).toBe(PageType.sync);
      expect(model.loadError).toBeUndefined();
      expect(test.unhandled).toEqual([]);
      // Damage is handled with a single warning and neither reported as unhandled nor shown as a
      // load error.
      expect(warn).toHaveBeenCalledTimes(1);
      expect(String(warn.mock.calls[0]?.[0])).toMatch(warned);
      // The first-start flag is set again, so a later start would also go to the sync view until
      // the library has been stored anew.
      expect(SharedPref.getBool()).toBe(true);
      // The next statement opens a new, empty database with the whole schema.
      expect(await ZoteroDataSql.shared.countItems()).toBe(0);
      expect(await ZoteroDataSql.shared.getCollections()).toEqual([]);
    });
  }
});

describe("LibraryViewModel views", () => {
  // Favourites and the library line lead to the same view, so choosing either from My Library adds
  // nothing to the history.
  it.each([
    [DrawerBtn.favourites, "我的文库", ["Alpha", "beta", "Published"], "library"],
    [DrawerBtn.library, "我的文库", ["Alpha", "beta", "Published"], "library"],
    [DrawerBtn.unfiled, "未分类条目", ["Published"], "unfiled"],
    [DrawerBtn.publications, "我的出版物", ["Published"], "publications"],
    [DrawerBtn.trash, "回收站", ["binned", "gone"], "trashes"],
  ])("drawer line %j shows %j and pushes its key once", async (button, title, titles, key) => {
    const model = await loaded();
    model.handleDrawerItemTap(button);
    // The second tap follows without waiting and overtakes the first. Even if both ended, _show
    // would push the key once, since it compares it with the top of viewStack.
    model.handleDrawerItemTap(button);
    await vi.waitFor(() => expect(model.title).toBe(title));
    expect(keysOf(model.listEntries)).toEqual(titles);
    expect(model.viewStack).toEqual(key === "library" ? ["library"] : ["library", key]);
    expect(model.drawerSelection()).toBe(key);
  });

  it("changes neither list nor history for the home line, but still notifies", async () => {
    const model = await loaded();
    const before = [...model.listEntries];
    let notified = 0;
    model.addListener(() => {
      notified += 1;
    });
    // The home line has no entry in DRAWER_VIEWS, so no view change starts and the one
    // notification comes from the tap itself.
    model.handleDrawerItemTap(DrawerBtn.home);
    // Leaves time for a late notification, which would raise the count above 1.
    await new Promise((done) => setTimeout(done, 10));
    expect(notified).toBe(1);
    expect(model.listEntries).toEqual(before);
    expect(model.viewStack).toEqual(["library"]);
  });

  it("lists a collection's live sub-collections by name, then its live items by title, children bound", async () => {
    const model = await loaded();
    const top = model.zoteroDB.getCollectionByKey("COLLTOP1") as Collection;
    await model.handleCollectionTap(top);
    expect(model.title).toBe("top");
    // Collections lead and are sorted apart from the items, so "b" stands before "Alpha". COLLGONE
    // and ITEMGONE belong here too, but are in the trash.
    expect(keysOf(model.listEntries)).toEqual(["A", "b", "Alpha", "beta"]);
    const beta = model.listEntries.find((e) => e.item?.itemKey === "ITEMBETA")?.item;
    expect(beta?.attachments.map((item) => item.itemKey)).toEqual(["ITEMPDF1"]);
    expect(model.viewStack).toEqual(["library", "COLLTOP1"]);
    expect(model.drawerSelection()).toBe("COLLTOP1");
  });

  it("opens a collection in the trash from the Trash, and marks the Trash in the drawer", async () => {
    const model = await loaded();
    await model.showListEntriesIn("trashes");
    const binned = model.listEntries[0]?.collection as Collection;
    await model.handleCollectionTap(binned);
    expect(model.title).toBe("binned");
    // The trash is checked before the climb through the parents; otherwise this collection would
    // mark COLLTOP1, the parent it still names.
    expect(model.drawerSelection()).toBe("trashes");
    expect(model.viewStack).toEqual(["library", "trashes", "COLLGONE"]);
  });

  it("marks the top-level collection a sub-collection lies in", async () => {
    const model = await loaded();
    await model.handleCollectionTap(model.zoteroDB.getCollectionByKey("COLLSUBA") as Collection);
    expect(keysOf(model.listEntries)).toEqual(["Alpha"]);
    // COLLSUBA has no drawer line of its own, so the model climbs from it to COLLTOP1, which is in
    // topCollections.
    expect(model.drawerSelection()).toBe("COLLTOP1");
  });

  it("shows a tag's items outside the trash, and back returns to the view before", async () => {
    const model = await loaded();
    await model.showTagView("读");
    expect(model.title).toBe("标签: 读");
    expect(keysOf(model.listEntries)).toEqual(["beta"]);
    expect(model.viewStack).toEqual(["library", "tag:读"]);
    // No collection has the key "tag:读", so no line of the drawer is marked.
    expect(model.drawerSelection()).toBeUndefined();
    // A tag that no item carries still makes a view with its own step in the history, so going
    // back drops "tag:none" and uncovers "tag:读".
    await model.showTagView("none");
    expect(model.listEntries).toEqual([]);
    // Awaiting this only covers dropping the step; the view before it is shown by a promise that
    // is not handed back, hence the polling.
    await model.backToPreviousPos();
    await vi.waitFor(() => expect(model.title).toBe("标签: 读"));
    expect(keysOf(model.listEntries)).toEqual(["beta"]);
  });

  it("titles the views in English when the screens are shown in English", async () => {
    const model = await loaded();
    // Changed after the model has loaded: each view change looks its title up anew, so no new
    // model is needed.
    ShownLanguage.follow("en");
    const titles: string[] = [];
    for (const key of ["library", "unfiled", "publications", "trashes"]) {
      await model.showListEntriesIn(key);
      titles.push(model.title);
    }
    await model.showTagView("读");
    titles.push(model.title);
    expect(titles).toEqual(["My Library", "Unfiled Items", "My Publications", "Trash", "Tag: 读"]);
  });

  it.each([
    ["a collection, then Trash", ["COLLTOP1", "trashes"], "回收站", ["binned", "gone"]],
    ["Trash, then a collection", ["trashes", "COLLTOP1"], "top", ["A", "b", "Alpha", "beta"]],
    ["two collections", ["COLLTOP2", "COLLTOP1"], "top", ["A", "b", "Alpha", "beta"]],
  ])("shows only the later of two view changes started at once: %s", async (_case, keys, title, titles) => {
    const model = await loaded();
    // Both calls take their number before their first await, so the second is the newer one
    // however long either takes. The first then finds itself overtaken and leaves title, list and
    // history alone, which is why its key is absent from viewStack.
    await Promise.all(
      keys.map((key) =>
        key === "trashes"
          ? model.showListEntriesIn(key)
          : model.handleCollectionTap(model.zoteroDB.getCollectionByKey(key) as Collection),
      ),
    );
    expect(model.title).toBe(title);
    expect(keysOf(model.listEntries)).toEqual(titles);
    expect(model.viewStack).toEqual(["library", keys[1]]);
  });

  it("walks back through the views shown, each where it was left", async () => {
    const model = await loaded();
    const log = vi.spyOn(console, "log").mockImplementation(() => undefined);
    const shown: number[] = [model.shownView];
    // The scroll offsets run beside viewStack: [300], then [300, 120], then [300, 120, 0] in the
    // sub-collection. Each step back drops the last one, which leaves 120 and then 300 as the
    // place to return to.
    model.rememberPlace(300);
    await model.handleCollectionTap(model.zoteroDB.getCollectionByKey("COLLTOP1") as Collection);
    shown.push(model.shownView);
    expect(model.place).toBe(0);
    model.rememberPlace(120);
    await model.handleCollectionTap(model.zoteroDB.getCollectionByKey("COLLSUBA") as Collection);
    expect(model.place).toBe(0);
    expect(keysOf(model.listEntries)).toEqual(["Alpha"]);
    await model.backToPreviousPos();
    await vi.waitFor(() => expect(keysOf(model.listEntries)).toEqual(["A", "b", "Alpha", "beta"]));
    expect(model.viewStack).toEqual(["library", "COLLTOP1"]);
    expect(model.place).toBe(120);
    await model.backToPreviousPos();
    await vi.waitFor(() => expect(model.title).toBe("我的文库"));
    expect(model.viewStack).toEqual(["library"]);
    expect(model.place).toBe(300);
    // shownView rises with every change of key: 1 for My Library, 2 and 3 on the way in, 4 and 5
    // on the way back. Only 1, 2 and 5 are collected, so returning to My Library counts as a new
    // list rather than reusing 1.
    shown.push(model.shownView);
    // Every change of view is a new list for the page, none twice.
    expect(new Set(shown).size).toBe(3);
    expect(log.mock.calls.map((call) => call[0])).toEqual([
      "Varkel=== backToPreviousPage: COLLTOP1",
      "Varkel=== backToPreviousPage: library",
    ]);
  });

  it("keeps the list in place when the view on screen is chosen again", async () => {
    const model = await loaded();
    const shown = model.shownView;
    model.rememberPlace(450);
    // The entries are built again, but the key equals both the top of the history and the shown
    // key. Neither a step nor a new shownView results, so the page keeps its scroll position.
    await model.showListEntriesIn("library");
    expect(model.shownView).toBe(shown);
    expect(model.place).toBe(450);
    expect(model.viewStack).toEqual(["library"]);
  });
});

describe("LibraryViewModel sorting", () => {
  // Sorting works on the list passed in, so these models are never initialised.
  const model = () => new LibraryViewModel();
  // Names compare by UTF-16 code units: "B" (66) comes before "a" (97), and "é" (233) after "z"
  // (122).
  it.each([
    [
      ["b", "A"],
      ["A", "b"],
    ],
    [
      ["apple", "Banana"],
      ["Banana", "apple"],
    ],
    [
      ["é", "z", "Z"],
      ["Z", "z", "é"],
    ],
  ])("sorts collections %j case-sensitively as %j", (names, expected) => {
    const sorted = model().sortCollections(names.map((name) => collection(name, name)));
    expect(sorted.map((c) => c.name)).toEqual(expected);
  });

  // Titles compare in lower case, so "apple" precedes "Banana" here. In the last case both blank
  // titles sort as "(无标题)": after "(a)", because "a" is the lower code unit, and before "b",
  // because "(" is. Being equal, they keep their input order.
  it.each([
    [
      ["beta", "Alpha"],
      ["Alpha", "beta"],
    ],
    [
      ["Banana", "apple"],
      ["apple", "Banana"],
    ],
    [
      ["b", "<p>A note</p>"],
      ["A note", "b"],
    ],
    [
      ["b", "", "(a)", "  "],
      ["(a)", "", "  ", "b"],
    ],
  ])("sorts items titled %j case-insensitively as %j", (titles, expected) => {
    // A text that starts with "<" becomes a note, whose title is its text without the markup.
    const items = titles.map((title, at) =>
      makeItem(`K${at}`, title.startsWith("<") ? { itemType: "note", note: title } : { title }),
    );
    const sorted = model().sortItems(items);
    // The very list passed in is sorted and returned, so a caller that needs the old order must
    // copy it first.
    expect(sorted).toBe(items);
    expect(sorted.map((item) => item.getTitle())).toEqual(expected);
  });

  it.each([
    ["zh", "en-GB", ["(a)", "(无标题)", "(无标题)", "b"]],
    ["en", "zh-CN", ["(a)", "(untitled)", "(untitled)", "b"]],
  ])(
    "sorts an empty title by the text shown for it in the shown language %s, whatever the device says (%s)",
    (language, locale, shown) => {
      // The device's locale is set against the shown language in each row, so a sort that followed
      // the device would give the other text.
      installFacilities({ locale: new FixedLocale({ locales: [locale], dark: false }) });
      ShownLanguage.follow(language);
      const items = ["b", "", "(a)", " "].map((title, at) => makeItem(`K${at}`, { title }));
      const untitled = untitledText();
      // The rows are mapped to the text on screen, since the stored titles "" and " " would not
      // show which text they were sorted by.
      expect(
        model()
          .sortItems(items)
          .map((item) => shownTitle(item, untitled)),
      ).toEqual(shown);
    },
  );
});

describe("LibraryViewModel.viewItemOnline", () => {
  it.each([
    [
      "opens the item's url",
      { url: "https://example.org/a b" },
      true,
      ["https://example.org/a%20b"],
      undefined,
    ],
    ["does nothing without a url", { title: "no url" }, true, [], undefined],
    [
      "fails when the opener refuses",
      { url: "https://example.org/x" },
      false,
      ["https://example.org/x"],
      CouldNotLaunchError,
    ],
    ["fails on a url that does not parse", { url: "not a url" }, true, [], TypeError],
    ["opens a mailto address", { url: "mailto:a@example.org" }, true, ["mailto:a@example.org"], undefined],
    ["refuses a javascript address", { url: "javascript:alert(1)" }, true, [], UnopenableUrlError],
    ["refuses a data address", { url: "data:text/html,<b>x</b>" }, true, [], UnopenableUrlError],
    ["refuses a file address", { url: "file:///etc/passwd" }, true, [], UnopenableUrlError],
  ])("%s", async (_label, fields, answer, opened, failure) => {
    // The answer is what the opener returns. It is true for the refused schemes, so their failure
    // must come from the scheme check, and the empty opened list shows that the opener was not
    // reached.
    const opener = new RecordingUrlOpener(answer);
    installFacilities({ urlOpener: opener });
    const log = vi.spyOn(console, "log").mockImplementation(() => undefined);
    const outcome = new LibraryViewModel().viewItemOnline(makeItem("K", fields));
    if (failure === undefined) await outcome;
    else await expect(outcome).rejects.toBeInstanceOf(failure);
    // The opener gets the parsed form of the address, in which the space has become %20.
    expect(opener.opened).toEqual(opened);
    // The log line is written after the check for an empty address but before parsing, so
    // addresses that fail to parse or are refused are logged once too.
    expect(log).toHaveBeenCalledTimes("url" in fields ? 1 : 0);
  });

  it("names the url in the launch error", async () => {
    installFacilities({ urlOpener: new RecordingUrlOpener(false) });
    // The error carries the address as the item holds it, not the parsed form, which would add a
    // trailing slash.
    await expect(
      new LibraryViewModel().viewItemOnline(makeItem("K", { url: "https://e.org" })),
    ).rejects.toThrow("Could not launch https://e.org");
  });
});
