/**
 * Rows of one table gathered and written a few dozen at a time: one statement with many value
 * groups in place of one statement a row. A download of 10,000 items is about 200,000 rows, and
 * each statement costs a queue entry, a batch slot and a call into SQLite besides the row itself.
 * The statement lengths are powers of two, so that the connection prepares a handful of them.
 */
import type { SqlValue } from "../../platform/sqlite";

/** The most rows one statement writes. */
const MOST_ROWS = 64;

/** Issues one statement; a failure goes to `onError`. */
export type IssueStatement = (
  sql: string,
  args: readonly SqlValue[],
  onError: (error: Error) => void,
) => void;

/**
 * `statement` is a single-row insert ending in its values group ("INSERT … VALUES (?, ?)"); the
 * rows go in as that statement would write them one after another, in the order they were added.
 */
export class BulkRows {
  private readonly _head: string;
  private readonly _group: string;
  private readonly _width: number;
  private readonly _texts = new Map<number, string>();
  private _rows: SqlValue[] = [];

  constructor(statement: string) {
    const at = statement.lastIndexOf(" VALUES (");
    if (at < 0 || !statement.endsWith(")")) throw new RangeError(`not a single-row insert: ${statement}`);
    this._head = statement.slice(0, at);
    this._group = statement.slice(at + " VALUES ".length);
    this._width = this._group.split("?").length - 1;
  }

  get isEmpty(): boolean {
    return this._rows.length === 0;
  }

  add(values: readonly SqlValue[]): void {
    if (values.length !== this._width)
      throw new RangeError(`a row of ${values.length} values for ${this._width} columns`);
    for (const value of values) this._rows.push(value);
  }

  /** Issues every row held, in order, and holds none after. */
  issue(issue: IssueStatement, onError: (error: Error) => void): void {
    const rows = this._rows;
    this._rows = [];
    const count = rows.length / this._width;
    for (let done = 0; done < count; ) {
      let size = MOST_ROWS;
      while (size > count - done) size /= 2;
      issue(this._text(size), rows.slice(done * this._width, (done + size) * this._width), onError);
      done += size;
    }
  }

  private _text(size: number): string {
    let text = this._texts.get(size);
    if (text === undefined) {
      text = `${this._head} VALUES ${Array.from({ length: size }, () => this._group).join(", ")}`;
      this._texts.set(size, text);
    }
    return text;
  }
}
