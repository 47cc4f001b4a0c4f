/**
 * The database worker of the tab that owns the database, on behalf of every tab. A worker that
 * crashes is replaced on the next request, and the databases that were open in it are opened again
 * in the new one before anything else runs there.
 */
import type { SqliteRequest, SqliteRequestBody, SqliteResponse } from "./sqlite_protocol";

export type WorkerFactory = () => Worker;

type Answer = (response: SqliteResponse) => void;

const WORKER_NOT_LOADED = "its script could not be loaded";

/** The failure of a statement on a database that was deleted since the tab opened it. */
export function removedMessage(path: string): string {
  return `The database ${path} was deleted since this tab opened it.`;
}

export class DatabaseWorkerHost {
  private _worker: Worker | undefined;
  private _nextId = 1;
  private readonly _waiting = new Map<number, Answer>();
  /** The tabs that have each database open. */
  private readonly _openBy = new Map<string, Set<string>>();
  /** The databases open in the current worker. */
  private readonly _openHere = new Set<string>();

  constructor(private readonly _createWorker: WorkerFactory) {}

  /** Runs one request of the tab `client`; requests reach the worker in the order of these calls. */
  handle(client: string, body: SqliteRequestBody): Promise<SqliteResponse> {
    if (body.type === "load") return this._post(body);
    const { path } = body;
    switch (body.type) {
      case "open": {
        let clients = this._openBy.get(path);
        if (clients === undefined) {
          clients = new Set();
          this._openBy.set(path, clients);
        }
        clients.add(client);
        return this._openHere.has(path) ? Promise.resolve({ id: 0, ok: true }) : this._open(path);
      }
      case "run": {
        // A tab runs statements only on a file it opened: once the file was deleted (a sign-out in
        // another tab), its leftover statements must not land in the file opened after.
        if (!this._openBy.get(path)?.has(client)) {
          return Promise.resolve({ id: 0, ok: false, message: removedMessage(path), code: "SQLITE_MISUSE" });
        }
        // Posted right behind its reopening, so that no other request comes between them.
        const reopened = this._openBy.has(path) && !this._openHere.has(path) ? this._open(path) : undefined;
        const ran = this._post(body);
        if (reopened === undefined) return ran;
        return reopened.then((opened) => (opened.ok ? ran : opened));
      }
      case "close": {
        // Other tabs may still use the database: it stays open until the last of them closes it.
        const clients = this._openBy.get(path);
        clients?.delete(client);
        if (clients !== undefined && clients.size > 0) return Promise.resolve({ id: 0, ok: true });
        this._openBy.delete(path);
        this._openHere.delete(path);
        return this._post(body);
      }
      case "delete":
        this._openBy.delete(path);
        this._openHere.delete(path);
        return this._post(body);
    }
  }

  /** Ends the worker, as when the tab closes; requests still waiting fail. */
  stop(message: string): void {
    this._replace(message);
  }

  private _open(path: string): Promise<SqliteResponse> {
    this._openHere.add(path);
    const opened = this._post({ type: "open", path });
    opened.then((response) => {
      if (!response.ok) this._openHere.delete(path);
    });
    return opened;
  }

  private _post(body: SqliteRequestBody): Promise<SqliteResponse> {
    const id = this._nextId;
    this._nextId += 1;
    const worker = this._workerInstance();
    return new Promise((resolve) => {
      this._waiting.set(id, resolve);
      worker.postMessage({ ...body, id } as SqliteRequest);
    });
  }

  private _workerInstance(): Worker {
    if (this._worker !== undefined) return this._worker;
    const worker = this._createWorker();
    worker.onmessage = (event: MessageEvent<SqliteResponse>) => {
      const answer = this._waiting.get(event.data.id);
      this._waiting.delete(event.data.id);
      answer?.(event.data);
    };
    // A worker whose script could not be loaded (offline, and not in the app's cache) reports a plain
    // event, without the message of an error thrown in it.
    worker.onerror = (event: Event) => {
      event.preventDefault();
      const message = (event as Partial<ErrorEvent>).message;
      const reason = typeof message === "string" && message !== "" ? message : WORKER_NOT_LOADED;
      if (this._worker === worker) this._replace(`The database worker failed: ${reason}`);
    };
    this._worker = worker;
    return worker;
  }

  /** Drops the current worker: what waits on it fails, and the next request starts a new one. */
  private _replace(message: string): void {
    const worker = this._worker;
    this._worker = undefined;
    this._openHere.clear();
    worker?.terminate();
    const waiting = [...this._waiting];
    this._waiting.clear();
    for (const [id, answer] of waiting) answer({ id, ok: false, message, code: "SQLITE_IOERR" });
  }
}
