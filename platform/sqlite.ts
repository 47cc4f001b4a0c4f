/**
 * The SQLite access layer: one connection per database path, statements run strictly in the order
 * they were issued (also when the caller does not await them), prepared statements cached.
 * Consecutive queued writes may share one transaction; a failing statement still fails alone and
 * every other statement ends as if it had run on its own.
 */
export type SqlValue = string | number | bigint | Uint8Array | null;

/** One query-result row: column name to value. */
export type SqlRow = Record<string, SqlValue>;

export interface SqlQuery {
  /** A WHERE condition with `?` placeholders, written by the caller's code, never from outside input. */
  readonly where?: string;
  readonly whereArgs?: readonly SqlValue[];
  /** An ORDER BY clause written by the caller's code. */
  readonly orderBy?: string;
}

export interface SqliteDatabase {
  readonly path: string;
  /** False once the connection has been closed; it then takes no more statements. */
  readonly isOpen: boolean;
  /** Runs one statement that returns no rows. */
  execute(sql: string, args?: readonly SqlValue[]): Promise<void>;
  /** Rows of `SELECT * FROM table` with the optional condition and ordering. */
  query(table: string, options?: SqlQuery): Promise<SqlRow[]>;
  /** Rows of one SELECT statement. */
  rawQuery(sql: string, args?: readonly SqlValue[]): Promise<SqlRow[]>;
  /** Plain INSERT of the map's columns, in map order; completes with the new row id. */
  insert(table: string, values: Readonly<Record<string, SqlValue>>): Promise<number>;
  /** One INSERT statement; completes with the new row id. */
  rawInsert(sql: string, args?: readonly SqlValue[]): Promise<number>;
  /**
   * Queues one write that nobody waits for, without a promise of its own: a failure is handed to
   * `onError`, a success to nobody. Large saves issue hundreds of thousands of these.
   */
  issue(sql: string, args: readonly SqlValue[], onError: (error: Error) => void): void;
  /**
   * Opens a transaction ("BEGIN") for a long write. Where the platform can, its statements, from
   * this one until the transaction ends, run on a connection of their own on another thread, so that
   * the caller's thread goes on meanwhile (fetching and reading the next download pages); they keep
   * their order among every other statement and their outcomes, as on the connection itself.
   */
  beginLongWrite(): Promise<void>;
  /** UPDATE of the map's columns where the condition holds; completes with the number of rows changed. */
  update(table: string, values: Readonly<Record<string, SqlValue>>, options?: SqlQuery): Promise<number>;
  /** Waits for every statement issued before, then closes the connection. */
  close(): Promise<void>;
}

export interface SqliteOpenOptions {
  /** The schema version, kept as the file's user version. */
  readonly version: number;
  /** Runs on a new file (user version 0); the version is recorded only when it completes. */
  readonly onCreate: (db: SqliteDatabase, version: number) => Promise<void>;
  /** Runs when the file's user version is below `version`. */
  readonly onUpgrade: (db: SqliteDatabase, oldVersion: number, newVersion: number) => Promise<void>;
}

export interface SqlitePlatform {
  /**
   * Whether a write transaction left open holds back every other connection's statements, reads
   * included, until it ends (the browser's tabs share one worker, which serves one transaction at a
   * time). Where it does not (a write-ahead log: readers see the last commit meanwhile), a save may
   * keep its transaction open across network waits.
   */
  readonly openWriteHoldsReaders: boolean;
  /** The directory where the application's databases live. */
  getDatabasesPath(): Promise<string>;
  /**
   * Opens (read-write, creating the file when needed) a database under the databases directory.
   * Opening a path that is already open, or being opened, gives the same connection.
   */
  openDatabase(path: string, options: SqliteOpenOptions): Promise<SqliteDatabase>;
  /** Closes the database when it is open and removes its file. */
  deleteDatabase(path: string): Promise<void>;
}

/** A failure reported by SQLite, with its extended result code name when there is one. */
export class SqliteError extends Error {
  constructor(
    message: string,
    readonly code: string,
  ) {
    super(message);
    this.name = "SqliteError";
  }
}

declare module "./registry" {
  interface Facilities {
    sqlite: SqlitePlatform;
  }
}
