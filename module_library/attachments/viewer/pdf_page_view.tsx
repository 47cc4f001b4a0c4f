/** One page of the PDF: drawn into a canvas once it comes near the view, with the search matches on it. */
import Box from "@mui/material/Box";
import type { PDFDocumentProxy, RenderTask } from "pdfjs-dist";
import { type ReactNode, useEffect, useRef, useState } from "react";
import type { SearchMatch } from "./pdf_search";
import { viewerTexts } from "./viewer_texts";

export interface PdfPageViewProps {
  readonly doc: PDFDocumentProxy;
  /** From 1. */
  readonly page: number;
  /** Pixels per PDF unit. */
  readonly scale: number;
  /**
   * Size on screen in CSS pixels, already multiplied by `scale`: the match boxes divide `height`
   * by `scale` to get back to PDF units, so these must change together.
   */
  readonly width: number;
  readonly height: number;
  readonly dark: boolean;
  readonly matches: readonly SearchMatch[];
  /**
   * Compared by identity with the entries of `matches`, so it has to be one of those objects; an
   * equal copy would not be highlighted as current.
   */
  readonly current: SearchMatch | undefined;
  /**
   * The element that scrolls the pages; with null the observer measures against the browser's
   * viewport.
   */
  readonly scrollRoot: HTMLElement | null;
}

export function PdfPageView(props: PdfPageViewProps): ReactNode {
  const { doc, page, scale, width, height, dark, matches, current, scrollRoot } = props;
  const holder = useRef<HTMLDivElement>(null);
  const canvas = useRef<HTMLCanvasElement>(null);
  const [near, setNear] = useState(false);
  const [drawn, setDrawn] = useState(false);

  useEffect(() => {
    const element = holder.current;
    if (!element) return;
    // The margin grows the root by its own height above and below: in a view 800 pixels high, a
    // page counts as near from 800 pixels away, so drawing can start before it is scrolled in.
    const observer = new IntersectionObserver(
      (entries) => setNear(entries.some((entry) => entry.isIntersecting)),
      {
        root: scrollRoot,
        rootMargin: "100% 0px",
      },
    );
    observer.observe(element);
    return () => observer.disconnect();
  }, [scrollRoot]);

  useEffect(() => {
    const target = canvas.current;
    if (!near || !target) return;
    let task: RenderTask | undefined;
    // Covers the wait for `getPage`, when there is no task yet that the cleanup could cancel.
    let stopped = false;
    setDrawn(false);
    (async () => {
      const pdfPage = await doc.getPage(page);
      if (stopped) return;
      // The bitmap follows the screen's density while the style keeps the shown size: at scale 1.5
      // and ratio 2, a page 600 units wide gets 1800 bitmap pixels.
      const ratio = window.devicePixelRatio || 1;
      const viewport = pdfPage.getViewport({ scale: scale * ratio });
      target.width = Math.floor(viewport.width);
      target.height = Math.floor(viewport.height);
      task = pdfPage.render({ canvas: target, viewport });
      await task.promise;
      // A canceled or failed render rejects instead and ends in the catch below, leaving the page
      // marked as not drawn.
      if (!stopped) setDrawn(true);
    })().catch(() => undefined);
    return () => {
      stopped = true;
      task?.cancel();
    };
  }, [doc, page, scale, near]);

  return (
    <Box
      ref={holder}
      data-page={page}
      data-drawn={drawn ? "true" : "false"}
      aria-label={viewerTexts().pageOf(page)}
      role="img"
      sx={{
        position: "relative",
        width,
        height,
        mx: "auto",
        bgcolor: "#fff",
        boxShadow: 1,
        filter: dark ? "invert(0.9) hue-rotate(180deg)" : "none",
      }}
    >
      <canvas ref={canvas} style={{ width, height, display: "block" }} />
      {matches.map((match) => {
        // PDF units count up from the bottom edge, CSS from the top, so the vertical position is
        // flipped: with height 1200 and scale 1.5 the page is 800 units high, and a top of 700
        // lands at (800 - 700) * 1.5 = 150 pixels.
        const [left, bottom, right, top] = match.box;
        const pageHeight = height / scale;
        return (
          <Box
            key={`${left}:${bottom}`}
            data-match={match === current ? "current" : "other"}
            sx={{
              position: "absolute",
              left: left * scale,
              top: (pageHeight - top) * scale,
              width: Math.max(2, (right - left) * scale),
              height: Math.max(2, (top - bottom) * scale),
              bgcolor: match === current ? "rgba(255, 140, 0, 0.45)" : "rgba(255, 230, 0, 0.4)",
              pointerEvents: "none",
            }}
          />
        );
      })}
    </Box>
  );
}
