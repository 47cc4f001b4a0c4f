/*
 * Checks the tinting of vector icons on small hand-written sources first and then on the bundled
 * files. The second suite decodes each address back to SVG text and compares it with `tintedSvg`
 * applied to the file on disk, so it relies on the first suite for what correct tinting is.
 */
import { readFileSync } from "node:fs";
import { describe, expect, it } from "vitest";
import { MissingAssetError } from "./asset_url";
import {
  ATTACHMENT_INDICATORS,
  FOLDER_ICON,
  ITEM_ICON_ASSETS,
  MORE_ICON,
  UNKNOWN_ITEM_ICON,
} from "./item_icons";
import { tintedIconUrl, tintedSvg } from "./tinted_icon";

describe("tintedSvg", () => {
  it.each([
    [
      "replaces the root's fill",
      '<svg xmlns="http://www.w3.org/2000/svg" fill="#4F5B7A" viewBox="0 0 24 24"><path d="M0 0h1"/></svg>',
      '<svg xmlns="http://www.w3.org/2000/svg" fill="#AEB8D2" viewBox="0 0 24 24"><path d="M0 0h1"/></svg>',
    ],
    [
      "gives a root without one the fill",
      '<svg viewBox="0 0 24 24"><path d="M0 0h1"/></svg>',
      '<svg fill="#AEB8D2" viewBox="0 0 24 24"><path d="M0 0h1"/></svg>',
    ],
    [
      "leaves the fills of the shapes and a fill-rule alone",
      '<svg fill="#000"><path fill-rule="evenodd" d="M0"/><path fill="none" d="M1"/></svg>',
      '<svg fill="#AEB8D2"><path fill-rule="evenodd" d="M0"/><path fill="none" d="M1"/></svg>',
    ],
    [
      "keeps what stands before the root",
      '<?xml version="1.0"?>\n<svg fill="red"><title>x</title></svg>',
      '<?xml version="1.0"?>\n<svg fill="#AEB8D2"><title>x</title></svg>',
    ],
  ])("%s", (_, source, tinted) => {
    expect(tintedSvg(source, "#AEB8D2")).toBe(tinted);
  });
});

describe("tintedIconUrl", () => {
  // The filter leaves out the PDF indicator, which is a PNG and so has no source that could be
  // tinted.
  const vectors = [
    ...ITEM_ICON_ASSETS.values(),
    UNKNOWN_ITEM_ICON,
    FOLDER_ICON,
    MORE_ICON,
    ...Object.values(ATTACHMENT_INDICATORS).filter((asset) => asset.endsWith(".svg")),
  ];

  it.each(vectors)("draws %s in the colour asked, with every shape of the file", (asset) => {
    const url = tintedIconUrl(asset, "#C9D1E6");
    expect(url.startsWith("data:image/svg+xml,")).toBe(true);
    // The SVG is percent-encoded after the prefix, so it has to be decoded before it can be
    // compared with the file.
    const svg = decodeURIComponent(url.slice("data:image/svg+xml,".length));
    const source = readFileSync(new URL(`../../${asset}`, import.meta.url), "utf8");
    expect(svg).toBe(tintedSvg(source, "#C9D1E6"));
    expect(svg.match(/<svg\b[^>]*>/)?.[0]).toContain(' fill="#C9D1E6"');
    // Tinting changes the root's fill only. A shape that set this colour itself would keep it on a
    // dark theme, and this line would fail for that file.
    expect(svg).not.toContain("#4F5B7A");
  });

  it("gives one address per asset and colour", () => {
    const light = tintedIconUrl(FOLDER_ICON, "#4F5B7A");
    expect(tintedIconUrl(FOLDER_ICON, "#4F5B7A")).toBe(light);
    // Colour and path both belong to the cache key, so changing either one must give another
    // address.
    expect(tintedIconUrl(FOLDER_ICON, "#AEB8D2")).not.toBe(light);
    expect(tintedIconUrl(UNKNOWN_ITEM_ICON, "#4F5B7A")).not.toBe(light);
  });

  it("refuses an asset that is not bundled", () => {
    expect(() => tintedIconUrl("assets/items/hologram.svg", "#000")).toThrow(MissingAssetError);
  });
});
