import type { SqliteDatabase } from "../../platform/sqlite";
import type { ZoteroDataSql } from "../api/zotero_data_sql";
import type { Collection } from "../lib_zotero_storage/entity/collection";
import type { ListQuery } from "../list_entries/list_view_query";
import type { ListEntry } from "../model/list_entry";
import { readWindow } from "./list_window";
import { sameQuery } from "./view_query";

/** What the app read of the stored library as it started: the drawer's collections and My Library's first rows. */
export interface StartRows {
  readonly collections: readonly Collection[];
  readonly query: ListQuery;
  /** The item rows of the query's first window. */
  readonly first: readonly (ListEntry | undefined)[];
}

interface Kept extends StartRows {
  /** The connection read from, and how many rows it had changed when it was read. */
  readonly connection: SqliteDatabase;
  readonly changedRows: number;
}

/**
 * The library page's first screen, read as the app starts, while the user has not tapped yet: the
 * page that opens then shows it without waiting for the database. It is handed out once, and only
 * when nothing has been written to the library since it was read (the connection is the same and
 * its count of changed rows has not moved) and the page asks for the same rows; otherwise the page
 * reads its own.
 */
export class FirstRowsAtStart {
  private static _instance: FirstRowsAtStart | undefined;
  private _kept: Promise<Kept | undefined> | undefined;

  private constructor() {}

  static get shared(): FirstRowsAtStart {
    FirstRowsAtStart._instance ??= new FirstRowsAtStart();
    return FirstRowsAtStart._instance;
  }

  /** Test-only: forgets the instance and what it read. */
  static resetForTest(): void {
    FirstRowsAtStart._instance = undefined;
  }

  /**
   * Reads the collections and the first window of `query`, kept for `take`. A failed read keeps
   * nothing: the page reads again, and shows the failure itself.
   */
  read(sql: ZoteroDataSql, query: ListQuery): Promise<void> {
    const kept = readKept(sql, query).catch(() => undefined);
    this._kept = kept;
    return kept.then(() => undefined);
  }

  /** What was read, once, when it still holds for `query`; undefined when the page must read its own. */
  async take(sql: ZoteroDataSql, query: ListQuery): Promise<StartRows | undefined> {
    const pending = this._kept;
    this._kept = undefined;
    const kept = await pending;
    if (kept === undefined || !sameQuery(kept.query, query)) return undefined;
    const [connection, changedRows] = await Promise.all([
      sql.zoteroDatabase.database,
      sql.changedRows(),
    ]).catch(() => [undefined, undefined]);
    return connection === kept.connection && changedRows === kept.changedRows ? kept : undefined;
  }
}

async function readKept(sql: ZoteroDataSql, query: ListQuery): Promise<Kept> {
  const connection = await sql.zoteroDatabase.database;
  // Issued together, so that no write can come between the count and the reads.
  const [changedRows, collections, first] = await Promise.all([
    sql.changedRows(),
    sql.getCollections(),
    readWindow(sql, query, 0),
  ]);
  return { connection, changedRows, collections, query, first };
}
