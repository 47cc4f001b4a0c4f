/**
 * The database worker: sqlite-wasm on the OPFS SAH-pool VFS, which keeps the files across reloads and
 * needs no cross-origin isolation. Requests are handled one at a time, in the order they arrive.
 */
import type { Database, PreparedStatement, SAHPoolUtil, Sqlite3Static } from "@sqlite.org/sqlite-wasm";
import type { SqlRow, SqlValue } from "../sqlite";
import { runBatch, type SqlEngine, type SqlOutcome, type SqlRunResult } from "../sqlite_batch";
import { packOutcomes, unpackBatch } from "../sqlite_wire";
import { isStorageFull } from "../storage_room";
import { letCrashedTransactionsRollBack } from "./sqlite_hot_journal";
import type { SqliteRequest, SqliteResponse } from "./sqlite_protocol";
import { readRows } from "./sqlite_rows";
import { initSqliteWasm } from "./sqlite_wasm";

const STATEMENT_CACHE_SIZE = 256;
/** Room for a few databases with their journals. */
const POOL_CAPACITY = 8;

/**
 * With the default journal mode every commit creates, syncs and deletes the journal file, each a
 * change to the pool's own records. PERSIST keeps the file and commits by zeroing its header, which is
 * as safe against a crash; the size limit gives back what a large transaction (emptying the library)
 * made it grow to. The page cache is widened from SQLite's 2 MB to 32 MB: a search of a large
 * library reads a large part of its index, and each page missed in the cache is read again from the
 * file.
 */
const KEEP_JOURNAL =
  "PRAGMA journal_mode = PERSIST; PRAGMA journal_size_limit = 4194304; PRAGMA cache_size = -32768";

/** What a dedicated worker has of a file handle, which this TypeScript's DOM library leaves out. */
interface WorkerFileHandle extends FileSystemFileHandle {
  createSyncAccessHandle(): Promise<{
    write(buffer: Uint8Array, options: { at: number }): number;
    close(): void;
  }>;
}

/** A directory's entries, which this TypeScript's DOM library leaves out. */
interface WorkerDirectoryHandle extends FileSystemDirectoryHandle {
  values(): AsyncIterable<FileSystemHandle>;
}

interface Wasm {
  readonly sqlite3: Sqlite3Static;
  readonly pool: SAHPoolUtil;
}

/** sqlite-wasm's build exports sqlite3_get_autocommit, but its type declarations leave it out. */
type AutocommitCapi = Sqlite3Static["capi"] & {
  sqlite3_get_autocommit(db: Database): number;
};

/** A failure already described while the connection still held its error. */
class EngineFailure {
  constructor(
    readonly message: string,
    readonly code: string,
    readonly filesHeld?: true,
  ) {}
}

class WasmEngine implements SqlEngine {
  private readonly _statements = new Map<string, PreparedStatement>();

  constructor(
    readonly db: Database,
    private readonly _sqlite3: Sqlite3Static,
  ) {}

  run(sql: string, args: readonly SqlValue[]): SqlRunResult {
    return this._guard(() => {
      const statement = this._bound(sql, args);
      try {
        while (statement.step()) {
          // A statement that returns rows is stepped to its end; its rows are not wanted here.
        }
      } finally {
        statement.reset(true);
      }
      const capi = this._sqlite3.capi;
      return {
        changes: Number(this.db.changes()),
        lastInsertRowid: Number(capi.sqlite3_last_insert_rowid(this.db)),
      };
    });
  }

  all(sql: string, args: readonly SqlValue[]): SqlRow[] {
    return this._guard(() => {
      const statement = this._bound(sql, args);
      try {
        return readRows(this._sqlite3, statement);
      } finally {
        statement.reset(true);
      }
    });
  }

  exec(sql: string): void {
    this._guard(() => this.db.exec(sql));
  }

  inTransaction(): boolean {
    return (this._sqlite3.capi as AutocommitCapi).sqlite3_get_autocommit(this.db) === 0;
  }

  describeError(error: unknown): { message: string; code: string } {
    if (error instanceof EngineFailure) return { message: error.message, code: error.code };
    return { message: error instanceof Error ? error.message : String(error), code: "SQLITE_ERROR" };
  }

  close(): void {
    for (const statement of this._statements.values()) statement.finalize();
    this._statements.clear();
    this.db.close();
  }

  /**
   * Runs `work`, turning a failure into its message and result code name. Only a failure that SQLite
   * itself reported takes its text and extended code from the connection: one raised by the binding
   * layer before SQLite ran (a wrong number of bound values) would otherwise read "not an error", or
   * an earlier failure's text.
   */
  private _guard<T>(work: () => T): T {
    try {
      return work();
    } catch (error) {
      if (!isReportedBySqlite(error)) {
        throw new EngineFailure(error instanceof Error ? error.message : String(error), "SQLITE_MISUSE");
      }
      const capi = this._sqlite3.capi;
      const code = capi.sqlite3_js_rc_str(Number(capi.sqlite3_extended_errcode(this.db))) ?? "SQLITE_ERROR";
      throw new EngineFailure(capi.sqlite3_errmsg(this.db) || String(error), code);
    }
  }

  private _bound(sql: string, args: readonly SqlValue[]): PreparedStatement {
    let statement = this._statements.get(sql);
    if (statement === undefined) {
      statement = this.db.prepare(sql);
      if (this._statements.size >= STATEMENT_CACHE_SIZE) {
        const [oldest, old] = this._statements.entries().next().value ?? [];
        if (oldest !== undefined) this._statements.delete(oldest);
        old?.finalize();
      }
      this._statements.set(sql, statement);
    }
    if (args.length > 0) statement.bind(args as SqlValue[]);
    return statement;
  }
}

/**
 * sqlite-wasm reports a result code of SQLite in an error whose message carries "sqlite3 result
 * code"; what its binding layer raises on its own (bad arguments) does not.
 */
function isReportedBySqlite(error: unknown): boolean {
  return error instanceof Error && /sqlite3 result code \d+/.test(error.message);
}

/**
 * The pool's files may still be held by the worker of a page that is going away (a reload, or a closed
 * owner tab): it lets go of them as it ends. The pool is installed only once no file of it is held, for
 * a pool that fails to take its files removes its whole directory, the databases in it included, if it
 * can.
 */
const POOL_WAIT_MS = 10_000;
const POOL_RETRY_MS = 50;
/** Where the storage pool keeps its files: its default directory, and the folder of its files there. */
const POOL_DIRECTORY = ".opfs-sahpool";
const POOL_FILES_FOLDER = ".opaque";

/** The pool's options this sqlite-wasm version reads, beyond those its type declarations name. */
type PoolOptions = Parameters<Sqlite3Static["installOpfsSAHPoolVfs"]>[0] & {
  forceReinitIfPreviouslyFailed?: boolean;
};

/** Whether another worker still holds one of the pool's files. */
async function poolIsHeld(): Promise<boolean> {
  let folder: FileSystemDirectoryHandle;
  try {
    const root = await navigator.storage.getDirectory();
    const pool = await root.getDirectoryHandle(POOL_DIRECTORY);
    folder = await pool.getDirectoryHandle(POOL_FILES_FOLDER);
  } catch {
    return false;
  }
  for await (const handle of (folder as WorkerDirectoryHandle).values()) {
    if (handle.kind !== "file") continue;
    try {
      (await (handle as WorkerFileHandle).createSyncAccessHandle()).close();
    } catch (error) {
      if (error instanceof DOMException && error.name === "NoModificationAllowedError") return true;
      throw error;
    }
  }
  return false;
}

async function installPool(sqlite3: Sqlite3Static): Promise<SAHPoolUtil> {
  const until = Date.now() + POOL_WAIT_MS;
  while (await poolIsHeld()) {
    if (Date.now() >= until) {
      throw new EngineFailure(
        "The database files are still held by another window of the app.",
        "SQLITE_BUSY",
        true,
      );
    }
    await new Promise((resolve) => setTimeout(resolve, POOL_RETRY_MS));
  }
  const options: PoolOptions = { initialCapacity: POOL_CAPACITY, forceReinitIfPreviouslyFailed: true };
  return sqlite3.installOpfsSAHPoolVfs(options);
}

let engineModule: Promise<Sqlite3Static> | undefined;
let wasm: Promise<Wasm> | undefined;
const engines = new Map<string, WasmEngine>();

/** The engine's module, loaded once; a failed load is not kept, so that the next request tries again. */
function loadModule(): Promise<Sqlite3Static> {
  if (engineModule === undefined) {
    const loading = initSqliteWasm();
    engineModule = loading;
    loading.catch(() => {
      if (engineModule === loading) engineModule = undefined;
    });
  }
  return engineModule;
}

function loadWasm(): Promise<Wasm> {
  if (wasm === undefined) {
    const loading = loadModule().then(async (sqlite3) => ({
      sqlite3,
      pool: await installPool(sqlite3),
    }));
    wasm = loading;
    // A failed start is not kept: the next request tries again.
    loading.catch(() => {
      if (wasm === loading) wasm = undefined;
    });
  }
  return wasm;
}

function engineFor(path: string): WasmEngine {
  const engine = engines.get(path);
  if (engine === undefined) throw new EngineFailure(`The database ${path} is not open.`, "SQLITE_MISUSE");
  return engine;
}

async function handle(request: SqliteRequest): Promise<SqliteResponse> {
  if (request.type === "load") {
    await loadWasm();
    return { id: request.id, ok: true };
  }
  const { id, path } = request;
  switch (request.type) {
    case "open": {
      if (engines.has(path)) return { id, ok: true };
      const { sqlite3, pool } = await loadWasm();
      await pool.reserveMinimumCapacity(POOL_CAPACITY);
      const engine = new WasmEngine(new pool.OpfsSAHPoolDb(path), sqlite3);
      try {
        letCrashedTransactionsRollBack(sqlite3, engine.db);
        engine.exec(KEEP_JOURNAL);
      } catch (error) {
        engine.close();
        throw error;
      }
      engines.set(path, engine);
      return { id, ok: true };
    }
    case "run": {
      const engine = engineFor(path);
      const ops = unpackBatch(request.batch);
      const outcomes = packOutcomes(ops, await namingFullStorage(runBatch(engine, ops)));
      return { id, ok: true, outcomes, inTransaction: engine.inTransaction() };
    }
    case "close":
      engines.get(path)?.close();
      engines.delete(path);
      return { id, ok: true };
    case "delete": {
      engines.get(path)?.close();
      engines.delete(path);
      const { pool } = await loadWasm();
      for (const suffix of ["", "-journal", "-wal"]) pool.unlink(path + suffix);
      return { id, ok: true };
    }
  }
}

const IO_ERROR = /^SQLITE_IOERR/;
/** A file of the origin's private storage, beside the pool, written only to see whether there is room. */
const PROBE_FILE = ".storage-full-probe";
/**
 * As much room as a retry after a full storage asks for: a large write that failed for want of room
 * (a whole save's commit) is rolled back, and may leave room for a small probe.
 */
const PROBE_BYTES = 16 * 1024 * 1024;

/**
 * Whether a write of PROBE_BYTES fails for want of room: the storage pool reports a write the browser
 * refused (the site's quota, a full disk) only as a short write, an I/O error to SQLite. Chromium
 * answers such a write with a count that is not the bytes written at all (2^32 - 8 here), so any
 * count but the whole is a failed write.
 */
async function storageIsFull(): Promise<boolean> {
  const root = await navigator.storage.getDirectory();
  try {
    const file = (await root.getFileHandle(PROBE_FILE, { create: true })) as WorkerFileHandle;
    const handle = await file.createSyncAccessHandle();
    try {
      return handle.write(new Uint8Array(PROBE_BYTES), { at: 0 }) !== PROBE_BYTES;
    } catch (error) {
      return isStorageFull(error);
    } finally {
      handle.close();
    }
  } catch (error) {
    return isStorageFull(error);
  } finally {
    await root.removeEntry(PROBE_FILE).catch(() => undefined);
  }
}

/** I/O errors that come of a storage without room are named as the full storage they are. */
async function namingFullStorage(outcomes: SqlOutcome[]): Promise<SqlOutcome[]> {
  if (!outcomes.some((outcome) => !outcome.ok && IO_ERROR.test(outcome.code))) return outcomes;
  if (!(await storageIsFull())) return outcomes;
  return outcomes.map((outcome) =>
    !outcome.ok && IO_ERROR.test(outcome.code)
      ? { ok: false, code: "SQLITE_FULL", message: `database or disk is full (${outcome.message})` }
      : outcome,
  );
}

let queue: Promise<void> = Promise.resolve();

self.onmessage = (event: MessageEvent<SqliteRequest>) => {
  const request = event.data;
  queue = queue.then(async () => {
    let response: SqliteResponse;
    try {
      response = await handle(request);
    } catch (error) {
      const failure =
        error instanceof EngineFailure ? error : new EngineFailure(String(error), "SQLITE_CANTOPEN");
      const { message, code, filesHeld } = failure;
      response = { id: request.id, ok: false, message, code, ...(filesHeld && { filesHeld }) };
    }
    // The outcomes' numbers are not used here again: their buffer moves instead of being copied.
    const numbers = response.ok ? (response.outcomes?.numbers.buffer as ArrayBuffer | undefined) : undefined;
    self.postMessage(response, { transfer: numbers ? [numbers] : [] });
  });
};
