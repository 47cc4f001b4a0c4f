/*
 * Carries one row of the AttachmentInfo table between its stored form and an immutable object,
 * with fromJson reading a row through the typed readers and toJson giving the values back under
 * the same names.
 */
import { type RowMap, readInt, readIntOr, readText, readTextOr } from "./row_value";

/**
 * The names match the table's columns, so renaming one here means changing the schema and the
 * reads below too.
 */
export type AttachmentInfoJson = {
  itemKey: string;
  groupId: number;
  md5Key: string;
  mtime: number;
  downloadedFrom: string;
};

/** What is known about a downloaded attachment file. */
export class AttachmentInfo {
  readonly itemKey: string;
  readonly groupId: number;
  readonly md5Key: string;
  readonly mtime: number;
  readonly downloadedFrom: string;

  constructor(values: AttachmentInfoJson) {
    this.itemKey = values.itemKey;
    this.groupId = values.groupId;
    this.md5Key = values.md5Key;
    this.mtime = values.mtime;
    this.downloadedFrom = values.downloadedFrom;
  }

  toJson(): AttachmentInfoJson {
    return {
      itemKey: this.itemKey,
      groupId: this.groupId,
      md5Key: this.md5Key,
      mtime: this.mtime,
      downloadedFrom: this.downloadedFrom,
    };
  }

  /** groupId defaults to -1, md5Key to "" and downloadedFrom to "UNSET" when absent or NULL. */
  static fromJson(row: RowMap): AttachmentInfo {
    // Only itemKey and mtime are read without a fallback value; the table name passed along is the
    // same for each field.
    return new AttachmentInfo({
      itemKey: readText(row, "AttachmentInfo", "itemKey"),
      groupId: readIntOr(row, "AttachmentInfo", "groupId", -1),
      md5Key: readTextOr(row, "AttachmentInfo", "md5Key", ""),
      mtime: readInt(row, "AttachmentInfo", "mtime"),
      downloadedFrom: readTextOr(row, "AttachmentInfo", "downloadedFrom", "UNSET"),
    });
  }
}
