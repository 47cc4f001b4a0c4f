/*
 * Checks the icon tables from two sides. The first suite looks up sample item types and then every
 * type named in the server's JSON file; the last test resolves the same asset paths through
 * `assetUrl`, so a path with no image behind it fails here and not on screen.
 */
import { readFileSync } from "node:fs";
import { describe, expect, it } from "vitest";
import { AttachmentKind } from "../model/attachment_kind";
import { assetUrl } from "./asset_url";
import {
  ATTACHMENT_INDICATORS,
  DRAWER_AVATAR,
  FOLDER_ICON,
  ITEM_ICON_ASSETS,
  requireItemIcon,
  UNKNOWN_ITEM_ICON,
} from "./item_icons";

describe("requireItemIcon", () => {
  // The lookup is exact: "Book" with a capital and the empty string both miss the map and fall
  // back to the generic icon.
  it.each([
    ["book", "assets/items/ic_book.svg"],
    ["journalArticle", "assets/items/journal_article.svg"],
    ["dictionaryEntry", "assets/items/dictionary_entry_24dp.svg"],
    ["dataset", "assets/items/dataset_24dp.svg"],
    ["standard", "assets/items/standard_24dp.svg"],
    ["preprint", "assets/items/preprint_24dp.svg"],
    ["annotation", "assets/items/annotation_24dp.svg"],
    ["Book", "assets/items/ic_item_generic.svg"],
    ["hologram", "assets/items/ic_item_generic.svg"],
    ["", "assets/items/ic_item_generic.svg"],
    ["error", "assets/items/ic_item_generic.svg"],
  ])("%j gives %s", (itemType, asset) => {
    expect(requireItemIcon(itemType)).toBe(asset);
  });

  it("has an icon of its own for every item type of Zotero's data model", () => {
    const { itemTypes } = JSON.parse(
      readFileSync(new URL("../../server/zotero_item_types.json", import.meta.url), "utf8"),
    ) as { itemTypes: Record<string, unknown> };
    const icons = Object.keys(itemTypes).map(requireItemIcon);
    expect(icons).not.toContain(UNKNOWN_ITEM_ICON);
    // Two types that shared an icon would make the set smaller than the list.
    expect(new Set(icons).size).toBe(icons.length);
  });
});

it("bundles every icon and bitmap the library screens name", () => {
  const paths = [
    ...ITEM_ICON_ASSETS.values(),
    UNKNOWN_ITEM_ICON,
    FOLDER_ICON,
    ...Object.values(ATTACHMENT_INDICATORS),
    DRAWER_AVATAR,
  ];
  expect(Object.keys(ATTACHMENT_INDICATORS).sort()).toEqual(Object.values(AttachmentKind).sort());
  expect(new Set(paths).size).toBe(paths.length);
  // The bundler may inline an image as a data address or serve it from a path, so both forms pass.
  for (const path of paths) expect(assetUrl(path)).toMatch(/^(data:image\/(svg\+xml|png)|\/)/);
  expect(() => assetUrl("assets/items/nothing.svg")).toThrow(
    'The asset "assets/items/nothing.svg" is not bundled.',
  );
});
