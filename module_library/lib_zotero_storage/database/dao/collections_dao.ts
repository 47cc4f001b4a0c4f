import { Collection } from "../../entity/collection";
import type { ZoteroDatabase } from "../zotero_database";

export class CollectionsDao {
  constructor(readonly zoteroDatabase: ZoteroDatabase) {}

  insertCollection(collection: Collection): Promise<number> {
    return this.zoteroDatabase.use((db) => db.insert("Collections", collection.toJson()));
  }

  getAllCollections(): Promise<Collection[]> {
    return this.zoteroDatabase.use(async (db) => (await db.query("Collections")).map(Collection.fromJson));
  }
}
