import { type RowMap, readInt, readIntOr, readText } from "./row_value";

export type CollectionJson = {
  key: string;
  version: number;
  name: string;
  parentCollection: string;
  groupId: number;
  /** Whether the collection is in the trash. */
  deleted: boolean;
};

/** What a collection is made from: a collection not said to be in the trash is a live one. */
export type CollectionValues = Omit<CollectionJson, "deleted"> & { deleted?: boolean };

/** The parent key a top-level collection carries. */
export const TOP_LEVEL_PARENT = "false";

/** One collection; `subCollections` is filled by the library index, never stored. */
export class Collection {
  readonly key: string;
  readonly version: number;
  readonly name: string;
  readonly parentCollection: string;
  readonly groupId: number;
  readonly deleted: boolean;
  readonly subCollections: Collection[] = [];

  constructor(values: CollectionValues) {
    this.groupId = values.groupId;
    this.key = values.key;
    this.name = values.name;
    this.parentCollection = values.parentCollection;
    this.version = values.version;
    this.deleted = values.deleted ?? false;
  }

  hasParent(): boolean {
    return this.parentCollection !== TOP_LEVEL_PARENT;
  }

  /** Appends `child` unless a sub-collection with the same key is already there. */
  addSubCollection(child: Collection): void {
    if (this.subCollections.some((existing) => existing.key === child.key)) return;
    this.subCollections.push(child);
  }

  toJson(): CollectionJson {
    return {
      key: this.key,
      version: this.version,
      name: this.name,
      parentCollection: this.parentCollection,
      groupId: this.groupId,
      deleted: this.deleted,
    };
  }

  static fromJson(row: RowMap): Collection {
    return new Collection({
      key: readText(row, "Collection", "key"),
      version: readInt(row, "Collection", "version"),
      name: readText(row, "Collection", "name"),
      parentCollection: readText(row, "Collection", "parentCollection"),
      groupId: readIntOr(row, "Collection", "groupId", -1),
      // Files from before the trash mark was stored hold no such column: their collections are live.
      deleted: row.deleted === 1 || row.deleted === 1n,
    });
  }
}
