import Box from "@mui/material/Box";
import { useTheme } from "@mui/material/styles";
import { type ReactNode, type UIEvent, useCallback, useMemo, useRef } from "react";
import { Virtuoso } from "react-virtuoso";
import type { ListEntry } from "../model/list_entry";
import type { LibraryColors } from "../res/res_color";
import { BlankPage } from "./blank_page";
import { entryRowStyles, LIST_MAX_WIDTH, LibraryEntryRow, ROW_HEIGHT } from "./library_entry_row";
import { PullToRefresh } from "./pull_to_refresh";
import { useRowBitmaps } from "./use_row_bitmaps";

export interface LibraryListPageProps {
  /** The rows; undefined where a row is not read yet (it shows as an empty row of the same height). */
  readonly entries: readonly (ListEntry | undefined)[];
  /** Told which rows are drawn (with those just outside the screen), so that unread ones get read. */
  readonly onRange: (start: number, end: number) => void;
  /** Changes whenever another view is shown, so that its list starts afresh at `place`. */
  readonly listKey: number;
  /** How far down the view's list starts, in pixels. */
  readonly place: number;
  /** Told how far the list is scrolled, whenever it scrolls. */
  readonly onPlace: (offset: number) => void;
  readonly colors: LibraryColors;
  /** What an item without a title is shown as. */
  readonly untitled: string;
  /** Shown above the entries, not above the blank page. */
  readonly searchLine: ReactNode;
  /** The search's folded terms, marked in the rows. */
  readonly terms: readonly string[];
  /**
   * Shown under the search line in place of the rows when a search found none of the view's entries;
   * null while a search has no rows yet; undefined when there is no search and the view is empty.
   */
  readonly noResults: ReactNode;
  readonly onTap: (entry: ListEntry) => void;
  readonly onMore: (entry: ListEntry) => void;
  readonly onAttachment: (entry: ListEntry) => void;
  /** A pull down on the list at its top asks for the library to be synced. */
  readonly onRefresh: () => void;
}

/** A row not read yet: as high as the others, so that the list does not move when it is. */
const PENDING_ROW_STYLE = { height: ROW_HEIGHT };
function PendingRow(): ReactNode {
  return <div data-testid="library-row-pending" style={PENDING_ROW_STYLE} />;
}

const LIST_STYLE = { height: "100%" };
const BEYOND_SCREEN = { top: ROW_HEIGHT * 4, bottom: ROW_HEIGHT * 8 };

/** The view's entries under the search line, drawn lazily; an empty view is the blank page without a search line. */
export function LibraryListPage(props: LibraryListPageProps): ReactNode {
  const { entries, listKey, place, onPlace, colors, untitled, searchLine, terms, noResults } = props;
  const { onTap, onMore, onAttachment, onRefresh, onRange } = props;
  const scroller = useRef<HTMLElement | null>(null);
  const pressed = useTheme().palette.action.selected;
  const bitmaps = useRowBitmaps(colors);
  const listStyles = useMemo(
    () => ({ flex: 1, minHeight: 0, bgcolor: colors.bgColor, ...entryRowStyles(colors, pressed, bitmaps) }),
    [colors, pressed, bitmaps],
  );
  // The list's callbacks change only with what they draw: a scroller callback that changed would have
  // the list measure its scroller again, which costs a layout of the page in the middle of a redraw.
  const scrollTop = useCallback(() => scroller.current?.scrollTop ?? 0, []);
  const scrollerRef = useCallback((element: HTMLElement | Window | null) => {
    scroller.current = element instanceof HTMLElement ? element : null;
  }, []);
  const onScroll = useCallback(
    (event: UIEvent<HTMLDivElement>) => onPlace(event.currentTarget.scrollTop),
    [onPlace],
  );
  const rangeChanged = useCallback(
    ({ startIndex, endIndex }: { startIndex: number; endIndex: number }) => onRange(startIndex, endIndex),
    [onRange],
  );
  const computeItemKey = useCallback(
    (index: number) => {
      const entry = entries[index];
      if (entry === undefined) return `p:${index}`;
      return entry.collection !== undefined
        ? `c:${entry.collection.key}`
        : `i:${entry.item?.itemKey}:${index}`;
    },
    [entries],
  );
  const itemContent = useCallback(
    (index: number) => {
      const entry = entries[index];
      if (entry === undefined) return <PendingRow />;
      return (
        <LibraryEntryRow
          entry={entry}
          untitled={untitled}
          terms={terms}
          onTap={onTap}
          onMore={onMore}
          onAttachment={onAttachment}
        />
      );
    },
    [entries, untitled, terms, onTap, onMore, onAttachment],
  );
  if (entries.length === 0 && noResults === undefined) return <BlankPage />;
  return (
    <Box sx={{ flex: 1, minHeight: 0, display: "flex", flexDirection: "column" }}>
      <Box sx={{ width: "100%", maxWidth: LIST_MAX_WIDTH, mx: "auto" }}>{searchLine}</Box>
      {entries.length === 0 ? (
        noResults
      ) : (
        <PullToRefresh scrollTop={scrollTop} onRefresh={onRefresh}>
          <Box sx={listStyles}>
            <Virtuoso
              key={listKey}
              data-testid="library-list"
              scrollerRef={scrollerRef}
              style={LIST_STYLE}
              initialScrollTop={place}
              onScroll={onScroll}
              totalCount={entries.length}
              rangeChanged={rangeChanged}
              fixedItemHeight={ROW_HEIGHT}
              increaseViewportBy={BEYOND_SCREEN}
              computeItemKey={computeItemKey}
              itemContent={itemContent}
            />
          </Box>
        </PullToRefresh>
      )}
    </Box>
  );
}
