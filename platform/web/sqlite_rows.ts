/**
 * Reads a query's rows in the database worker. sqlite-wasm's `get({})` converts every call through its
 * argument and result wrappers and looks up each column's name again for every row; a library load
 * reads about a million rows, and that was most of the worker's time. This reader takes the names
 * once per query and each value straight from the engine, with the same values `get({})` gives:
 * integers as numbers when they are safe and as bigints otherwise, text decoded from UTF-8, blobs
 * copied out of the engine's memory.
 */
import type { PreparedStatement, Sqlite3Static } from "@sqlite.org/sqlite-wasm";
import type { SqlRow, SqlValue } from "../sqlite";

interface ColumnReaders {
  sqlite3_column_type(statement: number, column: number): number;
  sqlite3_column_int64(statement: number, column: number): bigint;
  sqlite3_column_double(statement: number, column: number): number;
  sqlite3_column_text(statement: number, column: number): number;
  sqlite3_column_blob(statement: number, column: number): number;
  sqlite3_column_bytes(statement: number, column: number): number;
}

const SQLITE_INTEGER = 1;
const SQLITE_FLOAT = 2;
const SQLITE_TEXT = 3;
const SQLITE_BLOB = 4;
/** Texts up to this length that are plain ASCII are built from their bytes without a decoder call. */
const SHORT_TEXT = 128;

const decoder = new TextDecoder();

function text(heap: Uint8Array, at: number, length: number): string {
  if (length <= SHORT_TEXT) {
    let ascii = true;
    for (let index = at; index < at + length; index++) {
      if ((heap[index] as number) >= 0x80) {
        ascii = false;
        break;
      }
    }
    if (ascii) return String.fromCharCode.apply(null, heap.subarray(at, at + length) as unknown as number[]);
  }
  return decoder.decode(heap.subarray(at, at + length));
}

/** Steps `statement` (bound, not yet stepped) to its end and gives its rows. */
export function readRows(sqlite3: Sqlite3Static, statement: PreparedStatement): SqlRow[] {
  const { capi, wasm } = sqlite3;
  const rows: SqlRow[] = [];
  if (!(wasm as { bigIntEnabled?: boolean }).bigIntEnabled) {
    while (statement.step()) rows.push(statement.get({}) as SqlRow);
    return rows;
  }
  const engine = wasm.exports as unknown as ColumnReaders;
  const pointer = statement.pointer as number;
  const count = statement.columnCount;
  const names: string[] = [];
  for (let column = 0; column < count; column++) names.push(capi.sqlite3_column_name(pointer, column) ?? "");
  while (statement.step()) {
    const row: SqlRow = {};
    for (let column = 0; column < count; column++) {
      let value: SqlValue;
      switch (engine.sqlite3_column_type(pointer, column)) {
        case SQLITE_INTEGER: {
          const integer = engine.sqlite3_column_int64(pointer, column);
          const safe = integer >= Number.MIN_SAFE_INTEGER && integer <= Number.MAX_SAFE_INTEGER;
          value = safe ? Number(integer) : integer;
          break;
        }
        case SQLITE_FLOAT:
          value = engine.sqlite3_column_double(pointer, column);
          break;
        case SQLITE_TEXT: {
          const at = engine.sqlite3_column_text(pointer, column) >>> 0;
          const length = engine.sqlite3_column_bytes(pointer, column);
          // Read the memory only now: fetching the value may have grown it.
          value = text(wasm.heap8u(), at, length);
          break;
        }
        case SQLITE_BLOB: {
          const at = engine.sqlite3_column_blob(pointer, column) >>> 0;
          const length = engine.sqlite3_column_bytes(pointer, column);
          value = length === 0 ? new Uint8Array(0) : wasm.heap8u().slice(at, at + length);
          break;
        }
        default:
          value = null;
      }
      row[names[column] as string] = value;
    }
    rows.push(row);
  }
  return rows;
}
