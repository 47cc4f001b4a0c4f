import { useEffect, useRef, useState, useSyncExternalStore } from "react";
import { useNotifierVersion } from "../../kit/use_notifier";
import type { ListEntry } from "../model/list_entry";
import { untitledText } from "../model/shown_title";
import { itemOrderOf } from "../viewmodels/item_order";
import type { LibraryListSettings, LibraryListSettingValues } from "../viewmodels/library_list_settings";
import { type FindOwners, LibrarySearch, type SearchResult } from "./library_search";
import { EntryPresenter } from "./present_entries";

export interface LibraryList {
  readonly search: LibrarySearch;
  /** The view's entries as the layout dialog and the search ask. */
  readonly shown: ListEntry[];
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

/**
 * A view's entries as the library lists show them: in the order and under the filters of the layout
 * dialog (followed as they change, also while the dialog is open), narrowed by the search bar. The
 * search is cleared whenever another view is shown.
 */
export function useLibraryList(
  entries: readonly ListEntry[],
  entriesVersion: number,
  /** Changes whenever another view is shown. */
  shownView: number,
  settings: LibraryListSettings,
  find: FindOwners,
): LibraryList {
  const [search] = useState(() => new LibrarySearch(find));
  const [presenter] = useState(() => new EntryPresenter());
  const values = useSettings(settings);
  useNotifierVersion(search);
  useEffect(() => () => search.dispose(), [search]);

  const lastView = useRef(shownView);
  useEffect(() => {
    if (lastView.current === shownView) return;
    lastView.current = shownView;
    search.clear();
  }, [search, shownView]);

  const result = search.result;
  const shown = presenter.present(entries, entriesVersion, {
    order: itemOrderOf(values.sortMethod, values.sortDirection),
    filter: { onlyWithPdfs: values.showOnlyWithPdfs, onlyWithNotes: values.showOnlyWithNotes },
    search: result,
    untitled: untitledText(),
  });
  return { search, shown, result, settings: values };
}
