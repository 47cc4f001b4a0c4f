/*
 * Checks that a batch of statements, and the outcomes answering it, come through packing, a
 * structured clone and unpacking unchanged. `OPS` and `OUTCOMES` are parallel lists: the outcome
 * at a position answers the statement at that position and must suit its kind, so a change to one
 * needs its counterpart in the other. Outcomes are unpacked against the packed batch, not on their
 * own.
 */
import { describe, expect, it } from "vitest";
import type { SqlRow } from "./sqlite";
import type { SqlOp, SqlOutcome } from "./sqlite_batch";
import { batchHasText, packBatch, packOutcomes, unpackBatch, unpackOutcomes } from "./sqlite_wire";

const INSERT = "INSERT INTO ItemData (parent, name, value) VALUES (?, ?, ?)";

/**
 * The arguments span the value types: 2n ** 60n is too large for a safe integer number, and null,
 * "" and a non-ASCII text must stay distinct.
 */
const OPS: readonly SqlOp[] = [
  { kind: "execute", sql: "BEGIN", args: [] },
  { kind: "insert", sql: INSERT, args: ["K1", "title", "A"] },
  { kind: "query", sql: "SELECT * FROM ItemData WHERE parent = ?", args: ["K1"] },
  { kind: "insert", sql: INSERT, args: ["K1", "blob", new Uint8Array([0, 255, 7])] },
  { kind: "update", sql: "UPDATE ItemInfo SET version = ? WHERE itemKey = ?", args: [2n ** 60n, "K1"] },
  { kind: "insert", sql: INSERT, args: [null, "", "名"] },
  { kind: "query", sql: "SELECT 1 WHERE 0", args: [] },
  { kind: "execute", sql: "COMMIT", args: [] },
];

const ROWS: SqlRow[] = [
  { parent: "K1", name: "title", value: "A", n: 1.5 },
  { parent: "K1", name: "blob", value: new Uint8Array([1, 2]), n: null },
];

/**
 * 2 ** 53 - 1 is the largest safe integer, so a row id squeezed into 32 bits would show up here.
 */
const OUTCOMES: readonly SqlOutcome[] = [
  { ok: true, value: null },
  { ok: true, value: 41 },
  { ok: true, value: ROWS },
  { ok: false, message: "UNIQUE constraint failed: ItemData.parent", code: "SQLITE_CONSTRAINT_UNIQUE" },
  { ok: true, value: 3 },
  { ok: true, value: 2 ** 53 - 1 },
  { ok: true, value: [] },
  { ok: true, value: null },
];

describe("the batch as it crosses to the database worker", () => {
  it("arrives as the same statements, in order, after a structured clone", () => {
    // The clone copies as `postMessage` does, and throws on anything that cannot be posted, such
    // as a function.
    const batch = structuredClone(packBatch(OPS));
    expect(unpackBatch(batch)).toEqual(OPS);
  });

  it("carries each distinct text once however many statements use it", () => {
    const ops = Array.from({ length: 1000 }, (_, at) => ({
      kind: "insert" as const,
      sql: INSERT,
      args: [at],
    }));
    const batch = packBatch(ops);
    expect(batch.texts).toEqual([INSERT]);
    expect(batch.args).toHaveLength(1000);
    // The last statement would expose any drift in how arguments are shared out.
    expect(unpackBatch(batch)[999]).toEqual({ kind: "insert", sql: INSERT, args: [999] });
  });

  it("answers every statement with its own outcome, rows and failures in place", () => {
    const batch = packBatch(OPS);
    const wire = structuredClone(packOutcomes(OPS, OUTCOMES));
    expect(unpackOutcomes(batch, wire)).toEqual(OUTCOMES);
    // `at` is the position in the whole batch, counted from 0.
    expect(wire.failures.map((failure) => failure.at)).toEqual([3]);
  });

  // The failed query has no rows, so the next one must not be shifted onto the wrong result.
  it("gives a failed query its failure and the queries behind it their own rows", () => {
    const ops: SqlOp[] = [
      { kind: "query", sql: "SELECT bad", args: [] },
      { kind: "query", sql: "SELECT 2 AS two", args: [] },
    ];
    const outcomes: SqlOutcome[] = [
      { ok: false, message: "no such column: bad", code: "SQLITE_ERROR" },
      { ok: true, value: [{ two: 2 }] },
    ];
    expect(unpackOutcomes(packBatch(ops), packOutcomes(ops, outcomes))).toEqual(outcomes);
  });

  // The last case holds COMMIT only inside a literal, which the anchored pattern must pass over.
  it.each([
    ["COMMIT", true],
    ["  rollback", true],
    ["END TRANSACTION", true],
    ["INSERT INTO t VALUES ('COMMIT')", false],
  ])("finds a statement that ends a transaction: %s", (sql, found) => {
    const batch = packBatch([{ kind: "execute", sql, args: [] }]);
    expect(batchHasText(batch, /^\s*(COMMIT|END|ROLLBACK)\b/i)).toBe(found);
  });
});
