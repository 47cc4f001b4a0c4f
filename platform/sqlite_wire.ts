/**
 * How a batch of statements and its outcomes cross the message channel to the database worker (and,
 * between tabs, the broadcast channels; in Node, to a long write's writer thread). A sync sends hundreds of thousands of inserts through a
 * handful of statement texts; cloning an object per statement and per outcome, each with its own
 * copy of the text, cost more than running them. So a batch crosses as a table of its distinct texts
 * with, per statement, its kind, its text's place and its number of arguments in typed arrays, and
 * all arguments in one flat list; the outcomes come back as one number per statement (row id or
 * change count), the rows of each query by columns, and the failures alone.
 */
import type { SqlRow, SqlValue } from "./sqlite";
import type { SqlOp, SqlOpKind, SqlOutcome } from "./sqlite_batch";

const KINDS: readonly SqlOpKind[] = ["execute", "query", "insert", "update"];
const KIND_CODES = new Map(KINDS.map((kind, code) => [kind, code]));

export interface WireBatch {
  /** Each distinct statement text of the batch, once. */
  readonly texts: readonly string[];
  /** Per statement, in order: its kind (the place in KINDS), the place of its text, its number of arguments. */
  readonly kinds: Uint8Array;
  readonly textOf: Uint32Array;
  readonly argCounts: Uint32Array;
  /** Every statement's arguments, one after the other. */
  readonly args: readonly SqlValue[];
}

/** A query's rows: the column names once, then each row's values in that order. */
export interface WireRows {
  readonly columns: readonly string[];
  readonly values: readonly SqlValue[];
}

export interface WireOutcomes {
  /** Per statement: the row id of an insert, the change count of an update, 0 otherwise. */
  readonly numbers: Float64Array;
  /** The rows of each query that succeeded, in statement order. */
  readonly rows: readonly WireRows[];
  /** The statements that failed, by place in the batch. */
  readonly failures: readonly { readonly at: number; readonly message: string; readonly code: string }[];
}

export function packBatch(ops: readonly SqlOp[]): WireBatch {
  const texts: string[] = [];
  const places = new Map<string, number>();
  const kinds = new Uint8Array(ops.length);
  const textOf = new Uint32Array(ops.length);
  const argCounts = new Uint32Array(ops.length);
  const args: SqlValue[] = [];
  ops.forEach((op, at) => {
    let place = places.get(op.sql);
    if (place === undefined) {
      place = texts.length;
      texts.push(op.sql);
      places.set(op.sql, place);
    }
    kinds[at] = KIND_CODES.get(op.kind) ?? 0;
    textOf[at] = place;
    argCounts[at] = op.args.length;
    for (const arg of op.args) args.push(arg);
  });
  return { texts, kinds, textOf, argCounts, args };
}

export function unpackBatch(batch: WireBatch): SqlOp[] {
  const ops: SqlOp[] = new Array(batch.kinds.length);
  let next = 0;
  for (let at = 0; at < ops.length; at++) {
    const count = batch.argCounts[at] ?? 0;
    ops[at] = {
      kind: KINDS[batch.kinds[at] ?? 0] ?? "execute",
      sql: batch.texts[batch.textOf[at] ?? 0] ?? "",
      args: batch.args.slice(next, next + count),
    };
    next += count;
  }
  return ops;
}

/** Whether one of the batch's statements has the text that `pattern` matches. */
export function batchHasText(batch: WireBatch, pattern: RegExp): boolean {
  return batch.texts.some((text) => pattern.test(text));
}

export function packOutcomes(ops: readonly SqlOp[], outcomes: readonly SqlOutcome[]): WireOutcomes {
  const numbers = new Float64Array(outcomes.length);
  const rows: WireRows[] = [];
  const failures: { at: number; message: string; code: string }[] = [];
  outcomes.forEach((outcome, at) => {
    if (!outcome.ok) failures.push({ at, message: outcome.message, code: outcome.code });
    else if (typeof outcome.value === "number") numbers[at] = outcome.value;
    else if (ops[at]?.kind === "query") rows.push(packRows((outcome.value ?? []) as SqlRow[]));
  });
  return { numbers, rows, failures };
}

export function unpackOutcomes(batch: WireBatch, wire: WireOutcomes): SqlOutcome[] {
  const failed = new Map(wire.failures.map((failure) => [failure.at, failure]));
  const outcomes: SqlOutcome[] = new Array(batch.kinds.length);
  let nextRows = 0;
  for (let at = 0; at < outcomes.length; at++) {
    const failure = failed.get(at);
    if (failure !== undefined) {
      outcomes[at] = { ok: false, message: failure.message, code: failure.code };
      continue;
    }
    switch (KINDS[batch.kinds[at] ?? 0]) {
      case "query": {
        const rows = wire.rows[nextRows];
        nextRows += 1;
        outcomes[at] = { ok: true, value: rows === undefined ? [] : unpackRows(rows) };
        break;
      }
      case "insert":
      case "update":
        outcomes[at] = { ok: true, value: wire.numbers[at] ?? 0 };
        break;
      default:
        outcomes[at] = { ok: true, value: null };
    }
  }
  return outcomes;
}

function packRows(rows: readonly SqlRow[]): WireRows {
  const first = rows[0];
  if (first === undefined) return { columns: [], values: [] };
  const columns = Object.keys(first);
  const values: SqlValue[] = new Array(rows.length * columns.length);
  let next = 0;
  for (const row of rows) {
    for (const column of columns) {
      values[next] = row[column] ?? null;
      next += 1;
    }
  }
  return { columns, values };
}

function unpackRows({ columns, values }: WireRows): SqlRow[] {
  const width = columns.length;
  if (width === 0) return [];
  const rows: SqlRow[] = new Array(values.length / width);
  for (let at = 0, next = 0; at < rows.length; at++) {
    const row: SqlRow = {};
    for (const column of columns) {
      row[column] = values[next] ?? null;
      next += 1;
    }
    rows[at] = row;
  }
  return rows;
}
