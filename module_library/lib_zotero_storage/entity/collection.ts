import { type RowMap, readInt, readIntOr, readText } from "./row_value";

export type CollectionJson = {
  key: string;
  version: number;
  name: string;
  parentCollection: string;
  groupId: number;
};

/** The parent key a top-level collection carries. */
export const TOP_LEVEL_PARENT = "false";

/** One collection; `subCollections` is filled by the library index, never stored. */
export class Collection {
  readonly key: string;
  readonly version: number;
  readonly name: string;
  readonly parentCollection: string;
  readonly groupId: number;
  readonly subCollections: Collection[] = [];

  constructor(values: CollectionJson) {
    this.groupId = values.groupId;
    this.key = values.key;
    this.name = values.name;
    this.parentCollection = values.parentCollection;
    this.version = values.version;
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
    };
  }

  static fromJson(row: RowMap): Collection {
    return new Collection({
      key: readText(row, "Collection", "key"),
      version: readInt(row, "Collection", "version"),
      name: readText(row, "Collection", "name"),
      parentCollection: readText(row, "Collection", "parentCollection"),
      groupId: readIntOr(row, "Collection", "groupId", -1),
    });
  }
}
