/**
 * When a paged download of the Web API is whole. The first page's total is only a hint: pages keep
 * coming while they are full, and a download that cannot be whole (an empty page before the total,
 * a page of objects received before, more objects than any library holds) fails instead of passing
 * for a whole one.
 */
import { ZoteroRequestError } from "./zotero_api_error";

/** The Web API's page size when the request names none. */
export const DEFAULT_PAGE_SIZE = 25;

/** Far beyond any real library; a server that keeps sending new objects past it is not believed. */
export const MAX_OBJECTS = 1_000_000;

export class PagingGuard {
  private readonly _seen = new Set<string>();
  private _received = 0;
  private _largestPage = 0;

  /**
   * @param _total the first page's total, -1 when it had none
   * @param _what the objects' name in the failure texts ("items", "collections")
   */
  constructor(
    private readonly _total: number,
    private readonly _what: string,
  ) {}

  /**
   * Takes the keys of the next page, in order; true when another page must be asked for (from the
   * count received so far), false when the download is whole. Throws a ZoteroRequestError when it
   * cannot become whole.
   */
  next(keys: readonly string[]): boolean {
    const start = this._received;
    let fresh = 0;
    for (const key of keys) {
      if (this._seen.has(key)) continue;
      this._seen.add(key);
      fresh += 1;
    }
    this._received += keys.length;
    if (keys.length === 0) {
      if (start >= this._total) return false;
      throw new ZoteroRequestError(
        `the page from ${start} came back empty, but the server announced ${this._total} ${this._what}`,
      );
    }
    if (start > 0 && fresh === 0) {
      throw new ZoteroRequestError(
        `the page from ${start} held only ${this._what} received before; the server does not page through the library`,
      );
    }
    if (this._received > MAX_OBJECTS) {
      throw new ZoteroRequestError(`the server sent more than ${MAX_OBJECTS} ${this._what}`);
    }
    const full = keys.length >= Math.max(DEFAULT_PAGE_SIZE, this._largestPage);
    this._largestPage = Math.max(this._largestPage, keys.length);
    return full || this._received < this._total;
  }
}
