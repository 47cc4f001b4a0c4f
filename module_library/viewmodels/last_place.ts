import { unawaited } from "../../core/unawaited";
import type { Preferences } from "../../platform/preferences";
import { facility } from "../../platform/registry";

/** Where the user was in the library: the view, the search typed in it, and the first row on screen. */
export interface LastPlace {
  /** The view's key: a fixed view, a collection's key or a tag's view. */
  readonly view: string;
  readonly search: string;
  /** The key of the collection or item in the first row on screen; "" for the top of the list. */
  readonly firstRow: string;
}

/** The preference that holds the last place, as JSON. It belongs to the account and goes with it at sign-out. */
export const LAST_PLACE_KEY = "library_last_place";

function isLastPlace(value: unknown): value is LastPlace {
  if (typeof value !== "object" || value === null) return false;
  const place = value as Record<string, unknown>;
  return (
    typeof place.view === "string" &&
    place.view !== "" &&
    typeof place.search === "string" &&
    typeof place.firstRow === "string"
  );
}

/**
 * Keeps the last place in the platform preferences, so that the library page can reopen there
 * after a reload or a new start. A stored value that is not a place reads as none.
 */
export class LastPlaceStore {
  private _written = "";

  constructor(private readonly _prefs: Preferences) {}

  static async open(): Promise<LastPlaceStore> {
    return new LastPlaceStore(await facility("preferences").getInstance());
  }

  read(): LastPlace | undefined {
    const stored = this._prefs.get(LAST_PLACE_KEY);
    if (typeof stored !== "string") return undefined;
    try {
      const place: unknown = JSON.parse(stored);
      return isLastPlace(place)
        ? { view: place.view, search: place.search, firstRow: place.firstRow }
        : undefined;
    } catch {
      return undefined;
    }
  }

  /**
   * Stores the place, unless it is the one stored last; nobody needs to wait (a failure goes to the
   * log), the promise is for those who want to know when it is on disk.
   */
  write(place: LastPlace): Promise<unknown> {
    const json = JSON.stringify({ view: place.view, search: place.search, firstRow: place.firstRow });
    if (json === this._written) return Promise.resolve();
    this._written = json;
    return unawaited(this._prefs.setString(LAST_PLACE_KEY, json), "store the library's last place");
  }
}
