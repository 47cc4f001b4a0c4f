import MoreHoriz from "@mui/icons-material/MoreHoriz";
import ButtonBase from "@mui/material/ButtonBase";
import IconButton from "@mui/material/IconButton";
import { styled } from "@mui/material/styles";
import { memo, type ReactNode } from "react";
import type { ListEntry } from "../model/list_entry";
import { assetUrl } from "../res/asset_url";
import { ATTACHMENT_INDICATOR, FOLDER_ICON, requireItemIcon } from "../res/item_icons";
import type { LibraryColors } from "../res/res_color";

/** Every row has the same height, so the list can place any row without measuring it. */
export const ROW_HEIGHT = 76;
/** On a wide screen the rows keep a readable width in the middle. */
export const LIST_MAX_WIDTH = 920;
export const MORE_BUTTON_LABEL = "更多操作";
export const ATTACHMENT_LABEL = "附件";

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

function EntryIcon({
  entry,
  colors,
}: {
  readonly entry: ListEntry;
  readonly colors: LibraryColors;
}): ReactNode {
  const asset = entryIconAsset(entry);
  const size = entry.collection !== undefined ? 18 : 14;
  const mask = `url("${assetUrl(asset)}") center / contain no-repeat`;
  return (
    <IconBox style={{ backgroundColor: colors.iconBoxColor }}>
      <span
        data-icon={asset}
        style={{ width: size, height: size, backgroundColor: colors.iconColor, mask, WebkitMask: mask }}
      />
    </IconBox>
  );
}

export interface LibraryEntryRowProps {
  readonly entry: ListEntry;
  readonly colors: LibraryColors;
  readonly onTap: (entry: ListEntry) => void;
  readonly onMore: (entry: ListEntry) => void;
  readonly onAttachment: (entry: ListEntry) => void;
}

/** One list row: icon, title (two lines at most) over the author line, the attachment indicator and "more". */
export const LibraryEntryRow = memo(function LibraryEntryRow(props: LibraryEntryRowProps): ReactNode {
  const { entry, colors, onTap, onMore, onAttachment } = props;
  const title = entry.collection?.name ?? entry.item?.getTitle() ?? "";
  const author = entry.item?.getAuthor() ?? "";
  const hasAttachments = (entry.item?.attachments.length ?? 0) > 0;
  return (
    <Row data-testid="library-row" style={{ color: colors.textMain }}>
      <RowTap onClick={() => onTap(entry)}>
        <EntryIcon entry={entry} colors={colors} />
        <Texts>
          <Title data-testid="row-title">{title}</Title>
          <Author data-testid="row-author" style={{ color: colors.authorColor }}>
            {author}
          </Author>
        </Texts>
      </RowTap>
      {hasAttachments && (
        <IconButton size="small" aria-label={ATTACHMENT_LABEL} onClick={() => onAttachment(entry)}>
          <img
            src={assetUrl(ATTACHMENT_INDICATOR)}
            alt=""
            width={20}
            height={20}
            style={{ borderRadius: "50%", display: "block" }}
          />
        </IconButton>
      )}
      <IconButton aria-label={MORE_BUTTON_LABEL} onClick={() => onMore(entry)} sx={{ color: "inherit" }}>
        <MoreHoriz />
      </IconButton>
    </Row>
  );
});
