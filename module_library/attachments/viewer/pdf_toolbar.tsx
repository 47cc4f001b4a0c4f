/** The reader's tools: page jump, zoom, search with its matches, dark pages. */
import ChevronLeftIcon from "@mui/icons-material/ChevronLeft";
import ChevronRightIcon from "@mui/icons-material/ChevronRight";
import DarkModeIcon from "@mui/icons-material/DarkMode";
import LightModeIcon from "@mui/icons-material/LightMode";
import ZoomInIcon from "@mui/icons-material/ZoomIn";
import ZoomOutIcon from "@mui/icons-material/ZoomOut";
import Box from "@mui/material/Box";
import IconButton from "@mui/material/IconButton";
import InputBase from "@mui/material/InputBase";
import Typography from "@mui/material/Typography";
import { type ReactNode, useEffect, useState } from "react";
import { unawaited } from "../../../core/unawaited";
import { MAX_ZOOM, MIN_ZOOM, type PdfViewerModel } from "./pdf_viewer_model";
import { viewerTexts } from "./viewer_texts";

/**
 * The order of the tests matters. A search empties the matches and sets the query before it starts
 * reading pages, so asking about an empty result first would show "no match" while pages are still
 * being read. The index counts from 0 and the line from 1: index 0 of 5 matches reads "1/5".
 */
function matchLine(model: PdfViewerModel): string {
  if (model.searching) return viewerTexts().searching;
  if (model.query.trim() === "") return "";
  if (model.matches.length === 0) return viewerTexts().noMatch;
  return `${model.matchIndex + 1}/${model.matches.length}`;
}

/**
 * Spread first into the `sx` of both inputs, so that each can add its own width or flex after it.
 */
const field = {
  px: 1,
  border: 1,
  borderColor: "divider",
  borderRadius: 1,
  fontSize: 14,
  height: 32,
} as const;

/**
 * Draws the model's state and keeps only the two texts being typed. It does not listen to the
 * model itself: it is drawn anew because its parent, PdfViewer, listens and renders again.
 */
export function PdfToolbar({ model }: { readonly model: PdfViewerModel }): ReactNode {
  const texts = viewerTexts();
  const [pageText, setPageText] = useState(String(model.currentPage));
  // Starts from the model's query and then follows only the typing. The model keeps the query last
  // searched for, and the submit handler below compares the two.
  const [query, setQuery] = useState(model.query);
  // Scrolling, a jump or a step to a match can change the page from outside this field, so the
  // typed number is replaced by the new page whenever that happens.
  useEffect(() => setPageText(String(model.currentPage)), [model.currentPage]);

  return (
    <Box
      role="toolbar"
      sx={{
        display: "flex",
        flexWrap: "wrap",
        alignItems: "center",
        gap: 0.5,
        px: 1,
        py: 0.5,
        borderBottom: 1,
        borderColor: "divider",
        bgcolor: "background.paper",
      }}
    >
      <Box
        component="form"
        onSubmit={(event) => {
          // Without this the browser would submit the form itself and leave the page.
          event.preventDefault();
          // The field holds digits only, and goToPage keeps the number within the document: in one
          // of 12 pages, "250" goes to page 12. An emptied field gives 0 and so goes to page 1.
          model.goToPage(Number(pageText));
        }}
        sx={{ display: "flex", alignItems: "center", gap: 0.5 }}
      >
        <InputBase
          value={pageText}
          onChange={(event) => setPageText(event.target.value.replace(/[^0-9]/g, ""))}
          inputProps={{ "aria-label": texts.page, inputMode: "numeric", size: 3 }}
          sx={{ ...field, width: 56 }}
        />
        <Typography sx={{ fontSize: 14, color: "text.secondary" }} data-testid="page-count">
          / {model.pageCount}
        </Typography>
      </Box>
      <IconButton
        aria-label={texts.zoomOut}
        onClick={() => model.zoomOut()}
        disabled={model.zoom <= MIN_ZOOM}
      >
        <ZoomOutIcon />
      </IconButton>
      <Typography sx={{ fontSize: 13, minWidth: 44, textAlign: "center" }} aria-live="polite">
        {Math.round(model.zoom * 100)}%
      </Typography>
      <IconButton aria-label={texts.zoomIn} onClick={() => model.zoomIn()} disabled={model.zoom >= MAX_ZOOM}>
        <ZoomInIcon />
      </IconButton>
      <IconButton
        aria-label={model.dark ? texts.light : texts.dark}
        aria-pressed={model.dark}
        onClick={() => model.setDark(!model.dark)}
      >
        {model.dark ? <LightModeIcon /> : <DarkModeIcon />}
      </IconButton>
      <Box
        component="form"
        role="search"
        onSubmit={(event) => {
          event.preventDefault();
          // Pressing Enter again on an unchanged query steps to the next match, round the end,
          // instead of reading the whole document again. A changed query, or one that found
          // nothing, starts a search; submitting blanks clears the old matches.
          if (query === model.query && model.matches.length > 0) model.stepMatch(1);
          else unawaited(model.search(query), "search PDF");
        }}
        sx={{ display: "flex", alignItems: "center", gap: 0.5, flex: "1 1 200px", minWidth: 0 }}
      >
        <InputBase
          value={query}
          onChange={(event) => setQuery(event.target.value)}
          placeholder={texts.search}
          inputProps={{ "aria-label": texts.search, type: "search" }}
          sx={{ ...field, flex: 1, minWidth: 0 }}
        />
        <Typography
          sx={{ fontSize: 12, color: "text.secondary", minWidth: 36 }}
          aria-live="polite"
          data-testid="match-line"
        >
          {matchLine(model)}
        </Typography>
        <IconButton
          aria-label={texts.previous}
          onClick={() => model.stepMatch(-1)}
          disabled={model.matches.length === 0}
        >
          <ChevronLeftIcon />
        </IconButton>
        <IconButton
          aria-label={texts.next}
          onClick={() => model.stepMatch(1)}
          disabled={model.matches.length === 0}
        >
          <ChevronRightIcon />
        </IconButton>
      </Box>
    </Box>
  );
}
