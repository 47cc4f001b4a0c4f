import { ItemTag } from "../../entity/item_tag";
import type { ZoteroDatabase } from "../zotero_database";

const INSERT_TAG = "INSERT OR REPLACE INTO ItemTags (parent, tag) VALUES (?, ?)";

export class ItemTagsDao {
  constructor(readonly zoteroDatabase: ZoteroDatabase) {}

  /** Replaces the same tag of the same item. */
  async insertItemTag(tag: ItemTag): Promise<number> {
    const db = await this.zoteroDatabase.database;
    return db.rawInsert(INSERT_TAG, [tag.parent, tag.tag]);
  }

  async getTagsForParent(itemKey: string): Promise<ItemTag[]> {
    const db = await this.zoteroDatabase.database;
    return (await db.query("ItemTags", { where: "parent = ?", whereArgs: [itemKey] })).map(ItemTag.fromJson);
  }

  async getAllTags(): Promise<ItemTag[]> {
    const db = await this.zoteroDatabase.database;
    return (await db.query("ItemTags")).map(ItemTag.fromJson);
  }
}
