import { unawaited } from "../../core/unawaited";
import type { ZoteroDataSql } from "../api/zotero_data_sql";
import type { Item } from "../lib_zotero_storage/entity/item";
import type { ListQuery } from "../list_entries/list_view_query";
import { ListEntry } from "../model/list_entry";
import { bindChild, bindsTo, copyOf } from "./zotero_db";

/** How many item rows one read brings: a phone's screen and some below it. */
export const WINDOW_ROWS = 60;

/**
 * A view's rows read from the database a window at a time, before the whole library is in memory:
 * the leading entries (its collections), then its item rows in the view's order, each built as the
 * library index builds it (the item with its children bound). Rows not read yet are undefined;
 * `ensure` reads the windows that cover a range of them.
 */
export class ListWindow {
  /** The leading entries, then one place per item row of the view. */
  readonly rows: (ListEntry | undefined)[];
  /** Counts the windows read, so that a page knows when `rows` changed in place. */
  version = 0;
  /** Whether `rows` has a place for every row of the view: the count is in, or the view fits one window. */
  counted = false;
  private readonly _asked = new Set<number>();
  private _closed = false;

  private constructor(
    private readonly _sql: ZoteroDataSql,
    readonly query: ListQuery,
    private readonly _leading: number,
    rows: (ListEntry | undefined)[],
    /** Told whenever a window has been read into `rows`. */
    private readonly _onRows: () => void,
  ) {
    this.rows = rows;
  }

  /**
   * Reads the view's first window, then counts its rows behind it: the first rows are on screen
   * before the count, which reads the whole view, has run. Until the count is in, `rows` ends with
   * the first window; then the places of the rows below it follow, and the listener is told. A first
   * window read already (`firstRows`, read under the same query) is taken instead of read again.
   */
  static async open(
    sql: ZoteroDataSql,
    query: ListQuery,
    leading: readonly ListEntry[],
    onRows: () => void,
    firstRows?: readonly (ListEntry | undefined)[],
  ): Promise<ListWindow> {
    const first = firstRows ?? (await readWindow(sql, query, 0));
    const window = new ListWindow(sql, query, leading.length, [...leading, ...first], onRows);
    window._asked.add(0);
    // A first window that is not full is the whole view.
    if (first.length === WINDOW_ROWS) unawaited(window._count(), "ListWindow.count");
    else window.counted = true;
    return window;
  }

  private async _count(): Promise<void> {
    const total = await this._sql.listEntryDao.count(this.query);
    if (this._closed) return;
    // One place at a time: a spread of a large library's places would overflow the call's arguments.
    for (let place = this.rows.length - this._leading; place < total; place++) this.rows.push(undefined);
    this.counted = true;
    this.version += 1;
    this._onRows();
  }

  /** Reads, in the background, the windows that hold rows `start` to `end` (inclusive) not read or asked yet. */
  ensure(start: number, end: number): void {
    const first = Math.max(0, Math.floor((start - this._leading) / WINDOW_ROWS));
    const last = Math.floor((end - this._leading) / WINDOW_ROWS);
    for (let window = first; window <= last; window++) {
      const offset = window * WINDOW_ROWS;
      if (this._asked.has(window) || offset >= this.rows.length - this._leading) continue;
      this._asked.add(window);
      unawaited(
        readWindow(this._sql, this.query, offset).then((entries) => {
          if (this._closed) return;
          this._fill(offset, entries);
          this.version += 1;
          this._onRows();
        }),
        "ListWindow.ensure",
      );
    }
  }

  /** The entries before the item rows. */
  get leading(): ListEntry[] {
    return this.rows.slice(0, this._leading).filter((entry) => entry !== undefined);
  }

  /** Stops telling of windows read later: the view has given way to another or to the whole index. */
  close(): void {
    this._closed = true;
  }

  private _fill(offset: number, entries: readonly (ListEntry | undefined)[]): void {
    const at = this._leading + offset;
    // The library may have changed since it was counted: rows past the count are not shown.
    for (let index = 0; index < entries.length && at + index < this.rows.length; index++) {
      this.rows[at + index] = entries[index];
    }
  }
}

/** The item rows of the window of `query` that starts at `offset`, each with its children bound. */
export async function readWindow(
  sql: ZoteroDataSql,
  query: ListQuery,
  offset: number,
): Promise<(ListEntry | undefined)[]> {
  const keys = await sql.listEntryDao.keys(query, offset, WINDOW_ROWS);
  if (keys.length === 0) return [];
  const items = await sql.getItemsWithChildren(keys);
  const byKey = new Map(items.map((item) => [item.itemKey, item]));
  const rows = new Map<string, Item>();
  const trash = query.view.kind === "trash";
  for (const key of keys) {
    const item = byKey.get(key);
    if (item === undefined) continue;
    // In the Trash, an item outside it stands for its children in the trash, which alone it shows.
    rows.set(key, trash && !item.itemInfo.deleted ? copyOf(item) : item);
  }
  // Children are bound in the order they were stored, as the index binds them.
  for (const item of items) {
    const parent = rows.get(item.data.get("parentItem") ?? "");
    if (parent === undefined || parent === item) continue;
    const shown = trash && !parent.itemInfo.deleted ? item.itemInfo.deleted : bindsTo(parent, item);
    if (shown) bindChild(parent, item);
  }
  // An item removed since the query keeps its place, unread, so that the rows after it stay where they are.
  return keys.map((key) => {
    const item = rows.get(key);
    return item === undefined ? undefined : new ListEntry({ item });
  });
}
