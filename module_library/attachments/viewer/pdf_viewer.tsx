/** The PDF reader: its tools above the pages, which scroll in one column and fit the screen's width. */
import Box from "@mui/material/Box";
import CircularProgress from "@mui/material/CircularProgress";
import Typography from "@mui/material/Typography";
import { type ReactNode, useEffect, useLayoutEffect, useMemo, useRef, useState } from "react";
import { unawaited } from "../../../core/unawaited";
import { useNotifierVersion } from "../../../kit/use_notifier";
import type { AttachmentRef } from "../attachment_ref";
import { PdfPageView } from "./pdf_page_view";
import { PdfToolbar } from "./pdf_toolbar";
import { PdfViewerModel } from "./pdf_viewer_model";
import { viewerTexts } from "./viewer_texts";

/**
 * Used both in the sum of the page tops and in the layout's gap and padding. The two must agree,
 * or jumps land beside their page and the page number is wrong while scrolling.
 */
const PAGE_GAP = 12;
const SIDE_PADDING = 12;
/** On a wide screen a page fitted to the whole width would be too large to read a line of. */
const MAX_FIT_WIDTH = 960;

/**
 * The element's inner width, kept up to date as it is resized, and 0 until there is an element.
 * `clientWidth` leaves out a scroll bar but includes the padding, which is why the caller takes
 * SIDE_PADDING off twice.
 */
function useWidth(element: HTMLElement | null): number {
  const [width, setWidth] = useState(0);
  useLayoutEffect(() => {
    if (!element) return;
    // Measured at once in a layout effect, so the width is known before the browser paints,
    // without waiting for the observer.
    setWidth(element.clientWidth);
    const observer = new ResizeObserver(() => setWidth(element.clientWidth));
    observer.observe(element);
    return () => observer.disconnect();
  }, [element]);
  return width;
}

export function PdfViewer({
  file,
  dark,
}: {
  readonly file: Pick<AttachmentRef, "key" | "groupId" | "fileName">;
  readonly dark: boolean;
}): ReactNode {
  // One model belongs to one `file` object and one starting `dark`. The file is compared by
  // identity, so a caller that passes a new object on each render would load the PDF again each
  // time. The toolbar's dark switch changes the model only and keeps it.
  const model = useMemo(() => new PdfViewerModel(file, dark), [file, dark]);
  // The cleanup runs when the model is replaced or the reader closes: it stops a running search,
  // drops a position not yet saved and closes the document.
  useEffect(() => {
    unawaited(model.load(), "load PDF");
    return () => model.dispose();
  }, [model]);
  useNotifierVersion(model);
  // State and not a ref: attaching the element has to cause a render, so that useWidth gets it and
  // can measure.
  const [scroller, setScroller] = useState<HTMLDivElement | null>(null);
  const width = useWidth(scroller);

  const first = model.pageSizes[0];
  // The first page sets the scale for all of them, so pages of other sizes keep their proportions
  // to it. With a view 824 wide and a first page of 600 units: min(824 - 24, 960) / 600 = 1.33.
  // Until both are known, 1 stands in.
  const fit = first && width > 0 ? Math.min(width - SIDE_PADDING * 2, MAX_FIT_WIDTH) / first.width : 1;
  const scale = fit * model.zoom;
  // Each page's top inside the scroller. Two pages 800 high at scale 1 start at 12 and 12 + 800 +
  // 12 = 824.
  const tops = useMemo(() => {
    const result: number[] = [];
    let top = PAGE_GAP;
    for (const size of model.pageSizes) {
      result.push(top);
      top += size.height * scale + PAGE_GAP;
    }
    return result;
  }, [model.pageSizes, scale]);

  const lastRequest = useRef(-1);
  // Without a dependency list, this runs after every render, as a request may have to wait until
  // the pages are ready and the width is measured. The remembered count lets each request scroll
  // once; otherwise every render caused by the reader's own scrolling would pull the view back to
  // the top of the page.
  useLayoutEffect(() => {
    if (!scroller || model.state !== "ready" || width === 0) return;
    if (lastRequest.current === model.scrollRequest) return;
    lastRequest.current = model.scrollRequest;
    scroller.scrollTop = (tops[model.currentPage - 1] ?? 0) - PAGE_GAP;
  });

  const onScroll = () => {
    if (!scroller) return;
    // The page counted as shown is the one lying a third of the way down the view. With tops 12
    // and 824, a view 900 high scrolled to 600 looks at 900, so page 2 is shown although page 1
    // still fills the top.
    const middle = scroller.scrollTop + scroller.clientHeight / 3;
    let page = 1;
    // `tops` counts from 0, so `tops[page]` is the top of the page after `page`.
    while (page < tops.length && (tops[page] ?? Number.POSITIVE_INFINITY) <= middle) page += 1;
    model.showing(page);
  };

  // Without matches the index is -1, which gives undefined and marks no match as current.
  const current = model.matches[model.matchIndex];
  return (
    <Box sx={{ display: "flex", flexDirection: "column", flex: 1, minHeight: 0 }}>
      {model.state === "ready" && <PdfToolbar model={model} />}
      <Box
        ref={setScroller}
        onScroll={onScroll}
        data-testid="pdf-pages"
        sx={{
          flex: 1,
          minHeight: 0,
          overflow: "auto",
          bgcolor: model.dark ? "#1e1e1e" : "grey.200",
          px: `${SIDE_PADDING}px`,
        }}
      >
        {model.state === "loading" && (
          <Box sx={{ display: "flex", justifyContent: "center", pt: 6 }}>
            <CircularProgress aria-label={viewerTexts().loading} />
          </Box>
        )}
        {model.state === "failed" && (
          <Typography role="alert" sx={{ textAlign: "center", pt: 6, color: "error.main" }}>
            {model.error}
          </Typography>
        )}
        {model.state === "ready" && model.doc && width > 0 && (
          <Box sx={{ display: "flex", flexDirection: "column", gap: `${PAGE_GAP}px`, py: `${PAGE_GAP}px` }}>
            {model.pageSizes.map((size, index) => {
              const page = index + 1;
              return (
                <PdfPageView
                  key={page}
                  doc={model.doc as NonNullable<typeof model.doc>}
                  page={page}
                  scale={scale}
                  width={size.width * scale}
                  height={size.height * scale}
                  dark={model.dark}
                  matches={model.matches.filter((match) => match.page === page)}
                  current={current?.page === page ? current : undefined}
                  scrollRoot={scroller}
                />
              );
            })}
          </Box>
        )}
      </Box>
    </Box>
  );
}
