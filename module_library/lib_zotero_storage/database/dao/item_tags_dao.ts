import { ItemTag } from "../../entity/item_tag";
import type { ZoteroDatabase } from "../zotero_database";
import type { ItemScope } from "./item_scope";

export const INSERT_TAG = "INSERT OR REPLACE INTO ItemTags (parent, tag, type) VALUES (?, ?, ?)";
const SELECT_FOR_PARENT = "SELECT * FROM ItemTags WHERE parent = ?";
/** The rows of many items at once, each item's in the order of its own lookup (the (parent, tag) index). */
const SELECT_FOR_SCOPE = (keys: string) =>
  `SELECT * FROM ItemTags WHERE parent IN (${keys}) ORDER BY parent, tag`;

export class ItemTagsDao {
  constructor(readonly zoteroDatabase: ZoteroDatabase) {}

  /** Replaces the same tag of the same item. */
  insertItemTag(tag: ItemTag): Promise<number> {
    return this.zoteroDatabase.use((db) => db.rawInsert(INSERT_TAG, [tag.parent, tag.tag, tag.type]));
  }

  /** `insertItemTag` issued without waiting: a failure goes to `onError`. */
  issueItemTag(tag: ItemTag, onError: (error: Error) => void): void {
    this.zoteroDatabase.issue(INSERT_TAG, [tag.parent, tag.tag, tag.type], onError);
  }

  getTagsForParent(itemKey: string): Promise<ItemTag[]> {
    return this.zoteroDatabase.use(async (db) =>
      (await db.rawQuery(SELECT_FOR_PARENT, [itemKey])).map(ItemTag.fromJson),
    );
  }

  getAllTags(): Promise<ItemTag[]> {
    return this.zoteroDatabase.use(async (db) => (await db.query("ItemTags")).map(ItemTag.fromJson));
  }

  /** The tags of every item in `scope`, grouped by item key in ascending order. */
  getTagsForItems(scope: ItemScope): Promise<ItemTag[]> {
    return this.zoteroDatabase.use(async (db) =>
      (await db.rawQuery(SELECT_FOR_SCOPE(scope.keys), scope.args)).map(ItemTag.fromJson),
    );
  }
}
