import { beforeEach, describe, expect, it } from "vitest";
import { Collection } from "../lib_zotero_storage/entity/collection";
import { Note } from "../lib_zotero_storage/entity/note";
import { makeItem } from "../lib_zotero_storage/entity/test_items";
import { ZoteroDB } from "./zotero_db";

let db: ZoteroDB;

beforeEach(() => {
  ZoteroDB.resetForTest();
  db = ZoteroDB.shared;
});

const parent = makeItem("PARENT01", { itemType: "book", title: "Parent" }, { collections: ["C1"] });
const pdf = makeItem("PDF00001", {
  itemType: "attachment",
  contentType: "application/pdf",
  parentItem: "PARENT01",
});
const looseFile = makeItem("LOOSE001", {
  itemType: "attachment",
  contentType: "application/pdf",
  title: "x.pdf",
});
const orphanFile = makeItem("ORPHAN01", {
  itemType: "attachment",
  contentType: "application/pdf",
  parentItem: "NOTLOADD",
});
const link = makeItem("LINK0001", { itemType: "attachment", parentItem: "PARENT01", title: "link" });
const childNote = makeItem("NOTE0001", { itemType: "note", note: "<p>n</p>", parentItem: "PARENT01" });
const looseNote = makeItem("NOTE0002", { itemType: "note", note: "standalone" });
const published = makeItem("PUB00001", { itemType: "book", title: "P", inPublications: "true" });
const notPublished = makeItem("PUB00002", { itemType: "book", title: "Q", inPublications: "false" });
const publishedChild = makeItem("PUB00003", {
  itemType: "note",
  inPublications: "true",
  parentItem: "PARENT01",
});
const trashed = makeItem("TRASH001", { itemType: "book", title: "T" }, { deleted: true });
const all = [
  parent,
  pdf,
  looseFile,
  orphanFile,
  link,
  childNote,
  looseNote,
  published,
  notPublished,
  publishedChild,
  trashed,
];

describe("ZoteroDB item sets", () => {
  beforeEach(() => db.setItems(all));

  it.each([
    ["a parent with its child attachment and note", parent, true, false],
    ["a downloadable child attachment", pdf, false, false],
    ["an attachment without parentItem", looseFile, true, true],
    ["an attachment whose parent is not loaded", orphanFile, false, false],
    ["a child note", childNote, false, false],
    ["a note without parentItem", looseNote, true, true],
    ["a trashed item without parent or collection", trashed, true, true],
  ])("%s: displayable %j, unfiled %j", (_label, item, displayable, unfiled) => {
    expect(db.getDisplayableItems().includes(item)).toBe(displayable);
    expect(db.getUnfiledItems().includes(item)).toBe(unfiled);
  });

  it("binds downloadable children and child notes to their loaded parent only", () => {
    expect(parent.attachments).toEqual([pdf]);
    expect(parent.notes).toEqual([
      new Note({ parentItem: "PARENT01" }),
      new Note({ parentItem: "PARENT01" }),
    ]);
    for (const item of [looseFile, orphanFile, looseNote, link]) {
      expect(item.attachments).toEqual([]);
      expect(item.notes).toEqual([]);
    }
  });

  it("keeps the displayable items in load order", () => {
    expect(db.getDisplayableItems().map((item) => item.itemKey)).toEqual([
      "PARENT01",
      "LOOSE001",
      "NOTE0002",
      "PUB00001",
      "PUB00002",
      "TRASH001",
    ]);
  });

  it("puts top-level items marked inPublications 'true' in publications, once per load", () => {
    expect(db.publications).toEqual([published]);
    db.setItems(all);
    db.setItems(db.items);
    expect(db.publications).toEqual([published]);
    expect(db.items).toHaveLength(all.length);
    expect(parent.attachments).toEqual([pdf]);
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
    db.setTrashedItems([other]);
    expect(db.trashedItems).toEqual([other]);
    expect(db.trashedItems[0]).not.toBe(trashed);
  });
});

describe("ZoteroDB collections", () => {
  const make = (key: string, parentCollection = "false") =>
    new Collection({ key, version: 1, name: key, parentCollection, groupId: -1 });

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
    db.setCollections([top, a, b, deep, lost]);
    expect(top.subCollections).toEqual([a, b]);
  });

  it("rebuilds the collection map over the items already loaded", () => {
    db.setItems([parent]);
    db.setCollections([make("C1")]);
    expect(db.collectionItemMap.get("C1")).toEqual([parent]);
  });
});
