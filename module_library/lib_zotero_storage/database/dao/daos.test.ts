/*
 * Exercises the table access classes one at a time, writing through a class or by raw SQL and then
 * checking what the class or the table gives back. Each test starts with an empty database, so row
 * ids count up from 1 and the expected ids can be written out. Together the tests fix how each
 * table treats a duplicate: item infos, item fields, collections and memberships refuse it, while
 * creators and tags replace the older row.
 */
import { afterEach, beforeEach, describe, expect, it } from "vitest";
import { installTestSqlite, type TestDatabase } from "../../../../platform/node/sqlite_test_setup";
import type { SqliteDatabase } from "../../../../platform/sqlite";
import { SqliteError } from "../../../../platform/sqlite";
import { AttachmentInfo } from "../../entity/attachment_info";
import { Collection } from "../../entity/collection";
import { Creator } from "../../entity/creator";
import { ItemCollection } from "../../entity/item_collection";
import { ItemData } from "../../entity/item_data";
import { ItemInfo } from "../../entity/item_info";
import { ItemTag } from "../../entity/item_tag";
import { ZoteroDatabase } from "../zotero_database";
import { AttachmentInfoDao } from "./attachment_info_dao";
import { CollectionsDao } from "./collections_dao";
import { ItemCollectionDao } from "./item_collection_dao";
import { ItemCreatorDao } from "./item_creator_dao";
import { ItemDataDao } from "./item_data_dao";
import { ItemInfoDao } from "./item_info_dao";
import { ItemTagsDao } from "./item_tags_dao";

let test: TestDatabase;
let db: SqliteDatabase;
/**
 * A function, because a constant would be read once when the module loads, before the reset that
 * precedes each test.
 */
const database = () => ZoteroDatabase.shared;

// The shared instance is reset and the test SQLite installed before the database is first opened;
// opened earlier, it would not run on the test's SQLite.
beforeEach(async () => {
  ZoteroDatabase.resetForTest();
  test = installTestSqlite();
  db = await ZoteroDatabase.shared.database;
});

afterEach(async () => {
  await test.dispose();
  ZoteroDatabase.resetForTest();
});

/**
 * The given values are spread last, so they override the defaults: a live item at version 1 in
 * group -1.
 */
const info = (
  itemKey: string,
  values: Partial<{ groupId: number; version: number; deleted: boolean; id: number }> = {},
) => new ItemInfo({ id: 0, itemKey, groupId: -1, version: 1, deleted: false, ...values });
const creator = (firstName: string, lastName: string, order: number, creatorType = "author") =>
  new Creator({ id: 0, parent: "ITEM1", firstName, lastName, creatorType, order });

describe("ItemInfoDao", () => {
  it("writes deleted as 1 or 0 and never the record's row id", async () => {
    const dao = new ItemInfoDao(database());
    // The record carries id 77, yet the insert returns 1: the table numbers its own rows, and the
    // result is the new row's id.
    expect(await dao.insertItem(info("A", { deleted: true, id: 77 }))).toBe(1);
    expect(await dao.insertItem(info("B"))).toBe(2);
    expect(await db.rawQuery("SELECT id, itemKey, deleted FROM ItemInfo ORDER BY id")).toEqual([
      { id: 1, itemKey: "A", deleted: 1 },
      { id: 2, itemKey: "B", deleted: 0 },
    ]);
  });

  it.each([
    [1, true],
    [0, false],
    [null, false],
  ])("reads a stored deleted %j as %j", async (deleted, expected) => {
    // Written by raw SQL because insertItem stores only 1 or 0, so a NULL could not be put there
    // through the class.
    await db.rawInsert("INSERT INTO ItemInfo (itemKey, groupId, version, deleted) VALUES ('K', -1, 3, ?)", [
      deleted,
    ]);
    const found = await new ItemInfoDao(database()).getItemInfoByKey("K");
    expect(found?.deleted).toBe(expected);
    expect(found?.version).toBe(3);
  });

  // Group -1 repeats the stored row's group and 5 differs from it. Both are refused, so the item
  // key alone must be unique, whatever the group.
  it.each([-1, 5])(
    "refuses a key already stored, also under group %j, and keeps the stored row",
    async (groupId) => {
      const dao = new ItemInfoDao(database());
      await dao.insertItem(info("A", { version: 1 }));
      // The rejection is turned into a value so that both its class and its code can be checked.
      // Had the insert succeeded, this would hold a row id and the next check would fail.
      const failure = await dao
        .insertItem(info("A", { groupId, version: 9, deleted: true }))
        .catch((e: unknown) => e);
      expect(failure).toBeInstanceOf(SqliteError);
      // Only the start of the code is matched, which also accepts the longer forms SQLite uses for
      // particular constraints.
      expect((failure as SqliteError).code).toMatch(/^SQLITE_CONSTRAINT/);
      expect((await dao.getItemInfos()).map((row) => row.toJson())).toEqual([
        { id: 1, itemKey: "A", groupId: -1, version: 1, deleted: false, fileSize: null },
      ]);
    },
  );

  it("updates by key and group, keeping the row id, and changes nothing for an unknown key", async () => {
    const dao = new ItemInfoDao(database());
    await dao.insertItem(info("A"));
    await dao.insertItem(info("B"));
    const stored = await dao.getItemInfoByKey("B");
    // B was stored as live. This update, with a copyWith() given no arguments, is what puts it in
    // the deleted list read below, still under row id 2.
    expect(await dao.updateItemInfo((stored as ItemInfo).copyWith())).toBe(1);
    expect(await dao.updateItemInfo(info("Z", { deleted: true }))).toBe(0);
    // A exists, but in group -1, so a record for group 4 matches no row and A stays out of the
    // deleted list.
    expect(await dao.updateItemInfo(info("A", { groupId: 4, deleted: true }))).toBe(0);
    expect((await dao.getDeletedItemInfos()).map((row) => [row.id, row.itemKey])).toEqual([[2, "B"]]);
    expect(await dao.getItemInfoByKey("missing")).toBeUndefined();
  });

  it("reads the stored rows of a list of keys in one read, quotes and more keys than SQLite takes arguments included", async () => {
    const dao = new ItemInfoDao(database());
    // Quotes, a backslash and characters outside ASCII would break or alter a key if the list
    // reached SQL without proper escaping.
    const awkward = ['Q"1', "it's", "a\\b", "ÿ☃"];
    for (const key of awkward) await dao.insertItem(info(key, { version: 4 }));
    await dao.insertItem(info("UNASKED"));
    // This makes 4 + 40,000 + 1 = 40,005 keys, above SQLite's default limit of 32,766 bound
    // arguments. The last one repeats the first, to show that a key asked for twice still gives
    // one row.
    const asked = [
      ...awkward,
      ...Array.from({ length: 40_000 }, (_, n) => `NOTSTORED${n}`),
      awkward[0] as string,
    ];
    // The count is taken just before the read, so the difference covers that read alone; splitting
    // the keys into batches would make it more than 1.
    const before = test.calls.length;
    const found = await dao.getItemInfosByKeys(asked);
    expect(test.calls.length - before).toBe(1);
    expect(found.map((row) => row.itemKey).sort()).toEqual([...awkward].sort());
    expect(found.every((row) => row.version === 4)).toBe(true);
    expect(await dao.getItemInfosByKeys([])).toEqual([]);
  });
});

describe("ItemDataDao", () => {
  it("refuses a second field of the same name for an item and keeps the first value", async () => {
    const dao = new ItemDataDao(database());
    const field = (name: string, value: string, parent = "ITEM1") =>
      new ItemData({ id: 0, parent, name, value, valueType: "String" });
    await dao.insertItemData(field("title", "first"));
    await expect(dao.insertItemData(field("title", "second"))).rejects.toBeInstanceOf(SqliteError);
    // The same field name under another item is accepted, so uniqueness covers the item and the
    // name together.
    await dao.insertItemData(field("title", "other item", "ITEM2"));
    expect((await dao.getItemDataForParent("ITEM1")).map((row) => row.value)).toEqual(["first"]);
  });

  // Callers can therefore store fields before or without the item's own row, and SQLite will not
  // object.
  it("stores a field whose item has no ItemInfo row, since foreign keys are not enforced", async () => {
    const dao = new ItemDataDao(database());
    await dao.insertItemData(
      new ItemData({ id: 0, parent: "ORPHAN", name: "n", value: "v", valueType: "String" }),
    );
    expect(await dao.getItemDataForParent("ORPHAN")).toHaveLength(1);
  });
});

describe("ItemCreatorDao", () => {
  it("keeps every creator, whatever the names and roles, and replaces only one at the same position", async () => {
    const dao = new ItemCreatorDao(database());
    await dao.insertItemCreator(creator("Ada", "Lovelace", 0));
    await dao.insertItemCreator(creator("Ada", "Lovelace", 1, "editor"));
    await dao.insertItemCreator(creator("Ada", "Lovelace", 2));
    // Position 1 is already taken by row 2. Replacing deletes that row and inserts a new one, so
    // the id is 4 and not 2. The read then goes by position, giving ids 1, 4, 3.
    expect(await dao.insertItemCreator(creator("Charles", "Babbage", 1, "editor"))).toBe(4);
    expect((await dao.getCreatorsForParent("ITEM1")).map((row) => row.toJson())).toEqual([
      {
        id: 1,
        parent: "ITEM1",
        firstName: "Ada",
        lastName: "Lovelace",
        creatorType: "author",
        order: 0,
        fieldMode: 0,
      },
      {
        id: 4,
        parent: "ITEM1",
        firstName: "Charles",
        lastName: "Babbage",
        creatorType: "editor",
        order: 1,
        fieldMode: 0,
      },
      {
        id: 3,
        parent: "ITEM1",
        firstName: "Ada",
        lastName: "Lovelace",
        creatorType: "author",
        order: 2,
        fieldMode: 0,
      },
    ]);
  });

  it("returns the creators by ascending order", async () => {
    const dao = new ItemCreatorDao(database());
    // Inserted out of order so that row ids cannot produce the right answer by chance. The 10 also
    // catches sorting as text, which would put it before 2.
    for (const [name, order] of [
      ["c", 2],
      ["a", 0],
      ["d", 10],
      ["b", 1],
    ] as const) {
      await dao.insertItemCreator(creator(name, name, order));
    }
    expect((await dao.getCreatorsForParent("ITEM1")).map((row) => row.order)).toEqual([0, 1, 2, 10]);
  });
});

describe("ItemTagsDao", () => {
  it("leaves one row for the same tag stored twice, and lists every tag of the library", async () => {
    const dao = new ItemTagsDao(database());
    await dao.insertItemTag(new ItemTag({ id: 0, parent: "ITEM1", tag: "x" }));
    // Only the type differs from the row before, and the type is not part of what makes a tag
    // unique. The new row therefore takes the old one's place, with id 2 and type 1.
    await dao.insertItemTag(new ItemTag({ id: 0, parent: "ITEM1", tag: "x", type: 1 }));
    await dao.insertItemTag(new ItemTag({ id: 0, parent: "ITEM2", tag: "x" }));
    expect((await dao.getTagsForParent("ITEM1")).map((row) => row.toJson())).toEqual([
      { id: 2, parent: "ITEM1", tag: "x", type: 1 },
    ]);
    // One row is left for each of the two items: the same tag on another item is a separate row.
    expect(await dao.getAllTags()).toHaveLength(2);
  });
});

describe("ItemCollectionDao", () => {
  it("refuses the same membership twice and answers by collection and by item", async () => {
    const dao = new ItemCollectionDao(database());
    await dao.insertItemCollection(new ItemCollection({ collectionKey: "C1", itemKey: "I1" }));
    await dao.insertItemCollection(new ItemCollection({ collectionKey: "C2", itemKey: "I1" }));
    await dao.insertItemCollection(new ItemCollection({ collectionKey: "C1", itemKey: "I2" }));
    // Either key may repeat by itself, as C1 and I1 do above; only the same pair is refused.
    await expect(
      dao.insertItemCollection(new ItemCollection({ collectionKey: "C1", itemKey: "I1" })),
    ).rejects.toBeInstanceOf(SqliteError);
    expect((await dao.getItemsInCollection("C1")).map((row) => row.itemKey)).toEqual(["I1", "I2"]);
    expect((await dao.getItemCollection("I1")).map((row) => row.collectionKey)).toEqual(["C1", "C2"]);
    expect(await dao.getItemsInCollection("none")).toEqual([]);
  });
});

describe("CollectionsDao", () => {
  it("stores collections, refuses a stored key and reads a NULL group id as -1", async () => {
    const dao = new CollectionsDao(database());
    const make = (key: string, name: string) =>
      new Collection({ key, version: 2, name, parentCollection: "false", groupId: -1 });
    await dao.insertCollection(make("C1", "First"));
    await expect(dao.insertCollection(make("C1", "Again"))).rejects.toBeInstanceOf(SqliteError);
    // The helper always sets a group, so the NULL has to be written by raw SQL. This row also
    // names C1 as its parent, while the text 'false' in the first row means it has none.
    await db.rawInsert(
      "INSERT INTO Collections (key, version, name, parentCollection, groupId) VALUES ('C2', 1, 'n', 'C1', NULL)",
    );
    const all = await dao.getAllCollections();
    expect(all.map((row) => [row.key, row.name, row.groupId, row.hasParent()])).toEqual([
      ["C1", "First", -1, false],
      ["C2", "n", -1, true],
    ]);
  });

  it("raises a type error for a stored row that breaks the record's rules", async () => {
    // The insert leaves out the name and SQLite accepts it. The failure comes only on reading,
    // when the row is turned into a Collection, and it rejects the whole list.
    await db.rawInsert("INSERT INTO Collections (key, version, parentCollection) VALUES ('C1', 1, 'false')");
    await expect(new CollectionsDao(database()).getAllCollections()).rejects.toBeInstanceOf(TypeError);
  });
});

describe("AttachmentInfoDao", () => {
  it("finds nothing in the empty table and reads a stored row by key and group", async () => {
    const dao = new AttachmentInfoDao(database());
    expect(await dao.getAttachment("A", -1)).toBeUndefined();
    // Stored by raw SQL, so the read is checked without depending on putAttachment.
    await db.rawInsert(
      "INSERT INTO AttachmentInfo (itemKey, groupId, md5Key, mtime, downloadedFrom) VALUES ('A', -1, 'abc', 12, 'webdav')",
    );
    expect(await dao.getAttachment("A", -1)).toEqual(
      new AttachmentInfo({ itemKey: "A", groupId: -1, md5Key: "abc", mtime: 12, downloadedFrom: "webdav" }),
    );
    // The item key matches but the group does not, so both are needed to find a record.
    expect(await dao.getAttachment("A", 2)).toBeUndefined();
  });
});
