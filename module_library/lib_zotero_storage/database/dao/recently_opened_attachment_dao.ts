import type { ZoteroDatabase } from "../zotero_database";

const MARK_OPENED = "INSERT OR REPLACE INTO RecentlyOpenedAttachment (itemKey, version) VALUES (?, ?)";

/** The attachments opened on this device, with the item version each was opened at. */
export class RecentlyOpenedAttachmentDao {
  constructor(readonly zoteroDatabase: ZoteroDatabase) {}

  markOpened(itemKey: string, version: number): Promise<number> {
    return this.zoteroDatabase.use((db) => db.rawInsert(MARK_OPENED, [itemKey, version]));
  }

  /** The item keys, most recently opened first. */
  recentKeys(): Promise<string[]> {
    return this.zoteroDatabase.use(async (db) =>
      (await db.rawQuery("SELECT itemKey FROM RecentlyOpenedAttachment ORDER BY id DESC")).map((row) =>
        String(row.itemKey),
      ),
    );
  }
}
