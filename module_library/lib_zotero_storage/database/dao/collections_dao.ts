import { Collection } from "../../entity/collection";
import type { ZoteroDatabase } from "../zotero_database";

export class CollectionsDao {
  constructor(readonly zoteroDatabase: ZoteroDatabase) {}

  async insertCollection(collection: Collection): Promise<number> {
    const db = await this.zoteroDatabase.database;
    return db.insert("Collections", collection.toJson());
  }

  async getAllCollections(): Promise<Collection[]> {
    const db = await this.zoteroDatabase.database;
    return (await db.query("Collections")).map(Collection.fromJson);
  }
}
