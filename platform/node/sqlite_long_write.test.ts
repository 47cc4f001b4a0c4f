/*
 * Checks transactions that stay open across several calls, begun either with a plain BEGIN or with
 * `beginLongWrite`. The transport runs the first kind on the connection itself and the second on a
 * writer thread with a connection of its own, so the shared cases demand the same order, results
 * and errors from both. The other cases cover where the two differ or where the hand-over matters:
 * a free event loop, nesting, an early close and the page limit.
 */
import { mkdtempSync, rmSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import Database from "better-sqlite3";
import { afterEach, beforeEach, describe, expect, it } from "vitest";
import { type SqliteDatabase, SqliteError, type SqliteOpenOptions } from "../sqlite";
import { NodeSqlite } from "./sqlite";

let root: string;
let sqlite: NodeSqlite;

beforeEach(() => {
  root = mkdtempSync(join(tmpdir(), "sqlite-long-"));
  sqlite = new NodeSqlite(join(root, "databases"));
});

afterEach(async () => {
  // Deleting closes the connection first, which also ends a writer thread that is still waiting
  // for another long write, so none is left when the directory goes.
  await sqlite.deleteDatabase("a.db");
  rmSync(root, { recursive: true, force: true });
});

const schema: SqliteOpenOptions = {
  version: 1,
  onCreate: async (db) => {
    await db.execute("CREATE TABLE t (id INTEGER PRIMARY KEY, k TEXT UNIQUE, v INTEGER)");
  },
  onUpgrade: async () => {},
};

/** A reader of the file of its own, as another process would be. */
function otherReader(): { keys(): unknown[]; close(): void } {
  // Opened with better-sqlite3 directly, since `NodeSqlite` would return the connection it already
  // has for this path. A read-only open does not create the file, so the database must exist by
  // then.
  const other = new Database(join(root, "databases", "a.db"), { readonly: true });
  return {
    // `all` runs the statement to its end, so no read stays open between calls and each call sees
    // the latest commit.
    keys: () =>
      other
        .prepare("SELECT k FROM t ORDER BY id")
        .all()
        .map((row) => (row as { k: unknown }).k),
    close: () => other.close(),
  };
}

async function keys(db: SqliteDatabase): Promise<unknown[]> {
  return (await db.rawQuery("SELECT k FROM t ORDER BY id")).map((row) => row.k);
}

/**
 * The two ways to begin, for the cases that must come out the same on either connection.
 */
const begins: readonly (readonly [string, (db: SqliteDatabase) => Promise<void>])[] = [
  ["a plain transaction", (db) => db.execute("BEGIN")],
  ["a long write", (db) => db.beginLongWrite()],
];

describe("a long write", () => {
  it.each(begins)(
    "in %s: statements keep their order and outcomes, reads inside see its rows, others see them at the commit",
    async (_label, begin) => {
      const db = await sqlite.openDatabase("a.db", schema);
      await db.insert("t", { k: "before", v: 0 });
      const reader = otherReader();
      try {
        const opened = begin(db);
        // Issued without waiting: they run behind the BEGIN, in order, whichever connection runs them.
        const failures: Error[] = [];
        for (const k of ["a", "b", "c"])
          db.issue("INSERT INTO t (k, v) VALUES (?, 1)", [k], (error) => failures.push(error));
        // Matches one row only if the issued insert of `b` has already run, and the read after it
        // must see the new value 2.
        const changed = db.update("t", { v: 2 }, { where: "k = ?", whereArgs: ["b"] });
        const inside = db.rawQuery("SELECT k, v FROM t ORDER BY id");
        await opened;
        expect(await changed).toBe(1);
        expect(await inside).toEqual([
          { k: "before", v: 0 },
          { k: "a", v: 1 },
          { k: "b", v: 2 },
          { k: "c", v: 1 },
        ]);
        expect(failures).toEqual([]);
        // Another reader sees the last commit while the write is open.
        expect(reader.keys()).toEqual(["before"]);
        await db.execute("COMMIT");
        expect(reader.keys()).toEqual(["before", "a", "b", "c"]);
        // The connection itself reads the committed rows afterwards, and writes on as before.
        expect(await db.insert("t", { k: "after", v: 3 })).toBe(5);
        // The ids run on across both connections: `before` has 1, the rows of the transaction 2 to
        // 4, and `after` got 5.
        expect(await keys(db)).toEqual(["before", "a", "b", "c", "after"]);
      } finally {
        reader.close();
      }
    },
  );

  it.each(begins)(
    "in %s: a refused statement fails alone, with SQLite's code and message, and a rollback leaves nothing",
    async (_label, begin) => {
      const db = await sqlite.openDatabase("a.db", schema);
      await db.insert("t", { k: "a", v: 0 });
      await begin(db);
      await db.insert("t", { k: "b", v: 1 });
      // The rejection is turned into a value, so that its class, code and message can each be
      // checked. In a long write they come back from the writer thread and must match those of the
      // connection itself.
      const refused = await db
        .rawInsert("INSERT INTO t (k, v) VALUES ('a', 9)")
        .catch((error: unknown) => error);
      expect(refused).toBeInstanceOf(SqliteError);
      expect((refused as SqliteError).code).toBe("SQLITE_CONSTRAINT_UNIQUE");
      expect((refused as SqliteError).message).toBe("UNIQUE constraint failed: t.k");
      // The transaction goes on after a statement that failed alone.
      expect(await keys(db)).toEqual(["a", "b"]);
      await db.execute("ROLLBACK");
      expect(await keys(db)).toEqual(["a"]);
      // A second long write after the first one has ended.
      await db.beginLongWrite();
      // After a plain transaction this is the writer thread's first use; after a long write the
      // same thread serves again if it has not yet been idle for `WRITER_IDLE_MS`.
      await db.insert("t", { k: "c", v: 2 });
      await db.execute("COMMIT");
      expect(await keys(db)).toEqual(["a", "c"]);
    },
  );

  // On the connection itself the query blocks the event loop, so even a timer of 0 ms has to wait
  // for it. On the writer thread the loop stays free and the timer fires first.
  it.each([
    ["a plain transaction", (db: SqliteDatabase) => db.execute("BEGIN"), ["statement", "timer"]],
    ["a long write", (db: SqliteDatabase) => db.beginLongWrite(), ["timer", "statement"]],
  ] as const)(
    "in %s: whether a timer set while a busy statement runs fires before the statement ends",
    async (_label, begin, order) => {
      const db = await sqlite.openDatabase("a.db", schema);
      await begin(db);
      const seen: string[] = [];
      // A statement that keeps SQLite busy for a while.
      const statement = db
        .rawQuery(
          "WITH RECURSIVE c(x) AS (SELECT 1 UNION ALL SELECT x + 1 FROM c WHERE x < 3000000) SELECT count(*) AS n FROM c",
        )
        .then(() => seen.push("statement"));
      const timer = new Promise<void>((resolve) =>
        setTimeout(() => {
          seen.push("timer");
          resolve();
        }, 0),
      );
      await Promise.all([statement, timer]);
      expect(seen).toEqual(order);
      await db.execute("ROLLBACK");
    },
  );

  it("begun inside an open transaction fails as a nested BEGIN does, and the open one goes on", async () => {
    const db = await sqlite.openDatabase("a.db", schema);
    await db.execute("BEGIN");
    await db.insert("t", { k: "a", v: 0 });
    // The transport sees the open transaction and runs this BEGIN on the same connection, where
    // SQLite refuses it. The writer's connection has no transaction open, so there it would not
    // fail as nested.
    await expect(db.beginLongWrite()).rejects.toThrow(/cannot start a transaction within a transaction/);
    await db.execute("COMMIT");
    expect(await keys(db)).toEqual(["a"]);
  });

  it("is given up when the connection closes before its commit: nothing of it is in the file", async () => {
    const db = await sqlite.openDatabase("a.db", schema);
    await db.insert("t", { k: "kept", v: 0 });
    await db.beginLongWrite();
    await db.insert("t", { k: "lost", v: 1 });
    // The insert of `lost` has succeeded but no COMMIT was sent, so ending the writer thread must
    // discard it.
    await db.close();
    const reopened = await sqlite.openDatabase("a.db", schema);
    expect(await keys(reopened)).toEqual(["kept"]);
  });

  it("is refused on a full disk as the connection is (the connection's page limit holds there too)", async () => {
    const db = await sqlite.openDatabase("a.db", schema);
    const [pages] = await db.rawQuery("PRAGMA page_count");
    // Allows one page more than the file has now, while the text below needs about 16 at 4096
    // bytes a page. SQLite keeps this limit per connection and not in the file, so the transport
    // has to read it here and hand it to the writer.
    await db.rawQuery(`PRAGMA max_page_count = ${Number(pages?.page_count) + 1}`);
    await db.beginLongWrite();
    const big = "x".repeat(64 * 1024);
    const refused = await db
      .rawInsert("INSERT INTO t (k, v) VALUES (?, 1)", [big])
      .catch((error: unknown) => error);
    expect(refused).toBeInstanceOf(SqliteError);
    expect((refused as SqliteError).code).toBe("SQLITE_FULL");
    // SQLite may already have ended the transaction when the disk was full, and then this ROLLBACK
    // fails; either way no row may remain.
    await db.execute("ROLLBACK").catch(() => undefined);
    await db.rawQuery("PRAGMA max_page_count = 4294967294");
    expect(await keys(db)).toEqual([]);
  });
});
