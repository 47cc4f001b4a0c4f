import { type RowMap, readInt, readText } from "./row_value";

export type ItemInfoJson = {
  id: number;
  itemKey: string;
  groupId: number;
  version: number;
  deleted: boolean;
};

/** One ItemInfo row: an item's key, library, version and whether it is in the trash. */
export class ItemInfo {
  readonly id: number;
  readonly itemKey: string;
  readonly groupId: number;
  readonly version: number;
  readonly deleted: boolean;

  constructor(values: ItemInfoJson) {
    this.id = values.id;
    this.itemKey = values.itemKey;
    this.groupId = values.groupId;
    this.version = values.version;
    this.deleted = values.deleted;
  }

  /** The same row marked as being in the trash. */
  copyWith(): ItemInfo {
    return new ItemInfo({
      id: this.id,
      itemKey: this.itemKey,
      groupId: this.groupId,
      version: this.version,
      deleted: true,
    });
  }

  toJson(): ItemInfoJson {
    return {
      id: this.id,
      itemKey: this.itemKey,
      groupId: this.groupId,
      version: this.version,
      deleted: this.deleted,
    };
  }

  /** `deleted` is true exactly when the column holds the integer 1; 0 or NULL give false. */
  static fromJson(row: RowMap): ItemInfo {
    return new ItemInfo({
      id: readInt(row, "ItemInfo", "id"),
      itemKey: readText(row, "ItemInfo", "itemKey"),
      groupId: readInt(row, "ItemInfo", "groupId"),
      version: readInt(row, "ItemInfo", "version"),
      deleted: row.deleted === 1 || row.deleted === 1n,
    });
  }
}
