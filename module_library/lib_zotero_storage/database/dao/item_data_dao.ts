import type { SqlValue } from "../../../../platform/sqlite";
import { ItemData } from "../../entity/item_data";
import type { ZoteroDatabase } from "../zotero_database";
import type { ItemScope } from "./item_scope";

/** The plain insert of `toJson` without "id", its columns in map order. */
export const INSERT_ITEM_DATA =
  "INSERT INTO ItemData (parent, name, value, valueType, json) VALUES (?, ?, ?, ?, ?)";
const SELECT_FOR_PARENT = "SELECT * FROM ItemData WHERE parent = ?";
/** The rows of many items at once, each item's in the order of its own lookup (the (parent, name) index). */
const SELECT_FOR_SCOPE = (keys: string) =>
  `SELECT * FROM ItemData WHERE parent IN (${keys}) ORDER BY parent, name`;

export function itemDataArgs(itemData: ItemData): SqlValue[] {
  return [itemData.parent, itemData.name, itemData.value, itemData.valueType, itemData.json];
}

export class ItemDataDao {
  constructor(readonly zoteroDatabase: ZoteroDatabase) {}

  insertItemData(itemData: ItemData): Promise<number> {
    return this.zoteroDatabase.use((db) => db.rawInsert(INSERT_ITEM_DATA, itemDataArgs(itemData)));
  }

  /** `insertItemData` issued without waiting: a failure goes to `onError`. */
  issueItemData(itemData: ItemData, onError: (error: Error) => void): void {
    this.zoteroDatabase.issue(INSERT_ITEM_DATA, itemDataArgs(itemData), onError);
  }

  getItemDataForParent(itemKey: string): Promise<ItemData[]> {
    return this.zoteroDatabase.use(async (db) =>
      (await db.rawQuery(SELECT_FOR_PARENT, [itemKey])).map(ItemData.fromJson),
    );
  }

  /** The field rows of every item in `scope`, grouped by item key in ascending order. */
  getItemDataForItems(scope: ItemScope): Promise<ItemData[]> {
    return this.zoteroDatabase.use(async (db) =>
      (await db.rawQuery(SELECT_FOR_SCOPE(scope.keys), scope.args)).map(ItemData.fromJson),
    );
  }
}
