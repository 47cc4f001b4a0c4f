/** A collection as the Web API describes it. */
export class CollectionData {
  constructor(
    readonly name: string,
    /** The parent collection's key, "false" for a top-level collection. */
    readonly parentCollection: string,
  ) {}

  toJson(): { name: string; parentCollection: string } {
    return { name: this.name, parentCollection: this.parentCollection };
  }
}

export class CollectionPOJO {
  constructor(
    readonly key: string,
    readonly version: number,
    readonly collectionData: CollectionData,
  ) {}

  toJson(): { key: string; version: number; collectionData: { name: string; parentCollection: string } } {
    return { key: this.key, version: this.version, collectionData: this.collectionData.toJson() };
  }
}
