import { ItemData } from "../../entity/item_data";
import type { ZoteroDatabase } from "../zotero_database";

/** The plain insert of `toJson` without "id", its columns in map order. */
const INSERT_ITEM_DATA = "INSERT INTO ItemData (parent, name, value, valueType) VALUES (?, ?, ?, ?)";

export class ItemDataDao {
  constructor(readonly zoteroDatabase: ZoteroDatabase) {}

  async insertItemData(itemData: ItemData): Promise<number> {
    const db = await this.zoteroDatabase.database;
    return db.rawInsert(INSERT_ITEM_DATA, [itemData.parent, itemData.name, itemData.value, itemData.valueType]);
  }

  async getItemDataForParent(itemKey: string): Promise<ItemData[]> {
    const db = await this.zoteroDatabase.database;
    return (await db.query("ItemData", { where: "parent = ?", whereArgs: [itemKey] })).map(ItemData.fromJson);
  }
}
