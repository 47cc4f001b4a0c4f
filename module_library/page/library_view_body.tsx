import Box from "@mui/material/Box";
import CircularProgress from "@mui/material/CircularProgress";
import { type ReactNode, type RefObject, useCallback, useState } from "react";
import { unawaited } from "../../core/unawaited";
import type { ListEntry } from "../model/list_entry";
import { PageType } from "../model/page_type";
import { prefersChinese, untitledText } from "../model/shown_title";
import { libraryTexts } from "../res/library_texts";
import type { LibraryColors } from "../res/res_color";
import { LibrarySearchLine } from "../search/library_search_line";
import { NoResults } from "../search/no_results";
import { openViewByKey } from "../search/open_view";
import { ownerFinder } from "../search/owner_finder";
import { useLastPlace } from "../search/use_last_place";
import { type OpenWindow, useLibraryList } from "../search/use_library_list";
import type { LibraryListSettings } from "../viewmodels/library_list_settings";
import type { LibraryViewModel } from "../viewmodels/library_view_model";
import { BlankPage } from "./blank_page";
import { FailureNotice } from "./failure_notice";
import { ROW_HEIGHT } from "./library_entry_row";
import { LibraryListPage } from "./library_list_page";
import { SyncPageFragment } from "./sync_page/sync_page_fragment";

const NO_TERMS: readonly string[] = [];

export interface LibraryViewBodyProps {
  readonly viewModel: LibraryViewModel;
  /** The view model's notifications so far: the body is drawn again whenever the page is. */
  readonly version: number;
  readonly settings: LibraryListSettings;
  readonly colors: LibraryColors;
  /** The drawer is a side panel ("/" then puts the cursor in the search field). */
  readonly wide: boolean;
  readonly searchField: RefObject<HTMLInputElement | null>;
  /** Shown above the body while the library is (the keep-offline progress). */
  readonly header: ReactNode;
  readonly onTap: (entry: ListEntry) => void;
  readonly onMore: (entry: ListEntry) => void;
  readonly onAttachment: (entry: ListEntry) => void;
  readonly onRefresh: () => void;
  readonly onLibraryReady: () => void;
}

/**
 * The library page under its app bar: the loading state, a failure, the first sync, or the view's
 * list under the search line. It follows the search on its own, so that a search's answer draws the
 * list and the search line again, not the app bar or the drawer.
 */
export function LibraryViewBody(props: LibraryViewBodyProps): ReactNode {
  const { viewModel, version, settings, colors, wide, searchField, header } = props;
  const { onTap, onMore, onAttachment, onRefresh, onLibraryReady } = props;
  // The Trash finds what is in the trash; every other view, what is not.
  const [find] = useState(() =>
    ownerFinder(viewModel.dataSql.itemSearchDao, () =>
      viewModel.viewStack.at(-1) === "trashes" ? "trash" : "live",
    ),
  );
  const openWindow = useCallback<OpenWindow>(
    (query, leading) => viewModel.openWindow(query, leading),
    [viewModel],
  );
  const list = useLibraryList(
    viewModel.listEntries,
    version,
    viewModel.shownView,
    settings,
    find,
    viewModel.window,
    openWindow,
  );
  const openView = useCallback((key: string) => openViewByKey(viewModel, key), [viewModel]);
  const lastPlace = useLastPlace({
    enabled: list.settings.loadLastPosition,
    // The place is looked for in the whole view, so it is brought back once the index has taken over.
    libraryShown: viewModel.isLibraryShown && viewModel.indexReady,
    viewKey: viewModel.viewStack.at(-1),
    openView,
    search: list.search,
    shown: list.shown,
    result: list.result,
    rowHeight: ROW_HEIGHT,
  });
  const onScrolled = lastPlace.onScrolled;
  const onPlace = useCallback(
    (offset: number) => {
      viewModel.rememberPlace(offset);
      onScrolled(offset);
    },
    [viewModel, onScrolled],
  );

  // A search on its way has no rows yet: the search line stays, with the focus in it.
  const searchTyped = list.search.text.trim() !== "";
  const body = (): ReactNode => {
    if (viewModel.isLoading) {
      return (
        <Box sx={{ flex: 1, display: "flex", alignItems: "center", justifyContent: "center" }}>
          <CircularProgress aria-label={libraryTexts().loading} />
        </Box>
      );
    }
    const failure = viewModel.loadError;
    if (failure !== undefined) {
      return (
        <FailureNotice failure={failure.message} onRetry={() => unawaited(viewModel.retry(), "retry load")} />
      );
    }
    switch (viewModel.pageType) {
      case PageType.sync:
        return <SyncPageFragment onLibraryReady={onLibraryReady} />;
      case PageType.blank:
        return <BlankPage />;
      default:
        return (
          <LibraryListPage
            key={lastPlace.restored?.generation ?? 0}
            entries={list.shown}
            onRange={list.ensure}
            listKey={viewModel.shownView}
            place={lastPlace.restored?.offset ?? viewModel.place}
            onPlace={onPlace}
            colors={colors}
            untitled={untitledText()}
            searchLine={
              <LibrarySearchLine
                search={list.search}
                live={list.settings.shouldLiveSearch}
                wide={wide}
                inputRef={searchField}
              />
            }
            terms={list.result?.terms ?? NO_TERMS}
            noResults={
              list.result !== undefined &&
              (viewModel.window?.rows.length ?? viewModel.listEntries.length) > 0 ? (
                <NoResults input={list.result.input} chinese={prefersChinese()} />
              ) : searchTyped ? null : undefined
            }
            onTap={onTap}
            onMore={onMore}
            onAttachment={onAttachment}
            onRefresh={onRefresh}
          />
        );
    }
  };

  return (
    <Box
      component="main"
      data-search-shown={list.result?.input ?? ""}
      data-rows-from={viewModel.window === undefined ? "index" : "database"}
      sx={{ flex: 1, minHeight: 0, display: "flex", flexDirection: "column" }}
    >
      {header}
      {body()}
    </Box>
  );
}
