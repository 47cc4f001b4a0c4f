/**
 * One owner of the databases among the tabs of a browser profile. The storage pool of the SQLite
 * worker belongs to one worker at a time, so the tab holding the Web Lock "sqlite-owner" runs the
 * worker and serves every other tab over broadcast channels. When that tab closes, its lock passes
 * to another tab, which starts a worker of its own and announces itself; every tab then sends the
 * requests that the old owner left unanswered to the new one, so no reload is needed.
 *
 * A transaction that one tab opens spans several of its requests: while it is open, other tabs'
 * requests to that database wait, and if its tab closes meanwhile it is rolled back.
 */

import { batchHasText, packBatch } from "../sqlite_wire";
import type { SqliteRequestBody, SqliteResponse } from "./sqlite_protocol";
import { DatabaseWorkerHost, type WorkerFactory } from "./sqlite_worker_host";

type ControlMessage =
  | { readonly type: "hello" }
  | { readonly type: "owner"; readonly tab: string }
  | { readonly type: "deleted"; readonly path: string; readonly by: string };

interface RequestMessage {
  readonly from: string;
  readonly id: number;
  readonly body: SqliteRequestBody;
}

interface ReplyMessage {
  readonly id: number;
  readonly response: SqliteResponse;
}

interface Pending {
  readonly body: SqliteRequestBody;
  readonly resolve: (response: SqliteResponse) => void;
}

interface Deferred {
  readonly client: string;
  readonly body: SqliteRequestBody;
  readonly resolve: (response: SqliteResponse) => void;
}

const TRANSACTION_LOST = "The tab that ran the database closed during a transaction; it was rolled back.";
const ENDS_TRANSACTION = /^\s*(COMMIT|END|ROLLBACK)\b/i;

/** Held for as long as a promise that never settles: until the tab closes. */
const forever = () => new Promise<never>(() => {});

export class DatabaseTabs {
  readonly tab = crypto.randomUUID();
  private readonly _control: BroadcastChannel;
  private readonly _replies: BroadcastChannel;
  private _owner: string | undefined;
  private _toOwner: BroadcastChannel | undefined;
  private _host: DatabaseWorkerHost | undefined;
  private _nextId = 1;
  private readonly _pending = new Map<number, Pending>();
  /** The databases this tab has open: a new owner opens them again before anything else. */
  private readonly _opened = new Set<string>();
  /** The databases on which this tab's last answer left a transaction open. */
  private readonly _inTransaction = new Set<string>();
  /**
   * The databases whose open transaction died with an owner that closed: their statements fail until
   * the tab ends that transaction, rather than run one by one outside it.
   */
  private readonly _lostTransactions = new Set<string>();
  /** Owner only: the tab whose transaction is open on each database, and the requests waiting for it. */
  private readonly _transactions = new Map<string, { client: string; ended: AbortController }>();
  private readonly _deferred: Deferred[] = [];
  private readonly _repliesTo = new Map<string, BroadcastChannel>();

  /** `onDeleted` is told when another tab deleted a database that this tab has open. */
  constructor(
    private readonly _namespace: string,
    private readonly _createWorker: WorkerFactory,
    private readonly _onDeleted: (path: string) => void,
  ) {
    this._control = new BroadcastChannel(`${_namespace}sqlite-tabs`);
    this._replies = new BroadcastChannel(this._tabChannel(this.tab));
    this._control.onmessage = (event: MessageEvent<ControlMessage>) => this._onControl(event.data);
    this._replies.onmessage = (event: MessageEvent<ReplyMessage>) =>
      this._settle(event.data.id, event.data.response);
    void navigator.locks.request(this._tabChannel(this.tab), forever);
    void navigator.locks.request(`${_namespace}sqlite-owner`, () => {
      this._becomeOwner();
      return forever();
    });
    this._control.postMessage({ type: "hello" } satisfies ControlMessage);
  }

  /** Whether this tab runs the database worker. */
  get isOwner(): boolean {
    return this._host !== undefined;
  }

  /** Sends one request to the owner (this tab or another) and completes with its answer. */
  call(body: SqliteRequestBody): Promise<SqliteResponse> {
    const id = this._nextId;
    this._nextId += 1;
    if (body.type === "close" || body.type === "delete") this._opened.delete(body.path);
    if (body.type === "run" && this._lostTransactions.has(body.path))
      return Promise.resolve(this._lost(id, body));
    const answered = new Promise<SqliteResponse>((resolve) => {
      this._pending.set(id, { body, resolve });
      this._send(id, body);
    });
    if (body.type !== "open") return answered;
    return answered.then((response) => {
      if (response.ok) this._opened.add(body.path);
      return response;
    });
  }

  private _tabChannel(tab: string): string {
    return `${this._namespace}sqlite-tab:${tab}`;
  }

  private _ownerChannel(tab: string): string {
    return `${this._namespace}sqlite-owner:${tab}`;
  }

  private _send(id: number, body: SqliteRequestBody): void {
    if (this._host) {
      void this._dispatch(this.tab, body).then((response) => this._settle(id, response));
    } else {
      // With no owner known yet, the request waits for one to announce itself.
      this._toOwner?.postMessage({ from: this.tab, id, body } satisfies RequestMessage);
    }
  }

  private _settle(id: number, response: SqliteResponse): void {
    const pending = this._pending.get(id);
    if (pending === undefined) return;
    this._pending.delete(id);
    if (pending.body.type === "run" && response.ok) {
      if (response.inTransaction) this._inTransaction.add(pending.body.path);
      else this._inTransaction.delete(pending.body.path);
    }
    pending.resolve({ ...response, id });
  }

  private _onControl(message: ControlMessage): void {
    if (message.type === "hello") {
      if (this._host) this._announce();
      return;
    }
    if (message.type === "deleted") {
      // The tab that asked for the deletion closed its connection first, and may have opened anew.
      if (message.by !== this.tab) this._deletedElsewhere(message.path);
      return;
    }
    if (message.tab === this._owner || this._host) return;
    this._owner = message.tab;
    this._toOwner?.close();
    this._toOwner = new BroadcastChannel(this._ownerChannel(message.tab));
    this._resendPending();
  }

  /**
   * A new owner first opens this tab's databases again; then the requests the previous owner left
   * unanswered go to it, in the order they were made.
   */
  private _resendPending(): void {
    for (const path of this._inTransaction) this._lostTransactions.add(path);
    this._inTransaction.clear();
    const unanswered = [...this._pending];
    for (const path of this._opened) void this.call({ type: "open", path });
    for (const [id, pending] of unanswered) {
      const { body } = pending;
      if (body.type === "run" && this._lostTransactions.has(body.path)) {
        this._pending.delete(id);
        pending.resolve(this._lost(id, body));
      } else {
        this._send(id, body);
      }
    }
  }

  /** The answer to a run on a database whose transaction was lost; one that ends it clears the loss. */
  private _lost(id: number, body: SqliteRequestBody & { type: "run" }): SqliteResponse {
    if (batchHasText(body.batch, ENDS_TRANSACTION)) this._lostTransactions.delete(body.path);
    return { id, ok: false, message: TRANSACTION_LOST, code: "SQLITE_ABORT" };
  }

  private _announce(): void {
    this._control.postMessage({ type: "owner", tab: this.tab } satisfies ControlMessage);
  }

  private _becomeOwner(): void {
    this._host = new DatabaseWorkerHost(this._createWorker);
    this._owner = this.tab;
    this._toOwner?.close();
    this._toOwner = undefined;
    const requests = new BroadcastChannel(this._ownerChannel(this.tab));
    requests.onmessage = (event: MessageEvent<RequestMessage>) => {
      const { from, id, body } = event.data;
      void this._dispatch(from, body).then((response) => this._replyTo(from, { id, response }));
    };
    window.addEventListener("pagehide", () => this._host?.stop("The tab that ran the database closed."));
    this._announce();
    this._resendPending();
  }

  private _replyTo(tab: string, reply: ReplyMessage): void {
    let channel = this._repliesTo.get(tab);
    if (channel === undefined) {
      channel = new BroadcastChannel(this._tabChannel(tab));
      this._repliesTo.set(tab, channel);
    }
    channel.postMessage(reply);
  }

  /** Owner only: runs a request, unless another tab's transaction is open on its database. */
  private _dispatch(client: string, body: SqliteRequestBody): Promise<SqliteResponse> {
    const open = body.type === "load" ? undefined : this._transactions.get(body.path);
    if (open !== undefined && open.client !== client) {
      return new Promise((resolve) => this._deferred.push({ client, body, resolve }));
    }
    return this._run(client, body);
  }

  /** A database this tab had open is gone: its connection here takes nothing more. */
  private _deletedElsewhere(path: string): void {
    if (!this._opened.delete(path)) return;
    this._inTransaction.delete(path);
    this._lostTransactions.delete(path);
    this._onDeleted(path);
  }

  private async _run(client: string, body: SqliteRequestBody): Promise<SqliteResponse> {
    const host = this._host as DatabaseWorkerHost;
    const response = await host.handle(client, body);
    if (body.type === "delete" && response.ok) {
      // Every tab that had the file open learns it, the owner's own one included.
      this._control.postMessage({ type: "deleted", path: body.path, by: client } satisfies ControlMessage);
      if (client !== this.tab) this._deletedElsewhere(body.path);
    }
    if (body.type === "run" && response.ok) {
      if (response.inTransaction) this._transactionOpen(body.path, client);
      else this._transactionEnded(body.path);
    }
    return response;
  }

  private _transactionOpen(path: string, client: string): void {
    if (this._transactions.get(path)?.client === client) return;
    const ended = new AbortController();
    this._transactions.set(path, { client, ended });
    if (client === this.tab) return;
    // Granted only once the tab is gone: its transaction can then never end by itself.
    navigator.locks
      .request(this._tabChannel(client), { signal: ended.signal }, async () => {
        if (this._transactions.get(path)?.client !== client) return;
        await this._host?.handle(client, {
          type: "run",
          path,
          batch: packBatch([{ kind: "execute", sql: "ROLLBACK", args: [] }]),
        });
        this._transactionEnded(path);
      })
      .catch(() => undefined);
  }

  private _transactionEnded(path: string): void {
    const open = this._transactions.get(path);
    if (open === undefined) return;
    this._transactions.delete(path);
    open.ended.abort();
    const waiting = this._deferred.filter(
      (deferred) => deferred.body.type !== "load" && deferred.body.path === path,
    );
    for (const deferred of waiting) this._deferred.splice(this._deferred.indexOf(deferred), 1);
    for (const deferred of waiting)
      void this._dispatch(deferred.client, deferred.body).then(deferred.resolve);
  }
}
