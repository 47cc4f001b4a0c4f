/**
 * The SQLite access layer in the browser: sqlite-wasm on OPFS in a dedicated worker. Several tabs
 * share the databases: one of them runs the worker and serves the others (see `DatabaseTabs`).
 */
import { reportUnhandled } from "../../core/unawaited";
import { type SqliteDatabase, SqliteError, type SqliteOpenOptions, type SqlitePlatform } from "../sqlite";
import { SqliteConnections } from "../sqlite_connections";
import type { QueuedDatabase } from "../sqlite_queue";
import { packBatch, unpackOutcomes } from "../sqlite_wire";
import { failureOf } from "./sqlite_failure";
import type { SqliteRequestBody, SqliteResponse } from "./sqlite_protocol";
import { DatabaseTabs } from "./sqlite_tabs";
import type { WorkerFactory } from "./sqlite_worker_host";

const DATABASES_PATH = "/databases";

export interface WebSqliteOptions {
  /** Keeps sets of tabs apart in one origin (tests): only tabs with the same namespace share a worker. */
  readonly namespace?: string;
  /** Starts the database worker; a worker that crashed is replaced by calling it again. */
  readonly createWorker?: WorkerFactory;
}

function createDatabaseWorker(): Worker {
  return new Worker(new URL("./sqlite_worker.ts", import.meta.url), { type: "module" });
}

export class WebSqlite implements SqlitePlatform {
  /** Every tab's statements go through one worker, which holds them back while a tab's transaction is open. */
  readonly openWriteHoldsReaders = true;
  private _tabs: DatabaseTabs | undefined;
  private readonly _connections = new SqliteConnections(reportUnhandled);

  constructor(private readonly _options: WebSqliteOptions = {}) {}

  async getDatabasesPath(): Promise<string> {
    return DATABASES_PATH;
  }

  async openDatabase(path: string, options: SqliteOpenOptions): Promise<SqliteDatabase> {
    const file = resolvePath(path);
    return this._connections.get(file, () => this._openFile(file, options));
  }

  /**
   * Loads the database engine now instead of at the first open. Asked for when the app starts, so
   * that the engine comes while the page still has its network: a sync begins by reading the stored
   * library, and on a device that went offline since, a first open would fail for want of the
   * engine's script instead of the sync failing for want of the network. Completes once it is
   * loaded; a failure is left to the first open, which loads again and reports it.
   */
  async prepare(): Promise<void> {
    await this._call({ type: "load" }).catch(() => undefined);
  }

  async deleteDatabase(path: string): Promise<void> {
    const file = resolvePath(path);
    await this._connections.close(file);
    await this._call({ type: "delete", path: file });
  }

  private async _openFile(file: string, options: SqliteOpenOptions): Promise<QueuedDatabase> {
    await this._call({ type: "open", path: file });
    return this._connections.connect(
      file,
      async (ops) => {
        const batch = packBatch(ops);
        const { outcomes } = await this._call({ type: "run", path: file, batch });
        return outcomes === undefined ? [] : unpackOutcomes(batch, outcomes);
      },
      async () => {
        await this._call({ type: "close", path: file });
      },
      options,
    );
  }

  private async _call(body: SqliteRequestBody): Promise<SqliteResponse & { ok: true }> {
    // Joins the tabs on first use, so that a page that never opens a database never runs a worker.
    this._tabs ??= new DatabaseTabs(
      this._options.namespace ?? "",
      this._options.createWorker ?? createDatabaseWorker,
      (path) => void this._connections.abandon(path),
    );
    const response = await this._tabs.call(body);
    if (!response.ok) throw failureOf(response);
    return response;
  }
}
/**
 * A path relative to the databases directory, or an absolute one inside it, without "." or ".." parts.
 * Both separators are read as "/": the platform separator follows the browser's reported system, while
 * the pool's names are always "/"-separated.
 */
function resolvePath(path: string): string {
  const slashed = path.replaceAll("\\", "/");
  const absolute = slashed.startsWith("/") ? slashed : `${DATABASES_PATH}/${slashed}`;
  const parts = absolute.split("/").slice(1);
  const inside = parts[0] === DATABASES_PATH.slice(1) && parts.length >= 2;
  if (!inside || parts.slice(1).some((part) => part === "" || part === "." || part === "..")) {
    throw new SqliteError(`The database path ${path} is outside the databases directory.`, "SQLITE_CANTOPEN");
  }
  return absolute;
}
