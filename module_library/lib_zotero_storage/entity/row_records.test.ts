/*
 * Checks how the record classes turn into row maps and back. The round trips feed the result of
 * toJson to fromJson and compare whole objects, so a column dropped on either side shows up.
 * Further tests cover the defaults for absent or NULL columns, the values that are refused with a
 * TypeError, and the behaviour of copyWith and of a collection's list of sub-collections.
 */
import { describe, expect, it } from "vitest";
import { AttachmentInfo } from "./attachment_info";
import { Collection } from "./collection";
import { Creator } from "./creator";
import { ItemCollection } from "./item_collection";
import { ItemData } from "./item_data";
import { ItemInfo } from "./item_info";
import { ItemTag } from "./item_tag";

describe("row records", () => {
  it("round-trip through their column maps with the keys in column order", () => {
    const info = new ItemInfo({ id: 3, itemKey: "K", groupId: -1, version: 7, deleted: false });
    // Object.keys follows the order in which toJson writes its properties, so reordering them
    // there fails this check even when the values are right.
    expect(Object.keys(info.toJson())).toEqual([
      "id",
      "itemKey",
      "groupId",
      "version",
      "deleted",
      "fileSize",
    ]);
    // toJson gives deleted as a boolean, but fromJson takes only the integer 1 as true. The test
    // therefore puts in an integer, as a stored row would hold; a boolean true passed straight
    // through would be read as false.
    expect(ItemInfo.fromJson({ ...info.toJson(), deleted: 0 })).toEqual(info);
    const sized = new ItemInfo({ ...info.toJson(), fileSize: 4_718_592 });
    expect(ItemInfo.fromJson({ ...sized.toJson(), deleted: 0 })).toEqual(sized);
    expect(sized.copyWith().fileSize).toBe(4_718_592);
    const data = new ItemData({ id: 1, parent: "K", name: "title", value: "T", valueType: "String" });
    expect(Object.keys(data.toJson())).toEqual(["id", "parent", "name", "value", "valueType", "json"]);
    // The json left out above becomes null in the constructor and null again on reading, so the
    // two objects are equal.
    expect(ItemData.fromJson(data.toJson())).toEqual(data);
    // The value and its JSON travel as two separate texts; fromJson does not parse the JSON or
    // check it against the value.
    const relations = new ItemData({
      id: 4,
      parent: "K",
      name: "relations",
      value: "{dc:relation: [x]}",
      valueType: "Map",
      json: '{"dc:relation":["x"]}',
    });
    expect(ItemData.fromJson(relations.toJson())).toEqual(relations);
    // fieldMode is left out here, yet toJson below still lists it, because the constructor fills
    // in 0.
    const creator = new Creator({
      id: 2,
      parent: "K",
      firstName: "A",
      lastName: "B",
      creatorType: "editor",
      order: 1,
    });
    expect(Object.keys(creator.toJson())).toEqual([
      "id",
      "parent",
      "firstName",
      "lastName",
      "creatorType",
      "order",
      "fieldMode",
    ]);
    expect(Creator.fromJson(creator.toJson())).toEqual(creator);
    const single = new Creator({ ...creator.toJson(), firstName: "", lastName: "WHO", fieldMode: 1 });
    expect(Creator.fromJson(single.toJson())).toEqual(single);
    expect(Object.keys(new ItemTag({ id: 1, parent: "K", tag: "t" }).toJson())).toEqual([
      "id",
      "parent",
      "tag",
      "type",
    ]);
    const automatic = new ItemTag({ id: 1, parent: "K", tag: "t", type: 1 });
    expect(ItemTag.fromJson(automatic.toJson())).toEqual(automatic);
    expect(Object.keys(new ItemCollection({ collectionKey: "C", itemKey: "K" }).toJson())).toEqual([
      "collectionKey",
      "itemKey",
    ]);
    const collection = new Collection({
      key: "C",
      version: 1,
      name: "N",
      parentCollection: "false",
      groupId: -1,
    });
    expect(Object.keys(collection.toJson())).toEqual([
      "key",
      "version",
      "name",
      "parentCollection",
      "groupId",
      "deleted",
    ]);
    expect(collection.deleted).toBe(false);
    const attachment = new AttachmentInfo({
      itemKey: "K",
      groupId: 1,
      md5Key: "m",
      mtime: 5,
      downloadedFrom: "webdav",
    });
    expect(Object.keys(attachment.toJson())).toEqual([
      "itemKey",
      "groupId",
      "md5Key",
      "mtime",
      "downloadedFrom",
    ]);
  });

  // Unlike the other columns, deleted does not go through a checking reader: 2, null and the text
  // "1" give false instead of an error.
  it.each([
    [1, true],
    [0, false],
    [null, false],
    [2, false],
    ["1", false],
  ])("ItemInfo reads deleted %j as %j", (deleted, expected) => {
    expect(ItemInfo.fromJson({ id: 1, itemKey: "K", groupId: -1, version: 1, deleted }).deleted).toBe(
      expected,
    );
  });

  it("truncates numbers read as reals or big integers", () => {
    // Truncation goes towards zero: -1.5 becomes -1, where rounding down would give -2. The big
    // integer 12n becomes the plain number 12.
    const info = ItemInfo.fromJson({ id: 4.9, itemKey: "K", groupId: -1.5, version: 12n, deleted: 0 });
    expect([info.id, info.groupId, info.version]).toEqual([4, -1, 12]);
  });

  // Each case wraps its call in a function, so the error is raised inside the expectation and not
  // while the table is being built. The cases with a text tag type and a number as JSON show that
  // a fallback covers only an absent or NULL column, not a value of the wrong type.
  it.each([
    ["ItemInfo without version", () => ItemInfo.fromJson({ id: 1, itemKey: "K", groupId: -1 })],
    ["ItemInfo with a NULL key", () => ItemInfo.fromJson({ id: 1, itemKey: null, groupId: -1, version: 1 })],
    ["ItemInfo with a text id", () => ItemInfo.fromJson({ id: "1", itemKey: "K", groupId: -1, version: 1 })],
    [
      "ItemData with a number value",
      () => ItemData.fromJson({ id: 1, parent: "K", name: "n", value: 3, valueType: "int" }),
    ],
    [
      "Creator with a NULL order",
      () =>
        Creator.fromJson({
          id: 1,
          parent: "K",
          firstName: "a",
          lastName: "b",
          creatorType: "author",
          order: null,
        }),
    ],
    ["ItemTag without tag", () => ItemTag.fromJson({ id: 1, parent: "K" })],
    ["ItemTag with a text type", () => ItemTag.fromJson({ id: 1, parent: "K", tag: "t", type: "1" })],
    [
      "ItemData with a number as JSON",
      () => ItemData.fromJson({ id: 1, parent: "K", name: "n", value: "{}", valueType: "Map", json: 3 }),
    ],
    ["ItemCollection without item key", () => ItemCollection.fromJson({ collectionKey: "C" })],
    ["AttachmentInfo without mtime", () => AttachmentInfo.fromJson({ itemKey: "K" })],
    [
      "Collection without name",
      () => Collection.fromJson({ key: "C", version: 1, parentCollection: "false" }),
    ],
    [
      "Collection with a text groupId",
      () => Collection.fromJson({ key: "C", version: 1, name: "n", parentCollection: "false", groupId: "x" }),
    ],
  ])("%s raises a type error", (_label, read) => {
    expect(read).toThrow(TypeError);
  });

  // These columns are absent from the rows, not NULL, and reading must still succeed with the
  // defaults 0, 0 and null.
  it("reads rows stored before tag types, field modes and JSON were kept as manual, two-field and without JSON", () => {
    expect(ItemTag.fromJson({ id: 1, parent: "K", tag: "t" }).type).toBe(0);
    const creator = { id: 1, parent: "K", firstName: "", lastName: "WHO", creatorType: "author", order: 0 };
    expect(Creator.fromJson(creator).fieldMode).toBe(0);
    expect(
      ItemData.fromJson({ id: 1, parent: "K", name: "r", value: "{}", valueType: "Map" }).json,
    ).toBeNull();
  });

  // The default group -1 is reached in both ways: AttachmentInfo has no groupId column, while
  // Collection has one that is NULL.
  it("fills the defaults of AttachmentInfo and Collection", () => {
    expect(AttachmentInfo.fromJson({ itemKey: "K", mtime: 9 })).toEqual(
      new AttachmentInfo({ itemKey: "K", groupId: -1, md5Key: "", mtime: 9, downloadedFrom: "UNSET" }),
    );
    const collection = Collection.fromJson({
      key: "C",
      version: 2,
      name: "N",
      parentCollection: "P",
      groupId: null,
    });
    expect(collection.groupId).toBe(-1);
    expect(collection.subCollections).toEqual([]);
  });

  it("copyWith keeps id, key, group and version and marks the row deleted", () => {
    const info = new ItemInfo({ id: 9, itemKey: "K", groupId: 3, version: 8, deleted: false });
    const copy = info.copyWith();
    // A new object is expected, and the last check confirms that the original row stays undeleted.
    expect(copy).not.toBe(info);
    expect(copy.toJson()).toEqual({
      id: 9,
      itemKey: "K",
      groupId: 3,
      version: 8,
      deleted: true,
      fileSize: null,
    });
    expect(info.deleted).toBe(false);
  });
});

describe("Collection", () => {
  // The key doubles as the name, and a collection is top-level unless a parent is given: the text
  // "false" stands for no parent.
  const make = (key: string, parentCollection = "false") =>
    new Collection({ key, version: 1, name: key, parentCollection, groupId: -1 });

  // Only the exact text "false" means no parent; an empty text or "False" counts as a parent key.
  it.each([
    ["false", false],
    ["PARENT01", true],
    ["", true],
    ["False", true],
  ])("with parent %j has a parent: %j", (parent, expected) => {
    expect(make("C", parent).hasParent()).toBe(expected);
  });

  it("adds a sub-collection once per key", () => {
    const parent = make("P");
    // The two "A" collections are separate objects, so the second is recognised by its key and not
    // by identity.
    parent.addSubCollection(make("A", "P"));
    parent.addSubCollection(make("A", "P"));
    parent.addSubCollection(make("B", "P"));
    expect(parent.subCollections.map((c) => c.key)).toEqual(["A", "B"]);
  });

  // If collections shared one default array, a child added to one would appear under the others as
  // well.
  it("gives every collection its own sub-collection list", () => {
    expect(make("A").subCollections).not.toBe(make("B").subCollections);
  });
});
