import { MissingAssetError } from "./asset_url";

/** The source of every bundled vector image of the library module, by its path under the project. */
const SOURCES: Readonly<Record<string, string>> = import.meta.glob("../../assets/**/*.svg", {
  eager: true,
  query: "?raw",
  import: "default",
});

const ROOT_TAG = /<svg\b[^>]*>/;
const ROOT_FILL = /\sfill="[^"]*"/;

/**
 * The SVG source with its shapes filled in `color`: the root's own fill is replaced (or given), so
 * that every shape that does not set a fill of its own takes the colour.
 */
export function tintedSvg(source: string, color: string): string {
  const fill = ` fill="${color}"`;
  return source.replace(ROOT_TAG, (root) =>
    ROOT_FILL.test(root) ? root.replace(ROOT_FILL, fill) : root.replace(/^<svg\b/, `<svg${fill}`),
  );
}

const urls = new Map<string, string>();

/**
 * Where the browser loads a bundled vector image drawn in `color` from: an image the browser decodes
 * once per colour and size, where a mask in the colour would be composited again for every row.
 */
export function tintedIconUrl(path: string, color: string): string {
  const key = `${color} ${path}`;
  const known = urls.get(key);
  if (known !== undefined) return known;
  const source = SOURCES[`../../${path}`];
  if (source === undefined) throw new MissingAssetError(path);
  const url = `data:image/svg+xml,${encodeURIComponent(tintedSvg(source, color))}`;
  urls.set(key, url);
  return url;
}
