import type { ZoteroDatabase } from "../zotero_database";

/** The object types a sync stores, each up to a library version of its own. */
export const SYNCED_TYPES = ["collections", "items", "trash", "deleted"] as const;
export type SyncedType = (typeof SYNCED_TYPES)[number];

/** The library version each type is stored up to; 0 for a type never stored. */
export type SyncVersions = Readonly<Record<SyncedType, number>>;

const UPSERT_VERSION =
  "INSERT INTO SyncVersion (objectType, version) VALUES (?, ?) " +
  "ON CONFLICT (objectType) DO UPDATE SET version = excluded.version";

export class SyncVersionDao {
  constructor(readonly zoteroDatabase: ZoteroDatabase) {}

  async getVersions(): Promise<SyncVersions> {
    const rows = await this.zoteroDatabase.use((db) =>
      db.rawQuery("SELECT objectType, version FROM SyncVersion"),
    );
    const versions: Record<SyncedType, number> = { collections: 0, items: 0, trash: 0, deleted: 0 };
    for (const row of rows) {
      const type = SYNCED_TYPES.find((name) => name === row.objectType);
      if (type !== undefined) versions[type] = Number(row.version);
    }
    return versions;
  }

  /** Issued without waiting, in the order of the type's other writes: a failure goes to `onError`. */
  issueVersion(type: SyncedType, version: number, onError: (error: Error) => void): void {
    this.zoteroDatabase.issue(UPSERT_VERSION, [type, version], onError);
  }
}
