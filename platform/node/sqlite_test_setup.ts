import { mkdtempSync, rmSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { setUnhandledErrorSink } from "../../core/unawaited";
import { installFacilities } from "../registry";
import type { SqliteDatabase, SqlitePlatform } from "../sqlite";
import { NodeSqlite } from "./sqlite";

export interface RecordedCall {
  readonly method:
    | "execute"
    | "query"
    | "rawQuery"
    | "insert"
    | "rawInsert"
    | "issue"
    | "beginLongWrite"
    | "update";
  /** The table, or the statement for the raw calls. */
  readonly target: string;
}

/**
 * Test set-up: the node SQLite adapter in a fresh temp dir, installed as the "sqlite" facility, with
 * a log of every call made to the connections it opens and a capturing sink for unhandled errors.
 */
/** A test database in a fresh temp dir: the node SQLite adapter, a log of every call made to the connection, and the unhandled errors. */
export interface TestDatabase {
  readonly root: string;
  readonly calls: RecordedCall[];
  readonly unhandled: { error: unknown; context: string }[];
  /** The real connection underneath (once opened), for checks that should not show up in `calls`. */
  raw(): SqliteDatabase;
  dispose(): Promise<void>;
}

function recording(db: SqliteDatabase, calls: RecordedCall[]): SqliteDatabase {
  const note = (method: RecordedCall["method"], target: string): void => {
    calls.push({ method, target });
  };
  return {
    path: db.path,
    get isOpen() {
      return db.isOpen;
    },
    execute: (sql, args) => {
      note("execute", sql);
      return db.execute(sql, args);
    },
    query: (table, options) => {
      note("query", table);
      return db.query(table, options);
    },
    rawQuery: (sql, args) => {
      note("rawQuery", sql);
      return db.rawQuery(sql, args);
    },
    insert: (table, values) => {
      note("insert", table);
      return db.insert(table, values);
    },
    rawInsert: (sql, args) => {
      note("rawInsert", sql);
      return db.rawInsert(sql, args);
    },
    issue: (sql, args, onError) => {
      note("issue", sql);
      db.issue(sql, args, onError);
    },
    beginLongWrite: () => {
      note("beginLongWrite", "BEGIN");
      return db.beginLongWrite();
    },
    update: (table, values, options) => {
      note("update", table);
      return db.update(table, values, options);
    },
    close: () => db.close(),
  };
}

export function installTestSqlite(): TestDatabase {
  const root = mkdtempSync(join(tmpdir(), "zotero-db-"));
  const sqlite = new NodeSqlite(join(root, "databases"));
  const calls: RecordedCall[] = [];
  const unhandled: { error: unknown; context: string }[] = [];
  const opened: SqliteDatabase[] = [];
  const platform: SqlitePlatform = {
    openWriteHoldsReaders: sqlite.openWriteHoldsReaders,
    getDatabasesPath: () => sqlite.getDatabasesPath(),
    openDatabase: async (path, options) => {
      const db = await sqlite.openDatabase(path, {
        version: options.version,
        onCreate: (created, version) => options.onCreate(recording(created, calls), version),
        onUpgrade: (upgraded, from, to) => options.onUpgrade(recording(upgraded, calls), from, to),
      });
      opened.push(db);
      return recording(db, calls);
    },
    deleteDatabase: (path) => sqlite.deleteDatabase(path),
  };
  installFacilities({ sqlite: platform });
  setUnhandledErrorSink((error, context) => unhandled.push({ error, context }));
  return {
    root,
    calls,
    unhandled,
    raw: () => {
      const db = opened[0];
      if (db === undefined) throw new Error("No database was opened.");
      return db;
    },
    dispose: async () => {
      for (const db of opened) await db.close();
      setUnhandledErrorSink(null);
      rmSync(root, { recursive: true, force: true });
    },
  };
}
