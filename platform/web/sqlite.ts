/** The SQLite access layer in the browser: sqlite-wasm on OPFS in a dedicated worker. */

import { reportUnhandled } from "../../core/unawaited";
import { type SqliteDatabase, SqliteError, type SqliteOpenOptions, type SqlitePlatform } from "../sqlite";
import { SqliteConnections } from "../sqlite_connections";
import type { SqliteRequest, SqliteResponse } from "./sqlite_protocol";

const DATABASES_PATH = "/databases";

type RequestBody = SqliteRequest extends infer R ? (R extends SqliteRequest ? Omit<R, "id"> : never) : never;

export class WebSqlite implements SqlitePlatform {
  private _worker: Worker | undefined;
  private _nextId = 1;
  private readonly _waiting = new Map<number, (response: SqliteResponse) => void>();
  private readonly _connections = new SqliteConnections(reportUnhandled);

  async getDatabasesPath(): Promise<string> {
    return DATABASES_PATH;
  }

  async openDatabase(path: string, options: SqliteOpenOptions): Promise<SqliteDatabase> {
    const file = resolvePath(path);
    return this._connections.get(file, () => this._openFile(file, options));
  }

  async deleteDatabase(path: string): Promise<void> {
    const file = resolvePath(path);
    await this._connections.close(file);
    await this._call({ type: "delete", path: file });
  }

  private async _openFile(file: string, options: SqliteOpenOptions): Promise<SqliteDatabase> {
    await this._call({ type: "open", path: file });
    return this._connections.connect(
      file,
      async (ops) => (await this._call({ type: "run", path: file, ops })).outcomes ?? [],
      async () => {
        await this._call({ type: "close", path: file });
      },
      options,
    );
  }

  private _call(body: RequestBody): Promise<SqliteResponse & { ok: true }> {
    const id = this._nextId;
    this._nextId += 1;
    return new Promise((resolve, reject) => {
      this._waiting.set(id, (response) => {
        if (response.ok) resolve(response);
        else reject(new SqliteError(response.message, response.code));
      });
      this._workerInstance().postMessage({ ...body, id } as SqliteRequest);
    });
  }

  private _workerInstance(): Worker {
    if (this._worker === undefined) {
      const worker = new Worker(new URL("./sqlite_worker.ts", import.meta.url), { type: "module" });
      worker.onmessage = (event: MessageEvent<SqliteResponse>) => {
        const answer = this._waiting.get(event.data.id);
        this._waiting.delete(event.data.id);
        answer?.(event.data);
      };
      worker.onerror = (event) => {
        event.preventDefault();
        const failure = {
          ok: false,
          message: `The database worker failed: ${event.message}`,
          code: "SQLITE_CANTOPEN",
        } as const;
        for (const [id, answer] of this._waiting) answer({ id, ...failure });
        this._waiting.clear();
        this._worker = undefined;
        worker.terminate();
      };
      this._worker = worker;
    }
    return this._worker;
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
