/*
 * Checks the style rules that draw the row images: the class derived from each asset path, the
 * tint per theme, and the choice between bitmap and vector. The rules are read from the style
 * object by the same selector the rows rely on, so nothing is rendered.
 */
import { describe, expect, it } from "vitest";
import {
  ATTACHMENT_INDICATORS,
  FOLDER_ICON,
  ITEM_ICON_ASSETS,
  MORE_ICON,
  UNKNOWN_ITEM_ICON,
} from "../res/item_icons";
import { ResColor, ResColorDark } from "../res/res_color";
import { tintedIconUrl } from "../res/tinted_icon";
import { entryRowStyles, iconClass } from "./library_entry_row";

const ROW_IMAGES = [
  ...ITEM_ICON_ASSETS.values(),
  UNKNOWN_ITEM_ICON,
  FOLDER_ICON,
  MORE_ICON,
  ...Object.values(ATTACHMENT_INDICATORS),
];

describe("the rows' images", () => {
  it("give every image a class of its own that a selector can name", () => {
    const classes = ROW_IMAGES.map(iconClass);
    // Class names drop the extension and turn slashes into hyphens, so "assets/a/b.svg" and
    // "assets/a-b.png" would both give "entry-icon-a-b" and share one rule.
    expect(new Set(classes).size).toBe(ROW_IMAGES.length);
    for (const name of classes) expect(name).toMatch(/^entry-icon-[\w-]+$/);
  });

  it.each([
    ["light", ResColor],
    ["dark", ResColorDark],
  ])("draw each image of the %s theme in its tint: the icons' colour, the text's for more", (_, colors) => {
    const styles = entryRowStyles(colors, "rgba(0, 0, 0, 0.08)", undefined);
    for (const asset of ROW_IMAGES) {
      const rule = styles[`& .${iconClass(asset)}`] as { backgroundImage: string } | undefined;
      // An image that is not an SVG is used untinted, so only a non-empty url is expected.
      if (!asset.endsWith(".svg")) {
        expect(rule?.backgroundImage).toMatch(/^url\(".+"\)$/);
        continue;
      }
      const tint = asset === MORE_ICON ? colors.textMain : colors.iconColor;
      expect(rule?.backgroundImage).toBe(`url("${tintedIconUrl(asset, tint)}")`);
    }
  });

  it("draw an image from its bitmap once there is one, the others still as vectors", () => {
    // Only the folder has a bitmap, which shows that the fallback is decided per image.
    const bitmaps = new Map([[FOLDER_ICON, "data:image/png;base64,AAAA"]]);
    const styles = entryRowStyles(ResColor, "rgba(0, 0, 0, 0.08)", bitmaps);
    const image = (asset: string) =>
      (styles[`& .${iconClass(asset)}`] as { backgroundImage: string }).backgroundImage;
    expect(image(FOLDER_ICON)).toBe('url("data:image/png;base64,AAAA")');
    expect(image(UNKNOWN_ITEM_ICON)).toBe(`url("${tintedIconUrl(UNKNOWN_ITEM_ICON, ResColor.iconColor)}")`);
  });
});
