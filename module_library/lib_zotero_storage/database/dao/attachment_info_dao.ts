import { AttachmentInfo } from "../../entity/attachment_info";
import type { ZoteroDatabase } from "../zotero_database";

export class AttachmentInfoDao {
  constructor(readonly zoteroDatabase: ZoteroDatabase) {}

  async getAttachment(itemKey: string, groupId: number): Promise<AttachmentInfo | undefined> {
    const db = await this.zoteroDatabase.database;
    const rows = await db.query("AttachmentInfo", {
      where: "itemKey = ? AND groupId = ?",
      whereArgs: [itemKey, groupId],
    });
    const first = rows[0];
    return first === undefined ? undefined : AttachmentInfo.fromJson(first);
  }
}
