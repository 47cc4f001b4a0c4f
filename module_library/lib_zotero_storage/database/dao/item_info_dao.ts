import type { SqlValue } from "../../../../platform/sqlite";
import { ItemInfo } from "../../entity/item_info";
import type { ZoteroDatabase } from "../zotero_database";
import type { ItemScope } from "./item_scope";

/** The plain insert of `toJson` without "id", its columns in map order. */
const INSERT_ITEM_INFO =
  "INSERT INTO ItemInfo (itemKey, groupId, version, deleted, fileSize) VALUES (?, ?, ?, ?, ?)";
const SELECT_BY_KEY = "SELECT * FROM ItemInfo WHERE itemKey = ?";
const SELECT_FOR_SCOPE = (keys: string) => `SELECT * FROM ItemInfo WHERE itemKey IN (${keys})`;
/** The keys travel as one JSON array, so that no list of keys meets SQLite's limit on arguments. */
const SELECT_FOR_KEYS = "SELECT * FROM ItemInfo WHERE itemKey IN (SELECT value FROM json_each(?))";

function insertArgs(itemInfo: ItemInfo): SqlValue[] {
  return [itemInfo.itemKey, itemInfo.groupId, itemInfo.version, itemInfo.deleted ? 1 : 0, itemInfo.fileSize];
}

export class ItemInfoDao {
  constructor(readonly zoteroDatabase: ZoteroDatabase) {}

  /** Plain insert without the row id; completes with the new row id. */
  insertItem(itemInfo: ItemInfo): Promise<number> {
    return this.zoteroDatabase.use((db) => db.rawInsert(INSERT_ITEM_INFO, insertArgs(itemInfo)));
  }

  /** `insertItem` issued without waiting: a failure goes to `onError`. */
  issueItem(itemInfo: ItemInfo, onError: (error: Error) => void): void {
    this.zoteroDatabase.issue(INSERT_ITEM_INFO, insertArgs(itemInfo), onError);
  }

  /** Writes every column, the row id included, to the row with the same key and group; completes with the rows changed. */
  updateItemInfo(itemInfo: ItemInfo): Promise<number> {
    const columns = itemInfo.toJson();
    return this.zoteroDatabase.use((db) =>
      db.update(
        "ItemInfo",
        { ...columns, deleted: columns.deleted ? 1 : 0 },
        { where: "itemKey = ? AND groupId = ?", whereArgs: [itemInfo.itemKey, itemInfo.groupId] },
      ),
    );
  }

  getItemInfoByKey(itemKey: string): Promise<ItemInfo | undefined> {
    return this.zoteroDatabase.use(async (db) => {
      const first = (await db.rawQuery(SELECT_BY_KEY, [itemKey]))[0];
      return first === undefined ? undefined : ItemInfo.fromJson(first);
    });
  }

  /** The stored rows among `itemKeys`, in one read and in no particular order; keys not stored give none. */
  getItemInfosByKeys(itemKeys: readonly string[]): Promise<ItemInfo[]> {
    return this.zoteroDatabase.use(async (db) =>
      (await db.rawQuery(SELECT_FOR_KEYS, [JSON.stringify(itemKeys)])).map(ItemInfo.fromJson),
    );
  }

  getItemInfos(): Promise<ItemInfo[]> {
    return this.zoteroDatabase.use(async (db) => (await db.query("ItemInfo")).map(ItemInfo.fromJson));
  }

  getDeletedItemInfos(): Promise<ItemInfo[]> {
    return this.zoteroDatabase.use(async (db) =>
      (await db.query("ItemInfo", { where: "deleted = ?", whereArgs: [1] })).map(ItemInfo.fromJson),
    );
  }

  /** The rows of every item in `scope`, in no particular order. */
  getItemInfosForItems(scope: ItemScope): Promise<ItemInfo[]> {
    return this.zoteroDatabase.use(async (db) =>
      (await db.rawQuery(SELECT_FOR_SCOPE(scope.keys), scope.args)).map(ItemInfo.fromJson),
    );
  }
}
