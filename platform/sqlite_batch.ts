/**
 * Runs a batch of queued statements on a synchronous SQLite engine, in order. Both SQLite adapters
 * use it: better-sqlite3 in Node and sqlite-wasm in the browser's database worker.
 *
 * Consecutive writes run inside one transaction, which saves a commit (and a file sync) per
 * statement. SQLite backs out only the failing statement on a constraint or similar error and keeps
 * the transaction open, so the other writes of the group end as if each had run alone. When a failure
 * takes the whole transaction with it (OR ROLLBACK, a full disk, an I/O error), or the commit fails,
 * the group is rolled back and run again one statement at a time, so that each outcome is still the
 * one it would have had on its own; a full disk is the exception (see `BatchRun`).
 */
import type { SqlRow, SqlValue } from "./sqlite";

export type SqlOpKind = "execute" | "query" | "insert" | "update";

export interface SqlOp {
  readonly kind: SqlOpKind;
  readonly sql: string;
  readonly args: readonly SqlValue[];
  /** Set on the BEGIN of a long write (see `SqliteDatabase.beginLongWrite`): a hint to the transport. */
  readonly longWrite?: true;
}

export type SqlOutcome =
  | { readonly ok: true; readonly value: number | SqlRow[] | null }
  | { readonly ok: false; readonly message: string; readonly code: string };

export interface SqlRunResult {
  readonly changes: number;
  readonly lastInsertRowid: number;
}

/** A synchronous SQLite connection as the adapters expose it to the batch runner. */
export interface SqlEngine {
  /** Runs a statement; a statement that returns rows is stepped to its end and reports no changes. */
  run(sql: string, args: readonly SqlValue[]): SqlRunResult;
  all(sql: string, args: readonly SqlValue[]): SqlRow[];
  /** Runs transaction control without arguments. */
  exec(sql: string): void;
  inTransaction(): boolean;
  /** The message and result code name of an error the engine raised. */
  describeError(error: unknown): { message: string; code: string };
}

/** Statements that manage transactions or the connection itself always run on their own. */
const RUNS_ALONE = /^\s*(BEGIN|COMMIT|END|ROLLBACK|SAVEPOINT|RELEASE|PRAGMA|VACUUM|ATTACH|DETACH)\b/i;

function isGroupable(op: SqlOp): boolean {
  return op.kind !== "query" && !RUNS_ALONE.test(op.sql);
}

function attempt(engine: SqlEngine, op: SqlOp): SqlOutcome {
  try {
    switch (op.kind) {
      case "query":
        return { ok: true, value: engine.all(op.sql, op.args) };
      case "insert":
        return { ok: true, value: engine.run(op.sql, op.args).lastInsertRowid };
      case "update":
        return { ok: true, value: engine.run(op.sql, op.args).changes };
      case "execute":
        engine.run(op.sql, op.args);
        return { ok: true, value: null };
    }
  } catch (error) {
    return { ok: false, ...engine.describeError(error) };
  }
}

/** SQLite's result code for a full disk or a database at its size limit. */
const DISK_FULL = "SQLITE_FULL";

/**
 * One run of a batch. Once a write has failed on a full disk, the batch's later writes fail with
 * the same outcome without being tried: each would only fail in turn, and on a full disk SQLite
 * ends the transaction, so every one of them would otherwise be a commit of its own (in the
 * browser a journal file written and synced each time, tens of milliseconds a statement).
 */
class BatchRun {
  readonly outcomes: SqlOutcome[] = [];
  private _full: SqlOutcome | undefined;

  constructor(private readonly _engine: SqlEngine) {}

  private _attempt(op: SqlOp): SqlOutcome {
    if (this._full && isGroupable(op)) return this._full;
    const outcome = attempt(this._engine, op);
    if (!outcome.ok && outcome.code === DISK_FULL && isGroupable(op)) this._full = outcome;
    return outcome;
  }

  runAlone(ops: readonly SqlOp[]): void {
    for (const op of ops) this.outcomes.push(this._attempt(op));
  }

  runGroup(ops: readonly SqlOp[]): void {
    const outcomes: SqlOutcome[] = [];
    this._engine.exec("BEGIN");
    for (const op of ops) {
      const outcome = this._attempt(op);
      if (!outcome.ok && !this._engine.inTransaction()) {
        // On a full disk the group's earlier writes went with the transaction: none of them is stored.
        if (this._full) for (const _ of ops) this.outcomes.push(this._full);
        else this.runAlone(ops);
        return;
      }
      outcomes.push(outcome);
    }
    try {
      this._engine.exec("COMMIT");
    } catch (error) {
      const failure: SqlOutcome = { ok: false, ...this._engine.describeError(error) };
      if (!failure.ok && failure.code === DISK_FULL) this._full ??= failure;
      if (this._engine.inTransaction()) this._engine.exec("ROLLBACK");
      this.runAlone(ops);
      return;
    }
    for (const outcome of outcomes) this.outcomes.push(outcome);
  }
}

/** Runs every statement of the batch in order and gives one outcome per statement, in the same order. */
export function runBatch(engine: SqlEngine, ops: readonly SqlOp[]): SqlOutcome[] {
  const batch = new BatchRun(engine);
  let start = 0;
  while (start < ops.length) {
    let end = start;
    while (end < ops.length && isGroupable(ops[end] as SqlOp)) end += 1;
    if (end === start) {
      batch.runAlone([ops[start] as SqlOp]);
      start += 1;
      continue;
    }
    const run = ops.slice(start, end);
    // Inside a transaction the caller opened, the caller's transaction is the group.
    if (run.length >= 2 && !engine.inTransaction()) batch.runGroup(run);
    else batch.runAlone(run);
    start = end;
  }
  return batch.outcomes;
}
