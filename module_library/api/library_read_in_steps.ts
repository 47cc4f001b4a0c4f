import type { SqlRow } from "../../platform/sqlite";
import type { ZoteroDatabase } from "../lib_zotero_storage/database/zotero_database";
import { Creator } from "../lib_zotero_storage/entity/creator";
import { Item } from "../lib_zotero_storage/entity/item";
import { ItemCollection } from "../lib_zotero_storage/entity/item_collection";
import { ItemData } from "../lib_zotero_storage/entity/item_data";
import { ItemInfo } from "../lib_zotero_storage/entity/item_info";
import { ItemTag } from "../lib_zotero_storage/entity/item_tag";

/** The rows of `table` after the row id `after`, at most `limit`, in row order: a range of the table itself. */
const rowsAfter = (table: string) => `SELECT * FROM ${table} WHERE id > ? ORDER BY id LIMIT ?`;

/**
 * Orders texts as SQLite's BINARY collation does (UTF-8 bytes, that is code points): UTF-16 code
 * units differ from it only where a surrogate pair meets a character of U+E000 to U+FFFF.
 */
export function compareCodePoints(a: string, b: string): number {
  if (a === b) return 0;
  const length = Math.min(a.length, b.length);
  for (let index = 0; index < length; index++) {
    const x = a.charCodeAt(index);
    const y = b.charCodeAt(index);
    if (x !== y) return codePointRank(x) - codePointRank(y);
  }
  return a.length - b.length;
}

/** A code unit moved so that surrogates (which stand for code points above U+FFFF) rank above U+E000 to U+FFFF. */
function codePointRank(unit: number): number {
  if (unit < 0xd800) return unit;
  return unit >= 0xe000 ? unit - 0x800 : unit + 0x2000;
}

/** One copy of each text met, for the texts that repeat across many rows (field names, types, names, tags). */
class SharedTexts {
  private readonly _texts = new Map<string, string>();

  share(row: SqlRow, column: string): void {
    const value = row[column];
    if (typeof value !== "string") return;
    const kept = this._texts.get(value);
    if (kept === undefined) this._texts.set(value, value);
    else row[column] = kept;
  }
}

/**
 * Every stored item, read table by table, each in one pass in row order in ranges of `stepRows`
 * rows: a range of row ids follows the table itself, where a lookup of each item's key jumps about
 * the file. Each range is one read, so statements issued meanwhile run between two of them instead
 * of behind the whole library. Rows are bound to their items as they come; the texts that repeat
 * (an item's key in each of its rows, field names, types, names, tags) are kept once. The items come
 * in row order, each with its rows in the order a lookup of its own key gives (fields by name,
 * creators by place, tags by text, memberships in row order); rows of keys that have no item are
 * skipped. A write that runs between two ranges can tear the result: the caller checks for one.
 */
export async function readLibraryInSteps(database: ZoteroDatabase, stepRows: number): Promise<Item[]> {
  const items: Item[] = [];
  const byKey = new Map<string, Item>();
  await eachRow(database, "ItemInfo", stepRows, (row) => {
    const item = new Item({
      itemInfo: ItemInfo.fromJson(row),
      itemData: [],
      creators: [],
      tags: [],
      collections: [],
    });
    items.push(item);
    byKey.set(item.itemKey, item);
  });
  const texts = new SharedTexts();
  /** The item a row hangs off through `column`, with the row's copy of its key replaced by the item's. */
  const itemOf = (row: SqlRow, column: string): Item | undefined => {
    const key = row[column];
    const item = typeof key === "string" ? byKey.get(key) : undefined;
    if (item !== undefined) row[column] = item.itemKey;
    return item;
  };
  await eachRow(database, "ItemData", stepRows, (row) => {
    const item = itemOf(row, "parent");
    if (item === undefined) return;
    texts.share(row, "name");
    texts.share(row, "valueType");
    item.itemData.push(ItemData.fromJson(row));
  });
  await eachRow(database, "ItemCreator", stepRows, (row) => {
    const item = itemOf(row, "parent");
    if (item === undefined) return;
    for (const column of ["firstName", "lastName", "creatorType"]) texts.share(row, column);
    item.creators.push(Creator.fromJson(row));
  });
  await eachRow(database, "ItemTags", stepRows, (row) => {
    const item = itemOf(row, "parent");
    if (item === undefined) return;
    texts.share(row, "tag");
    item.tags.push(ItemTag.fromJson(row));
  });
  await eachRow(database, "ItemCollection", stepRows, (row) => {
    const item = itemOf(row, "itemKey");
    if (item === undefined) return;
    texts.share(row, "collectionKey");
    item.collections.push(ItemCollection.fromJson(row).collectionKey);
  });
  for (const item of items) {
    item.itemData.sort((a, b) => compareCodePoints(a.name, b.name));
    item.creators.sort((a, b) => a.order - b.order);
    item.tags.sort((a, b) => compareCodePoints(a.tag, b.tag));
  }
  return items;
}

/** Hands every row of `table` to `take`, in row order, reading `stepRows` rows at a time. */
async function eachRow(
  database: ZoteroDatabase,
  table: string,
  stepRows: number,
  take: (row: SqlRow) => void,
): Promise<void> {
  const sql = rowsAfter(table);
  for (let after = 0; ; ) {
    const rows = await database.use((db) => db.rawQuery(sql, [after, stepRows]));
    for (const row of rows) take(row);
    const last = rows.at(-1)?.id;
    if (rows.length < stepRows || last === undefined) return;
    after = Number(last);
  }
}
