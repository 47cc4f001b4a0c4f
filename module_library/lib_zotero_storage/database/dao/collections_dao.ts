/*
 * Adds collections to their table and reads them all back as objects, turning the boolean trash
 * mark into a number on the way in.
 */
import { Collection } from "../../entity/collection";
import type { ZoteroDatabase } from "../zotero_database";

export class CollectionsDao {
  constructor(readonly zoteroDatabase: ZoteroDatabase) {}

  /**
   * A key already stored makes the insert fail instead of replacing the row. A missing mark is
   * written as 0.
   */
  insertCollection(collection: Collection): Promise<number> {
    const columns = collection.toJson();
    return this.zoteroDatabase.use((db) =>
      db.insert("Collections", { ...columns, deleted: columns.deleted ? 1 : 0 }),
    );
  }

  getAllCollections(): Promise<Collection[]> {
    return this.zoteroDatabase.use(async (db) => (await db.query("Collections")).map(Collection.fromJson));
  }
}
