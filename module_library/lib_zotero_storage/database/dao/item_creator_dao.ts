import { Creator } from "../../entity/creator";
import type { ZoteroDatabase } from "../zotero_database";

const INSERT_CREATOR =
  'INSERT OR REPLACE INTO ItemCreator (parent, firstName, lastName, creatorType, "order") VALUES (?, ?, ?, ?, ?)';
const SELECT_FOR_PARENT = "SELECT * FROM ItemCreator WHERE parent = ? ORDER BY `order` ASC";

export class ItemCreatorDao {
  constructor(readonly zoteroDatabase: ZoteroDatabase) {}

  /** Replaces a creator of the same item with the same first and last name. */
  insertItemCreator(creator: Creator): Promise<number> {
    return this.zoteroDatabase.use((db) =>
      db.rawInsert(INSERT_CREATOR, [
        creator.parent,
        creator.firstName,
        creator.lastName,
        creator.creatorType,
        creator.order,
      ]),
    );
  }

  /** The item's creators by ascending order. */
  getCreatorsForParent(itemKey: string): Promise<Creator[]> {
    return this.zoteroDatabase.use(async (db) =>
      (await db.rawQuery(SELECT_FOR_PARENT, [itemKey])).map(Creator.fromJson),
    );
  }
}
