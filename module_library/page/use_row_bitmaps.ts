import { useEffect, useReducer } from "react";
import { unawaited } from "../../core/unawaited";
import { drawIconBitmaps, drawnIconBitmaps } from "../res/icon_bitmaps";
import type { LibraryColors } from "../res/res_color";
import { rowVectorImages } from "./library_entry_row";

/**
 * The bitmaps of the rows' vector images on the theme of `colors`, by asset: undefined until they are
 * drawn, which starts once the list is on screen (it shows the vector images meanwhile).
 */
export function useRowBitmaps(colors: LibraryColors): ReadonlyMap<string, string> | undefined {
  const pixelRatio = globalThis.devicePixelRatio ?? 1;
  const [, drawnNow] = useReducer((count: number) => count + 1, 0);
  const bitmaps = drawnIconBitmaps(rowVectorImages(colors), pixelRatio);
  useEffect(() => {
    if (bitmaps !== undefined) return;
    let live = true;
    const timer = setTimeout(() => {
      const work = drawIconBitmaps(rowVectorImages(colors), pixelRatio).then(() => {
        if (live) drawnNow();
      });
      unawaited(work, "draw the list's icons as bitmaps");
    });
    return () => {
      live = false;
      clearTimeout(timer);
    };
  }, [colors, pixelRatio, bitmaps]);
  return bitmaps;
}
