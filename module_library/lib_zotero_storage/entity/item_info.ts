import { type RowMap, readInt, readIntOrNull, readText } from "./row_value";

export type ItemInfoJson = {
  id: number;
  itemKey: string;
  groupId: number;
  version: number;
  deleted: boolean;
  /** An attachment's file size in bytes as the Web API gives it; null (or left out) when it gives none. */
  fileSize?: number | null;
};

/**
 * One ItemInfo row: an item's key, library, version and whether it is in the trash, and for an
 * attachment the size of its file as the server gave it.
 */
export class ItemInfo {
  readonly id: number;
  readonly itemKey: string;
  readonly groupId: number;
  readonly version: number;
  readonly deleted: boolean;
  readonly fileSize: number | null;

  constructor(values: ItemInfoJson) {
    this.id = values.id;
    this.itemKey = values.itemKey;
    this.groupId = values.groupId;
    this.version = values.version;
    this.deleted = values.deleted;
    this.fileSize = values.fileSize ?? null;
  }

  /** The same row marked as being in the trash. */
  copyWith(): ItemInfo {
    return new ItemInfo({
      id: this.id,
      itemKey: this.itemKey,
      groupId: this.groupId,
      version: this.version,
      deleted: true,
      fileSize: this.fileSize,
    });
  }

  toJson(): ItemInfoJson {
    return {
      id: this.id,
      itemKey: this.itemKey,
      groupId: this.groupId,
      version: this.version,
      deleted: this.deleted,
      fileSize: this.fileSize,
    };
  }

  /** `deleted` is true exactly when the column holds the integer 1; 0 or NULL give false. A file from before sizes were kept has no `fileSize`. */
  static fromJson(row: RowMap): ItemInfo {
    return new ItemInfo({
      id: readInt(row, "ItemInfo", "id"),
      itemKey: readText(row, "ItemInfo", "itemKey"),
      groupId: readInt(row, "ItemInfo", "groupId"),
      version: readInt(row, "ItemInfo", "version"),
      deleted: row.deleted === 1 || row.deleted === 1n,
      fileSize: readIntOrNull(row, "ItemInfo", "fileSize"),
    });
  }
}
