/*
 * Loads small libraries into `ZoteroDB` and checks which items and collections each view then
 * shows: the library, a collection, a tag, publications and the Trash. The item fixtures are
 * shared by the tests, and `setItems` writes to their `attachments` and `notes`, so the expected
 * children hold only because each load clears those lists and binds anew. Collections are made
 * afresh inside each test. Expected lists follow load order, so the order in which fixtures are
 * handed over matters.
 */
import { beforeEach, describe, expect, it } from "vitest";
import { Collection } from "../lib_zotero_storage/entity/collection";
import type { Item } from "../lib_zotero_storage/entity/item";
import { Note } from "../lib_zotero_storage/entity/note";
import { makeItem } from "../lib_zotero_storage/entity/test_items";
import { ZoteroDB } from "./zotero_db";

let db: ZoteroDB;

beforeEach(() => {
  // The reset must come first: `shared` creates an instance only when there is none, and would
  // otherwise return the one loaded by the test before.
  ZoteroDB.resetForTest();
  db = ZoteroDB.shared;
});

const gone = { deleted: true };
const parent = makeItem("PARENT01", { itemType: "book", title: "Parent" }, { collections: ["C1"] });
const pdf = makeItem("PDF00001", {
  itemType: "attachment",
  contentType: "application/pdf",
  parentItem: "PARENT01",
});
const link = makeItem("LINK0001", {
  itemType: "attachment",
  linkMode: "linked_url",
  parentItem: "PARENT01",
  title: "link",
});
/**
 * Marked deleted under a live parent, so it is missing from the parent's own attachments and
 * appears in the Trash under a copy of that parent.
 */
const trashedSnapshot = makeItem(
  "SNAPGONE",
  { itemType: "attachment", contentType: "text/html", parentItem: "PARENT01", title: "Snapshot" },
  gone,
);
const childNote = makeItem("NOTE0001", { itemType: "note", note: "<p>n</p>", parentItem: "PARENT01" });
const trashedNote = makeItem("NOTEGONE", { itemType: "note", note: "x", parentItem: "PARENT01" }, gone);
const looseFile = makeItem("LOOSE001", {
  itemType: "attachment",
  contentType: "application/pdf",
  title: "x.pdf",
});
/**
 * No fixture has the key NOTLOADD, so the parent lookup finds nothing and the file counts as
 * top-level.
 */
const orphanFile = makeItem("ORPHAN01", {
  itemType: "attachment",
  contentType: "application/pdf",
  parentItem: "NOTLOADD",
});
const looseNote = makeItem("NOTE0002", { itemType: "note", note: "standalone" });
const published = makeItem("PUB00001", { itemType: "book", title: "P", inPublications: "true" });
/**
 * The field holds text, and only the exact string "true" puts an item in publications.
 */
const notPublished = makeItem("PUB00002", { itemType: "book", title: "Q", inPublications: "false" });
/**
 * Stays out of publications because it has a parent, but is still bound to PARENT01 as its second
 * live note.
 */
const publishedChild = makeItem("PUB00003", {
  itemType: "note",
  inPublications: "true",
  parentItem: "PARENT01",
});
const trashedPublished = makeItem("PUBGONE1", { itemType: "book", title: "R", inPublications: "true" }, gone);
const trashed = makeItem(
  "TRASH001",
  { itemType: "book", title: "T" },
  { deleted: true, collections: ["C1"] },
);
/**
 * Not marked deleted itself: it is in the trash only through its parent.
 */
const childOfTrashed = makeItem("TCHILD01", {
  itemType: "attachment",
  contentType: "application/pdf",
  parentItem: "TRASH001",
});
const noteOfTrashed = makeItem("TNOTE001", { itemType: "note", note: "t", parentItem: "TRASH001" });
/**
 * With no loaded parent to be listed under, this trashed note gets a row of its own in the Trash.
 */
const trashedOrphan = makeItem("ORPHGONE", { itemType: "note", note: "o", parentItem: "NOTLOADD" }, gone);
const all = [
  parent,
  pdf,
  link,
  trashedSnapshot,
  childNote,
  trashedNote,
  looseFile,
  orphanFile,
  looseNote,
  published,
  notPublished,
  publishedChild,
  trashedPublished,
  trashed,
  childOfTrashed,
  noteOfTrashed,
  trashedOrphan,
];
const keys = (items: readonly Item[]) => items.map((item) => item.itemKey);

describe("ZoteroDB item sets", () => {
  // Runs after the outer hook, so the fixtures go into a new instance each time.
  beforeEach(() => db.setItems(all));

  // The two flags differ only for the first case: PARENT01 is top-level but belongs to C1, so it
  // is displayable and not unfiled.
  it.each([
    ["a parent with its child attachment and note", parent, true, false],
    ["a child attachment", pdf, false, false],
    ["an attachment without parentItem", looseFile, true, true],
    ["an attachment whose parent is not loaded, so that it stays reachable", orphanFile, true, true],
    ["a child note", childNote, false, false],
    ["a note without parentItem", looseNote, true, true],
    ["a trashed item without parent or collection", trashedPublished, false, false],
    ["a trashed item in a collection", trashed, false, false],
    ["a child of a trashed item", childOfTrashed, false, false],
  ])("%s: displayable %j, unfiled %j", (_label, item, displayable, unfiled) => {
    expect(db.getDisplayableItems().includes(item)).toBe(displayable);
    expect(db.getUnfiledItems().includes(item)).toBe(unfiled);
  });

  it("binds every child attachment and note outside the trash to its live parent, and all to a trashed one", () => {
    expect(parent.attachments).toEqual([pdf, link]);
    // A bound note carries only its parent's key, so NOTE0001 and PUB00003 give two equal notes.
    // NOTEGONE is left out as trashed.
    expect(parent.notes).toEqual([
      new Note({ parentItem: "PARENT01" }),
      new Note({ parentItem: "PARENT01" }),
    ]);
    expect(trashed.attachments).toEqual([childOfTrashed]);
    expect(trashed.notes).toEqual([new Note({ parentItem: "TRASH001" })]);
    for (const item of [looseFile, orphanFile, looseNote, link]) {
      expect(item.attachments).toEqual([]);
      expect(item.notes).toEqual([]);
    }
  });

  it("keeps the displayable items in load order", () => {
    expect(keys(db.getDisplayableItems())).toEqual([
      "PARENT01",
      "LOOSE001",
      "ORPHAN01",
      "NOTE0002",
      "PUB00001",
      "PUB00002",
    ]);
  });

  it("lists a collection's items outside the trash", () => {
    expect(db.getItemsInCollection("C1")).toEqual([parent]);
    // The map itself keeps trashed members; `getItemsInCollection` filters them out when asked.
    expect(db.collectionItemMap.get("C1")).toEqual([parent, trashed]);
    expect(db.getItemsInCollection("NONE")).toEqual([]);
  });

  it("puts top-level items outside the trash marked inPublications 'true' in publications, once per load", () => {
    expect(db.publications).toEqual([published]);
    db.setItems(all);
    // Hands the database its own list. The elements have to be copied before the list is cleared,
    // or the load would end with no items.
    db.setItems(db.items);
    expect(db.publications).toEqual([published]);
    expect(db.items).toHaveLength(all.length);
    expect(parent.attachments).toEqual([pdf, link]);
  });

  it("lists the trash with children under their parents, never as rows of their own", () => {
    const { items } = db.getTrash();
    // The row for PARENT01 is added when its first trashed child, SNAPGONE, is reached, which is
    // before PUBGONE1 in load order. NOTEGONE then joins the same copy instead of adding another
    // row.
    expect(keys(items)).toEqual(["PARENT01", "PUBGONE1", "TRASH001", "ORPHGONE"]);
    // The live parent of trashed children is a copy that holds only those, so My Library is left alone.
    const [copy] = items;
    expect(copy).not.toBe(parent);
    expect(copy?.attachments).toEqual([trashedSnapshot]);
    expect(copy?.notes).toEqual([new Note({ parentItem: "PARENT01" })]);
    expect(copy?.getTitle()).toBe("Parent");
    expect(parent.attachments).toEqual([pdf, link]);
    // A parent that is itself trashed is listed as the same object, since its own children are
    // already the ones to show.
    expect(items[2]).toBe(trashed);
    expect(items[2]?.attachments).toEqual([childOfTrashed]);
  });

  it("maps each collection key to the items naming it", () => {
    const second = makeItem("ITEM0002", { title: "2" }, { collections: ["C1", "C2"] });
    db.setItems([parent, second]);
    expect([...db.collectionItemMap.entries()]).toEqual([
      ["C1", [parent, second]],
      ["C2", [second]],
    ]);
  });

  it("keeps the trash and tags as handed over", () => {
    const other = makeItem("TRASH001", { title: "T" }, { deleted: true });
    // Only replaces the `trashedItems` list; the loaded items and the rows of `getTrash` are not
    // rebuilt from it.
    db.setTrashedItems([other]);
    expect(db.trashedItems).toEqual([other]);
    expect(db.trashedItems[0]).not.toBe(trashed);
  });
});

describe("ZoteroDB tags", () => {
  it("lists the items outside the trash with a tag, a child's tag counting for its parent", () => {
    const tagged = makeItem("TAGGED01", { itemType: "book", title: "a" }, { tags: ["读书", "x"] });
    const other = makeItem("OTHER001", { itemType: "book", title: "b" }, { tags: ["x"] });
    const taggedChild = makeItem(
      "TCHILD02",
      { itemType: "note", note: "n", parentItem: "OTHER001" },
      {
        tags: ["读书"],
      },
    );
    const secondChild = makeItem(
      "TCHILD03",
      { itemType: "note", note: "m", parentItem: "OTHER001" },
      {
        tags: ["读书"],
      },
    );
    const trashedTagged = makeItem(
      "TGONE001",
      { itemType: "book", title: "c" },
      { tags: ["读书"], deleted: true },
    );
    const underTrashed = makeItem(
      "TGONE002",
      { itemType: "note", note: "u", parentItem: "TGONE001" },
      {
        tags: ["读书"],
      },
    );
    const orphanTagged = makeItem(
      "ORPHTAG1",
      { itemType: "note", note: "o", parentItem: "NOTLOADD" },
      {
        tags: ["读书"],
      },
    );
    // OTHER001's tagged child is loaded before TAGGED01, yet TAGGED01 is expected first: holders
    // are collected in a set, then the items are filtered in load order.
    db.setItems([taggedChild, tagged, other, secondChild, trashedTagged, underTrashed, orphanTagged]);
    // Two tagged children count OTHER001 once. TGONE001 and the note under it give no row, while
    // ORPHTAG1 stands for itself because its parent is not loaded.
    expect(keys(db.getItemsWithTag("读书"))).toEqual(["TAGGED01", "OTHER001", "ORPHTAG1"]);
    expect(keys(db.getItemsWithTag("x"))).toEqual(["TAGGED01", "OTHER001"]);
    // Tags match whole, so the first character of a tag finds nothing.
    expect(db.getItemsWithTag("读")).toEqual([]);
    expect([...db.getTagCounts()]).toEqual([
      ["读书", 3],
      ["x", 2],
    ]);
  });
});

describe("ZoteroDB collections", () => {
  // The default parent is the string "false", which stands for having none.
  const make = (key: string, parentCollection = "false", deleted = false) =>
    new Collection({ key, version: 1, name: key, parentCollection, groupId: -1, deleted });

  it("links children to parents, scans the flat list for sub-collections and keys", async () => {
    const top = make("TOP");
    const a = make("A", "TOP");
    const b = make("B", "TOP");
    const deep = make("DEEP", "A");
    const lost = make("LOST", "GONE");
    db.setCollections([top, a, b, deep, lost]);
    expect(top.subCollections).toEqual([a, b]);
    expect(a.subCollections).toEqual([deep]);
    expect(await db.getSubCollectionsOf("TOP")).toEqual([a, b]);
    expect(await db.getSubCollectionsOf("NONE")).toEqual([]);
    expect(db.getCollectionByKey("DEEP")).toBe(deep);
    expect(db.getCollectionByKey("MISSING")).toBeUndefined();
    expect(db.getTopCollections()).toEqual([top, lost]);
    // A second load of the same objects must not list a child twice under its parent.
    db.setCollections([top, a, b, deep, lost]);
    expect(top.subCollections).toEqual([a, b]);
  });

  it("keeps collections in the trash, and all below them, out of the drawer and the live views", async () => {
    const top = make("TOP");
    const live = make("LIVE", "TOP");
    const trashedChild = make("TRASHED", "TOP", true);
    const under = make("UNDER", "TRASHED");
    const trashedTop = make("GTOP", "false", true);
    // These two name each other as parent. The walk up from CYCA stops when it meets CYCA again
    // and, having found nothing deleted, answers false. Each has a loaded parent, so neither is
    // listed at the top.
    const cycleA = make("CYCA", "CYCB");
    const cycleB = make("CYCB", "CYCA");
    db.setCollections([top, live, trashedChild, under, trashedTop, cycleA, cycleB]);
    expect(db.getTopCollections()).toEqual([top]);
    expect(await db.getSubCollectionsOf("TOP")).toEqual([live]);
    expect(await db.getSubCollectionsOf("TRASHED")).toEqual([under]);
    // UNDER is not marked deleted but counts as in the trash through TRASHED above it.
    expect(
      [top, live, trashedChild, under, trashedTop, cycleA].map((c) => db.isCollectionInTrash(c)),
    ).toEqual([false, false, true, true, true, false]);
    // UNDER is absent here because its parent is in the trash too; it is reached through TRASHED.
    expect(db.getTrash().collections).toEqual([trashedChild, trashedTop]);
  });

  it("rebuilds the collection map over the items already loaded", () => {
    db.setItems([parent]);
    // The map is built from the collection keys the items name, so loading collections after the
    // items must keep PARENT01 under C1.
    db.setCollections([make("C1")]);
    expect(db.collectionItemMap.get("C1")).toEqual([parent]);
  });
});
