/*
 * Lists an item's attachments, each as a button that opens the file, followed by its annotations
 * and its note. The data comes in ready-made as forms; the only thing looked up here is the size
 * of the file on the device. Each entry keeps a counter that goes up after an open attempt, which
 * makes that size be read again. Labels come from the shared item texts, and parts that are empty
 * are left out instead of showing as blanks.
 */
import AttachFile from "@mui/icons-material/AttachFile";
import Box from "@mui/material/Box";
import ButtonBase from "@mui/material/ButtonBase";
import Typography from "@mui/material/Typography";
import { type ReactNode, useState } from "react";
import { unawaited } from "../../core/unawaited";
import { byteSize } from "../../module_library/attachments/byte_size";
import { openAttachmentByKey } from "../../module_library/attachments/open_attachment";
import type { AnnotationForm, ItemAttachmentForm } from "../../module_library/page/item_detail_form";
import { useBuildContext } from "../../platform/native_host";
import { type ItemDetailTexts, itemDetailTexts, named } from "./item_detail_texts";
import { NoteView } from "./note_view";
import { useDownloadedFileSize } from "./use_downloaded_files";

/** A colour as Zotero stores it; anything else is not put into the page's styles. */
const HEX_COLOUR = /^#(?:[0-9a-f]{3}|[0-9a-f]{6}|[0-9a-f]{8})$/i;

/**
 * One annotation: a line of details, then the text and the comment, each left out when empty. The
 * left border carries the annotation's colour.
 */
function AnnotationRow({
  annotation,
  texts,
}: {
  readonly annotation: AnnotationForm;
  readonly texts: ItemDetailTexts;
}) {
  // The pattern takes 3, 6 or 8 hex digits after "#", in either case: "#FFD400" passes, "red" does
  // not. A rejected value gives the neutral divider border and no colour name.
  const colour = HEX_COLOUR.test(annotation.color) ? annotation.color : undefined;
  // The colour is lowercased for the lookup, so "#FFD400" and "#ffd400" get the same name. Empty
  // parts are dropped before joining, so no separator is left without text beside it.
  const details = [
    named(texts.annotationTypes, annotation.annotationType),
    annotation.pageLabel === "" ? "" : texts.page(annotation.pageLabel),
    colour === undefined ? "" : named(texts.colors, colour.toLowerCase()),
  ].filter((part) => part !== "");
  return (
    <Box
      component="li"
      data-testid="annotation"
      sx={{
        listStyle: "none",
        borderLeft: 4,
        borderColor: colour ?? "divider",
        pl: 1.5,
        py: 0.75,
        mb: 1,
      }}
    >
      <Typography data-testid="annotation-details" sx={{ fontSize: 12, color: "text.secondary" }}>
        {details.join(" · ")}
      </Typography>
      {annotation.text !== "" && (
        <Typography
          component="blockquote"
          data-testid="annotation-text"
          sx={{ fontSize: 14, m: 0, mt: 0.5, overflowWrap: "anywhere", whiteSpace: "pre-wrap" }}
        >
          {annotation.text}
        </Typography>
      )}
      {annotation.comment !== "" && (
        <Typography
          data-testid="annotation-comment"
          sx={{
            fontSize: 14,
            mt: 0.5,
            fontStyle: "italic",
            overflowWrap: "anywhere",
            whiteSpace: "pre-wrap",
          }}
        >
          {annotation.comment}
        </Typography>
      )}
    </Box>
  );
}

function AttachmentEntry({ attachment }: { readonly attachment: ItemAttachmentForm }): ReactNode {
  const texts = itemDetailTexts();
  const context = useBuildContext();
  // `||` and not `??`, so an empty title also falls through to the file name, and an empty file
  // name to the key.
  const title = attachment.title || attachment.filename || attachment.key;
  // A tap may download the file: its size is read again once the download's dialog has closed.
  const [reads, setReads] = useState(0);
  // The counter's value has no meaning of its own; it only has to change. The checks below compare
  // with undefined and null, not for truthiness, so a file of zero bytes still gets a size line.
  const size = useDownloadedFileSize(attachment.key, reads);
  // The file on the device says it is downloaded; else the size the server gave, when it gave one.
  const sizeLine =
    size !== undefined
      ? texts.downloadedSize(byteSize(size))
      : attachment.fileSize === null
        ? undefined
        : byteSize(attachment.fileSize);
  // Drops empty parts and repeats, keeping the first of equal ones: a mode labelled "Link" with no
  // file name and type "text/html" reads "Link · text/html".
  const kind = [
    named(texts.linkModes, attachment.linkMode),
    attachment.filename,
    attachment.contentType,
  ].filter((part, index, all) => part !== "" && all.indexOf(part) === index);
  // The counter goes up in `finally`, so a failed or abandoned open also leads to a new reading,
  // and the updater form counts overlapping taps correctly. Annotations and the note stay outside
  // the button, so a tap on them does not open the file and their block content is not nested in a
  // button. `minWidth: 0` lets the text column shrink, so long file names wrap instead of
  // overflowing the row.
  return (
    <Box data-testid="detail-attachment" sx={{ py: 1, borderBottom: 1, borderColor: "divider" }}>
      <ButtonBase
        aria-label={texts.openAttachment(title)}
        onClick={() =>
          unawaited(
            openAttachmentByKey(context, attachment.key).finally(() => setReads((count) => count + 1)),
            "openAttachmentByKey",
          )
        }
        sx={{
          display: "flex",
          alignItems: "flex-start",
          gap: 1,
          width: "100%",
          textAlign: "left",
          borderRadius: 1,
          p: 0.5,
        }}
      >
        <AttachFile fontSize="small" sx={{ color: "text.secondary", mt: 0.25 }} />
        <Box sx={{ flex: 1, minWidth: 0 }}>
          <Typography data-testid="attachment-title" sx={{ fontSize: 14, overflowWrap: "anywhere" }}>
            {title}
          </Typography>
          <Typography
            data-testid="attachment-kind"
            sx={{ fontSize: 12, color: "text.secondary", overflowWrap: "anywhere" }}
          >
            {kind.join(" · ")}
          </Typography>
          {sizeLine !== undefined && (
            <Typography data-testid="attachment-size" sx={{ fontSize: 12, color: "text.secondary" }}>
              {sizeLine}
            </Typography>
          )}
        </Box>
      </ButtonBase>
      {attachment.annotations.length > 0 && (
        <Box
          component="section"
          aria-label={`${texts.annotations}: ${title}`}
          sx={{ pl: { xs: 1, sm: 4 }, mt: 1 }}
        >
          <Typography component="h4" sx={{ fontSize: 12, fontWeight: 600, color: "text.secondary", mb: 0.5 }}>
            {texts.annotations}
          </Typography>
          <Box component="ul" sx={{ m: 0, p: 0 }}>
            {attachment.annotations.map((annotation) => (
              <AnnotationRow key={annotation.key} annotation={annotation} texts={texts} />
            ))}
          </Box>
        </Box>
      )}
      {attachment.note !== "" && (
        <Box sx={{ pl: { xs: 1, sm: 4 }, mt: 1 }}>
          <NoteView
            html={attachment.note}
            placeholderLabel={texts.imageNotDownloaded}
            label={`${texts.attachmentNote}: ${title}`}
          />
        </Box>
      )}
    </Box>
  );
}

/** The item's child attachments: kind and file, then each one's annotations and note. */
export function ItemAttachments({
  attachments,
}: {
  readonly attachments: readonly ItemAttachmentForm[];
}): ReactNode {
  // Keyed by the attachment's key and not its index, so each entry keeps its own counter when the
  // list changes order. An empty list renders nothing.
  return attachments.map((attachment) => <AttachmentEntry key={attachment.key} attachment={attachment} />);
}
