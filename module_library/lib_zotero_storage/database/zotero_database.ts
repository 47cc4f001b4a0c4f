import { StringPathX } from "../../../core/string_path_x";
import { accountSession, SignedOutError } from "../../../platform/account_session";
import { facility } from "../../../platform/registry";
import { type SqliteDatabase, SqliteError, type SqlValue } from "../../../platform/sqlite";
import {
  LIST_ENTRY_KEY_INDEXES,
  LIST_ENTRY_STATEMENTS,
  LIST_ENTRY_TITLE_INDEX,
  rebuildListEntries,
  TRASH_MARK_INDEX,
} from "../../list_entries/list_entry_schema";
import {
  rebuildSearchIndex,
  SEARCH_INDEX_STATEMENTS,
  SEARCH_UPKEEP_STATEMENTS,
} from "../../search/search_index_schema";
import { SEARCH_INDEX_WRITE_BUFFER } from "../../search/search_index_upkeep";

export const DATABASE_NAME = "zotero.db";
export const DATABASE_VERSION = 14;

const FOREIGN_KEY_TO_ITEM = "REFERENCES ItemInfo(itemKey) ON UPDATE NO ACTION ON DELETE CASCADE";

/** The schema of a new file, in the order the statements are issued. */
export const CREATE_STATEMENTS: readonly string[] = [
  "CREATE TABLE GroupInfo (id INTEGER PRIMARY KEY, version INTEGER, name TEXT, description TEXT, type TEXT, " +
    "url TEXT, libraryEditing TEXT, libraryReading TEXT, fileEditing TEXT, owner INTEGER)",
  "CREATE TABLE Collections (id INTEGER PRIMARY KEY, key TEXT UNIQUE, version INTEGER, name TEXT, " +
    "parentCollection TEXT, groupId INTEGER)",
  "CREATE TABLE RecentlyOpenedAttachment (id INTEGER PRIMARY KEY, itemKey TEXT UNIQUE, " +
    "version INTEGER NOT NULL DEFAULT 0)",
  "CREATE TABLE ItemInfo (id INTEGER PRIMARY KEY, itemKey TEXT NOT NULL, groupId INTEGER NOT NULL, " +
    "version INTEGER NOT NULL, deleted INTEGER, UNIQUE (itemKey, groupId))",
  "CREATE  UNIQUE INDEX IF NOT EXISTS index_ItemInfo_itemKey ON ItemInfo (itemKey)",
  "CREATE TABLE ItemData (id INTEGER PRIMARY KEY, parent TEXT NOT NULL, name TEXT NOT NULL, " +
    `value TEXT NOT NULL, valueType TEXT NOT NULL, UNIQUE (parent, name), FOREIGN KEY (parent) ${FOREIGN_KEY_TO_ITEM})`,
  "CREATE TABLE ItemCreator (id INTEGER PRIMARY KEY, parent TEXT NOT NULL, firstName TEXT NOT NULL, " +
    "lastName TEXT NOT NULL, creatorType TEXT NOT NULL, `order` INTEGER, UNIQUE (parent, firstName, lastName), " +
    `FOREIGN KEY (parent) ${FOREIGN_KEY_TO_ITEM})`,
  "CREATE TABLE ItemTags (id INTEGER PRIMARY KEY, parent TEXT NOT NULL, tag TEXT NOT NULL, UNIQUE (parent, tag), " +
    `FOREIGN KEY (parent) ${FOREIGN_KEY_TO_ITEM})`,
  "CREATE TABLE ItemCollection (id INTEGER PRIMARY KEY, collectionKey TEXT NOT NULL, itemKey TEXT NOT NULL, " +
    `UNIQUE (collectionKey, itemKey), FOREIGN KEY (itemKey) ${FOREIGN_KEY_TO_ITEM})`,
  "CREATE TABLE AttachmentInfo (id INTEGER PRIMARY KEY, itemKey TEXT NOT NULL, groupId INTEGER NOT NULL, " +
    "md5Key TEXT NOT NULL, mtime INTEGER NOT NULL, downloadedFrom TEXT NOT NULL, UNIQUE (itemKey, groupId), " +
    `FOREIGN KEY (itemKey) ${FOREIGN_KEY_TO_ITEM})`,
];

/**
 * Version 2 keeps every creator of an item. The first schema allowed one creator row per item and
 * name, so a person who is both author and editor kept one row, and the author line changed once the
 * item was stored. A creator is now one per item and position. SQLite cannot change a table's unique
 * constraint in place: the table is built anew and the rows copied (a later row at the same position
 * wins, as the replacing insert would have had it).
 */
const CREATOR_PER_POSITION: readonly string[] = [
  "CREATE TABLE ItemCreator_v2 (id INTEGER PRIMARY KEY, parent TEXT NOT NULL, firstName TEXT NOT NULL, " +
    "lastName TEXT NOT NULL, creatorType TEXT NOT NULL, `order` INTEGER, UNIQUE (parent, `order`), " +
    `FOREIGN KEY (parent) ${FOREIGN_KEY_TO_ITEM})`,
  "INSERT OR REPLACE INTO ItemCreator_v2 (id, parent, firstName, lastName, creatorType, `order`) " +
    "SELECT id, parent, firstName, lastName, creatorType, `order` FROM ItemCreator ORDER BY id",
  "DROP TABLE ItemCreator",
  "ALTER TABLE ItemCreator_v2 RENAME TO ItemCreator",
];

/**
 * Version 3 keeps what the text forms drop: each tag's type (0 added by the user, 1 automatic), each
 * creator's field mode (1 for a single name) and, beside the text form of an object or array field,
 * its JSON. Rows stored before read as manual tags, two-field creators and fields without JSON; the
 * next full download writes them whole.
 */
const KEEP_SENT_VALUES: readonly string[] = [
  "ALTER TABLE ItemTags ADD COLUMN type INTEGER NOT NULL DEFAULT 0",
  "ALTER TABLE ItemCreator ADD COLUMN fieldMode INTEGER NOT NULL DEFAULT 0",
  "ALTER TABLE ItemData ADD COLUMN json TEXT",
];

/** Version 4 adds the search index. */
export const SEARCH_INDEX_VERSION = 4;

/**
 * Version 5 stores whether a collection is in the trash. Collections of an older file are live until
 * the next download says otherwise.
 */
const COLLECTION_TRASH_MARK: readonly string[] = [
  "ALTER TABLE Collections ADD COLUMN deleted INTEGER NOT NULL DEFAULT 0",
];

/**
 * Version 6 keeps, per synced object type ("collections", "items", "trash", "deleted"), the library
 * version up to which that type is stored: written in the same transaction as the type's objects, so
 * that a sync that stops goes on from there. A file from before holds no versions, so its next sync
 * stores every type anew.
 */
const SYNC_VERSIONS: readonly string[] = [
  "CREATE TABLE SyncVersion (objectType TEXT PRIMARY KEY, version INTEGER NOT NULL)",
];

/**
 * Version 7 files the search index in bulk, each row under an id that says where its match shows;
 * every stored item is filed anew.
 */
export const SEARCH_UPKEEP_VERSION = 7;

/**
 * Version 8 keeps a list entry per item (see list_entry_schema), from which the library lists show
 * their first rows before the whole library is read; every stored item gets its entry.
 */
export const LIST_ENTRY_VERSION = 8;

/**
 * Version 9 keeps an attachment's file size as the Web API gives it (beside the item, not among its
 * fields), so that a file never downloaded shows its size. Items of an older file have none until
 * the next download that brings them.
 */
export const FILE_SIZES_VERSION = 9;
const FILE_SIZES: readonly string[] = ["ALTER TABLE ItemInfo ADD COLUMN fileSize INTEGER"];

/**
 * Version 10 keeps the pages of a download until its object type is stored whole (see
 * `SyncStageDao`), so that no transaction stays open while pages are waited for and a download
 * that stops goes on from the pages it kept.
 */
export const SYNC_STAGE_VERSION = 10;
const SYNC_STAGE: readonly string[] = [
  "CREATE TABLE SyncStage (objectType TEXT NOT NULL, since INTEGER NOT NULL, version INTEGER NOT NULL, " +
    "start INTEGER NOT NULL, keys TEXT NOT NULL, objects TEXT NOT NULL, PRIMARY KEY (objectType, start))",
];

/** Version 11 lets the search index gather more of a save in memory before it writes a part of itself. */
export const SEARCH_WRITE_BUFFER_VERSION = 11;

/**
 * Version 12 indexes the list entries by title, so that My Library's first rows are read without
 * sorting the whole library.
 */
const LIST_ENTRY_TITLES_VERSION = 12;

/** Version 13 indexes the items by their trash mark, so that the Trash's rows are read without reading every item's. */
const TRASH_MARK_VERSION = 13;

/**
 * Version 14 indexes the list entries by their other sort keys, so that My Library's first rows in
 * those orders are read without sorting the whole library too.
 */
const LIST_ENTRY_KEYS_VERSION = 14;

/** The statements that bring a file to each version from the one before it. */
const UPGRADES: ReadonlyMap<number, readonly string[]> = new Map([
  [2, CREATOR_PER_POSITION],
  [3, KEEP_SENT_VALUES],
  [SEARCH_INDEX_VERSION, SEARCH_INDEX_STATEMENTS],
  [5, COLLECTION_TRASH_MARK],
  [6, SYNC_VERSIONS],
  [SEARCH_UPKEEP_VERSION, SEARCH_UPKEEP_STATEMENTS],
  [LIST_ENTRY_VERSION, LIST_ENTRY_STATEMENTS],
  [FILE_SIZES_VERSION, FILE_SIZES],
  [SYNC_STAGE_VERSION, SYNC_STAGE],
  [SEARCH_WRITE_BUFFER_VERSION, SEARCH_INDEX_WRITE_BUFFER],
  [LIST_ENTRY_TITLES_VERSION, LIST_ENTRY_TITLE_INDEX],
  [TRASH_MARK_VERSION, TRASH_MARK_INDEX],
  [LIST_ENTRY_KEYS_VERSION, LIST_ENTRY_KEY_INDEXES],
]);

/**
 * Derived data an upgrade fills from the rows already stored, after every statement of the upgrade
 * has run (so that it reads the tables in their newest form): by the version that brought it.
 */
const REBUILDS: ReadonlyMap<number, (db: SqliteDatabase) => Promise<void>> = new Map([
  [SEARCH_UPKEEP_VERSION, rebuildSearchIndex],
  [LIST_ENTRY_VERSION, rebuildListEntries],
]);

/** The upgrade statements from `oldVersion` to `newVersion`, in the order they run. */
export function upgradeStatements(oldVersion: number, newVersion: number): string[] {
  const statements: string[] = [];
  for (let version = oldVersion + 1; version <= newVersion; version += 1) {
    statements.push(...(UPGRADES.get(version) ?? []));
  }
  return statements;
}

/**
 * Added after the schema: loading reads each item's memberships by item key, and the table's own
 * unique index leads with the collection key, so without this every item would scan the table
 * (a 50,000-item library took minutes to load).
 */
export const LOOKUP_INDEXES: readonly string[] = [
  "CREATE INDEX IF NOT EXISTS index_ItemCollection_itemKey ON ItemCollection (itemKey)",
];

/** SQLite's codes, extended ones included, for a file that is not a database or whose pages are damaged. */
const DAMAGED_FILE_CODE = /^SQLITE_(NOTADB|CORRUPT)(_[A-Z]+)?$/;

/** Whether a failure says that the database file itself is damaged, rather than that a statement failed. */
export function isDamagedDatabase(error: unknown): error is SqliteError {
  return error instanceof SqliteError && DAMAGED_FILE_CODE.test(error.code);
}

/** Owns the one connection to the library database "zotero.db", opened on first use. */
export class ZoteroDatabase {
  private static _instance: ZoteroDatabase | undefined;
  /** The connection, as one promise shared by every caller: settled once the file is open. */
  private static _database: Promise<SqliteDatabase> | undefined;
  /** The connection once the open has completed. */
  private static _ready: SqliteDatabase | undefined;
  /** Statements handed to `use` that still wait for the open. */
  private static _waiting = 0;

  private constructor() {}

  static get shared(): ZoteroDatabase {
    ZoteroDatabase._instance ??= new ZoteroDatabase();
    return ZoteroDatabase._instance;
  }

  /**
   * The open connection. Every caller that asks while the file is being opened waits on the same
   * open, so statements keep the order in which they were issued; a failed open is tried again by
   * the next caller, and so is a connection that has been closed since (signing out deletes the
   * database, and the next account's library goes into a new file).
   */
  get database(): Promise<SqliteDatabase> {
    if (ZoteroDatabase._ready?.isOpen === false) {
      ZoteroDatabase._database = undefined;
      ZoteroDatabase._ready = undefined;
    }
    ZoteroDatabase._database ??= this._initDB().then(
      (db) => {
        ZoteroDatabase._ready = db;
        return db;
      },
      (error: unknown) => {
        ZoteroDatabase._database = undefined;
        throw error;
      },
    );
    return ZoteroDatabase._database;
  }

  /** Whether a transaction left open holds back other connections' reads until it ends (see the platform's). */
  get openWriteHoldsReaders(): boolean {
    return facility("sqlite").openWriteHoldsReaders;
  }

  /**
   * Serves only while an account is connected: once its sign-out has begun, every statement is
   * refused with a `SignedOutError`, so that nothing of the old account lands in the file, or in the
   * next account's.
   *
   * Gives the connection to one statement: at once when it is open and no statement issued earlier
   * still waits for the open, otherwise once it is open, behind those. Either way the statements reach
   * the connection in the order they were issued, and a library save does not park one suspended call
   * per row while they wait.
   */
  use<T>(statement: (db: SqliteDatabase) => Promise<T>): Promise<T> {
    if (accountSession().signal.aborted) return Promise.reject(new SignedOutError());
    const ready = this._readyConnection();
    return ready ? statement(ready) : this._afterOpen(statement);
  }

  /**
   * Issues one write that nobody waits for, in the same order as the statements given to `use`; a
   * failure, also of the open, goes to `onError`.
   */
  issue(sql: string, args: readonly SqlValue[], onError: (error: Error) => void): void {
    if (accountSession().signal.aborted) {
      queueMicrotask(() => onError(new SignedOutError()));
      return;
    }
    const ready = this._readyConnection();
    if (ready) ready.issue(sql, args, onError);
    else
      this._afterOpen((db) => db.issue(sql, args, onError)).catch((error: unknown) =>
        onError(error instanceof Error ? error : new Error(String(error))),
      );
  }

  /** The open connection, when nothing issued earlier still waits for the open. */
  private _readyConnection(): SqliteDatabase | undefined {
    const ready = ZoteroDatabase._ready;
    return ready?.isOpen && ZoteroDatabase._waiting === 0 ? ready : undefined;
  }

  /** Runs `then` once the connection is open, counted as waiting until it runs. */
  private _afterOpen<T>(then: (db: SqliteDatabase) => T | PromiseLike<T>): Promise<T> {
    ZoteroDatabase._waiting += 1;
    return this.database.then(
      (db) => {
        // Counted down in the same step that hands over the statement, so none can pass it.
        ZoteroDatabase._waiting -= 1;
        return then(db);
      },
      (error: unknown) => {
        ZoteroDatabase._waiting -= 1;
        throw error;
      },
    );
  }

  /**
   * Closes the connection once the statements issued before have run, if a connection was opened;
   * opens none, and an open that failed needs no closing. For tools that end their process.
   */
  async close(): Promise<void> {
    const db = await ZoteroDatabase._database?.catch(() => undefined);
    await db?.close();
  }

  /**
   * Removes the file (the platform closes a connection open on it first), so that the next statement
   * opens a new, empty one. For a damaged file: it holds only what was downloaded, and a sync brings it back.
   */
  async discardFile(): Promise<void> {
    const sqlite = facility("sqlite");
    await sqlite.deleteDatabase(await ZoteroDatabase._path());
    ZoteroDatabase._database = undefined;
    ZoteroDatabase._ready = undefined;
  }

  private static async _path(): Promise<string> {
    return StringPathX.joinPath(await facility("sqlite").getDatabasesPath(), DATABASE_NAME);
  }

  private async _initDB(): Promise<SqliteDatabase> {
    const sqlite = facility("sqlite");
    const path = await ZoteroDatabase._path();
    return sqlite.openDatabase(path, {
      version: DATABASE_VERSION,
      // A new file gets the first schema and then every upgrade, so that both kinds of file end alike.
      onCreate: async (db) => {
        const statements = [
          ...CREATE_STATEMENTS,
          ...upgradeStatements(1, DATABASE_VERSION),
          ...LOOKUP_INDEXES,
        ];
        await Promise.all(statements.map((statement) => db.execute(statement)));
      },
      onUpgrade: async (db, oldVersion, newVersion) => {
        for (const statement of upgradeStatements(oldVersion, newVersion)) await db.execute(statement);
        for (const [version, rebuild] of REBUILDS) {
          if (version > oldVersion && version <= newVersion) await rebuild(db);
        }
      },
    });
  }

  /** Test-only: forgets the instance and the connection (the connection itself is left to the test). */
  static resetForTest(): void {
    ZoteroDatabase._instance = undefined;
    ZoteroDatabase._database = undefined;
    ZoteroDatabase._ready = undefined;
    ZoteroDatabase._waiting = 0;
  }
}
