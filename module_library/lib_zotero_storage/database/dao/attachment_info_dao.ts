/*
 * Keeps the records of downloaded attachment files, one for each pair of item key and group id.
 * Every method hands a callback to the database's use method and works only with the handle it
 * receives there; rows become AttachmentInfo objects through fromJson.
 */
import { AttachmentInfo } from "../../entity/attachment_info";
import type { ZoteroDatabase } from "../zotero_database";

/**
 * The placeholders are filled by position, so this column list and the array in putAttachment must
 * change together.
 */
const PUT_ATTACHMENT =
  "INSERT OR REPLACE INTO AttachmentInfo (itemKey, groupId, md5Key, mtime, downloadedFrom) VALUES (?, ?, ?, ?, ?)";

export class AttachmentInfoDao {
  constructor(readonly zoteroDatabase: ZoteroDatabase) {}

  getAttachment(itemKey: string, groupId: number): Promise<AttachmentInfo | undefined> {
    return this.zoteroDatabase.use(async (db) => {
      const rows = await db.query("AttachmentInfo", {
        where: "itemKey = ? AND groupId = ?",
        whereArgs: [itemKey, groupId],
      });
      const first = rows[0];
      // No matching row gives undefined rather than an error.
      return first === undefined ? undefined : AttachmentInfo.fromJson(first);
    });
  }

  /** Records a downloaded file, replacing what was recorded of the same item and library. */
  putAttachment(info: AttachmentInfo): Promise<number> {
    return this.zoteroDatabase.use((db) =>
      db.rawInsert(PUT_ATTACHMENT, [
        info.itemKey,
        info.groupId,
        info.md5Key,
        info.mtime,
        info.downloadedFrom,
      ]),
    );
  }

  getAllAttachments(): Promise<AttachmentInfo[]> {
    return this.zoteroDatabase.use(async (db) =>
      (await db.query("AttachmentInfo")).map(AttachmentInfo.fromJson),
    );
  }

  deleteAttachment(itemKey: string, groupId: number): Promise<void> {
    return this.zoteroDatabase.use((db) =>
      db.execute("DELETE FROM AttachmentInfo WHERE itemKey = ? AND groupId = ?", [itemKey, groupId]),
    );
  }

  /**
   * Without a WHERE clause this empties the table for every group, not just one library.
   */
  deleteAllAttachments(): Promise<void> {
    return this.zoteroDatabase.use((db) => db.execute("DELETE FROM AttachmentInfo"));
  }
}
