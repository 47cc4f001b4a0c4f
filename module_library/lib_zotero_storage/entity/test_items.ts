/*
 * Builds a complete Item in memory from a key and a record of field values, with no database
 * involved. The key is repeated as the parent of each field, creator and tag row, which ties them
 * to the item. Options left out give version 1, not deleted, and empty lists.
 */
import { Creator } from "./creator";
import { Item } from "./item";
import { ItemData } from "./item_data";
import { ItemInfo } from "./item_info";
import { ItemTag } from "./item_tag";

/** Test fixtures: an item from its key and fields, as the download builds it (row ids 0). */
export function makeItem(
  key: string,
  fields: Readonly<Record<string, string>>,
  options: {
    /**
     * The order is taken from the tuple, not from the position in this array.
     */
    creators?: ReadonlyArray<readonly [firstName: string, lastName: string, order: number]>;
    tags?: readonly string[];
    collections?: readonly string[];
    version?: number;
    deleted?: boolean;
  } = {},
): Item {
  return new Item({
    itemInfo: new ItemInfo({
      id: 0,
      itemKey: key,
      groupId: -1,
      version: options.version ?? 1,
      deleted: options.deleted ?? false,
    }),
    itemData: Object.entries(fields).map(
      ([name, value]) => new ItemData({ id: 0, parent: key, name, value, valueType: "String" }),
    ),
    creators: (options.creators ?? []).map(
      ([firstName, lastName, order]) =>
        new Creator({ id: 0, parent: key, firstName, lastName, creatorType: "author", order }),
    ),
    tags: (options.tags ?? []).map((tag) => new ItemTag({ id: 0, parent: key, tag })),
    collections: [...(options.collections ?? [])],
  });
}
