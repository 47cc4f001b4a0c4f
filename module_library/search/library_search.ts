import { ChangeNotifier } from "../../core/change_notifier";
import { reportUnhandled, unawaited } from "../../core/unawaited";
import { WINDOW_ROWS } from "../viewmodels/list_window";
import { parseSearchQuery } from "./search_query";

/**
 * A search that has been run: what was typed, its folded terms, and the ItemInfo ids of the items it
 * found. While `complete` is false, `owners` holds only the first items of the view on screen that
 * match, in its order (as many as fill it and some below), and the rest follow.
 */
export interface SearchResult {
  readonly input: string;
  readonly terms: readonly string[];
  readonly owners: ReadonlySet<number>;
  readonly complete: boolean;
  /**
   * The view's items, in its order, that hold every match of this search not yet found and those it
   * found: a search that goes on from this one finds its matches among them. Undefined where the
   * search's items came from the index alone.
   */
  readonly within?: Candidates;
}

/** Those of the items of the view `view` (ItemInfo ids in its order) that may match, in its order. */
export interface Candidates {
  readonly view: readonly number[];
  readonly items: readonly number[];
}

/** The search index's reads, in the scope of the view on screen. */
export interface OwnerFinder {
  /** Every item that holds every term; undefined as soon as `stale` says the answer is no longer wanted. */
  all(terms: readonly string[], stale: () => boolean): Promise<ReadonlySet<number> | undefined>;
  /** Every such item when one of the terms is held by fewer than `limit` rows; undefined otherwise. */
  few(terms: readonly string[], limit: number): Promise<ReadonlySet<number> | undefined>;
  /**
   * Those of the `candidates` that hold every term, in the order given; `view` is the list of the
   * view's items they come from, whose first items the finder may have at hand.
   */
  matching(
    terms: readonly string[],
    candidates: readonly number[],
    view?: readonly number[],
  ): Promise<readonly number[]>;
  /**
   * A search in `view` (the view's items in its order) is about to be typed: its first items are got
   * ready. Done once they are, or once they could not be (the reads answer then); it never fails.
   */
  prepare(view: readonly number[]): Promise<void>;
}

/** The ItemInfo ids of the view's items in its order, when the whole view is at hand. */
export type ViewOrder = () => readonly number[] | undefined;

/** Runs `run` once, as the next frame is drawn; what it gives back calls that off. */
export type NextFrame = (run: () => void) => () => void;

export const atNextFrame: NextFrame = (run) => {
  const frame = requestAnimationFrame(run);
  return () => cancelAnimationFrame(frame);
};

/** Name of the User Timing measure from a search's start until its first rows are known. */
export const FIRST_ROWS_MEASURE = "library search: first rows";
/** Name of the User Timing measure from a search's start until all of its items are known. */
export const INDEX_QUERY_MEASURE = "library search: index query";

/**
 * A term held by fewer rows than this is rare: its rows are few enough to be read whole at once and,
 * when the search has other terms, checked for them, which answers the search completely in a moment.
 * A lone term's rows need no check, so that more of them are read.
 */
const RARE_TERM_ROWS = 1000;
const RARE_LONE_TERM_ROWS = 5000;
/** How many of the view's items the first check takes; each next check takes twice as many, up to the last. */
const FIRST_CHECK = 400;
const LAST_CHECK = 4000;

/**
 * The search bar's state: the text in the field and the search the lists show. When the search is
 * live, typed text is searched as the next frame is drawn, so that the keys typed within one frame
 * make one search, of the text typed last; otherwise it is searched when submitted. A search first
 * finds the rows that fill the screen, then every match. The view's items are checked from its top
 * until a window of rows is found, which is shown; where few items are left to check, the checks go
 * on to the last of them, and otherwise a term with few rows answers whole at once or the index is
 * read whole, in steps. A query that goes on from the search shown checks only the items among which
 * that one found, or would find, its matches. While one search runs, what is typed meanwhile waits,
 * and the search running stops at its next step; only the text typed last is searched then: one
 * search at a time runs, and an answer for a text that has been typed over since is not shown.
 */
export class LibrarySearch extends ChangeNotifier {
  /** The text in the search field. */
  text = "";
  /** The search the lists show; undefined while none is. */
  result: SearchResult | undefined;

  /** Calls off the search of the text typed, asked for the next frame; undefined while none is. */
  private _cancelFrame: (() => void) | undefined;
  /** Whether a search is with the index. */
  private _asking = false;
  /** The text typed while a search was with the index, searched once it stops. */
  private _waiting: string | undefined;
  private _run = 0;

  constructor(
    private readonly _find: OwnerFinder,
    /** Gives the view's items in its order, so that its first matches can be found first. */
    private readonly _viewOrder: ViewOrder = () => undefined,
    private readonly _nextFrame: NextFrame = atNextFrame,
  ) {
    super();
  }

  /** The user is about to search (the field has the focus): the view's first items are got ready. */
  prepare(): void {
    const view = this._viewOrder();
    if (view !== undefined)
      unawaited(this._find.prepare(view), "get the view's first items ready for a search");
  }

  /** The field changed: with `live`, it is searched as the next frame is drawn. */
  type(text: string, live: boolean): void {
    this.text = text;
    this.prepare();
    if (live) {
      // The search running is for text typed over: it stops at its next step, and the database is
      // free by the time the next frame searches the text typed last.
      this._run += 1;
      this._searchAtNextFrame();
    } else if (text.trim() === "" && this.result !== undefined) this.submit();
    this.notifyListeners();
  }

  /** Searches for the text in the field, at once. */
  submit(): void {
    this._callOffFrame();
    this._searchSoon(this.text);
  }

  /** Empties the field and shows the lists whole again; a search still running is dropped. */
  clear(): void {
    this._callOffFrame();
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
    this._callOffFrame();
    this._waiting = undefined;
    this._run += 1;
    super.dispose();
  }

  private _searchAtNextFrame(): void {
    if (this._cancelFrame !== undefined) return;
    let drawn = false;
    const cancel = this._nextFrame(() => {
      drawn = true;
      this._cancelFrame = undefined;
      this._searchSoon(this.text);
    });
    if (!drawn) this._cancelFrame = cancel;
  }

  private _callOffFrame(): void {
    this._cancelFrame?.();
    this._cancelFrame = undefined;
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
    const shown = this.result;
    if (shown?.complete && sameTerms(shown.terms, terms)) {
      // Only the way it was typed changed (a closing quote, a space): the search shown is its answer,
      // found with no read of the index, as its measures say.
      const now = performance.now();
      performance.measure(FIRST_ROWS_MEASURE, { start: now, end: now });
      performance.measure(INDEX_QUERY_MEASURE, { start: now, end: now });
      this.result = { ...shown, input };
      this.notifyListeners();
      return;
    }
    this._asking = true;
    const stale = () => run !== this._run || this._waiting !== undefined || this.isDisposed;
    this._answer(input, terms, stale)
      .catch((error: unknown) => reportUnhandled(error, "library search"))
      .finally(() => {
        this._asking = false;
        const waiting = this._waiting;
        this._waiting = undefined;
        if (waiting !== undefined && !this.isDisposed) this._search(waiting);
      });
  }

  private async _answer(input: string, terms: readonly string[], stale: () => boolean): Promise<void> {
    const started = performance.now();
    const show = (owners: ReadonlySet<number>, complete: boolean, within?: Candidates) => {
      const now = performance.now();
      if (this.result?.input !== input || this.result.complete) {
        performance.measure(FIRST_ROWS_MEASURE, { start: started, end: now });
      }
      if (complete) performance.measure(INDEX_QUERY_MEASURE, { start: started, end: now });
      this.result = { input, terms, owners, complete, within };
      this.notifyListeners();
    };
    const rareRows = terms.length === 1 ? RARE_LONE_TERM_ROWS : RARE_TERM_ROWS;
    const view = this._viewOrder();
    if (view === undefined) {
      const few = await this._find.few(terms, rareRows);
      if (stale()) return;
      const all = few ?? (await this._find.all(terms, stale));
      if (all !== undefined && !stale()) show(all, true);
      return;
    }
    // The view's items are checked from its top, so that the rows on screen come first; where few
    // are left to check, the checks answer the search whole, and otherwise the index does.
    const candidates = candidatesFor(view, this.result, terms);
    const found: number[] = [];
    let at = 0;
    const check = async (size: number) => {
      const next = candidates.slice(at, at + size);
      at += next.length;
      found.push(...(await this._find.matching(terms, next, view)));
    };
    await check(FIRST_CHECK);
    if (stale()) return;
    let shownFirst = false;
    let askedFew = false;
    for (let size = FIRST_CHECK * 2; ; size = Math.min(LAST_CHECK, size * 2)) {
      if (at >= candidates.length) {
        show(new Set(found), true, { view, items: found });
        return;
      }
      if (!shownFirst && found.length >= WINDOW_ROWS) {
        show(new Set(found), false, { view, items: [...found, ...candidates.slice(at)] });
        shownFirst = true;
      }
      if (candidates.length - at > LAST_CHECK) {
        if (!askedFew) {
          askedFew = true;
          const few = await this._find.few(terms, rareRows);
          if (stale()) return;
          if (few !== undefined) {
            show(few, true);
            return;
          }
        }
        if (shownFirst) break;
      }
      await check(size);
      if (stale()) return;
    }
    const all = await this._find.all(terms, stale);
    if (all === undefined || stale()) return;
    show(all, true);
  }
}

function sameTerms(a: readonly string[], b: readonly string[]): boolean {
  return a.length === b.length && a.every((term, index) => term === b[index]);
}

/**
 * The view's items that can match `terms`, in its order: where every term of the search shown is
 * part of one of them (the query only went on from it), only those among which it found, or would
 * find, its matches.
 */
function candidatesFor(
  view: readonly number[],
  shown: SearchResult | undefined,
  terms: readonly string[],
): readonly number[] {
  if (shown === undefined || !shown.terms.every((term) => terms.some((next) => next.includes(term))))
    return view;
  if (shown.within?.view === view) return shown.within.items;
  if (shown.complete) return view.filter((id) => shown.owners.has(id));
  return view;
}
