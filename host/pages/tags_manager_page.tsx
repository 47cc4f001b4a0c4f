/*
 * Loads the tag counts once, filters them by the typed query and draws the matching rows in a
 * virtualized list. The page moves from a spinner to an error, an empty message or the searchable
 * list, as decided by the loaded state. Scrolling belongs to the surrounding page element, which
 * has to be found after the first render before the list can be drawn. A tapped row ends the page
 * and hands the tag back through the navigator.
 */
import Box from "@mui/material/Box";
import ButtonBase from "@mui/material/ButtonBase";
import CircularProgress from "@mui/material/CircularProgress";
import Typography from "@mui/material/Typography";
import { type ReactNode, useEffect, useRef, useState } from "react";
import { Virtuoso } from "react-virtuoso";
import { SearchBar } from "../../kit/search_bar";
import { ZoteroDataSql } from "../../module_library/api/zotero_data_sql";
import { tagChoice } from "../../module_library/model/tag_choice";
import { ZoteroDB } from "../../module_library/viewmodels/zotero_db";
import { useBuildContext } from "../../platform/native_host";
import { HostPageFrame } from "./host_page_frame";
import { matchingTags, sortedTagCounts, type TagCount, tagCounts } from "./tag_counts";
import { tagsManagerTexts } from "./tags_manager_texts";

/**
 * Shared by the row's own style and the list's fixedItemHeight. The list computes positions from
 * it without measuring, so the two must stay equal.
 */
const TAG_ROW_HEIGHT = 52;

/**
 * Undefined means still loading. The other two shapes are told apart by whether "error" is
 * present.
 */
type Loaded = { readonly tags: readonly TagCount[] } | { readonly error: string } | undefined;

/**
 * The tags with the number of items each one's view lists: from the library the library page has
 * loaded, or, when the page is opened on its own, from the stored tag rows.
 */
async function loadTags(): Promise<TagCount[]> {
  // A non-empty item list is the sign that the library is loaded. With no items the stored rows
  // are queried instead, and a failure there rejects the promise and ends as the page's error
  // text.
  const library = ZoteroDB.shared;
  if (library.items.length > 0) return sortedTagCounts(library.getTagCounts());
  return tagCounts(await ZoteroDataSql.shared.getAllTags());
}

/**
 * The name may shrink to nothing and is cut off on one line, so a long tag cannot push its count
 * out of the row.
 */
function TagRow({ entry, onTap }: { readonly entry: TagCount; readonly onTap: (tag: string) => void }) {
  return (
    <ButtonBase
      data-testid="tag-row"
      onClick={() => onTap(entry.tag)}
      sx={{
        width: "100%",
        height: TAG_ROW_HEIGHT,
        px: 2,
        justifyContent: "space-between",
        gap: 2,
        borderBottom: 1,
        borderColor: "divider",
        textAlign: "left",
      }}
    >
      <Typography data-testid="tag-name" noWrap sx={{ flex: 1, minWidth: 0, fontSize: 15 }}>
        {entry.tag}
      </Typography>
      <Typography sx={{ fontSize: 13, color: "text.secondary" }}>{entry.items}</Typography>
    </ButtonBase>
  );
}

/**
 * The host's tag manager: every tag of the library, sorted, with its number of items, narrowed by the
 * search field and drawn lazily. Tapping a tag closes the page with it, and the library shows its items.
 */
export function TagsManagerPage(): ReactNode {
  const context = useBuildContext();
  const texts = tagsManagerTexts();
  const [loaded, setLoaded] = useState<Loaded>(undefined);
  const [query, setQuery] = useState("");
  const field = useRef<HTMLInputElement>(null);
  const anchor = useRef<HTMLDivElement>(null);
  // Kept as state rather than in a ref because finding the element has to cause another render;
  // the list is not drawn while this is null.
  const [scroller, setScroller] = useState<HTMLElement | null>(null);

  useEffect(() => {
    // Cleared on unmount so that a late result no longer sets state. The effect runs once per
    // mount, so the counts are a snapshot and do not follow later changes.
    let mounted = true;
    loadTags().then(
      (tags) => mounted && setLoaded({ tags }),
      (error: unknown) =>
        mounted && setLoaded({ error: error instanceof Error ? error.message : String(error) }),
    );
    return () => {
      mounted = false;
    };
  }, []);
  // The page itself scrolls; the list draws the rows inside it that are in sight.
  useEffect(() => setScroller(anchor.current?.closest<HTMLElement>("[data-page]") ?? null), []);

  const choose = (tag: string) => {
    const { navigator } = context;
    // With a page beneath, this one is popped; as the only page, it closes its whole container.
    // Either way the caller receives the same tagChoice result.
    if (navigator.canPop()) navigator.pop(tagChoice(tag));
    else navigator.closeContainer(tagChoice(tag));
  };

  // The checks go in order: loading, failed, no tags at all, then the list. Each one narrows the
  // type of loaded for those after it.
  const body = (): ReactNode => {
    if (loaded === undefined) {
      return (
        <Box sx={{ display: "flex", justifyContent: "center", mt: 4 }}>
          <CircularProgress aria-label={texts.loading} />
        </Box>
      );
    }
    if ("error" in loaded) {
      return (
        <Typography role="alert" sx={{ color: "error.main", textAlign: "center", mt: 4 }}>
          {texts.loadFailed + loaded.error}
        </Typography>
      );
    }
    if (loaded.tags.length === 0) {
      return (
        <Typography sx={{ color: "text.secondary", textAlign: "center", mt: 4 }}>{texts.noTags}</Typography>
      );
    }
    // Filtering keeps the sorted order, so no second sort is needed. When nothing matches, the
    // search field stays in place so the query can be changed.
    const shown = matchingTags(loaded.tags, query);
    return (
      <>
        <Box sx={{ position: "sticky", top: 48, zIndex: 1, bgcolor: "background.paper" }}>
          <SearchBar
            value={query}
            onChanged={setQuery}
            inputRef={field}
            hintText={texts.searchHint}
            onActionTap={() => field.current?.blur()}
          />
        </Box>
        {shown.length === 0 ? (
          <Typography sx={{ color: "text.secondary", textAlign: "center", mt: 4 }}>
            {texts.noMatchingTags}
          </Typography>
        ) : (
          scroller !== null && (
            <Box role="list" aria-label={texts.title}>
              <Virtuoso
                data-testid="tag-list"
                customScrollParent={scroller}
                totalCount={shown.length}
                fixedItemHeight={TAG_ROW_HEIGHT}
                increaseViewportBy={{ top: TAG_ROW_HEIGHT * 4, bottom: TAG_ROW_HEIGHT * 8 }}
                computeItemKey={(index) => shown[index]?.tag ?? index}
                itemContent={(index) => {
                  // The guard covers an index outside the filtered list, which then draws nothing.
                  const entry = shown[index];
                  return entry === undefined ? null : (
                    <Box role="listitem">
                      <TagRow entry={entry} onTap={choose} />
                    </Box>
                  );
                }}
              />
            </Box>
          )
        )}
      </>
    );
  };

  // The anchor sits outside body so that it is present in every state. The effect looking up the
  // scrolling element runs only after the first render, when body still shows the spinner.
  return (
    <HostPageFrame title={texts.title} backLabel={texts.back}>
      <div ref={anchor} />
      {body()}
    </HostPageFrame>
  );
}
