import { type RowMap, readInt, readText, readTextOrNull } from "./row_value";

export type ItemDataJson = {
  id: number;
  parent: string;
  name: string;
  value: string;
  valueType: string;
  json: string | null;
};

/** A field as built: `json` only for a value whose text form cannot be read back. */
export type ItemDataValues = Omit<ItemDataJson, "json"> & { json?: string | null };

/**
 * One field of an item: name, value as text and the type name the value was downloaded with; an
 * object or array also as its JSON (`json`), null for other values and for rows stored before it was kept.
 */
export class ItemData {
  readonly id: number;
  readonly parent: string;
  readonly name: string;
  readonly value: string;
  readonly valueType: string;
  readonly json: string | null;

  constructor(values: ItemDataValues) {
    this.id = values.id;
    this.parent = values.parent;
    this.name = values.name;
    this.value = values.value;
    this.valueType = values.valueType;
    this.json = values.json ?? null;
  }

  toJson(): ItemDataJson {
    return {
      id: this.id,
      parent: this.parent,
      name: this.name,
      value: this.value,
      valueType: this.valueType,
      json: this.json,
    };
  }

  static fromJson(row: RowMap): ItemData {
    return new ItemData({
      id: readInt(row, "ItemData", "id"),
      parent: readText(row, "ItemData", "parent"),
      name: readText(row, "ItemData", "name"),
      value: readText(row, "ItemData", "value"),
      valueType: readText(row, "ItemData", "valueType"),
      json: readTextOrNull(row, "ItemData", "json"),
    });
  }
}
