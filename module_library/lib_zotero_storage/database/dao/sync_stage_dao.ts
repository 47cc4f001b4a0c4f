/**
 * The pages of a download that is not stored yet. Each page of one object type's changed objects is
 * kept as the server sent it, as soon as it arrives, in a short write of its own; once the type's
 * download is whole, its write group reads the pages back in order, stores their objects and
 * removes the pages in the same transaction. Only the sync reads this table: the pages are never
 * data of the library, and a download stopped half way leaves nothing but them.
 *
 * The pages of a type belong to one download: the version the type was stored up to (`since`) and
 * the library version the server answered at. A later download of the same versions goes on after
 * the pages kept; any other replaces them.
 */
import type { ZoteroDatabase } from "../zotero_database";
import type { SyncedType } from "./sync_version_dao";

/** A page kept, as far as a download that goes on needs it: its download, its start and the keys it brought. */
export interface StagedPageKeys {
  readonly since: number;
  readonly version: number;
  readonly start: number;
  readonly keys: readonly string[];
}

/** A page kept, as its write group reads it back. */
export interface StagedPage {
  readonly start: number;
  /** The page's JSON array of objects, as the server sent it. */
  readonly objects: string;
}

const INSERT_PAGE =
  "INSERT OR REPLACE INTO SyncStage (objectType, since, version, start, keys, objects) VALUES (?, ?, ?, ?, ?, ?)";
const SELECT_KEYS = "SELECT since, version, start, keys FROM SyncStage WHERE objectType = ? ORDER BY start";
const SELECT_PAGES =
  "SELECT start, objects FROM SyncStage WHERE objectType = ? AND start > ? ORDER BY start LIMIT ?";
const DELETE_TYPE = "DELETE FROM SyncStage WHERE objectType = ?";

function keyList(text: unknown): string[] {
  const keys: unknown = JSON.parse(String(text));
  return Array.isArray(keys) ? keys.map(String) : [];
}

export class SyncStageDao {
  constructor(readonly zoteroDatabase: ZoteroDatabase) {}

  /** Every page kept of the type, in order of its start. */
  async pagesOf(type: SyncedType): Promise<StagedPageKeys[]> {
    const rows = await this.zoteroDatabase.use((db) => db.rawQuery(SELECT_KEYS, [type]));
    return rows.map((row) => ({
      since: Number(row.since),
      version: Number(row.version),
      start: Number(row.start),
      keys: keyList(row.keys),
    }));
  }

  /** Keeps one page; completes once it is written. */
  addPage(
    type: SyncedType,
    download: { readonly since: number; readonly version: number },
    start: number,
    keys: readonly string[],
    objects: string,
  ): Promise<void> {
    const args = [type, download.since, download.version, start, JSON.stringify(keys), objects];
    return this.zoteroDatabase.use((db) => db.execute(INSERT_PAGE, args));
  }

  /** Up to `limit` pages kept of the type that start after `after`, in order. */
  async readPages(type: SyncedType, after: number, limit: number): Promise<StagedPage[]> {
    const rows = await this.zoteroDatabase.use((db) => db.rawQuery(SELECT_PAGES, [type, after, limit]));
    return rows.map((row) => ({ start: Number(row.start), objects: String(row.objects) }));
  }

  /** Removes the type's pages without waiting, in the order of the writes around it. */
  issueDiscard(type: SyncedType, onError: (error: Error) => void): void {
    this.zoteroDatabase.issue(DELETE_TYPE, [type], onError);
  }

  /** Removes the type's pages. */
  discard(type: SyncedType): Promise<void> {
    return this.zoteroDatabase.use((db) => db.execute(DELETE_TYPE, [type]));
  }
}
