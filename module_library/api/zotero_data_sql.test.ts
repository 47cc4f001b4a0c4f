import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { installTestSqlite, type TestDatabase } from "../../platform/node/sqlite_test_setup";
import { ZoteroDatabase } from "../lib_zotero_storage/database/zotero_database";
import { Collection } from "../lib_zotero_storage/entity/collection";
import type { Item } from "../lib_zotero_storage/entity/item";
import { makeItem } from "../lib_zotero_storage/entity/test_items";
import { ZoteroDataSql } from "./zotero_data_sql";

let test: TestDatabase;
let sql: ZoteroDataSql;

beforeEach(() => {
  ZoteroDatabase.resetForTest();
  ZoteroDataSql.resetForTest();
  test = installTestSqlite();
  sql = ZoteroDataSql.shared;
});

afterEach(async () => {
  await test.dispose();
  ZoteroDatabase.resetForTest();
  ZoteroDataSql.resetForTest();
  vi.restoreAllMocks();
});

/** Every write issued so far has run once a read issued after it has completed. */
async function settled(): Promise<void> {
  await sql.getCollections();
}

function rows(query: string) {
  return test.raw().rawQuery(query);
}

const article = (
  overrides: { fields?: Record<string, string>; collections?: string[]; version?: number } = {},
) =>
  makeItem(
    "ITEM0001",
    overrides.fields ?? { itemType: "journalArticle", title: "On Things", url: "https://x.example" },
    {
      creators: [
        ["Grace", "Hopper", 1],
        ["Ada", "Lovelace", 0],
      ],
      tags: ["computing"],
      collections: overrides.collections ?? ["COLL0001", "COLL0002"],
      version: overrides.version ?? 5,
    },
  );

const summary = (item: Item) => ({
  key: item.itemKey,
  version: item.getVersion(),
  deleted: item.itemInfo.deleted,
  fields: Object.fromEntries(item.data),
  creators: item.creators.map((c) => `${c.order}:${c.lastName}`),
  tags: item.tags.map((t) => t.tag),
  collections: item.collections,
});

describe("ZoteroDataSql.saveItems", () => {
  it("issues the nine writes of one item in order and loads it back whole", async () => {
    await sql.saveItems([article()]);
    await settled();
    const writes = test.calls
      .filter((call) => ["insert", "rawInsert", "issue"].includes(call.method))
      .map((call) => (call.method === "insert" ? call.target : /\bINTO (\w+)/.exec(call.target)?.[1]));
    expect(writes).toEqual([
      "ItemInfo",
      "ItemData",
      "ItemData",
      "ItemData",
      "ItemCreator",
      "ItemCreator",
      "ItemTags",
      "ItemCollection",
      "ItemCollection",
    ]);
    const [loaded] = await sql.getItems();
    expect(summary(loaded as Item)).toEqual({
      key: "ITEM0001",
      version: 5,
      deleted: false,
      fields: { itemType: "journalArticle", title: "On Things", url: "https://x.example" },
      creators: ["0:Lovelace", "1:Hopper"],
      tags: ["computing"],
      collections: ["COLL0001", "COLL0002"],
    });
    expect(loaded?.attachments).toEqual([]);
    expect(loaded?.notes).toEqual([]);
    expect(test.unhandled).toEqual([]);
  });

  it("completes for an item stored a second time, replacing creators and tags and adding only what is new", async () => {
    await sql.saveItems([article()]);
    await settled();
    const before = await rows(
      "SELECT 'c' || id AS r FROM ItemCreator UNION ALL SELECT 't' || id FROM ItemTags",
    );
    await expect(
      sql.saveItems([
        article({
          fields: { itemType: "book", title: "Changed", url: "https://x.example", extra: "new field" },
          collections: ["COLL0001", "COLL0002", "COLL0003"],
          version: 9,
        }),
      ]),
    ).resolves.toBeUndefined();
    await settled();
    expect(await rows("SELECT id, version FROM ItemInfo")).toEqual([{ id: 1, version: 5 }]);
    expect(await rows("SELECT name, value FROM ItemData ORDER BY id")).toEqual([
      { name: "itemType", value: "journalArticle" },
      { name: "title", value: "On Things" },
      { name: "url", value: "https://x.example" },
      { name: "extra", value: "new field" },
    ]);
    expect(await rows("SELECT collectionKey FROM ItemCollection ORDER BY id")).toEqual([
      { collectionKey: "COLL0001" },
      { collectionKey: "COLL0002" },
      { collectionKey: "COLL0003" },
    ]);
    const after = await rows(
      "SELECT 'c' || id AS r FROM ItemCreator UNION ALL SELECT 't' || id FROM ItemTags",
    );
    expect(after).toHaveLength(3);
    expect(after.filter((row) => before.some((old) => old.r === row.r))).toEqual([]);
    // The refused writes (ItemInfo, three ItemData, two memberships) reach the unhandled error log.
    expect(test.unhandled.map((entry) => entry.context)).toEqual([
      "saveItems ItemInfo ITEM0001",
      "saveItems ItemData ITEM0001",
      "saveItems ItemData ITEM0001",
      "saveItems ItemData ITEM0001",
      "saveItems ItemCollection ITEM0001",
      "saveItems ItemCollection ITEM0001",
    ]);
  });

  it("stores collections in order without their sub-collection lists", async () => {
    const top = new Collection({
      key: "C1",
      version: 1,
      name: "Top",
      parentCollection: "false",
      groupId: -1,
    });
    const child = new Collection({
      key: "C2",
      version: 3,
      name: "Child",
      parentCollection: "C1",
      groupId: -1,
    });
    top.addSubCollection(child);
    await sql.saveCollections([top, child]);
    const loaded = await sql.getCollections();
    expect(loaded.map((c) => c.toJson())).toEqual([top.toJson(), child.toJson()]);
    expect(loaded.map((c) => c.subCollections.length)).toEqual([0, 0]);
  });
});

describe("ZoteroDataSql loaders", () => {
  beforeEach(async () => {
    await sql.saveItems([
      makeItem("LIVE0001", { title: "Live" }, { collections: ["COLL0001"] }),
      makeItem("GONE0001", { title: "Trashed" }, { collections: ["COLL0001"], deleted: true }),
      makeItem("LIVE0002", { title: "Other" }, { tags: ["a", "b"] }),
    ]);
    await settled();
  });

  it("gives every item to getItems, the trashed ones too, and only deleted rows to getDeletedTrashes", async () => {
    expect((await sql.getItems()).map((item) => item.itemKey)).toEqual(["LIVE0001", "GONE0001", "LIVE0002"]);
    expect((await sql.getDeletedTrashes()).map((item) => item.itemKey)).toEqual(["GONE0001"]);
    expect((await sql.getAllTags()).map((tag) => `${tag.parent}:${tag.tag}`)).toEqual([
      "LIVE0002:a",
      "LIVE0002:b",
    ]);
  });

  it("lists a collection's items, trashed ones included, skipping links without an item row", async () => {
    await test
      .raw()
      .rawInsert("INSERT INTO ItemCollection (collectionKey, itemKey) VALUES ('COLL0001', 'NOROW001')");
    // Rows come back in the order SQLite picks (here the membership index: by item key).
    const keys = (await sql.getItemsInCollection("COLL0001")).map((item) => item.itemKey);
    expect(keys.sort()).toEqual(["GONE0001", "LIVE0001"]);
    expect(await sql.getItemsInCollection("NOSUCH01")).toEqual([]);
  });

  it("fails a load on a row that breaks the record rules instead of returning part of the list", async () => {
    await test
      .raw()
      .rawInsert(
        "INSERT INTO ItemCreator (parent, firstName, lastName, creatorType) VALUES ('LIVE0002', 'a', 'b', 'author')",
      );
    await expect(sql.getItems()).rejects.toBeInstanceOf(TypeError);
  });

  it("returns new objects on every load", async () => {
    const [a] = await sql.getItems();
    const [b] = await sql.getItems();
    expect(a).not.toBe(b);
    expect(a && summary(a)).toEqual(b && summary(b));
  });
});

describe("ZoteroDataSql.moveItemToTrash", () => {
  it("stores an item that is not stored yet, logging it, and marks it deleted", async () => {
    const log = vi.spyOn(console, "log").mockImplementation(() => undefined);
    const item = article();
    await sql.moveItemToTrash(item);
    await settled();
    expect(log).toHaveBeenCalledWith("Varkel=== moveItemToTrash: item [ITEM0001] not exist, save it first");
    const [trashed] = await sql.getDeletedTrashes();
    expect(summary(trashed as Item)).toEqual({
      ...summary(item),
      creators: ["0:Lovelace", "1:Hopper"],
      deleted: true,
    });
    expect(item.itemInfo.deleted).toBe(false);
  });

  it("marks a stored item deleted and changes nothing else, whatever version the passed item carries", async () => {
    await sql.saveItems([article()]);
    await settled();
    const log = vi.spyOn(console, "log").mockImplementation(() => undefined);
    const before = await rows(
      "SELECT * FROM ItemData UNION ALL SELECT id, parent, tag, '', '' FROM ItemTags",
    );
    await sql.moveItemToTrash(article({ version: 99, fields: { title: "Different" } }));
    await settled();
    expect(log).not.toHaveBeenCalled();
    expect(await rows("SELECT id, itemKey, groupId, version, deleted FROM ItemInfo")).toEqual([
      { id: 1, itemKey: "ITEM0001", groupId: -1, version: 5, deleted: 1 },
    ]);
    expect(
      await rows("SELECT * FROM ItemData UNION ALL SELECT id, parent, tag, '', '' FROM ItemTags"),
    ).toEqual(before);
  });
});
