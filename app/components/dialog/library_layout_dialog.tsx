/*
 * Shows a card with four sort options, each with an ascending and a descending button, and two
 * filter switches under an expandable tile. The sort choice lives twice: in the library store,
 * which keeps it, and in local state, which only drives the highlighting. A press writes both,
 * since the dialog does not listen to the store. The filters have no local copy; each switch is
 * handed its store property directly. A stored direction other than "ASCENDING" is shown as
 * descending.
 */
import FilterAltOutlined from "@mui/icons-material/FilterAltOutlined";
import Notes from "@mui/icons-material/Notes";
import PictureAsPdf from "@mui/icons-material/PictureAsPdf";
import Box from "@mui/material/Box";
import ButtonBase from "@mui/material/ButtonBase";
import Card from "@mui/material/Card";
import Typography from "@mui/material/Typography";
import { type ReactNode, useState } from "react";
import { inShownLanguage, type PerLanguage } from "../../../core/shown_language";
import { unawaited } from "../../../core/unawaited";
import type { LibraryStore } from "../../data/store/library_store";
import { Stores } from "../../data/store/stores";
import { ExpandTile } from "../../view/expand_tile";
import { StoreSwitch } from "../../view/store_switch";
import { SELECTED_BLUE, SortingDirectionIcon, useBodyTextColor } from "../icons/sorting_direction_icon";

interface LayoutTexts {
  readonly sort: string;
  readonly other: string;
  readonly filter: string;
  readonly withPdf: string;
  readonly withNotes: string;
  readonly ascending: string;
  readonly descending: string;
  /** The sort labels, in index order: title, author, date, date added. */
  readonly sortLabels: readonly [string, string, string, string];
}

/**
 * Both languages must list the sort labels in the order of SORT_METHODS, because label and stored
 * method are matched by index alone.
 */
const TEXTS: PerLanguage<LayoutTexts> = {
  "zh-CN": {
    sort: "排序",
    other: "其他",
    filter: "筛选",
    withPdf: "含PDF附件",
    withNotes: "含笔记",
    ascending: "升序",
    descending: "降序",
    sortLabels: ["标题", "作者", "日期", "添加日期"],
  },
  "en-US": {
    sort: "Sort",
    other: "Other",
    filter: "Filter",
    withPdf: "With a PDF attachment",
    withNotes: "With notes",
    ascending: "ascending",
    descending: "descending",
    sortLabels: ["Title", "Author", "Date", "Date Added"],
  },
};

/** The dialog's texts in the shown language. */
export function layoutTexts(): LayoutTexts {
  // Picked anew on each call, so a later render can follow a change of language.
  return inShownLanguage(TEXTS);
}
/**
 * The position is the option's index throughout the dialog: 2 is labelled "Date" and stored as
 * "DATE". A new method also needs a label in each language and its index in the rendered list.
 */
const SORT_METHODS = ["TITLE", "AUTHOR", "DATE", "DATE_ADDED"] as const;

function sortIndexOf(method: string): number {
  const index = SORT_METHODS.indexOf(method as (typeof SORT_METHODS)[number]);
  // indexOf gives -1 for a text outside the list, and max(-1, 0) makes it 0, so a stored "SHUFFLE"
  // shows title as chosen. The stored text itself stays until an option is pressed.
  return Math.max(index, 0);
}

/** Writes both sort settings: the direction, then the method (title for any index outside 1..3). */
function setLibrarySort(store: LibraryStore, index: number, descending: boolean): void {
  // Index 2 with descending true stores "DESCENDING" and "DATE". Neither write is awaited, so the
  // press handler goes on at once.
  unawaited(store.sortDirection.set(descending ? "DESCENDING" : "ASCENDING"), "sortDirection.set");
  unawaited(store.sortMethod.set(SORT_METHODS[index] ?? "TITLE"), "sortMethod.set");
}

/**
 * The switches take a callback, but the dialog has nothing to do after a filter change.
 */
const noChange = async (): Promise<void> => {};

function Heading({ text }: { readonly text: string }): ReactNode {
  return (
    <Typography component="h2" sx={{ textAlign: "center", color: "grey.500", fontSize: 16, pt: 2, pb: 1 }}>
      {text}
    </Typography>
  );
}

/**
 * Chooses how the library list is ordered and which items it keeps. It reads the stored values once,
 * when it opens, and writes every choice at once; there is no confirm button.
 */
export function LibraryLayoutDialog(): ReactNode {
  const store = Stores.library;
  // Read once, when the dialog is first inserted.
  const [choice, setChoice] = useState(() => ({
    sortIndex: sortIndexOf(store.sortMethod.get()),
    descending: store.sortDirection.get() !== "ASCENDING",
  }));
  const textColor = useBodyTextColor();
  const texts = layoutTexts();

  // Builds one column: label, upward button, downward button. With sortIndex 1 and descending
  // true, the author label turns blue and only its downward button counts as pressed.
  const sortOption = (index: number): ReactNode => {
    const chosen = index === choice.sortIndex;
    const label = texts.sortLabels[index] ?? "";
    return (
      <Box key={index} sx={{ display: "flex", flexDirection: "column", alignItems: "center" }}>
        <Typography sx={{ fontSize: 14, color: chosen ? SELECTED_BLUE : textColor }}>{label}</Typography>
        <ButtonBase
          aria-label={`${label} ${texts.ascending}`}
          aria-pressed={chosen && !choice.descending}
          sx={{ borderRadius: "25px" }}
          onClick={() => {
            // Pressing a button sets method and direction together, so choosing another method
            // never keeps the old method's direction.
            setLibrarySort(store, index, false);
            setChoice({ sortIndex: index, descending: false });
          }}
        >
          <SortingDirectionIcon selected={chosen && !choice.descending} descending={false} />
        </ButtonBase>
        <ButtonBase
          aria-label={`${label} ${texts.descending}`}
          aria-pressed={chosen && choice.descending}
          sx={{ borderRadius: "25px" }}
          onClick={() => {
            setChoice({ sortIndex: index, descending: true });
            setLibrarySort(store, index, true);
          }}
        >
          <SortingDirectionIcon selected={chosen && choice.descending} descending />
        </ButtonBase>
      </Box>
    );
  };

  // The parameter's type is borrowed from one filter property, so any store property of that same
  // type fits.
  const switchRow = (icon: ReactNode, text: string, property: typeof store.showOnlyWithPdfs): ReactNode => (
    <Box sx={{ display: "flex", alignItems: "center", gap: 2, minHeight: 50 }}>
      <Box sx={{ display: "inline-flex", color: "action.active" }}>{icon}</Box>
      <Typography sx={{ flex: 1 }}>{text}</Typography>
      <StoreSwitch label={text} property={property} callback={noChange} />
    </Box>
  );

  return (
    <Box sx={{ minHeight: "100%", display: "flex", alignItems: "center", justifyContent: "center", p: 2 }}>
      <Card
        role="dialog"
        aria-label={texts.sort}
        elevation={3}
        sx={{ borderRadius: "12px", width: "100%", maxWidth: 600, pb: 1 }}
      >
        <Heading text={texts.sort} />
        <Box sx={{ display: "flex", justifyContent: "space-evenly" }}>{[0, 1, 2, 3].map(sortOption)}</Box>
        <Heading text={texts.other} />
        <ExpandTile icon={<FilterAltOutlined />} title={texts.filter}>
          {switchRow(<PictureAsPdf />, texts.withPdf, store.showOnlyWithPdfs)}
          {switchRow(<Notes />, texts.withNotes, store.showOnlyWithNotes)}
        </ExpandTile>
      </Card>
    </Box>
  );
}
