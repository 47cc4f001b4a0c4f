import type { Collection } from "../lib_zotero_storage/entity/collection";
import type { Item } from "../lib_zotero_storage/entity/item";

/** One row of the library list: a collection or an item. */
export class ListEntry {
  readonly collection: Collection | undefined;
  readonly item: Item | undefined;

  constructor(entry: { collection: Collection } | { item: Item }) {
    this.collection = "collection" in entry ? entry.collection : undefined;
    this.item = "item" in entry ? entry.item : undefined;
  }
}
