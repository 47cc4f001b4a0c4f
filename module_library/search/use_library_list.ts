import { useEffect, useRef, useState, useSyncExternalStore } from "react";
import { unawaited } from "../../core/unawaited";
import { useNotifierSnapshot } from "../../kit/use_notifier";
import type { ListQuery } from "../list_entries/list_view_query";
import type { ListEntry } from "../model/list_entry";
import { untitledText } from "../model/shown_title";
import { itemOrderOf } from "../viewmodels/item_order";
import type { LibraryListSettings, LibraryListSettingValues } from "../viewmodels/library_list_settings";
import type { ListWindow } from "../viewmodels/list_window";
import { LibrarySearch, type OwnerFinder, type SearchResult } from "./library_search";
import { EntryPresenter, nameMatches } from "./present_entries";

export interface LibraryList {
  readonly search: LibrarySearch;
  /** The view's entries as the layout dialog and the search ask; undefined where a window is not read yet. */
  readonly shown: readonly (ListEntry | undefined)[];
  /** Asks for the rows from `start` to `end` to be read, where they are not yet. */
  readonly ensure: (start: number, end: number) => void;
  /** The search the shown entries follow, if any. */
  readonly result: SearchResult | undefined;
  readonly settings: LibraryListSettingValues;
}

/** The settings as one value that changes only when one of them does. */
function useSettings(settings: LibraryListSettings): LibraryListSettingValues {
  const last = useRef<{ json: string; values: LibraryListSettingValues } | undefined>(undefined);
  const read = (): LibraryListSettingValues => {
    const values = settings.read();
    const json = JSON.stringify(values);
    if (last.current?.json !== json) last.current = { json, values };
    return last.current.values;
  };
  return useSyncExternalStore(settings.subscribe, read, read);
}

const NOTHING_TO_READ = () => {};

/**
 * A view's entries as the library lists show them: in the order and under the filters of the layout
 * dialog (followed as they change, also while the dialog is open), narrowed by the search bar. The
 * search is cleared whenever another view is shown. While the library is not in the index yet, the
 * view's rows come from `window`, and a search narrows a window of its own.
 */
export function useLibraryList(
  entries: readonly ListEntry[],
  entriesVersion: number,
  /** Changes whenever another view is shown. */
  shownView: number,
  settings: LibraryListSettings,
  find: OwnerFinder,
  window: ListWindow | undefined,
  /** Opens a window of rows under a query, led by the given entries. */
  openWindow: OpenWindow,
): LibraryList {
  const [presenter] = useState(() => new EntryPresenter());
  // The view's order is at hand only once the whole library is: a window's search reads the index whole.
  const wholeView = useRef(window === undefined);
  wholeView.current = window === undefined;
  const [search] = useState(
    () => new LibrarySearch(find, () => (wholeView.current ? presenter.itemOrder() : undefined)),
  );
  const values = useSettings(settings);
  // The page follows the search's answers; the text typed is the search line's alone.
  const result = useNotifierSnapshot(search, () => search.result);
  useEffect(() => () => search.dispose(), [search]);

  const lastView = useRef(shownView);
  useEffect(() => {
    if (lastView.current === shownView) return;
    lastView.current = shownView;
    search.clear();
  }, [search, shownView]);

  const narrowed = useNarrowedWindow(window, result, openWindow);
  if (window !== undefined) {
    const shownWindow = result === undefined ? window : narrowed;
    return {
      search,
      shown: shownWindow?.rows ?? [],
      ensure: shownWindow === undefined ? NOTHING_TO_READ : (start, end) => shownWindow.ensure(start, end),
      // Until the narrowed window is read, the rows shown are not the search's yet.
      result: shownWindow === undefined ? undefined : result,
      settings: values,
    };
  }
  const shown = presenter.present(entries, entriesVersion, {
    order: itemOrderOf(values.sortMethod, values.sortDirection),
    filter: { onlyWithPdfs: values.showOnlyWithPdfs, onlyWithNotes: values.showOnlyWithNotes },
    search: result,
    untitled: untitledText(),
  });
  return { search, shown, ensure: NOTHING_TO_READ, result, settings: values };
}

export type OpenWindow = (query: ListQuery, leading: readonly ListEntry[]) => Promise<ListWindow>;

interface Narrowed {
  readonly base: ListWindow;
  readonly from: SearchResult;
  readonly window: ListWindow;
}

/**
 * The window narrowed to the search's items (and its collections to those whose name holds every
 * term), once read; undefined without a search or while it is read.
 */
function useNarrowedWindow(
  window: ListWindow | undefined,
  result: SearchResult | undefined,
  openWindow: OpenWindow,
): ListWindow | undefined {
  const [narrowed, setNarrowed] = useState<Narrowed | undefined>(undefined);
  useEffect(() => {
    if (window === undefined || result === undefined) return;
    let live = true;
    const leading = window.leading.filter(
      (entry) => entry.collection !== undefined && nameMatches(entry.collection, result.terms),
    );
    unawaited(
      openWindow({ ...window.query, owners: result.owners }, leading).then((opened) => {
        if (live) setNarrowed({ base: window, from: result, window: opened });
        else opened.close();
      }),
      "open a window narrowed by the search",
    );
    return () => {
      live = false;
    };
  }, [window, result, openWindow]);
  useEffect(() => () => narrowed?.window.close(), [narrowed]);
  return narrowed?.base === window && narrowed?.from === result ? narrowed?.window : undefined;
}
