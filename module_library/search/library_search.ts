import { ChangeNotifier } from "../../core/change_notifier";
import { reportUnhandled } from "../../core/unawaited";
import { parseSearchQuery } from "./search_query";

/** A search that has been run: what was typed, its folded terms, and the ItemInfo ids of the items it found. */
export interface SearchResult {
  readonly input: string;
  readonly terms: readonly string[];
  readonly owners: ReadonlySet<number>;
}

/** Finds the ItemInfo ids of the items that hold every term (the search index's query). */
export type FindOwners = (terms: readonly string[]) => Promise<ReadonlySet<number>>;

/** Name of the User Timing measure of each index query, read by the benchmarks. */
export const INDEX_QUERY_MEASURE = "library search: index query";

/**
 * The search bar's state: the text in the field and the search the lists show. Typed text is searched
 * at once when the search is live, otherwise when it is submitted. While the index answers one
 * query, what is typed meanwhile waits, and only the text typed last is searched once it has
 * answered: however fast the keys come, one query at a time runs, none is ever superseded on its
 * way, and an answer for a text that has been typed over since is not shown.
 */
export class LibrarySearch extends ChangeNotifier {
  /** The text in the search field. */
  text = "";
  /** The search the lists show; undefined while none is. */
  result: SearchResult | undefined;

  /** Whether a query is with the index. */
  private _asking = false;
  /** The text typed while a query was with the index, searched once it answers. */
  private _waiting: string | undefined;
  private _run = 0;

  constructor(private readonly _find: FindOwners) {
    super();
  }

  /** The field changed: with `live`, the lists follow as soon as the index answers. */
  type(text: string, live: boolean): void {
    this.text = text;
    if (live) this._searchSoon(text);
    else if (text.trim() === "" && this.result !== undefined) this.submit();
    this.notifyListeners();
  }

  /** Searches for the text in the field. */
  submit(): void {
    this._searchSoon(this.text);
  }

  /** Empties the field and shows the lists whole again; a search still running is dropped. */
  clear(): void {
    this._waiting = undefined;
    this._run += 1;
    const changed = this.text !== "" || this.result !== undefined;
    this.text = "";
    this.result = undefined;
    if (changed) this.notifyListeners();
  }

  /** Puts `text` in the field and searches for it at once (a last place coming back). */
  restore(text: string): void {
    this.text = text;
    this.submit();
    this.notifyListeners();
  }

  override dispose(): void {
    this._waiting = undefined;
    this._run += 1;
    super.dispose();
  }

  private _searchSoon(input: string): void {
    if (this._asking) this._waiting = input;
    else this._search(input);
  }

  private _search(input: string): void {
    const run = ++this._run;
    const terms = parseSearchQuery(input);
    if (terms.length === 0) {
      if (this.result === undefined) return;
      this.result = undefined;
      this.notifyListeners();
      return;
    }
    const started = performance.now();
    this._asking = true;
    this._find(terms)
      .then(
        (owners) => {
          performance.measure(INDEX_QUERY_MEASURE, { start: started, end: performance.now() });
          if (run !== this._run || this._waiting !== undefined || this.isDisposed) return;
          this.result = { input, terms, owners };
          this.notifyListeners();
        },
        (error: unknown) => reportUnhandled(error, "library search"),
      )
      .finally(() => {
        this._asking = false;
        const waiting = this._waiting;
        this._waiting = undefined;
        if (waiting !== undefined && !this.isDisposed) this._search(waiting);
      });
  }
}
