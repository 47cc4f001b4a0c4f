import type { SqlValue } from "../../../../platform/sqlite";
import { Creator } from "../../entity/creator";
import type { ZoteroDatabase } from "../zotero_database";
import type { ItemScope } from "./item_scope";

export const INSERT_CREATOR =
  'INSERT OR REPLACE INTO ItemCreator (parent, firstName, lastName, creatorType, "order", fieldMode) VALUES (?, ?, ?, ?, ?, ?)';
const SELECT_FOR_PARENT = "SELECT * FROM ItemCreator WHERE parent = ? ORDER BY `order` ASC";
/** The rows of many items at once, each item's in the order of its own lookup. */
const SELECT_FOR_SCOPE = (keys: string) =>
  `SELECT * FROM ItemCreator WHERE parent IN (${keys}) ORDER BY parent, \`order\` ASC`;

export function creatorArgs(creator: Creator): SqlValue[] {
  return [
    creator.parent,
    creator.firstName,
    creator.lastName,
    creator.creatorType,
    creator.order,
    creator.fieldMode,
  ];
}

export class ItemCreatorDao {
  constructor(readonly zoteroDatabase: ZoteroDatabase) {}

  /** Replaces the creator of the same item at the same position. */
  insertItemCreator(creator: Creator): Promise<number> {
    return this.zoteroDatabase.use((db) => db.rawInsert(INSERT_CREATOR, creatorArgs(creator)));
  }

  /** `insertItemCreator` issued without waiting: a failure goes to `onError`. */
  issueItemCreator(creator: Creator, onError: (error: Error) => void): void {
    this.zoteroDatabase.issue(INSERT_CREATOR, creatorArgs(creator), onError);
  }

  /** The item's creators by ascending order. */
  getCreatorsForParent(itemKey: string): Promise<Creator[]> {
    return this.zoteroDatabase.use(async (db) =>
      (await db.rawQuery(SELECT_FOR_PARENT, [itemKey])).map(Creator.fromJson),
    );
  }

  /** The creators of every item in `scope`, grouped by item key in ascending order, each item's by ascending order. */
  getCreatorsForItems(scope: ItemScope): Promise<Creator[]> {
    return this.zoteroDatabase.use(async (db) =>
      (await db.rawQuery(SELECT_FOR_SCOPE(scope.keys), scope.args)).map(Creator.fromJson),
    );
  }
}
