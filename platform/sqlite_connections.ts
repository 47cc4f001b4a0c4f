/**
 * The one-connection-per-path rule both SQLite adapters keep: opens of a path that overlap share one
 * connection, a failed open is forgotten so that the next open tries again, and a connection leaves
 * the registry when it is closed.
 */
import type { SqliteDatabase, SqliteOpenOptions } from "./sqlite";
import { prepareSchema, QueuedDatabase, type SqlErrorReporter, type SqlTransport } from "./sqlite_queue";

export class SqliteConnections {
  private readonly _open = new Map<string, Promise<QueuedDatabase>>();

  /** `report` takes failures that no caller can take (a failure callback that throws). */
  constructor(private readonly _report: SqlErrorReporter) {}

  /** The connection to `file`, opened with `open` unless it is open or being opened already. */
  get(file: string, open: () => Promise<QueuedDatabase>): Promise<SqliteDatabase> {
    let opening = this._open.get(file);
    if (opening === undefined) {
      opening = open();
      this._open.set(file, opening);
      opening.catch(() => this._open.delete(file));
    }
    return opening;
  }

  /** Closes the connection to `file` if there is one; an open that failed needs no closing. */
  async close(file: string): Promise<void> {
    const db = await this._open.get(file)?.catch(() => undefined);
    await db?.close();
  }

  /**
   * Forgets the connection to `file` without closing it, when the file was deleted from elsewhere:
   * it takes no more statements, and the next open of the path opens the new file.
   */
  async abandon(file: string): Promise<void> {
    const opening = this._open.get(file);
    this._open.delete(file);
    const db = await opening?.catch(() => undefined);
    db?.abandon();
  }

  /**
   * A queued connection over `transport`, brought to the schema of `options`. It leaves the registry
   * when closed; a schema step that fails closes it again.
   */
  async connect(
    file: string,
    transport: SqlTransport,
    closer: () => Promise<void>,
    options: SqliteOpenOptions,
  ): Promise<QueuedDatabase> {
    const db = new QueuedDatabase(
      file,
      transport,
      async () => {
        this._open.delete(file);
        await closer();
      },
      this._report,
    );
    try {
      await prepareSchema(db, options);
    } catch (error) {
      await db.close();
      throw error;
    }
    return db;
  }
}
