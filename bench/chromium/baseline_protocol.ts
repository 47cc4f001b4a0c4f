/** The messages between the benchmark page and its baseline worker. */

/** Rows of one table, flat: the values of the first row's columns, then the second's, and so on. */
export interface FlatRows {
  readonly columns: number;
  readonly values: (string | number)[];
}

/** The library's rows as the sync stores them, table by table. */
export interface LibraryRows {
  readonly Collections: FlatRows;
  readonly ItemInfo: FlatRows;
  readonly ItemData: FlatRows;
  readonly ItemCreator: FlatRows;
  readonly ItemTags: FlatRows;
  readonly ItemCollection: FlatRows;
}

export type BaselineRequest =
  | { readonly type: "write"; readonly file: string; readonly rows: LibraryRows }
  | { readonly type: "delete"; readonly file: string };

export type BaselineResponse =
  { readonly ok: true; readonly rows: number } | { readonly ok: false; readonly message: string };

/** The inserts the baseline runs, one per table, in the order the tables are written. */
export const BASELINE_INSERTS: Readonly<Record<keyof LibraryRows, string>> = {
  Collections:
    "INSERT INTO Collections (key, version, name, parentCollection, groupId) VALUES (?, ?, ?, ?, ?)",
  ItemInfo: "INSERT INTO ItemInfo (itemKey, groupId, version, deleted) VALUES (?, ?, ?, ?)",
  ItemData: "INSERT INTO ItemData (parent, name, value, valueType) VALUES (?, ?, ?, ?)",
  ItemCreator:
    'INSERT OR REPLACE INTO ItemCreator (parent, firstName, lastName, creatorType, "order") VALUES (?, ?, ?, ?, ?)',
  ItemTags: "INSERT OR REPLACE INTO ItemTags (parent, tag) VALUES (?, ?)",
  ItemCollection: "INSERT INTO ItemCollection (collectionKey, itemKey) VALUES (?, ?)",
};
