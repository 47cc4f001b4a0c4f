import { Creator } from "../../entity/creator";
import type { ZoteroDatabase } from "../zotero_database";

const INSERT_CREATOR =
  'INSERT OR REPLACE INTO ItemCreator (parent, firstName, lastName, creatorType, "order") VALUES (?, ?, ?, ?, ?)';

export class ItemCreatorDao {
  constructor(readonly zoteroDatabase: ZoteroDatabase) {}

  /** Replaces a creator of the same item with the same first and last name. */
  async insertItemCreator(creator: Creator): Promise<number> {
    const db = await this.zoteroDatabase.database;
    return db.rawInsert(INSERT_CREATOR, [
      creator.parent,
      creator.firstName,
      creator.lastName,
      creator.creatorType,
      creator.order,
    ]);
  }

  /** The item's creators by ascending order. */
  async getCreatorsForParent(itemKey: string): Promise<Creator[]> {
    const db = await this.zoteroDatabase.database;
    const rows = await db.query("ItemCreator", {
      where: "parent = ?",
      whereArgs: [itemKey],
      orderBy: "`order` ASC",
    });
    return rows.map(Creator.fromJson);
  }
}
