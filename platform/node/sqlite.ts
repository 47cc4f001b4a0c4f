/** The SQLite access layer on better-sqlite3, with its database files in one given directory. */
import { closeSync, mkdirSync, openSync, rmSync } from "node:fs";
import { dirname, isAbsolute, relative, resolve } from "node:path";
import type Database from "better-sqlite3";
import { reportUnhandled } from "../../core/unawaited";
import { type SqliteDatabase, SqliteError, type SqliteOpenOptions, type SqlitePlatform } from "../sqlite";
import { runBatch, type SqlEngine, type SqlOp, type SqlOutcome } from "../sqlite_batch";
import { SqliteConnections } from "../sqlite_connections";
import type { QueuedDatabase } from "../sqlite_queue";
import { BetterSqliteEngine, openNativeDatabase } from "./better_sqlite_engine";
import { PRIVATE_FILE_MODE } from "./file_lock";
import { WriterThread } from "./sqlite_writer_thread";

/** Work between two turns of the event loop, so that timers and I/O are not starved by a long import or load. */
const TURN_MS = 50;

/**
 * How long a writer thread stays once its long write has ended, for the next one (a download
 * stores its object types one after the other), before it ends: a thread takes a while to start.
 */
const WRITER_IDLE_MS = 2_000;

/**
 * Runs batches on the connection, letting the event loop take a turn once they have kept it busy
 * for a while; a long write's statements, from its BEGIN until its transaction ends, run on a writer
 * thread instead (see `WriterThread`), each batch in its turn, so that statements keep their order
 * whichever connection runs them.
 */
class NodeTransport {
  private _busySince = performance.now();
  private _writer: WriterThread | undefined;
  /** Whether the batches go to the writer: from a long write's BEGIN until its transaction ends. */
  private _onWriter = false;
  private _idle: NodeJS.Timeout | undefined;

  constructor(
    private readonly _engine: SqlEngine,
    private readonly _file: string,
  ) {}

  readonly run = async (ops: readonly SqlOp[]): Promise<SqlOutcome[]> => {
    if (this._onWriter) return this._runOnWriter(ops);
    const begin = ops.findIndex((op) => op.longWrite);
    // A long write begun inside a transaction that is open here fails here, as any BEGIN would.
    if (begin < 0 || this._engine.inTransaction()) return this._here(ops);
    const before = begin > 0 ? await this._here(ops.slice(0, begin)) : [];
    this._onWriter = true;
    // The write may grow the file as far as this connection may (a limit a caller set on it).
    const [limit] = this._engine.all("PRAGMA max_page_count", []);
    return [...before, ...(await this._runOnWriter(ops.slice(begin), Number(limit?.max_page_count)))];
  };

  /** Ends the writer thread (a long write still under way is given up). */
  async close(): Promise<void> {
    this._onWriter = false;
    await this._endWriter();
  }

  private async _here(ops: readonly SqlOp[]): Promise<SqlOutcome[]> {
    if (performance.now() - this._busySince > TURN_MS) {
      await new Promise((done) => setImmediate(done));
      this._busySince = performance.now();
    }
    return runBatch(this._engine, ops);
  }

  /** Runs the batch on the writer; once the long write's transaction has ended, the next batch runs here. */
  private async _runOnWriter(ops: readonly SqlOp[], maxPageCount?: number): Promise<SqlOutcome[]> {
    clearTimeout(this._idle);
    this._writer ??= new WriterThread(this._file);
    const writer = this._writer;
    try {
      const run = await writer.run(ops, maxPageCount);
      this._onWriter = run.inTransaction;
      return run.outcomes;
    } catch (error) {
      // The thread is gone, and its transaction with it.
      this._onWriter = false;
      if (this._writer === writer) this._writer = undefined;
      throw error;
    } finally {
      if (!this._onWriter && this._writer !== undefined) {
        this._idle = setTimeout(() => void this._endWriter(), WRITER_IDLE_MS);
        this._idle.unref();
      }
    }
  }

  private async _endWriter(): Promise<void> {
    clearTimeout(this._idle);
    const writer = this._writer;
    this._writer = undefined;
    await writer?.close();
  }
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
      native = openNativeDatabase(file);
    } catch (error) {
      // A file that is there but is no database fails at the first pragma: SQLite's code says so.
      native?.close();
      const code = (error as { code?: unknown }).code;
      throw new SqliteError(
        `Could not open ${file}: ${(error as Error).message}`,
        typeof code === "string" && code.startsWith("SQLITE_") ? code : "SQLITE_CANTOPEN",
      );
    }
    const transport = new NodeTransport(new BetterSqliteEngine(native), file);
    return this._connections.connect(
      file,
      transport.run,
      async () => {
        await transport.close();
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
