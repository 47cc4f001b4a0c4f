import { ChangeNotifier } from "../../core/change_notifier";
import { nextFrame } from "../../core/next_frame";
import { reportUnhandled } from "../../core/unawaited";
import { parseSearchQuery } from "./search_query";

/** A search that has been run: what was typed, its folded terms, and the keys of the items it found. */
export interface SearchResult {
  readonly input: string;
  readonly terms: readonly string[];
  readonly keys: ReadonlySet<string>;
}

/** Finds the keys of the items that hold every term (the search index's query). */
export type FindItemKeys = (terms: readonly string[]) => Promise<ReadonlySet<string>>;

/** Name of the User Timing measure of each index query, read by the benchmarks. */
export const INDEX_QUERY_MEASURE = "library search: index query";

/**
 * The search bar's state: the text in the field and the search the lists show. Typed text is searched
 * before the next frame when the search is live, so that the keys typed within one frame cost one
 * query; otherwise when it is submitted. An answer that comes after a newer search started is
 * dropped, so the lists always show the last search.
 */
export class LibrarySearch extends ChangeNotifier {
  /** The text in the search field. */
  text = "";
  /** The search the lists show; undefined while none is. */
  result: SearchResult | undefined;

  private _cancelFrame: (() => void) | undefined;
  private _run = 0;

  constructor(private readonly _find: FindItemKeys) {
    super();
  }

  /** The field changed: with `live`, the lists follow before the next frame. */
  type(text: string, live: boolean): void {
    this.text = text;
    this._cancelFrame?.();
    this._cancelFrame = undefined;
    if (live) this._cancelFrame = nextFrame(() => this.submit());
    else if (text.trim() === "" && this.result !== undefined) this.submit();
    this.notifyListeners();
  }

  /** Searches for the text in the field now. */
  submit(): void {
    this._cancelFrame?.();
    this._cancelFrame = undefined;
    this._search(this.text);
  }

  /** Empties the field and shows the lists whole again; a search still running is dropped. */
  clear(): void {
    this._cancelFrame?.();
    this._cancelFrame = undefined;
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
    this._cancelFrame?.();
    this._run += 1;
    super.dispose();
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
    this._find(terms).then(
      (keys) => {
        performance.measure(INDEX_QUERY_MEASURE, { start: started, end: performance.now() });
        if (run !== this._run || this.isDisposed) return;
        this.result = { input, terms, keys };
        this.notifyListeners();
      },
      (error: unknown) => reportUnhandled(error, "library search"),
    );
  }
}
