/*
 * Runs the node SQLite adapter on real files, then `runBatch` alone on an in-memory database. The
 * adapter tests go through `NodeSqlite` in a temp directory made afresh for each test, so no
 * database file carries over. Several of them issue statements without awaiting, so that
 * statements queue up behind one another, and then compare the outcomes with the rows that landed.
 * The `runBatch` tests wrap the engine to log the transaction statements the batch runner sends by
 * itself, which shows where its groups begin and end.
 */
import { existsSync, mkdirSync, mkdtempSync, readdirSync, rmSync, writeFileSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import Database from "better-sqlite3";
import { afterEach, beforeEach, describe, expect, it } from "vitest";
import { setUnhandledErrorSink } from "../../core/unawaited";
import { type SqliteDatabase, SqliteError, type SqliteOpenOptions } from "../sqlite";
import { runBatch, type SqlEngine, type SqlOp } from "../sqlite_batch";
import { BetterSqliteEngine } from "./better_sqlite_engine";
import { NodeSqlite } from "./sqlite";

let root: string;
let sqlite: NodeSqlite;

beforeEach(() => {
  root = mkdtempSync(join(tmpdir(), "sqlite-"));
  // The databases sit one level below the temp directory, so that `../outside.db` would land in
  // `root`, where a test can look for it and the clean-up removes it.
  sqlite = new NodeSqlite(join(root, "databases"));
});

afterEach(() => {
  rmSync(root, { recursive: true, force: true });
});

/**
 * The UNIQUE on `k` lets a test provoke a failure by inserting the same key twice. `id` is
 * SQLite's row id, so inserts into an empty table return 1, 2 and so on.
 */
const schema: SqliteOpenOptions = {
  version: 1,
  onCreate: async (db) => {
    await db.execute("CREATE TABLE t (id INTEGER PRIMARY KEY, k TEXT UNIQUE, v INTEGER)");
  },
  onUpgrade: async () => {},
};

/**
 * Ordering by `id` gives the keys in the order they were inserted. The read is queued like any
 * other statement, so it also waits for the writes issued before it.
 */
async function keys(db: SqliteDatabase): Promise<unknown[]> {
  return (await db.rawQuery("SELECT k FROM t ORDER BY id")).map((row) => row.k);
}

describe("NodeSqlite", () => {
  it("runs statements issued without awaiting strictly in issue order", async () => {
    const db = await sqlite.openDatabase("a.db", schema);
    // All five statements are issued before the first await, so only the queue can keep them in
    // order. `read` must already see the update (`v` is 2) but not the row `b`; `after` must see
    // both rows.
    const first = db.insert("t", { k: "a", v: 1 });
    const changed = db.update("t", { v: 2 }, { where: "k = ?", whereArgs: ["a"] });
    const read = db.query("t", { where: "k = ?", whereArgs: ["a"] });
    const second = db.rawInsert("INSERT INTO t (k, v) VALUES (?, ?)", ["b", 3]);
    const after = db.query("t", { orderBy: "id DESC" });
    expect(await first).toBe(1);
    expect(await changed).toBe(1);
    expect(await read).toEqual([{ id: 1, k: "a", v: 2 }]);
    expect(await second).toBe(2);
    expect((await after).map((row) => row.k)).toEqual(["b", "a"]);
  });

  // Each failing statement runs behind the insert of `a` and ahead of the insert of `b`. The OR
  // ROLLBACK case is the hard one: SQLite then drops the whole transaction, the row `a` with it,
  // and that row must still be there in the end.
  it.each([
    ["a unique collision", "INSERT INTO t (k, v) VALUES ('a', 9)", "SQLITE_CONSTRAINT_UNIQUE"],
    [
      "a collision that rolls back its transaction",
      "INSERT OR ROLLBACK INTO t (k, v) VALUES ('a', 9)",
      "SQLITE_CONSTRAINT_UNIQUE",
    ],
    ["a statement that does not compile", "INSERT INTO missing (k) VALUES ('x')", "SQLITE_ERROR"],
  ])("lets %s in a queued group fail alone while the others land", async (_label, failing, code) => {
    const db = await sqlite.openDatabase("a.db", schema);
    const outcomes = await Promise.allSettled([
      db.insert("t", { k: "a", v: 1 }),
      db.rawInsert(failing),
      db.insert("t", { k: "b", v: 2 }),
      db.update("t", { v: 5 }, { where: "k = ?", whereArgs: ["b"] }),
    ]);
    expect(outcomes.map((outcome) => outcome.status)).toEqual([
      "fulfilled",
      "rejected",
      "fulfilled",
      "fulfilled",
    ]);
    const failure = (outcomes[1] as PromiseRejectedResult).reason;
    expect(failure).toBeInstanceOf(SqliteError);
    expect(failure.code).toBe(code);
    // The update in last place changes `b` from 2 to 5, so it ran after the insert that follows
    // the failed statement.
    expect(await db.rawQuery("SELECT k, v FROM t ORDER BY id")).toEqual([
      { k: "a", v: 1 },
      { k: "b", v: 5 },
    ]);
  });

  it("runs issued writes in order with awaited statements, reporting only a failure to its callback", async () => {
    const db = await sqlite.openDatabase("a.db", schema);
    const failures: [string, Error][] = [];
    // Makes one callback per statement, so that the list shows which statement failed and not just
    // that one did.
    const onError = (label: string) => (error: Error) => failures.push([label, error]);
    db.issue("INSERT INTO t (k, v) VALUES (?, ?)", ["a", 1], onError("a"));
    // Queued between the writes: it must return `a` alone, although `b` has been issued by the
    // time the read is awaited.
    const read = db.rawQuery("SELECT k FROM t");
    db.issue("INSERT INTO t (k, v) VALUES (?, ?)", ["a", 2], onError("duplicate"));
    db.issue("INSERT INTO t (k, v) VALUES (?, ?)", ["b", 3], onError("b"));
    expect(await read).toEqual([{ k: "a" }]);
    expect(await keys(db)).toEqual(["a", "b"]);
    expect(failures.map(([label, error]) => [label, (error as SqliteError).code])).toEqual([
      ["duplicate", "SQLITE_CONSTRAINT_UNIQUE"],
    ]);

    await db.close();
    // `issue` returns nothing to await, so the failure on a closed connection has to arrive
    // through the callback. If it did not, this promise would stay pending and the test would time
    // out.
    const closed = await new Promise<Error>((resolve) =>
      db.issue("INSERT INTO t (k) VALUES ('c')", [], resolve),
    );
    expect(closed).toBeInstanceOf(SqliteError);
    expect((closed as SqliteError).code).toBe("SQLITE_MISUSE");
  });

  it("reports a failure callback that throws to the unhandled-error log, and goes on with the queue", async () => {
    const unhandled: [unknown, string][] = [];
    // The sink is set for the whole module, not for one database, so the `finally` below puts it
    // back even when an expectation fails.
    setUnhandledErrorSink((error, context) => unhandled.push([error, context]));
    try {
      const db = await sqlite.openDatabase("a.db", schema);
      const thrown = new Error("the callback broke");
      db.issue("INSERT INTO t (k, v) VALUES (?, ?)", ["a", 1], () => {});
      db.issue("INSERT INTO t (k, v) VALUES (?, ?)", ["a", 2], () => {
        throw thrown;
      });
      db.issue("INSERT INTO t (k, v) VALUES (?, ?)", ["b", 3], () => {});
      // This read is queued behind the three writes, so once it resolves the second write has
      // failed and its callback has thrown. Finding `b` here shows that the throw did not stop the
      // queue.
      expect(await keys(db)).toEqual(["a", "b"]);
      await db.execute("INSERT INTO t (k, v) VALUES (?, ?)", ["c", 4]);
      expect(await keys(db)).toEqual(["a", "b", "c"]);
      expect(unhandled).toEqual([[thrown, "SqliteDatabase.issue onError"]]);
      await db.close();
    } finally {
      setUnhandledErrorSink(null);
    }
  });

  it("reports a wrong number of bound values with its own text, also after another failure", async () => {
    const db = await sqlite.openDatabase("a.db", schema);
    await db.rawInsert("INSERT INTO t (k, v) VALUES ('a', 1)");
    // The collision comes first so that its text would show up if the next error were given a
    // left-over message. The query after it binds two values to one placeholder and must speak of
    // parameters instead.
    await expect(db.rawInsert("INSERT INTO t (k, v) VALUES ('a', 1)")).rejects.toMatchObject({
      code: "SQLITE_CONSTRAINT_UNIQUE",
    });
    const failure = await db.rawQuery("SELECT * FROM t WHERE k = ?", ["a", "extra"]).catch((error) => error);
    expect(failure).toBeInstanceOf(SqliteError);
    expect(failure).toMatchObject({ code: "SQLITE_MISUSE", message: expect.stringMatching(/parameter/) });
    await db.close();
  });

  it("keeps rows written in a group after the connection is closed and the file reopened", async () => {
    const db = await sqlite.openDatabase("a.db", schema);
    // Nothing is awaited, so `close` is called with inserts still queued; the count of 500 below
    // holds only if it lets them finish. The empty catch keeps a failed insert from becoming an
    // unhandled rejection; the count would reveal it.
    for (let i = 0; i < 500; i += 1) void db.insert("t", { k: `k${i}`, v: i }).catch(() => undefined);
    await db.close();
    // The write-ahead log is folded back into the file on close: a closed database is one file that
    // any other SQLite reader opens whole.
    expect(readdirSync(join(root, "databases")).sort()).toEqual(["a.db"]);
    // Opened with better-sqlite3 directly, so the check depends on the file alone and not on the
    // adapter's own connections.
    const plain = new Database(join(root, "databases", "a.db"), { readonly: true });
    expect(plain.prepare("SELECT count(*) AS n FROM t").get()).toEqual({ n: 500 });
    plain.close();
    const reopened = await sqlite.openDatabase("a.db", schema);
    // Closing takes the connection off its path, so the same path now yields a new one. The old
    // object stays closed: its query at the end of the test must be rejected.
    expect(reopened).not.toBe(db);
    expect(await reopened.rawQuery("SELECT count(*) AS n FROM t")).toEqual([{ n: 500 }]);
    expect(await reopened.rawQuery("PRAGMA journal_mode")).toEqual([{ journal_mode: "wal" }]);
    await expect(db.query("t")).rejects.toBeInstanceOf(SqliteError);
  });

  it("gives one connection per path, also to opens that overlap", async () => {
    // Both opens start before either has finished, so the second has to join the pending one.
    const [a, b] = await Promise.all([
      sqlite.openDatabase("a.db", schema),
      sqlite.openDatabase("a.db", schema),
    ]);
    expect(a).toBe(b);
    // Connections are kept by resolved path, so the absolute path finds the one opened as `a.db`.
    expect(await sqlite.openDatabase(join(await sqlite.getDatabasesPath(), "a.db"), schema)).toBe(a);
    expect(await sqlite.openDatabase("b.db", schema)).not.toBe(a);
  });

  it("creates a new file once, records the version and upgrades older files", async () => {
    const calls: string[] = [];
    const options = (version: number): SqliteOpenOptions => ({
      version,
      onCreate: async (db, v) => {
        calls.push(`create ${v}`);
        await schema.onCreate(db, v);
      },
      onUpgrade: async (_db, from, to) => {
        calls.push(`upgrade ${from}->${to}`);
      },
    });
    const db = await sqlite.openDatabase("a.db", options(1));
    expect(await db.rawQuery("PRAGMA user_version")).toEqual([{ user_version: 1 }]);
    await db.close();
    // Opening again at the same version must call neither `onCreate` nor `onUpgrade`, so this line
    // adds nothing to `calls`.
    await (await sqlite.openDatabase("a.db", options(1))).close();
    // Going from version 1 to 3 makes a single `onUpgrade` call with both ends, not one call per
    // version.
    const upgraded = await sqlite.openDatabase("a.db", options(3));
    expect(await upgraded.rawQuery("PRAGMA user_version")).toEqual([{ user_version: 3 }]);
    expect(calls).toEqual(["create 1", "upgrade 1->3"]);
  });

  it("leaves a file whose creation failed untouched, so that the next open creates it again", async () => {
    const broken: SqliteOpenOptions = {
      ...schema,
      // The first statement succeeds and the second fails on the same table name, so creation
      // breaks off with a table already made. Were that table kept, the next open would fail in
      // `schema.onCreate`, which creates `t` too.
      onCreate: async (db) => {
        await Promise.all([
          db.execute("CREATE TABLE t (id INTEGER PRIMARY KEY)"),
          db.execute("CREATE TABLE t (x)"),
        ]);
      },
    };
    await expect(sqlite.openDatabase("a.db", broken)).rejects.toThrow(/already exists/);
    const db = await sqlite.openDatabase("a.db", schema);
    expect(await db.rawQuery("PRAGMA user_version")).toEqual([{ user_version: 1 }]);
    // Works only on the table from `schema`: the one from the broken creation had no `k` or `v`.
    expect(await db.insert("t", { k: "a", v: 1 })).toBe(1);
  });

  it("refuses a file written by a newer schema version", async () => {
    await (await sqlite.openDatabase("a.db", { ...schema, version: 2 })).close();
    await expect(sqlite.openDatabase("a.db", schema)).rejects.toThrow(/newer than the supported version 1/);
  });

  it("names a file that is not a database by SQLite's own code, and opens it once it is deleted", async () => {
    mkdirSync(join(root, "databases"), { recursive: true });
    // The error reaches the caller with SQLite's own code because `_openFile` passes on codes that
    // start with `SQLITE_`; others become `SQLITE_CANTOPEN`.
    writeFileSync(join(root, "databases", "a.db"), "Z".repeat(8192));
    const failure = await sqlite.openDatabase("a.db", schema).catch((error: unknown) => error);
    expect(failure).toBeInstanceOf(SqliteError);
    expect((failure as SqliteError).code).toBe("SQLITE_NOTADB");
    await sqlite.deleteDatabase("a.db");
    // The failed open must not be remembered for this path, or this call would be given the same
    // failure again.
    const db = await sqlite.openDatabase("a.db", schema);
    expect(await keys(db)).toEqual([]);
    await db.close();
  });

  // `sub/../../x.db` begins inside the directory but resolves to one level above it, so the check
  // has to look at the resolved path and not at how the given one starts.
  it.each(["../outside.db", "/etc/passwd", "sub/../../x.db", ""])(
    "refuses the path %j outside the databases directory",
    async (path) => {
      await expect(sqlite.openDatabase(path, schema)).rejects.toBeInstanceOf(SqliteError);
      expect(existsSync(join(root, "outside.db"))).toBe(false);
      expect(existsSync(join(root, "databases", "outside.db"))).toBe(false);
    },
  );

  it("deletes a database that is open", async () => {
    const db = await sqlite.openDatabase("a.db", schema);
    await db.insert("t", { k: "a", v: 1 });
    // `deleteDatabase` closes the connection before it removes the files. Without that, the open
    // below would be handed the old connection, still kept for this path.
    await sqlite.deleteDatabase("a.db");
    expect(existsSync(join(await sqlite.getDatabasesPath(), "a.db"))).toBe(false);
    const fresh = await sqlite.openDatabase("a.db", schema);
    expect(await keys(fresh)).toEqual([]);
  });
});

describe("runBatch", () => {
  // Wraps a real engine and logs only what passes through `exec`. The statements of the batch
  // itself do not go that way, so `control` holds just the BEGIN and COMMIT that `runBatch` adds.
  function recordingEngine(): { engine: SqlEngine; control: string[]; close: () => void } {
    const native = new Database(":memory:");
    native.exec("CREATE TABLE t (id INTEGER PRIMARY KEY, k TEXT UNIQUE)");
    const inner = new BetterSqliteEngine(native);
    const control: string[] = [];
    const engine: SqlEngine = {
      run: (sql, args) => inner.run(sql, args),
      all: (sql, args) => inner.all(sql, args),
      exec: (sql) => {
        control.push(sql);
        inner.exec(sql);
      },
      inTransaction: () => inner.inTransaction(),
      describeError: (error) => inner.describeError(error),
    };
    return { engine, control, close: () => native.close() };
  }

  const insert = (k: string): SqlOp => ({ kind: "insert", sql: "INSERT INTO t (k) VALUES (?)", args: [k] });
  const count: SqlOp = { kind: "query", sql: "SELECT count(*) AS n FROM t", args: [] };

  it("runs consecutive writes in one transaction and reads between groups", () => {
    const { engine, control, close } = recordingEngine();
    // The duplicate `a` fails inside the first group without undoing it: the count sees 2 rows.
    // The failed insert uses up no id, so `c` and `d` get 3 and 4.
    const outcomes = runBatch(engine, [
      insert("a"),
      insert("b"),
      insert("a"),
      count,
      insert("c"),
      insert("d"),
    ]);
    expect(control).toEqual(["BEGIN", "COMMIT", "BEGIN", "COMMIT"]);
    expect(outcomes).toEqual([
      { ok: true, value: 1 },
      { ok: true, value: 2 },
      { ok: false, message: "UNIQUE constraint failed: t.k", code: "SQLITE_CONSTRAINT_UNIQUE" },
      { ok: true, value: [{ n: 2 }] },
      { ok: true, value: 3 },
      { ok: true, value: 4 },
    ]);
    close();
  });

  it("runs a group again statement by statement when a failure took the transaction with it", () => {
    const { engine, control, close } = recordingEngine();
    const outcomes = runBatch(engine, [
      insert("a"),
      { kind: "insert", sql: "INSERT OR ROLLBACK INTO t (k) VALUES ('a')", args: [] },
      insert("b"),
    ]);
    // One BEGIN and no COMMIT: the rollback ended the group's transaction, and the second pass
    // runs each statement without a new one. The row `a` is lost with the transaction and inserted
    // again in that pass.
    expect(control).toEqual(["BEGIN"]);
    expect(outcomes.map((outcome) => outcome.ok)).toEqual([true, false, true]);
    expect(engine.all("SELECT k FROM t ORDER BY id", [])).toEqual([{ k: "a" }, { k: "b" }]);
    close();
  });

  it("fails the batch's later writes at once after a write failed on a full disk, and still reads", () => {
    const { engine: inner, control, close } = recordingEngine();
    // The limit leaves room for a short key but not for one of 4000 characters.
    inner.exec("PRAGMA max_page_count = 3");
    const tried: string[] = [];
    const engine: SqlEngine = {
      ...inner,
      // Notes the first letter of the key, so `tried` tells which writes reached SQLite and which
      // were failed without being run.
      run: (sql, args) => {
        tried.push(String(args[0]).slice(0, 1));
        return inner.run(sql, args);
      },
    };
    const big = (k: string): SqlOp => ({ ...insert(k), args: [k.repeat(4000)] });
    control.length = 0;
    // The first `a` stands alone before a read and gets no BEGIN; the one logged belongs to `b`,
    // `c` and `d`. Even `e`, which comes after a successful read, is failed untried.
    const outcomes = runBatch(engine, [insert("a"), count, big("b"), big("c"), big("d"), count, big("e")]);
    const full = { ok: false, message: "database or disk is full", code: "SQLITE_FULL" };
    expect(outcomes).toEqual([
      { ok: true, value: 1 },
      { ok: true, value: [{ n: 1 }] },
      full,
      full,
      full,
      { ok: true, value: [{ n: 1 }] },
      full,
    ]);
    // The group of three went with its transaction; after its first failure no write was tried again.
    expect(control).toEqual(["BEGIN"]);
    expect(tried).toEqual(["a", "b"]);
    close();
  });

  it("leaves a transaction the caller opened to the caller", () => {
    const { engine, control, close } = recordingEngine();
    // The batch carries its own BEGIN, so a second one from `runBatch` would fail as nested, and a
    // COMMIT from it would keep rows the caller means to drop. The count of 0 shows that the
    // caller's ROLLBACK undid both inserts.
    const outcomes = runBatch(engine, [
      { kind: "execute", sql: "BEGIN", args: [] },
      insert("a"),
      insert("b"),
      { kind: "execute", sql: "ROLLBACK", args: [] },
      count,
    ]);
    expect(control).toEqual([]);
    expect(outcomes.at(-1)).toEqual({ ok: true, value: [{ n: 0 }] });
    close();
  });
});
