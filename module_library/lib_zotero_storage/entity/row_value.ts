/**
 * Reading typed values out of a query-result row (a map from column name to value). Numbers may come
 * back as integers, reals or big integers and are truncated to integers; texts must be non-null texts.
 * A row that breaks a rule raises a `TypeError` naming the record and the column.
 */
export type RowMap = Readonly<Record<string, unknown>>;

export function readInt(row: RowMap, record: string, column: string): number {
  const value = row[column];
  if (typeof value === "number" && Number.isFinite(value)) return Math.trunc(value);
  if (typeof value === "bigint") return Number(value);
  throw new TypeError(`${record}.${column}: expected a number, got ${describe(value)}`);
}

export function readText(row: RowMap, record: string, column: string): string {
  const value = row[column];
  if (typeof value === "string") return value;
  throw new TypeError(`${record}.${column}: expected a text, got ${describe(value)}`);
}

/** A number, or `fallback` when the column is absent or NULL; any other type is refused. */
export function readIntOr(row: RowMap, record: string, column: string, fallback: number): number {
  const value = row[column];
  if (value === undefined || value === null) return fallback;
  return readInt(row, record, column);
}

/** A text, or `fallback` when the column is absent or NULL; any other type is refused. */
export function readTextOr(row: RowMap, record: string, column: string, fallback: string): string {
  const value = row[column];
  if (value === undefined || value === null) return fallback;
  return readText(row, record, column);
}

/** A number, or null when the column is absent or NULL; any other type is refused. */
export function readIntOrNull(row: RowMap, record: string, column: string): number | null {
  const value = row[column];
  if (value === undefined || value === null) return null;
  return readInt(row, record, column);
}

/** A text, or null when the column is absent or NULL; any other type is refused. */
export function readTextOrNull(row: RowMap, record: string, column: string): string | null {
  const value = row[column];
  if (value === undefined || value === null) return null;
  return readText(row, record, column);
}

function describe(value: unknown): string {
  if (value === undefined) return "no value";
  if (value === null) return "NULL";
  return typeof value;
}
