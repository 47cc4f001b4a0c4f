import Paper from "@mui/material/Paper";
import { type ReactNode, useMemo } from "react";
import { sanitizeNoteHtml } from "./note_html";
import { withNoteImages } from "./note_images";
import { useEmbeddedImageAddresses } from "./use_downloaded_files";

/** A stored note, sanitized, with its embedded images shown from their downloaded files or held by placeholders. */
export function NoteView({
  html,
  placeholderLabel,
  label,
}: {
  readonly html: string;
  readonly placeholderLabel: string;
  readonly label?: string;
}): ReactNode {
  const images = useEmbeddedImageAddresses(html);
  const shown = useMemo(
    () => withNoteImages(sanitizeNoteHtml(html), images, placeholderLabel),
    [html, images, placeholderLabel],
  );
  return (
    <Paper
      variant="outlined"
      data-testid="detail-note"
      aria-label={label}
      role={label === undefined ? undefined : "region"}
      sx={{
        p: 2,
        mb: 1.5,
        fontSize: 14,
        overflowWrap: "anywhere",
        "& img": { maxWidth: "100%", height: "auto" },
      }}
      // The note's HTML is sanitized before it reaches the page.
      // biome-ignore lint/security/noDangerouslySetInnerHtml: sanitized by DOMPurify just above
      dangerouslySetInnerHTML={{ __html: shown }}
    />
  );
}
