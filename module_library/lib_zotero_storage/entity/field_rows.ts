import type { ItemData } from "./item_data";

/**
 * An item's fields by name, read straight from its field rows (a later row of a name wins): no copy
 * of the fields is kept beside the rows, which for a whole library would be a map per item.
 */
export class FieldRows implements ReadonlyMap<string, string> {
  constructor(private readonly _rows: readonly ItemData[]) {}

  get(name: string): string | undefined {
    for (let index = this._rows.length - 1; index >= 0; index--) {
      const row = this._rows[index];
      if (row?.name === name) return row.value;
    }
    return undefined;
  }

  has(name: string): boolean {
    return this.get(name) !== undefined;
  }

  get size(): number {
    return this._byName().size;
  }

  forEach(take: (value: string, name: string, fields: ReadonlyMap<string, string>) => void): void {
    for (const [name, value] of this._byName()) take(value, name, this);
  }

  entries(): MapIterator<[string, string]> {
    return this._byName().entries();
  }

  keys(): MapIterator<string> {
    return this._byName().keys();
  }

  values(): MapIterator<string> {
    return this._byName().values();
  }

  [Symbol.iterator](): MapIterator<[string, string]> {
    return this.entries();
  }

  get [Symbol.toStringTag](): string {
    return "FieldRows";
  }

  /** The fields in the order of their names' first rows, each with its last row's value. */
  private _byName(): Map<string, string> {
    const fields = new Map<string, string>();
    for (const row of this._rows) fields.set(row.name, row.value);
    return fields;
  }
}
