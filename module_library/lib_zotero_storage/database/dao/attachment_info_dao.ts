import { AttachmentInfo } from "../../entity/attachment_info";
import type { ZoteroDatabase } from "../zotero_database";

export class AttachmentInfoDao {
  constructor(readonly zoteroDatabase: ZoteroDatabase) {}

  getAttachment(itemKey: string, groupId: number): Promise<AttachmentInfo | undefined> {
    return this.zoteroDatabase.use(async (db) => {
      const rows = await db.query("AttachmentInfo", {
        where: "itemKey = ? AND groupId = ?",
        whereArgs: [itemKey, groupId],
      });
      const first = rows[0];
      return first === undefined ? undefined : AttachmentInfo.fromJson(first);
    });
  }
}
