/** A collection as the Web API describes it. */
export class CollectionData {
  constructor(
    readonly name: string,
    /** The parent collection's key, "false" for a top-level collection. */
    readonly parentCollection: string,
    /** Whether the collection is in the trash ("deleted" true or 1). */
    readonly deleted = false,
  ) {}

  toJson(): { name: string; parentCollection: string; deleted: boolean } {
    return { name: this.name, parentCollection: this.parentCollection, deleted: this.deleted };
  }
}

export class CollectionPOJO {
  constructor(
    readonly key: string,
    readonly version: number,
    readonly collectionData: CollectionData,
  ) {}

  toJson(): {
    key: string;
    version: number;
    collectionData: { name: string; parentCollection: string; deleted: boolean };
  } {
    return { key: this.key, version: this.version, collectionData: this.collectionData.toJson() };
  }
}
