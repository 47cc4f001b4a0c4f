import { ItemTag } from "../../entity/item_tag";
import type { ZoteroDatabase } from "../zotero_database";

const INSERT_TAG = "INSERT OR REPLACE INTO ItemTags (parent, tag) VALUES (?, ?)";
const SELECT_FOR_PARENT = "SELECT * FROM ItemTags WHERE parent = ?";

export class ItemTagsDao {
  constructor(readonly zoteroDatabase: ZoteroDatabase) {}

  /** Replaces the same tag of the same item. */
  insertItemTag(tag: ItemTag): Promise<number> {
    return this.zoteroDatabase.use((db) => db.rawInsert(INSERT_TAG, [tag.parent, tag.tag]));
  }

  /** `insertItemTag` issued without waiting: a failure goes to `onError`. */
  issueItemTag(tag: ItemTag, onError: (error: Error) => void): void {
    this.zoteroDatabase.issue(INSERT_TAG, [tag.parent, tag.tag], onError);
  }

  getTagsForParent(itemKey: string): Promise<ItemTag[]> {
    return this.zoteroDatabase.use(async (db) =>
      (await db.rawQuery(SELECT_FOR_PARENT, [itemKey])).map(ItemTag.fromJson),
    );
  }

  getAllTags(): Promise<ItemTag[]> {
    return this.zoteroDatabase.use(async (db) => (await db.query("ItemTags")).map(ItemTag.fromJson));
  }
}
