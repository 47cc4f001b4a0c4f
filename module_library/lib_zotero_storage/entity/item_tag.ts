import { type RowMap, readInt, readText } from "./row_value";

export type ItemTagJson = {
  id: number;
  parent: string;
  tag: string;
};

/** One tag of an item. */
export class ItemTag {
  readonly id: number;
  readonly parent: string;
  readonly tag: string;

  constructor(values: ItemTagJson) {
    this.id = values.id;
    this.parent = values.parent;
    this.tag = values.tag;
  }

  toJson(): ItemTagJson {
    return { id: this.id, parent: this.parent, tag: this.tag };
  }

  static fromJson(row: RowMap): ItemTag {
    return new ItemTag({
      id: readInt(row, "ItemTag", "id"),
      parent: readText(row, "ItemTag", "parent"),
      tag: readText(row, "ItemTag", "tag"),
    });
  }
}
