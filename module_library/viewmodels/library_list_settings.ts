/**
 * The settings the library lists follow. They are the application's (its stores, its layout dialog
 * and settings tabs), so the application hands them to the library page; the library reads them
 * through this contract and hears of every change.
 */
export interface LibraryListSettingValues {
  readonly sortMethod: string;
  readonly sortDirection: string;
  readonly showOnlyWithPdfs: boolean;
  readonly showOnlyWithNotes: boolean;
  /** Search while typing ("即时搜索"); otherwise on submit. */
  readonly shouldLiveSearch: boolean;
  /** Reopen on the last view, its search and its first row ("加载上次停留位置"). */
  readonly loadLastPosition: boolean;
}

export interface LibraryListSettings {
  read(): LibraryListSettingValues;
  /** Calls `listener` after any of the settings changed; returns the function that stops it. */
  subscribe(listener: () => void): () => void;
}

/** The settings' defaults, for a library page that is given none. */
export const DEFAULT_LIST_SETTINGS: LibraryListSettings = {
  read: () => ({
    sortMethod: "TITLE",
    sortDirection: "ASCENDING",
    showOnlyWithPdfs: false,
    showOnlyWithNotes: false,
    shouldLiveSearch: true,
    loadLastPosition: false,
  }),
  subscribe: () => () => {},
};
