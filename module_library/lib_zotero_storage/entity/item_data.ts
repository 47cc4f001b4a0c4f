import { type RowMap, readInt, readText } from "./row_value";

export type ItemDataJson = {
  id: number;
  parent: string;
  name: string;
  value: string;
  valueType: string;
};

/** One field of an item: name, value as text and the type name the value was downloaded with. */
export class ItemData {
  readonly id: number;
  readonly parent: string;
  readonly name: string;
  readonly value: string;
  readonly valueType: string;

  constructor(values: ItemDataJson) {
    this.id = values.id;
    this.parent = values.parent;
    this.name = values.name;
    this.value = values.value;
    this.valueType = values.valueType;
  }

  toJson(): ItemDataJson {
    return {
      id: this.id,
      parent: this.parent,
      name: this.name,
      value: this.value,
      valueType: this.valueType,
    };
  }

  static fromJson(row: RowMap): ItemData {
    return new ItemData({
      id: readInt(row, "ItemData", "id"),
      parent: readText(row, "ItemData", "parent"),
      name: readText(row, "ItemData", "name"),
      value: readText(row, "ItemData", "value"),
      valueType: readText(row, "ItemData", "valueType"),
    });
  }
}
