/**
 * A better-sqlite3 connection as the batch runner drives it, opened with the settings every
 * connection to a library file keeps; the connection of the caller's thread and that of a writer
 * thread are the same kind.
 */
import Database from "better-sqlite3";
import type { SqlRow, SqlValue } from "../sqlite";
import type { SqlEngine, SqlRunResult } from "../sqlite_batch";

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

/** Opens `file` (made when missing) with the settings of every connection; fails as better-sqlite3 does. */
export function openNativeDatabase(file: string): Database.Database {
  const native = new Database(file);
  try {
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
    native.close();
    throw error;
  }
  return native;
}
