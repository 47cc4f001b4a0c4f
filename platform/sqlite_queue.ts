/**
 * The asynchronous side of a SQLite connection, shared by both adapters: statements are queued in
 * issue order and handed to the adapter's transport in batches, one batch at a time, so consecutive
 * writes issued without awaiting reach the batch runner together.
 */
import {
  type SqliteDatabase,
  SqliteError,
  type SqliteOpenOptions,
  type SqlQuery,
  type SqlRow,
  type SqlValue,
} from "./sqlite";
import type { SqlOp, SqlOpKind, SqlOutcome } from "./sqlite_batch";

/** Runs one batch in order and answers one outcome per statement. */
export type SqlTransport = (ops: readonly SqlOp[]) => Promise<readonly SqlOutcome[]>;

/** Bounds one batch, and so one transaction and one message to a worker. */
const MAX_BATCH = 100_000;

interface Settler {
  readonly resolve: (value: number | SqlRow[] | null) => void;
  readonly reject: (error: Error) => void;
}

/** What waits for a statement: a caller's promise, or only an error callback for an issued write. */
type Waiter = Settler | ((error: Error) => void);

/** Where a failure that no caller can take goes: the platform's log of unhandled errors. */
export type SqlErrorReporter = (error: unknown, context: string) => void;

/** Quotes an identifier that comes from the caller's column maps. */
function quoteName(name: string): string {
  return `"${name.replaceAll('"', '""')}"`;
}

const statementText = new Map<string, string>();

function cachedText(cacheKey: string, build: () => string): string {
  let text = statementText.get(cacheKey);
  if (text === undefined) {
    text = build();
    statementText.set(cacheKey, text);
  }
  return text;
}

function insertText(table: string, columns: readonly string[]): string {
  return cachedText(`I\u0000${table}\u0000${columns.join("\u0000")}`, () => {
    const names = columns.map(quoteName).join(", ");
    const marks = columns.map(() => "?").join(", ");
    return `INSERT INTO ${quoteName(table)} (${names}) VALUES (${marks})`;
  });
}

function updateText(table: string, columns: readonly string[], where: string | undefined): string {
  return cachedText(`U\u0000${table}\u0000${where ?? ""}\u0000${columns.join("\u0000")}`, () => {
    const sets = columns.map((name) => `${quoteName(name)} = ?`).join(", ");
    return `UPDATE ${quoteName(table)} SET ${sets}${where ? ` WHERE ${where}` : ""}`;
  });
}

function selectText(table: string, options: SqlQuery): string {
  return cachedText(`S\u0000${table}\u0000${options.where ?? ""}\u0000${options.orderBy ?? ""}`, () => {
    const where = options.where ? ` WHERE ${options.where}` : "";
    const orderBy = options.orderBy ? ` ORDER BY ${options.orderBy}` : "";
    return `SELECT * FROM ${quoteName(table)}${where}${orderBy}`;
  });
}

export class QueuedDatabase implements SqliteDatabase {
  /** Queued statements and, at the same positions, the callers waiting for them. */
  private readonly _ops: SqlOp[] = [];
  private readonly _waiters: Waiter[] = [];
  private _running = false;
  private _closed = false;

  constructor(
    readonly path: string,
    private readonly _transport: SqlTransport,
    private readonly _closer: () => Promise<void>,
    private readonly _report: SqlErrorReporter,
  ) {}

  get isOpen(): boolean {
    return !this._closed;
  }

  async execute(sql: string, args: readonly SqlValue[] = []): Promise<void> {
    await this._enqueue("execute", sql, args);
  }

  query(table: string, options: SqlQuery = {}): Promise<SqlRow[]> {
    return this.rawQuery(selectText(table, options), options.whereArgs ?? []);
  }

  rawQuery(sql: string, args: readonly SqlValue[] = []): Promise<SqlRow[]> {
    return this._enqueue("query", sql, args) as Promise<SqlRow[]>;
  }

  insert(table: string, values: Readonly<Record<string, SqlValue>>): Promise<number> {
    const columns = Object.keys(values);
    return this.rawInsert(insertText(table, columns), Object.values(values));
  }

  rawInsert(sql: string, args: readonly SqlValue[] = []): Promise<number> {
    return this._enqueue("insert", sql, args) as Promise<number>;
  }

  issue(sql: string, args: readonly SqlValue[], onError: (error: Error) => void): void {
    if (this._closed) {
      const closed = this._closedError();
      queueMicrotask(() => this._fail(onError, closed));
      return;
    }
    this._push({ kind: "insert", sql, args }, onError);
  }

  async beginLongWrite(): Promise<void> {
    if (this._closed) throw this._closedError();
    await new Promise((resolve, reject) =>
      this._push({ kind: "execute", sql: "BEGIN", args: [], longWrite: true }, { resolve, reject }),
    );
  }

  update(table: string, values: Readonly<Record<string, SqlValue>>, options: SqlQuery = {}): Promise<number> {
    const sql = updateText(table, Object.keys(values), options.where);
    return this._enqueue("update", sql, [
      ...Object.values(values),
      ...(options.whereArgs ?? []),
    ]) as Promise<number>;
  }

  /**
   * Takes no more statements, without running anything: the file went away under the connection
   * (another tab deleted it). What is queued still reaches the transport, which refuses it.
   */
  abandon(): void {
    this._closed = true;
  }

  async close(): Promise<void> {
    if (this._closed) return;
    await this._enqueue("query", "SELECT 1", []);
    this._closed = true;
    await this._closer();
  }

  private _enqueue(
    kind: SqlOpKind,
    sql: string,
    args: readonly SqlValue[],
  ): Promise<number | SqlRow[] | null> {
    if (this._closed) return Promise.reject(this._closedError());
    return new Promise((resolve, reject) => this._push({ kind, sql, args }, { resolve, reject }));
  }

  private _push(op: SqlOp, waiter: Waiter): void {
    this._ops.push(op);
    this._waiters.push(waiter);
    if (!this._running) {
      this._running = true;
      queueMicrotask(() => void this._drain());
    }
  }

  private _closedError(): SqliteError {
    return new SqliteError(`The database ${this.path} is closed.`, "SQLITE_MISUSE");
  }

  /** Hands a failure to its waiter. A callback that throws is reported, and the queue goes on. */
  private _fail(waiter: Waiter, error: Error): void {
    if (typeof waiter !== "function") {
      waiter.reject(error);
      return;
    }
    try {
      waiter(error);
    } catch (thrown) {
      this._report(thrown, "SqliteDatabase.issue onError");
    }
  }

  /** Hands the queue to the transport batch by batch until it is empty. */
  private async _drain(): Promise<void> {
    while (this._ops.length > 0) {
      const ops = this._ops.splice(0, MAX_BATCH);
      const waiters = this._waiters.splice(0, MAX_BATCH);
      let outcomes: readonly SqlOutcome[];
      try {
        outcomes = await this._transport(ops);
      } catch (error) {
        const failure = error instanceof Error ? error : new SqliteError(String(error), "SQLITE_ERROR");
        for (const waiter of waiters) this._fail(waiter, failure);
        continue;
      }
      waiters.forEach((waiter, at) => {
        const outcome = outcomes[at];
        if (outcome === undefined)
          this._fail(waiter, new SqliteError("The statement got no outcome.", "SQLITE_ERROR"));
        else if (!outcome.ok) this._fail(waiter, new SqliteError(outcome.message, outcome.code));
        else if (typeof waiter !== "function") waiter.resolve(outcome.value);
      });
    }
    this._running = false;
  }
}

/**
 * Brings a freshly opened file to `options.version`: creates the schema on a new file (user version
 * 0) or upgrades an older one, inside one transaction with the new user version, so that a failed
 * step leaves the file as it was and the next open tries again.
 */
export async function prepareSchema(db: SqliteDatabase, options: SqliteOpenOptions): Promise<void> {
  const { version } = options;
  if (!Number.isInteger(version) || version < 1) {
    throw new RangeError(`The schema version must be a positive integer, got ${version}.`);
  }
  const userVersion = async () => Number((await db.rawQuery("PRAGMA user_version"))[0]?.user_version ?? 0);
  const newer = (current: number) =>
    new SqliteError(
      `${db.path} has schema version ${current}, newer than the supported version ${version}.`,
      "SQLITE_CANTOPEN",
    );
  const before = await userVersion();
  if (before === version) return;
  if (before > version) throw newer(before);
  await db.execute("BEGIN IMMEDIATE");
  try {
    // Read again inside the transaction: another connection (a second tab) may have done it meanwhile.
    const current = await userVersion();
    if (current > version) throw newer(current);
    if (current === version) {
      await db.execute("COMMIT");
      return;
    }
    if (current === 0) await options.onCreate(db, version);
    else await options.onUpgrade(db, current, version);
    await db.execute(`PRAGMA user_version = ${version}`);
    await db.execute("COMMIT");
  } catch (error) {
    await db.execute("ROLLBACK").catch(() => undefined);
    throw error;
  }
}
