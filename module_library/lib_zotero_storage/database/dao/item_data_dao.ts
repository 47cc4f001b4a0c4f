import { ItemData } from "../../entity/item_data";
import type { ZoteroDatabase } from "../zotero_database";

export class ItemDataDao {
  constructor(readonly zoteroDatabase: ZoteroDatabase) {}

  async insertItemData(itemData: ItemData): Promise<number> {
    const { id: _id, ...columns } = itemData.toJson();
    const db = await this.zoteroDatabase.database;
    return db.insert("ItemData", columns);
  }

  async getItemDataForParent(itemKey: string): Promise<ItemData[]> {
    const db = await this.zoteroDatabase.database;
    return (await db.query("ItemData", { where: "parent = ?", whereArgs: [itemKey] })).map(ItemData.fromJson);
  }
}
