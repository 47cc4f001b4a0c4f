/*
 * Holds one link between a collection and an item as a pair of keys, and converts it to and from a
 * row map.
 */
import { type RowMap, readText } from "./row_value";

export type ItemCollectionJson = {
  collectionKey: string;
  itemKey: string;
};

/** One membership of an item in a collection. */
export class ItemCollection {
  readonly collectionKey: string;
  readonly itemKey: string;

  constructor(values: ItemCollectionJson) {
    this.collectionKey = values.collectionKey;
    this.itemKey = values.itemKey;
  }

  toJson(): ItemCollectionJson {
    return { collectionKey: this.collectionKey, itemKey: this.itemKey };
  }

  /**
   * Raises a TypeError when either key is absent, NULL or not a text; an empty text passes.
   */
  static fromJson(row: RowMap): ItemCollection {
    return new ItemCollection({
      collectionKey: readText(row, "ItemCollection", "collectionKey"),
      itemKey: readText(row, "ItemCollection", "itemKey"),
    });
  }
}
