import { tintedIconUrl } from "./tinted_icon";

/** A vector icon as it is shown: its asset, its tint and its size on screen in CSS pixels. */
export interface IconDrawing {
  readonly asset: string;
  readonly color: string;
  readonly size: number;
}

function drawingsKey(drawings: readonly IconDrawing[], pixelRatio: number): string {
  return `${pixelRatio}|${drawings.map(({ asset, color, size }) => `${asset} ${color} ${size}`).join("|")}`;
}

const drawn = new Map<string, ReadonlyMap<string, string>>();
const drawing = new Map<string, Promise<ReadonlyMap<string, string>>>();

/** The bitmaps of `drawings` if they were drawn already (at this pixel ratio), by asset. */
export function drawnIconBitmaps(
  drawings: readonly IconDrawing[],
  pixelRatio: number,
): ReadonlyMap<string, string> | undefined {
  return drawn.get(drawingsKey(drawings, pixelRatio));
}

/**
 * Each icon drawn once, in its tint, into a bitmap of its size on screen at the screen's pixel ratio;
 * resolves with the bitmaps' addresses by asset. The browser paints a bitmap by copying it, where it
 * would draw a vector image's shapes again every time the rows are painted.
 */
export function drawIconBitmaps(
  drawings: readonly IconDrawing[],
  pixelRatio: number,
): Promise<ReadonlyMap<string, string>> {
  const key = drawingsKey(drawings, pixelRatio);
  const known = drawing.get(key);
  if (known !== undefined) return known;
  const work = (async () => {
    const canvas = document.createElement("canvas");
    const context = canvas.getContext("2d");
    if (context === null) throw new Error("The browser gives no 2D canvas to draw the icons on.");
    const bitmaps = new Map<string, string>();
    for (const { asset, color, size } of drawings) {
      const image = new Image();
      image.src = tintedIconUrl(asset, color);
      await image.decode();
      const pixels = Math.ceil(size * pixelRatio);
      canvas.width = pixels;
      canvas.height = pixels;
      context.drawImage(image, 0, 0, pixels, pixels);
      bitmaps.set(asset, canvas.toDataURL("image/png"));
    }
    drawn.set(key, bitmaps);
    return bitmaps;
  })();
  drawing.set(key, work);
  // A failed drawing may be tried again by the next list.
  work.catch(() => drawing.delete(key));
  return work;
}
