import type { SqlValue } from "../../platform/sqlite";
/**
 * The writes of one synced object type, applied whole or not at all: one transaction holds the
 * type's changed, moved and removed rows and, last, the library version the type is now stored up
 * to, with the removal of the download's kept pages. A write that fails, or a sync that stops, rolls the transaction back, so that the database
 * holds the type as it was before and the next sync asks again from the version stored.
 */
import { SyncStageDao } from "../lib_zotero_storage/database/dao/sync_stage_dao";
import type { SyncedType } from "../lib_zotero_storage/database/dao/sync_version_dao";
import { SyncVersionDao } from "../lib_zotero_storage/database/dao/sync_version_dao";
import type { Collection } from "../lib_zotero_storage/entity/collection";
import type { Item } from "../lib_zotero_storage/entity/item";
import type { ItemInfo } from "../lib_zotero_storage/entity/item_info";
import { ItemRowsBulk } from "./item_rows_bulk";
import { rowsOf, type ZoteroDataSql } from "./zotero_data_sql";

/** Writes of the group failed (the disk is full, say): nothing of it was kept. */
export class FailedWritesError extends Error {
  constructor(count: number, first: string | undefined) {
    super(`${count} writes of the download did not go through; the first failed with: ${first}`);
    this.name = "FailedWritesError";
  }
}

/** The database holds fewer rows than the download brought: some writes did not go through. */
export class IncompleteStoreError extends Error {
  constructor(stored: number, expected: number, what: string) {
    super(`the database holds ${stored} of the ${expected} ${what} downloaded`);
    this.name = "IncompleteStoreError";
  }
}

/** The item's row, new or changed, keeping the row id (and so its attachment record) of a stored one. */
const UPSERT_ITEM_INFO =
  "INSERT INTO ItemInfo (itemKey, groupId, version, deleted, fileSize) VALUES (?, ?, ?, ?, ?) " +
  "ON CONFLICT DO UPDATE SET groupId = excluded.groupId, version = excluded.version, deleted = excluded.deleted, " +
  "fileSize = excluded.fileSize";
const UPSERT_COLLECTION =
  "INSERT INTO Collections (key, version, name, parentCollection, groupId, deleted) VALUES (?, ?, ?, ?, ?, ?) " +
  "ON CONFLICT DO UPDATE SET version = excluded.version, name = excluded.name, " +
  "parentCollection = excluded.parentCollection, groupId = excluded.groupId, deleted = excluded.deleted";
/** The tables that hold an item's own rows, rewritten whole when the item changes. */
const ITEM_ROW_TABLES: readonly (readonly [string, string])[] = [
  ["ItemData", "parent"],
  ["ItemCreator", "parent"],
  ["ItemTags", "parent"],
  ["ItemCollection", "itemKey"],
];
/** Items of the library (0) or of the trash (1); the column may hold null for "not deleted". */
const OF_KIND = "coalesce(deleted, 0) = ?";

export class LibraryWriteGroup {
  private readonly _versions: SyncVersionDao;
  private readonly _failedBefore: number;
  /** The items inserted into an empty table whose rows are not issued yet, and those rows. */
  private _gathered: Item[] = [];
  private readonly _bulk = new ItemRowsBulk();
  private _open = true;

  private constructor(
    private readonly _sql: ZoteroDataSql,
    readonly type: SyncedType,
  ) {
    this._versions = new SyncVersionDao(_sql.zoteroDatabase);
    this._failedBefore = _sql.failedWrites.count;
  }

  /**
   * Opens the type's transaction; fails when one is open already (another save is running). A
   * `long` group (a whole download stored as it arrives) runs, where the platform can, on a
   * connection of its own on another thread, while this one goes on with the download.
   */
  static async begin(sql: ZoteroDataSql, type: SyncedType, long = false): Promise<LibraryWriteGroup> {
    await sql.zoteroDatabase.use((db) => (long ? db.beginLongWrite() : db.execute("BEGIN")));
    return new LibraryWriteGroup(sql, type);
  }

  private _issue(sqlText: string, args: readonly SqlValue[], context: string): void {
    this._sql.zoteroDatabase.issue(sqlText, args, this._sql.reportAs(`sync ${this.type} ${context}`));
  }

  /** Removes every stored row of this type: a type stored from version 0 is stored anew. */
  clearType(): void {
    if (this.type === "collections") {
      this._issue("DELETE FROM Collections", [], "clear");
      return;
    }
    const kind = this.type === "trash" ? 1 : 0;
    for (const [table, column] of ITEM_ROW_TABLES) {
      this._issue(
        `DELETE FROM ${table} WHERE ${column} IN (SELECT itemKey FROM ItemInfo WHERE ${OF_KIND})`,
        [kind],
        "clear",
      );
    }
    this._issue(`DELETE FROM ItemInfo WHERE ${OF_KIND}`, [kind], "clear");
  }

  /**
   * Stores an item into an empty table: its rows as the full save writes them, gathered and issued
   * before the group's next wait, read or flush, those hanging off its key many to a statement with
   * other items'. Nothing is issued meanwhile, so that the next rows can be made ready while those
   * issued before run. Returns the rows written.
   */
  insertItem(item: Item): number {
    this._gathered.push(item);
    this._bulk.add(item);
    return rowsOf(item);
  }

  /** Issues the rows gathered by `insertItem`: each item's own row alone, so that a refused item is named, then the others. */
  private _issueGathered(): void {
    for (const item of this._gathered)
      this._sql.itemInfoDao.issueItem(
        item.itemInfo,
        this._sql.reportAs(`saveItems ItemInfo ${item.itemKey}`),
      );
    this._gathered = [];
    this._bulk.issue(
      (sql, args, onError) => this._sql.zoteroDatabase.issue(sql, args, onError),
      (table) => this._sql.reportAs(`saveItems ${table}`),
    );
  }

  /** Stores an item, new or changed: its own rows are written anew, its row id stays. Returns the writes issued. */
  replaceItem(item: Item): number {
    const key = item.itemKey;
    for (const [table, column] of ITEM_ROW_TABLES)
      this._issue(`DELETE FROM ${table} WHERE ${column} = ?`, [key], key);
    const info: ItemInfo = item.itemInfo;
    this._issue(
      UPSERT_ITEM_INFO,
      [key, info.groupId, info.version, info.deleted ? 1 : 0, info.fileSize],
      `ItemInfo ${key}`,
    );
    this._sql.issueItemRows(item);
    return ITEM_ROW_TABLES.length + rowsOf(item);
  }

  /** Removes items for good, with their rows and attachment records. */
  removeItems(keys: readonly string[]): void {
    for (const key of keys) {
      for (const [table, column] of ITEM_ROW_TABLES)
        this._issue(`DELETE FROM ${table} WHERE ${column} = ?`, [key], key);
      this._issue("DELETE FROM AttachmentInfo WHERE itemKey = ?", [key], key);
      this._issue("DELETE FROM ItemInfo WHERE itemKey = ?", [key], key);
    }
  }

  replaceCollection(collection: Collection): void {
    const c = collection.toJson();
    this._issue(
      UPSERT_COLLECTION,
      [c.key, c.version, c.name, c.parentCollection, c.groupId, c.deleted ? 1 : 0],
      c.key,
    );
  }

  /** Removes collections and every item's membership in them (the items themselves stay). */
  removeCollections(keys: readonly string[]): void {
    for (const key of keys) {
      this._issue("DELETE FROM ItemCollection WHERE collectionKey = ?", [key], key);
      this._issue("DELETE FROM Collections WHERE key = ?", [key], key);
    }
  }

  /** Which of `keys` are stored, each with whether it is in the trash; a read, so it sees the group's writes. */
  async storedItemKinds(keys: readonly string[]): Promise<Map<string, boolean>> {
    this._issueGathered();
    if (keys.length === 0) return new Map();
    const infos = await this._sql.itemInfoDao.getItemInfosByKeys(keys);
    return new Map(infos.map((info) => [info.itemKey, info.deleted]));
  }

  async storedCollectionKeys(keys: readonly string[]): Promise<Set<string>> {
    this._issueGathered();
    if (keys.length === 0) return new Set();
    const rows = await this._sql.zoteroDatabase.use((db) =>
      db.rawQuery("SELECT key FROM Collections WHERE key IN (SELECT value FROM json_each(?))", [
        JSON.stringify(keys),
      ]),
    );
    return new Set(rows.map((row) => String(row.key)));
  }

  /** Files the items written so far in the search index, in the group's transaction. */
  fileSearchTexts(): void {
    this._issueGathered();
    this._sql.itemSearchDao.issueFlush(this._sql.reportAs(`sync ${this.type} ItemSearch`));
  }

  /** Completes once every write issued so far has run: a save waits on it to keep its queue short. */
  writesRun(): Promise<void> {
    this._issueGathered();
    return this._sql.issuedWritesRun();
  }

  /** Fails, as the commit would, when a write of the group has failed. */
  throwIfFailed(): void {
    const { count, first } = this._sql.failedWrites;
    if (count > this._failedBefore) throw new FailedWritesError(count - this._failedBefore, first);
  }

  /**
   * Stores the type's version last, removes the type's kept download pages, and commits; when a write of the group failed, rolls everything
   * back instead and fails with what went wrong. `check` runs inside the transaction, before the
   * commit, and may fail it the same way.
   */
  async commit(version: number, check?: () => Promise<void>): Promise<void> {
    // The search index files the group's items in the same transaction.
    this.fileSearchTexts();
    this._versions.issueVersion(this.type, version, this._sql.reportAs(`sync ${this.type} version`));
    new SyncStageDao(this._sql.zoteroDatabase).issueDiscard(
      this.type,
      this._sql.reportAs(`sync ${this.type} stage`),
    );
    try {
      await this.writesRun();
      await check?.();
      this.throwIfFailed();
      this._open = false;
      await this._sql.zoteroDatabase.use((db) => db.execute("COMMIT"));
    } catch (error) {
      this._open = true;
      await this.rollback();
      throw error;
    }
  }

  /** Gives the group up: nothing of it stays. Does nothing once committed or rolled back. */
  async rollback(): Promise<void> {
    if (!this._open) return;
    this._open = false;
    // When a failure has ended the transaction already, the rollback fails as well, harmlessly.
    await this._sql.zoteroDatabase.use((db) => db.execute("ROLLBACK")).catch(() => undefined);
  }
}
