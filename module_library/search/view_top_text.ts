import type { OwnedTextRow } from "./item_search_dao";

/**
 * How many of a view's first items have their index text kept in the page: the first checks of a
 * search (400, then 800, then 1,600 items) stay among them, and their text is a few megabytes at most.
 */
export const KEPT_ITEMS = 4000;

interface KeptRow {
  readonly trashed: number;
  readonly text: string;
}

/**
 * The index's text rows of the first items of the view on screen, read once and kept in the page, so
 * that a search's checks among them are answered at once, with no read of the database: the first
 * rows of a keystroke can then be drawn in the frame that searches for them. They are the rows the
 * index itself holds, checked as its reads check them (a row in the search's trash scope holds the
 * folded term), so the answer is the index's. They belong to one list of the view's items: another
 * list (the view, its order, its filter or its items changed) is read anew, and until it is, the
 * database answers.
 */
export class ViewTopText {
  private _view: readonly number[] | undefined;
  private _rows = new Map<number, KeptRow[]>();
  /** The list whose rows are being read, if any, and the end of that read. */
  private _reading: { readonly view: readonly number[]; readonly done: Promise<void> } | undefined;

  constructor(private readonly _read: (owners: readonly number[]) => Promise<readonly OwnedTextRow[]>) {}

  /**
   * Reads the text of the first items of `view`, unless it is kept or being read already; done once
   * it is kept (or could not be read: then the database goes on answering).
   */
  keep(view: readonly number[]): Promise<void> {
    if (this._view === view) return Promise.resolve();
    if (this._reading?.view === view) return this._reading.done;
    const owners = view.slice(0, KEPT_ITEMS);
    const done = this._read(owners).then(
      (rows) => {
        if (this._reading?.view !== view) return;
        this._reading = undefined;
        const kept = new Map<number, KeptRow[]>(owners.map((owner) => [owner, []]));
        for (const row of rows) kept.get(row.owner)?.push({ trashed: row.trashed, text: row.text });
        this._view = view;
        this._rows = kept;
      },
      () => {
        // Nothing is kept; the search's own reads of the database answer, and report a failure there.
        if (this._reading?.view === view) this._reading = undefined;
      },
    );
    this._reading = { view, done };
    return done;
  }

  /**
   * Those of the `candidates` of `view` in which every term occurs in a row of the trash mark
   * `trashed`, in their order; undefined unless the text of every candidate of that list is kept.
   */
  matching(
    view: readonly number[],
    terms: readonly string[],
    trashed: number,
    candidates: readonly number[],
  ): number[] | undefined {
    if (view !== this._view) return undefined;
    // As the index's reads: no term, no match.
    if (terms.length === 0) return [];
    const found: number[] = [];
    for (const candidate of candidates) {
      const rows = this._rows.get(candidate);
      if (rows === undefined) return undefined;
      if (terms.every((term) => rows.some((row) => row.trashed === trashed && row.text.includes(term))))
        found.push(candidate);
    }
    return found;
  }
}
