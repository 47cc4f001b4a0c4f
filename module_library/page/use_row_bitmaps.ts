import { useEffect, useReducer } from "react";
import { unawaited } from "../../core/unawaited";
import { drawIconBitmaps, drawnIconBitmaps } from "../res/icon_bitmaps";
import type { LibraryColors } from "../res/res_color";
import { rowVectorImages } from "./library_entry_row";

/** How long the drawing waits at most for the browser to be idle after the list is on screen. */
const IDLE_WAIT_MS = 1000;

/**
 * Runs `work` once the browser has drawn its frames and is idle (within `IDLE_WAIT_MS`); gives the
 * function that cancels it. The first canvas of a page costs tens of milliseconds to set up: run
 * straight after the list's first render, it held back the frame that shows the first rows.
 */
function whenIdle(work: () => void): () => void {
  if (typeof requestIdleCallback === "function") {
    const handle = requestIdleCallback(work, { timeout: IDLE_WAIT_MS });
    return () => cancelIdleCallback(handle);
  }
  const timer = setTimeout(work);
  return () => clearTimeout(timer);
}

/**
 * The bitmaps of the rows' vector images on the theme of `colors`, by asset: undefined until they are
 * drawn, which starts once the list is on screen and the browser is idle (it shows the vector images
 * meanwhile).
 */
export function useRowBitmaps(colors: LibraryColors): ReadonlyMap<string, string> | undefined {
  const pixelRatio = globalThis.devicePixelRatio ?? 1;
  const [, drawnNow] = useReducer((count: number) => count + 1, 0);
  const bitmaps = drawnIconBitmaps(rowVectorImages(colors), pixelRatio);
  useEffect(() => {
    if (bitmaps !== undefined) return;
    let live = true;
    const cancel = whenIdle(() => {
      const work = drawIconBitmaps(rowVectorImages(colors), pixelRatio).then(() => {
        if (live) drawnNow();
      });
      unawaited(work, "draw the list's icons as bitmaps");
    });
    return () => {
      live = false;
      cancel();
    };
  }, [colors, pixelRatio, bitmaps]);
  return bitmaps;
}
