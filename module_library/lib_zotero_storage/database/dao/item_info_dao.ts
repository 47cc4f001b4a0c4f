import { ItemInfo } from "../../entity/item_info";
import type { ZoteroDatabase } from "../zotero_database";

/** The plain insert of `toJson` without "id", its columns in map order. */
const INSERT_ITEM_INFO = "INSERT INTO ItemInfo (itemKey, groupId, version, deleted) VALUES (?, ?, ?, ?)";

export class ItemInfoDao {
  constructor(readonly zoteroDatabase: ZoteroDatabase) {}

  /** Plain insert without the row id; completes with the new row id. */
  async insertItem(itemInfo: ItemInfo): Promise<number> {
    const db = await this.zoteroDatabase.database;
    return db.rawInsert(INSERT_ITEM_INFO, [
      itemInfo.itemKey,
      itemInfo.groupId,
      itemInfo.version,
      itemInfo.deleted ? 1 : 0,
    ]);
  }

  /** Writes every column, the row id included, to the row with the same key and group; completes with the rows changed. */
  async updateItemInfo(itemInfo: ItemInfo): Promise<number> {
    const columns = itemInfo.toJson();
    const db = await this.zoteroDatabase.database;
    return db.update(
      "ItemInfo",
      { ...columns, deleted: columns.deleted ? 1 : 0 },
      { where: "itemKey = ? AND groupId = ?", whereArgs: [itemInfo.itemKey, itemInfo.groupId] },
    );
  }

  async getItemInfoByKey(itemKey: string): Promise<ItemInfo | undefined> {
    const db = await this.zoteroDatabase.database;
    const rows = await db.query("ItemInfo", { where: "itemKey = ?", whereArgs: [itemKey] });
    const first = rows[0];
    return first === undefined ? undefined : ItemInfo.fromJson(first);
  }

  async getItemInfos(): Promise<ItemInfo[]> {
    const db = await this.zoteroDatabase.database;
    return (await db.query("ItemInfo")).map(ItemInfo.fromJson);
  }

  async getDeletedItemInfos(): Promise<ItemInfo[]> {
    const db = await this.zoteroDatabase.database;
    return (await db.query("ItemInfo", { where: "deleted = ?", whereArgs: [1] })).map(ItemInfo.fromJson);
  }
}
