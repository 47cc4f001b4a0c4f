/*
 * Runs `BulkRows` against a real in-memory SQLite database and compares the table with what
 * single-row inserts would leave. Rows are added first and then issued through a callback that
 * executes each statement, records its row count and passes errors on, so both the batching and
 * the stored result can be checked.
 */
import Database from "better-sqlite3";
import { describe, expect, it } from "vitest";
import type { SqlValue } from "../../platform/sqlite";
import { BulkRows } from "./bulk_rows";

const INSERT = "INSERT OR REPLACE INTO Row (name, value, note) VALUES (?, ?, ?)";

function table() {
  const db = new Database(":memory:");
  // The unique name is what makes `INSERT OR REPLACE` replace a row. `value` and `note` have no
  // declared type, so SQLite doesn't convert what is stored in them.
  db.exec("CREATE TABLE Row (id INTEGER PRIMARY KEY, name TEXT UNIQUE, value, note)");
  const statements: number[] = [];
  const failures: Error[] = [];
  const issue = (sql: string, args: readonly SqlValue[], onError: (error: Error) => void) => {
    // Each row binds three values, so 192 arguments count as 64 rows.
    statements.push(args.length / 3);
    try {
      db.prepare(sql).run(...(args as (string | number | null)[]));
    } catch (error) {
      onError(error as Error);
    }
  };
  return { db, statements, failures, issue, onError: (error: Error) => failures.push(error) };
}

describe("rows written many to a statement", () => {
  // The sizes fix how rows are split: 200 rows go out as three statements of 64 and one of 8, and
  // 3 rows as 2 and 1 rather than a single 3.
  it.each([
    [0, []],
    [1, [1]],
    [3, [2, 1]],
    [64, [64]],
    [65, [64, 1]],
    [200, [64, 64, 64, 8]],
  ])("%i rows end as the one-row inserts would leave them, in %j statements", (count, sizes) => {
    const { db, statements, issue, onError, failures } = table();
    const rows = new BulkRows(INSERT);
    const expected: unknown[] = [];
    for (let at = 0; at < count; at++) {
      // Texts, integers, reals, null and CJK keep their types and order.
      const values: SqlValue[] = [`名字${at}`, at % 2 === 0 ? at : at + 0.5, at % 3 === 0 ? null : "注"];
      rows.add(values);
      // Ids are handed out in insertion order, so expecting `at + 1` also proves that order
      // survives the split.
      expected.push({ id: at + 1, name: values[0], value: values[1], note: values[2] });
    }
    rows.issue(issue, onError);
    expect(statements).toEqual(sizes);
    expect(failures).toEqual([]);
    expect(db.prepare("SELECT * FROM Row ORDER BY id").all()).toEqual(expected);
    // Issuing empties the collection, which lets the next test fill the same object again.
    expect(rows.isEmpty).toBe(true);
  });

  it("replaces a repeated key as the later row says, and hands a refused statement's failure on", () => {
    const { db, issue, onError, failures } = table();
    const rows = new BulkRows(INSERT);
    rows.add(["a", 1, null]);
    rows.add(["a", 2, null]);
    rows.issue(issue, onError);
    expect(db.prepare("SELECT name, value FROM Row").all()).toEqual([{ name: "a", value: 2 }]);

    // The trigger makes SQLite abort any insert named "b", giving a failure that must arrive
    // through `onError` instead of being thrown.
    db.exec(
      "CREATE TRIGGER refuse BEFORE INSERT ON Row WHEN NEW.name = 'b' BEGIN SELECT RAISE(ABORT, 'refused'); END",
    );
    rows.add(["b", 3, null]);
    rows.issue(issue, onError);
    expect(failures.map((error) => error.message)).toEqual(["refused"]);
  });

  it("refuses a statement that is not a one-row insert, and a row of the wrong width", () => {
    expect(() => new BulkRows("DELETE FROM Row WHERE name = ?")).toThrow(RangeError);
    // The width is checked when the row is added, before any statement is issued.
    expect(() => new BulkRows(INSERT).add(["a", 1])).toThrow("a row of 2 values for 3 columns");
  });
});
