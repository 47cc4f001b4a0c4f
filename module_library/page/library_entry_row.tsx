import MoreHoriz from "@mui/icons-material/MoreHoriz";
import ButtonBase from "@mui/material/ButtonBase";
import IconButton from "@mui/material/IconButton";
import { styled } from "@mui/material/styles";
import { memo, type ReactNode } from "react";
import { ShownLanguage } from "../../core/shown_language";
import { itemTypeLabel } from "../item_schema/item_schema";
import { attachmentKind, shownAttachment } from "../model/attachment_kind";
import type { ListEntry } from "../model/list_entry";
import { shownEntryTitle } from "../model/shown_title";
import { assetUrl } from "../res/asset_url";
import { ATTACHMENT_INDICATORS, FOLDER_ICON, PDF_INDICATOR, requireItemIcon } from "../res/item_icons";
import { libraryTexts } from "../res/library_texts";
import type { LibraryColors } from "../res/res_color";
import { MarkedMatches } from "../search/marked_matches";

/** Every row has the same height, so the list can place any row without measuring it. */
export const ROW_HEIGHT = 76;
/** On a wide screen the rows keep a readable width in the middle. */
export const LIST_MAX_WIDTH = 920;

const Row = styled("div")({
  height: ROW_HEIGHT,
  maxWidth: LIST_MAX_WIDTH,
  margin: "0 auto",
  display: "flex",
  alignItems: "center",
  paddingRight: 4,
});

const RowTap = styled(ButtonBase)({
  flex: 1,
  minWidth: 0,
  height: "100%",
  justifyContent: "flex-start",
  gap: 12,
  paddingLeft: 16,
  textAlign: "left",
});

const IconBox = styled("span")({
  width: 42,
  height: 42,
  flexShrink: 0,
  borderRadius: 12,
  display: "flex",
  alignItems: "center",
  justifyContent: "center",
});

/** Read by a screen reader, not shown. */
const Unseen = styled("span")({
  position: "absolute",
  width: 1,
  height: 1,
  margin: -1,
  padding: 0,
  overflow: "hidden",
  clipPath: "inset(50%)",
  whiteSpace: "nowrap",
  border: 0,
});

const Texts = styled("span")({ flex: 1, minWidth: 0, display: "flex", flexDirection: "column", gap: 2 });

const Title = styled("span")({
  fontSize: 15,
  lineHeight: "20px",
  display: "-webkit-box",
  WebkitLineClamp: 2,
  WebkitBoxOrient: "vertical",
  overflow: "hidden",
  overflowWrap: "anywhere",
});

const Author = styled("span")({
  fontSize: 13,
  lineHeight: "17px",
  whiteSpace: "nowrap",
  overflow: "hidden",
  textOverflow: "ellipsis",
});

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

/** A tinted glyph: the asset's shape in the given colour. */
function Glyph({
  asset,
  size,
  color,
}: {
  readonly asset: string;
  readonly size: number;
  readonly color: string;
}) {
  const mask = `url("${assetUrl(asset)}") center / contain no-repeat`;
  return (
    <span
      data-icon={asset}
      style={{ width: size, height: size, backgroundColor: color, mask, WebkitMask: mask }}
    />
  );
}

/** The indicator of the attachment a row stands for: the PDF bitmap, or the kind's glyph. */
function AttachmentIndicator({ asset, colors }: { readonly asset: string; readonly colors: LibraryColors }) {
  if (asset === PDF_INDICATOR) {
    return (
      <img
        src={assetUrl(asset)}
        data-icon={asset}
        alt=""
        width={20}
        height={20}
        style={{ borderRadius: "50%", display: "block" }}
      />
    );
  }
  return (
    <span
      style={{
        width: 20,
        height: 20,
        borderRadius: "50%",
        display: "flex",
        alignItems: "center",
        justifyContent: "center",
        backgroundColor: colors.iconBoxColor,
      }}
    >
      <Glyph asset={asset} size={14} color={colors.iconColor} />
    </span>
  );
}

function EntryIcon({
  entry,
  colors,
}: {
  readonly entry: ListEntry;
  readonly colors: LibraryColors;
}): ReactNode {
  const size = entry.collection !== undefined ? 18 : 14;
  return (
    <IconBox style={{ backgroundColor: colors.iconBoxColor }}>
      <Glyph asset={entryIconAsset(entry)} size={size} color={colors.iconColor} />
    </IconBox>
  );
}

export interface LibraryEntryRowProps {
  readonly entry: ListEntry;
  readonly colors: LibraryColors;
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
 * attachment (of its own kind for an attachment at the top level) and "more".
 */
export const LibraryEntryRow = memo(function LibraryEntryRow(props: LibraryEntryRowProps): ReactNode {
  const { entry, colors, untitled, terms, onTap, onMore, onAttachment } = props;
  const title = shownEntryTitle(entry, untitled);
  const author = entry.item?.getAuthor() ?? "";
  const attachment = entry.item === undefined ? undefined : shownAttachment(entry.item);
  const kind = attachment === undefined ? undefined : attachmentKind(attachment);
  const texts = libraryTexts();
  const entryKind = entryKindText(entry);
  return (
    <Row
      data-testid="library-row"
      data-key={entry.collection?.key ?? entry.item?.itemKey}
      style={{ color: colors.textMain }}
    >
      <RowTap onClick={() => onTap(entry)}>
        <EntryIcon entry={entry} colors={colors} />
        <Texts>
          {entryKind !== "" && <Unseen data-testid="row-kind">{`${entryKind}: `}</Unseen>}
          <Title data-testid="row-title">
            <MarkedMatches text={title} terms={terms} />
          </Title>
          <Author data-testid="row-author" style={{ color: colors.authorColor }}>
            <MarkedMatches text={author} terms={terms} />
          </Author>
        </Texts>
      </RowTap>
      {kind !== undefined && (
        <IconButton
          size="small"
          aria-label={texts.attachments(title)}
          data-attachment-kind={kind}
          onClick={() => onAttachment(entry)}
        >
          <AttachmentIndicator asset={ATTACHMENT_INDICATORS[kind]} colors={colors} />
        </IconButton>
      )}
      <IconButton
        aria-label={texts.moreActions(title)}
        onClick={() => onMore(entry)}
        sx={{ color: "inherit" }}
      >
        <MoreHoriz />
      </IconButton>
    </Row>
  );
});
