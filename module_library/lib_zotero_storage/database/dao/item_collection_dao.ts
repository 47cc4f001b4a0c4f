import { ItemCollection } from "../../entity/item_collection";
import type { ZoteroDatabase } from "../zotero_database";

/** The plain insert of `toJson`, its columns in map order. */
const INSERT_ITEM_COLLECTION = "INSERT INTO ItemCollection (collectionKey, itemKey) VALUES (?, ?)";

export class ItemCollectionDao {
  constructor(readonly zoteroDatabase: ZoteroDatabase) {}

  async insertItemCollection(link: ItemCollection): Promise<number> {
    const db = await this.zoteroDatabase.database;
    return db.rawInsert(INSERT_ITEM_COLLECTION, [link.collectionKey, link.itemKey]);
  }

  /** The membership rows of one collection. */
  async getItemsInCollection(collectionKey: string): Promise<ItemCollection[]> {
    const db = await this.zoteroDatabase.database;
    const rows = await db.query("ItemCollection", { where: "collectionKey = ?", whereArgs: [collectionKey] });
    return rows.map(ItemCollection.fromJson);
  }

  /** The membership rows of one item. */
  async getItemCollection(itemKey: string): Promise<ItemCollection[]> {
    const db = await this.zoteroDatabase.database;
    const rows = await db.query("ItemCollection", { where: "itemKey = ?", whereArgs: [itemKey] });
    return rows.map(ItemCollection.fromJson);
  }
}
