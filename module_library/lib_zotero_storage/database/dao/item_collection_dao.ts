import { ItemCollection } from "../../entity/item_collection";
import type { ZoteroDatabase } from "../zotero_database";
import type { ItemScope } from "./item_scope";

/** The plain insert of `toJson`, its columns in map order. */
export const INSERT_ITEM_COLLECTION = "INSERT INTO ItemCollection (collectionKey, itemKey) VALUES (?, ?)";
const SELECT_BY_COLLECTION = "SELECT * FROM ItemCollection WHERE collectionKey = ?";
const SELECT_BY_ITEM = "SELECT * FROM ItemCollection WHERE itemKey = ?";
/** The rows of many items at once, each item's in row order as its own lookup gives them. */
const SELECT_FOR_SCOPE = (keys: string) =>
  `SELECT * FROM ItemCollection WHERE itemKey IN (${keys}) ORDER BY itemKey, id`;

export class ItemCollectionDao {
  constructor(readonly zoteroDatabase: ZoteroDatabase) {}

  insertItemCollection(link: ItemCollection): Promise<number> {
    return this.zoteroDatabase.use((db) =>
      db.rawInsert(INSERT_ITEM_COLLECTION, [link.collectionKey, link.itemKey]),
    );
  }

  /** `insertItemCollection` issued without waiting: a failure goes to `onError`. */
  issueItemCollection(link: ItemCollection, onError: (error: Error) => void): void {
    this.zoteroDatabase.issue(INSERT_ITEM_COLLECTION, [link.collectionKey, link.itemKey], onError);
  }

  /** The membership rows of one collection. */
  getItemsInCollection(collectionKey: string): Promise<ItemCollection[]> {
    return this.zoteroDatabase.use(async (db) =>
      (await db.rawQuery(SELECT_BY_COLLECTION, [collectionKey])).map(ItemCollection.fromJson),
    );
  }

  /** The membership rows of one item. */
  getItemCollection(itemKey: string): Promise<ItemCollection[]> {
    return this.zoteroDatabase.use(async (db) =>
      (await db.rawQuery(SELECT_BY_ITEM, [itemKey])).map(ItemCollection.fromJson),
    );
  }

  /** The membership rows of every item in `scope`, grouped by item key in ascending order. */
  getItemCollectionsForItems(scope: ItemScope): Promise<ItemCollection[]> {
    return this.zoteroDatabase.use(async (db) =>
      (await db.rawQuery(SELECT_FOR_SCOPE(scope.keys), scope.args)).map(ItemCollection.fromJson),
    );
  }
}
