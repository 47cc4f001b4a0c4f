/** The SQLite access layer on better-sqlite3, with its database files in one given directory. */
import { closeSync, mkdirSync, openSync, rmSync } from "node:fs";
import { dirname, isAbsolute, relative, resolve } from "node:path";
import Database from "better-sqlite3";
import { reportUnhandled } from "../../core/unawaited";
import {
  type SqliteDatabase,
  SqliteError,
  type SqliteOpenOptions,
  type SqlitePlatform,
  type SqlRow,
  type SqlValue,
} from "../sqlite";
import { runBatch, type SqlEngine, type SqlOp, type SqlOutcome, type SqlRunResult } from "../sqlite_batch";
import { SqliteConnections } from "../sqlite_connections";
import type { QueuedDatabase } from "../sqlite_queue";
import { PRIVATE_FILE_MODE } from "./file_lock";

/** Prepared statements kept per connection; the oldest is dropped past this many. */
const STATEMENT_CACHE_SIZE = 256;

type Bindable = string | number | bigint | Buffer | null;

function bindable(args: readonly SqlValue[]): readonly Bindable[] {
  // Statements seldom bind bytes; only a Uint8Array that is not a Buffer needs a copy.
  if (!args.some((value) => value instanceof Uint8Array && !Buffer.isBuffer(value)))
    return args as readonly Bindable[];
  return args.map(
    (value) =>
      (value instanceof Uint8Array && !Buffer.isBuffer(value) ? Buffer.from(value) : value) as Bindable,
  );
}

export class BetterSqliteEngine implements SqlEngine {
  private readonly _statements = new Map<string, Database.Statement<Bindable[]>>();

  constructor(readonly db: Database.Database) {}

  run(sql: string, args: readonly SqlValue[]): SqlRunResult {
    const statement = this._prepare(sql);
    if (statement.reader) {
      statement.all(...bindable(args));
      return { changes: 0, lastInsertRowid: 0 };
    }
    const result = statement.run(...bindable(args));
    return { changes: result.changes, lastInsertRowid: Number(result.lastInsertRowid) };
  }

  all(sql: string, args: readonly SqlValue[]): SqlRow[] {
    const statement = this._prepare(sql);
    if (!statement.reader) {
      statement.run(...bindable(args));
      return [];
    }
    return statement.all(...bindable(args)) as SqlRow[];
  }

  exec(sql: string): void {
    this._prepare(sql).run();
  }

  inTransaction(): boolean {
    return this.db.inTransaction;
  }

  /** SQLite's failures carry their code; the binding's own (a wrong number of values) are misuse. */
  describeError(error: unknown): { message: string; code: string } {
    const code = (error as { code?: unknown })?.code;
    return {
      message: error instanceof Error ? error.message : String(error),
      code: typeof code === "string" ? code : "SQLITE_MISUSE",
    };
  }

  private _prepare(sql: string): Database.Statement<Bindable[]> {
    let statement = this._statements.get(sql);
    if (statement === undefined) {
      statement = this.db.prepare<Bindable[]>(sql);
      if (this._statements.size >= STATEMENT_CACHE_SIZE) {
        const oldest = this._statements.keys().next().value;
        if (oldest !== undefined) this._statements.delete(oldest);
      }
      this._statements.set(sql, statement);
    }
    return statement;
  }
}

/** Work between two turns of the event loop, so that timers and I/O are not starved by a long import or load. */
const TURN_MS = 50;

/** Runs batches on the engine, letting the event loop take a turn once they have kept it busy for a while. */
function transportFor(engine: SqlEngine): (ops: readonly SqlOp[]) => Promise<SqlOutcome[]> {
  let busySince = performance.now();
  return async (ops) => {
    if (performance.now() - busySince > TURN_MS) {
      await new Promise((done) => setImmediate(done));
      busySince = performance.now();
    }
    return runBatch(engine, ops);
  };
}

export class NodeSqlite implements SqlitePlatform {
  /** Each file keeps a write-ahead log: other connections read the last commit while a write is open. */
  readonly openWriteHoldsReaders = false;
  private readonly _connections = new SqliteConnections(reportUnhandled);
  private readonly _databasesPath: string;

  /** Every database file lives in `databasesPath`; it is made on first use. */
  constructor(databasesPath: string) {
    this._databasesPath = resolve(databasesPath);
  }

  async getDatabasesPath(): Promise<string> {
    mkdirSync(this._databasesPath, { recursive: true });
    return this._databasesPath;
  }

  async openDatabase(path: string, options: SqliteOpenOptions): Promise<SqliteDatabase> {
    const file = this._resolve(path);
    return this._connections.get(file, () => this._openFile(file, options));
  }

  async deleteDatabase(path: string): Promise<void> {
    const file = this._resolve(path);
    await this._connections.close(file);
    for (const suffix of ["", "-journal", "-wal", "-shm"]) rmSync(file + suffix, { force: true });
  }

  private async _openFile(file: string, options: SqliteOpenOptions): Promise<QueuedDatabase> {
    mkdirSync(dirname(file), { recursive: true });
    let native: Database.Database | undefined;
    try {
      // SQLite gives its journal, log and shared-memory files the mode of the database file: a new
      // file is made private first, so that all of them are.
      closeSync(openSync(file, "a", PRIVATE_FILE_MODE));
      native = new Database(file);
      // better-sqlite3 turns foreign-key enforcement on; connections here keep SQLite's default (off),
      // the same as in the browser.
      native.pragma("foreign_keys = OFF");
      // A write-ahead log with full sync keeps every commit durable at one sync of the log, where the
      // rollback journal costs several per commit; a download that commits once per trashed item
      // feels the difference.
      native.pragma("journal_mode = WAL");
      native.pragma("synchronous = FULL");
      // A library is read back with a few small lookups per item: a larger page cache and memory-mapped
      // reads keep those from going to the file each time.
      native.pragma("cache_size = -65536");
      native.pragma("mmap_size = 268435456");
    } catch (error) {
      // A file that is there but is no database fails at the first pragma: SQLite's code says so.
      native?.close();
      const code = (error as { code?: unknown }).code;
      throw new SqliteError(
        `Could not open ${file}: ${(error as Error).message}`,
        typeof code === "string" && code.startsWith("SQLITE_") ? code : "SQLITE_CANTOPEN",
      );
    }
    const engine = new BetterSqliteEngine(native);
    return this._connections.connect(
      file,
      transportFor(engine),
      async () => {
        native.close();
      },
      options,
    );
  }

  /** A path relative to the databases directory, or an absolute one inside it; anything else is refused. */
  private _resolve(path: string): string {
    const file = resolve(this._databasesPath, path);
    const inside = relative(this._databasesPath, file);
    if (inside === "" || inside.startsWith("..") || isAbsolute(inside)) {
      throw new SqliteError(
        `The database path ${path} is outside the databases directory.`,
        "SQLITE_CANTOPEN",
      );
    }
    return file;
  }
}
