import { useCallback, useEffect, useRef, useState } from "react";
import { unawaited } from "../../core/unawaited";
import type { ListEntry } from "../model/list_entry";
import { type LastPlace, LastPlaceStore } from "../viewmodels/last_place";
import type { LibrarySearch, SearchResult } from "./library_search";

/** A list to put at `offset` once, as a new list (its `generation` is its key). */
export interface RestoredScroll {
  readonly generation: number;
  readonly offset: number;
}

export interface LastPlaceOptions {
  /** "加载上次停留位置" is on. */
  readonly enabled: boolean;
  /** The library is on screen (loaded, not syncing). */
  readonly libraryShown: boolean;
  /** The key of the view on screen. */
  readonly viewKey: string | undefined;
  /** Shows the view with this key; false when the library has no such view any more. */
  readonly openView: (key: string) => boolean;
  readonly search: LibrarySearch;
  readonly shown: readonly (ListEntry | undefined)[];
  readonly result: SearchResult | undefined;
  readonly rowHeight: number;
}

function entryKey(entry: ListEntry | undefined): string {
  return entry?.collection?.key ?? entry?.item?.itemKey ?? "";
}

/**
 * Keeps where the user is (the view, its search, the first row on screen) and, when the setting is
 * on, brings the library page back there once after it is first shown: the view, then its search,
 * then the list scrolled to that row (or to the top when the row is gone). A view that no longer
 * exists leaves My Library on screen.
 */
export function useLastPlace(options: LastPlaceOptions): {
  readonly restored: RestoredScroll | undefined;
  /** Told how far the list is scrolled. */
  readonly onScrolled: (offset: number) => void;
} {
  const { enabled, libraryShown, viewKey, openView, search, shown, result, rowHeight } = options;
  const [store, setStore] = useState<LastPlaceStore | undefined>(undefined);
  const [restored, setRestored] = useState<RestoredScroll | undefined>(undefined);
  /** The place being brought back, until its list is on screen; "done" after that (or with nothing to bring back). */
  const pending = useRef<LastPlace | "done" | undefined>(undefined);
  const searchRestored = useRef(false);
  const firstRow = useRef("");

  useEffect(() => {
    let live = true;
    unawaited(
      LastPlaceStore.open().then((opened) => {
        if (live) setStore(opened);
      }),
      "open the library's last place",
    );
    return () => {
      live = false;
    };
  }, []);

  // Once, when the library is first on screen: go to the stored view.
  useEffect(() => {
    if (store === undefined || !libraryShown || pending.current !== undefined) return;
    const place = enabled ? store.read() : undefined;
    if (place === undefined || !openView(place.view)) {
      pending.current = "done";
      return;
    }
    pending.current = place;
  }, [store, libraryShown, enabled, openView]);

  // Then, with that view on screen: its search, then its first row.
  useEffect(() => {
    const place = pending.current;
    if (place === undefined || place === "done" || viewKey !== place.view) return;
    if (!searchRestored.current) {
      searchRestored.current = true;
      if (place.search.trim() !== "") {
        search.restore(place.search);
        return;
      }
    }
    if (place.search.trim() !== "" && result?.input !== place.search) return;
    pending.current = "done";
    const index = Math.max(
      0,
      shown.findIndex((entry) => entryKey(entry) === place.firstRow),
    );
    firstRow.current = entryKey(shown[index]);
    setRestored((previous) => ({ generation: (previous?.generation ?? 0) + 1, offset: index * rowHeight }));
  }, [viewKey, search, result, shown, rowHeight]);

  const write = useCallback(() => {
    if (store === undefined || pending.current !== "done" || viewKey === undefined) return;
    store.write({ view: viewKey, search: result?.input ?? "", firstRow: firstRow.current });
  }, [store, viewKey, result]);

  // Another view starts at its top; a new search keeps the row the user scrolled to, if any.
  const lastView = useRef(viewKey);
  useEffect(() => {
    if (lastView.current !== viewKey && pending.current === "done") firstRow.current = "";
    lastView.current = viewKey;
    write();
  }, [viewKey, write]);

  const onScrolled = useCallback(
    (offset: number) => {
      firstRow.current = entryKey(shown[Math.floor(offset / rowHeight)]);
      write();
    },
    [shown, rowHeight, write],
  );

  return { restored, onScrolled };
}
