import type { CSSObject } from "@mui/material/styles";
import { memo, type ReactNode } from "react";
import { ShownLanguage } from "../../core/shown_language";
import { itemTypeLabel } from "../item_schema/item_schema";
import { attachmentKind, shownAttachment } from "../model/attachment_kind";
import type { ListEntry } from "../model/list_entry";
import { shownEntryTitle } from "../model/shown_title";
import { assetUrl } from "../res/asset_url";
import type { IconDrawing } from "../res/icon_bitmaps";
import {
  ATTACHMENT_INDICATORS,
  FOLDER_ICON,
  ITEM_ICON_ASSETS,
  MORE_ICON,
  PDF_INDICATOR,
  requireItemIcon,
  UNKNOWN_ITEM_ICON,
} from "../res/item_icons";
import { libraryTexts } from "../res/library_texts";
import type { LibraryColors } from "../res/res_color";
import { tintedIconUrl } from "../res/tinted_icon";
import { MarkedMatches } from "../search/marked_matches";

/** Every row has the same height, so the list can place any row without measuring it. */
export const ROW_HEIGHT = 76;
/** On a wide screen the rows keep a readable width in the middle. */
export const LIST_MAX_WIDTH = 920;

const BUTTON_RESET: CSSObject = {
  border: 0,
  margin: 0,
  padding: 0,
  background: "none",
  color: "inherit",
  font: "inherit",
  cursor: "pointer",
  outline: 0,
  WebkitTapHighlightColor: "transparent",
  userSelect: "none",
};

/** The size on screen, in CSS pixels, of each vector image a row may show. */
const ROW_VECTOR_SIZES: ReadonlyMap<string, number> = new Map([
  ...[...ITEM_ICON_ASSETS.values(), UNKNOWN_ITEM_ICON].map((asset): [string, number] => [asset, 14]),
  [FOLDER_ICON, 18],
  ...Object.values(ATTACHMENT_INDICATORS)
    .filter((asset) => asset !== PDF_INDICATOR)
    .map((asset): [string, number] => [asset, 14]),
  [MORE_ICON, 24],
]);

/** Every vector image a row may show, in its tint on the theme of `colors` and at its size. */
export function rowVectorImages(colors: LibraryColors): readonly IconDrawing[] {
  return [...ROW_VECTOR_SIZES].map(([asset, size]) => ({
    asset,
    size,
    color: asset === MORE_ICON ? colors.textMain : colors.iconColor,
  }));
}

/** The class that draws `asset` as an element's background, as "entry-icon-items-ic_book" for "assets/items/ic_book.svg". */
export function iconClass(asset: string): string {
  return `entry-icon-${asset
    .replace(/^assets\//, "")
    .replace(/\.\w+$/, "")
    .replace(/[^\w-]/g, "-")}`;
}

/**
 * One rule per image: the bitmap drawn of it where `bitmaps` has one, else the vector image in its
 * tint (the PDF's bitmap as it is). A row names its images by class, so that the browser loads and
 * decodes each image once, not once per row.
 */
function iconImageRules(colors: LibraryColors, bitmaps: ReadonlyMap<string, string> | undefined): CSSObject {
  const rules: CSSObject = {
    [`& .${iconClass(PDF_INDICATOR)}`]: { backgroundImage: `url("${assetUrl(PDF_INDICATOR)}")` },
  };
  for (const { asset, color } of rowVectorImages(colors)) {
    const url = bitmaps?.get(asset) ?? tintedIconUrl(asset, color);
    rules[`& .${iconClass(asset)}`] = { backgroundImage: `url("${url}")` };
  }
  return rules;
}

/**
 * The rows' looks, given once to the element that holds the list (as `sx`, so every length has its
 * unit: a bare number there is a step of the theme's spacing): a row is plain elements with
 * these classes, so drawing one does no style work of its own, and each row is laid out and painted
 * apart from the others.
 */
export function entryRowStyles(
  colors: LibraryColors,
  pressed: string,
  bitmaps: ReadonlyMap<string, string> | undefined,
): CSSObject {
  return {
    "& .entry-row": {
      height: `${ROW_HEIGHT}px`,
      maxWidth: `${LIST_MAX_WIDTH}px`,
      margin: "0 auto",
      display: "flex",
      alignItems: "center",
      paddingRight: "4px",
      color: colors.textMain,
      contain: "strict",
    },
    "& .entry-row-tap": {
      ...BUTTON_RESET,
      position: "relative",
      flex: 1,
      minWidth: 0,
      height: "100%",
      display: "flex",
      alignItems: "center",
      gap: "12px",
      paddingLeft: "16px",
      textAlign: "left",
    },
    "& .entry-row-button": {
      ...BUTTON_RESET,
      flexShrink: 0,
      display: "flex",
      alignItems: "center",
      justifyContent: "center",
      borderRadius: "50%",
      width: "40px",
      height: "40px",
    },
    "& .entry-row-button.entry-row-attachment": { width: "30px", height: "30px" },
    "& .entry-row-tap:active, & .entry-row-tap:focus-visible, & .entry-row-button:active, & .entry-row-button:focus-visible":
      { backgroundColor: pressed },
    "@media (hover: hover)": { "& .entry-row-button:hover": { backgroundColor: pressed } },
    "& .entry-row-icon": {
      width: "42px",
      height: "42px",
      flexShrink: 0,
      borderRadius: "12px",
      backgroundColor: colors.iconBoxColor,
      backgroundPosition: "center",
      backgroundRepeat: "no-repeat",
      backgroundSize: "14px 14px",
    },
    "& .entry-row-icon.entry-row-folder": { backgroundSize: "18px 18px" },
    "& .entry-row-indicator": {
      width: "20px",
      height: "20px",
      borderRadius: "50%",
      backgroundColor: colors.iconBoxColor,
      backgroundPosition: "center",
      backgroundRepeat: "no-repeat",
      backgroundSize: "14px 14px",
    },
    "& .entry-row-indicator.entry-row-pdf": { backgroundColor: "transparent", backgroundSize: "contain" },
    "& .entry-row-more": { width: "24px", height: "24px", backgroundSize: "contain" },
    ...iconImageRules(colors, bitmaps),
    "& .entry-row-texts": { flex: 1, minWidth: 0, display: "flex", flexDirection: "column", gap: "2px" },
    "& .entry-row-title": {
      fontSize: "15px",
      lineHeight: "20px",
      display: "-webkit-box",
      WebkitLineClamp: 2,
      WebkitBoxOrient: "vertical",
      overflow: "hidden",
      overflowWrap: "anywhere",
    },
    "& .entry-row-author": {
      fontSize: "13px",
      lineHeight: "17px",
      whiteSpace: "nowrap",
      overflow: "hidden",
      textOverflow: "ellipsis",
      color: colors.authorColor,
    },
    // Read by a screen reader, not shown.
    "& .entry-row-unseen": {
      position: "absolute",
      width: "1px",
      height: "1px",
      margin: "-1px",
      padding: 0,
      overflow: "hidden",
      clipPath: "inset(50%)",
      whiteSpace: "nowrap",
      border: 0,
    },
  };
}

const MORE_ICON_CLASS = iconClass(MORE_ICON);

/** The entry's icon asset: the folder for a collection, the type's icon for an item. */
export function entryIconAsset(entry: ListEntry): string {
  if (entry.collection !== undefined) return FOLDER_ICON;
  return requireItemIcon(entry.item?.itemType ?? "");
}

/** What the row stands for, as a screen reader says it: a collection, or the item's type in the shown language. */
export function entryKindText(entry: ListEntry): string {
  if (entry.collection !== undefined) return libraryTexts().collection;
  const itemType = entry.item?.itemType ?? "";
  return itemType === "" ? "" : itemTypeLabel(ShownLanguage.current, itemType);
}

/** The indicator of the attachment a row stands for: the PDF bitmap, or the kind's glyph on a small disc. */
function AttachmentIndicator({ asset }: { readonly asset: string }) {
  const kind = asset === PDF_INDICATOR ? "entry-row-indicator entry-row-pdf" : "entry-row-indicator";
  return <span className={`${kind} ${iconClass(asset)}`} data-icon={asset} />;
}

export interface LibraryEntryRowProps {
  readonly entry: ListEntry;
  /** What an item without a title is shown as. */
  readonly untitled: string;
  /** The search's folded terms, marked where they occur in the title and the author line. */
  readonly terms: readonly string[];
  readonly onTap: (entry: ListEntry) => void;
  readonly onMore: (entry: ListEntry) => void;
  readonly onAttachment: (entry: ListEntry) => void;
}

/**
 * One list row: icon, title (two lines at most) over the author line, the indicator of the item's
 * attachment (of its own kind for an attachment at the top level) and "more". Its looks come from
 * `entryRowStyles` on the list around it.
 */
export const LibraryEntryRow = memo(function LibraryEntryRow(props: LibraryEntryRowProps): ReactNode {
  const { entry, untitled, terms, onTap, onMore, onAttachment } = props;
  const title = shownEntryTitle(entry, untitled);
  const author = entry.item?.getAuthor() ?? "";
  const attachment = entry.item === undefined ? undefined : shownAttachment(entry.item);
  const kind = attachment === undefined ? undefined : attachmentKind(attachment);
  const texts = libraryTexts();
  const entryKind = entryKindText(entry);
  const icon = entryIconAsset(entry);
  return (
    <div
      className="entry-row"
      data-testid="library-row"
      data-key={entry.collection?.key ?? entry.item?.itemKey}
    >
      <button type="button" className="entry-row-tap" onClick={() => onTap(entry)}>
        <span
          className={`${entry.collection !== undefined ? "entry-row-icon entry-row-folder" : "entry-row-icon"} ${iconClass(icon)}`}
          data-icon={icon}
        />
        <span className="entry-row-texts">
          {entryKind !== "" && (
            <span className="entry-row-unseen" data-testid="row-kind">{`${entryKind}: `}</span>
          )}
          <span className="entry-row-title" data-testid="row-title">
            <MarkedMatches text={title} terms={terms} />
          </span>
          <span className="entry-row-author" data-testid="row-author">
            <MarkedMatches text={author} terms={terms} />
          </span>
        </span>
      </button>
      {kind !== undefined && (
        <button
          type="button"
          className="entry-row-button entry-row-attachment"
          aria-label={texts.attachments(title)}
          data-attachment-kind={kind}
          onClick={() => onAttachment(entry)}
        >
          <AttachmentIndicator asset={ATTACHMENT_INDICATORS[kind]} />
        </button>
      )}
      <button
        type="button"
        className="entry-row-button"
        aria-label={texts.moreActions(title)}
        onClick={() => onMore(entry)}
      >
        <span className={`entry-row-more ${MORE_ICON_CLASS}`} />
      </button>
    </div>
  );
});
