import { type RowMap, readInt, readIntOr, readText } from "./row_value";

/** Zotero's tag types: one the user added, and one added automatically (by an import or a translator). */
export const MANUAL_TAG = 0;
export const AUTOMATIC_TAG = 1;

export type ItemTagJson = {
  id: number;
  parent: string;
  tag: string;
  type: number;
};

/** A tag as built: without a type it is one the user added. */
export type ItemTagValues = Omit<ItemTagJson, "type"> & { type?: number };

/** One tag of an item, with its Zotero tag type. */
export class ItemTag {
  readonly id: number;
  readonly parent: string;
  readonly tag: string;
  readonly type: number;

  constructor(values: ItemTagValues) {
    this.id = values.id;
    this.parent = values.parent;
    this.tag = values.tag;
    this.type = values.type ?? MANUAL_TAG;
  }

  get isAutomatic(): boolean {
    return this.type === AUTOMATIC_TAG;
  }

  toJson(): ItemTagJson {
    return { id: this.id, parent: this.parent, tag: this.tag, type: this.type };
  }

  static fromJson(row: RowMap): ItemTag {
    return new ItemTag({
      id: readInt(row, "ItemTag", "id"),
      parent: readText(row, "ItemTag", "parent"),
      tag: readText(row, "ItemTag", "tag"),
      type: readIntOr(row, "ItemTag", "type", MANUAL_TAG),
    });
  }
}
