import { ItemData } from "../../entity/item_data";
import type { ZoteroDatabase } from "../zotero_database";

/** The plain insert of `toJson` without "id", its columns in map order. */
const INSERT_ITEM_DATA = "INSERT INTO ItemData (parent, name, value, valueType) VALUES (?, ?, ?, ?)";
const SELECT_FOR_PARENT = "SELECT * FROM ItemData WHERE parent = ?";

export class ItemDataDao {
  constructor(readonly zoteroDatabase: ZoteroDatabase) {}

  insertItemData(itemData: ItemData): Promise<number> {
    return this.zoteroDatabase.use((db) =>
      db.rawInsert(INSERT_ITEM_DATA, [itemData.parent, itemData.name, itemData.value, itemData.valueType]),
    );
  }

  getItemDataForParent(itemKey: string): Promise<ItemData[]> {
    return this.zoteroDatabase.use(async (db) =>
      (await db.rawQuery(SELECT_FOR_PARENT, [itemKey])).map(ItemData.fromJson),
    );
  }
}
