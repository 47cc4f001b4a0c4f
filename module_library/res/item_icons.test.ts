import { describe, expect, it } from "vitest";
import { assetUrl } from "./asset_url";
import {
  ATTACHMENT_INDICATOR,
  DRAWER_AVATAR,
  FOLDER_ICON,
  ITEM_ICON_ASSETS,
  requireItemIcon,
} from "./item_icons";

describe("requireItemIcon", () => {
  it.each([
    ["book", "assets/items/ic_book.svg"],
    ["journalArticle", "assets/items/journal_article.svg"],
    ["dictionaryEntry", "assets/items/dictionary_entry_24dp.svg"],
    ["Book", "assets/items/ic_item_known.svg"],
    ["dataset", "assets/items/ic_item_known.svg"],
    ["", "assets/items/ic_item_known.svg"],
    ["error", "assets/items/ic_item_known.svg"],
  ])("%j gives %s", (itemType, asset) => {
    expect(requireItemIcon(itemType)).toBe(asset);
  });
});

it("bundles every icon and bitmap the library screens name", () => {
  const paths = [
    ...ITEM_ICON_ASSETS.values(),
    requireItemIcon("?"),
    FOLDER_ICON,
    ATTACHMENT_INDICATOR,
    DRAWER_AVATAR,
  ];
  expect(paths).toHaveLength(40);
  for (const path of paths) expect(assetUrl(path)).toMatch(/^(data:image\/(svg\+xml|png)|\/)/);
  expect(() => assetUrl("assets/items/nothing.svg")).toThrow(
    'The asset "assets/items/nothing.svg" is not bundled.',
  );
});
