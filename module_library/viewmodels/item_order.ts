import type { Collection } from "../lib_zotero_storage/entity/collection";
import type { Item } from "../lib_zotero_storage/entity/item";
import { type ItemSortKeys, sortKeysOf } from "../list_entries/sort_keys";

/** How the library lists order their items, from the stored sort method and direction. */
export interface ItemOrder {
  readonly method: "TITLE" | "AUTHOR" | "DATE" | "DATE_ADDED";
  readonly descending: boolean;
}

/** Which items the library lists keep. */
export interface ItemFilter {
  readonly onlyWithPdfs: boolean;
  readonly onlyWithNotes: boolean;
}

export const DEFAULT_ORDER: ItemOrder = { method: "TITLE", descending: false };
export const NO_FILTER: ItemFilter = { onlyWithPdfs: false, onlyWithNotes: false };

const METHODS: readonly ItemOrder["method"][] = ["TITLE", "AUTHOR", "DATE", "DATE_ADDED"];

/**
 * The order the stored texts name, read as the layout dialog shows them: a method it does not know
 * is the title, and every direction but "ASCENDING" is descending.
 */
export function itemOrderOf(method: string, direction: string): ItemOrder {
  const known = METHODS.find((name) => name === method) ?? "TITLE";
  return { method: known, descending: direction !== "ASCENDING" };
}

function compareText(a: string, b: string): number {
  if (a === b) return 0;
  return a < b ? -1 : 1;
}

/** The key an item sorts by under `method`: undefined sorts last in either direction. */
function methodKey(keys: ItemSortKeys, method: ItemOrder["method"]): string | number | undefined {
  switch (method) {
    case "TITLE":
      return keys.title;
    case "AUTHOR":
      return keys.author;
    case "DATE":
      return keys.date;
    case "DATE_ADDED":
      return keys.added;
  }
}

/**
 * Sorts the list in place and returns it: by title (lower case, by code units), by the author line,
 * by the parsed date or by the time added, ascending or descending. Items without an author line,
 * a date or a time added come last either way; items that sort alike go by title, ascending, then
 * in the order they were stored (their row id), so that the order is one and the same however the
 * list came. An item without a title sorts as `untitled`, the text the list shows for it. The
 * first-screen query orders its rows the same way, from keys stored with the items.
 */
export function sortItemsBy(items: Item[], order: ItemOrder, untitled = ""): Item[] {
  const untitledKey = untitled.toLowerCase();
  const keys = new Map<Item, { key: string | number | undefined; title: string; id: number }>();
  for (const item of items) {
    const sortKeys = sortKeysOf(item);
    const title = sortKeys.title ?? untitledKey;
    const key = order.method === "TITLE" ? title : methodKey(sortKeys, order.method);
    keys.set(item, { key, title, id: item.itemInfo.id });
  }
  const sign = order.descending ? -1 : 1;
  return items.sort((a, b) => {
    const ka = keys.get(a);
    const kb = keys.get(b);
    if (ka === undefined || kb === undefined) return 0;
    if (ka.key === undefined || kb.key === undefined) {
      if (ka.key !== kb.key) return ka.key === undefined ? 1 : -1;
    } else if (ka.key !== kb.key) {
      return (
        sign *
        (typeof ka.key === "number" && typeof kb.key === "number"
          ? ka.key - kb.key
          : compareText(String(ka.key), String(kb.key)))
      );
    }
    return compareText(ka.title, kb.title) || ka.id - kb.id;
  });
}

/** Sorts collections in place by name as stored (upper case before lower case), whatever the item order. */
export function sortCollectionsByName(collections: Collection[]): Collection[] {
  return collections.sort((a, b) => compareText(a.name, b.name));
}

const PDF = "application/pdf";

/** An attachment whose file is a PDF: what the filter "only PDFs" looks for. */
export function isPdf(item: Item): boolean {
  return item.itemType === "attachment" && item.data.get("contentType") === PDF;
}

/**
 * Whether the item stays in a list under the filter: with only PDFs, it has a PDF attachment or is
 * one; with only notes, it has a child note or is a note. Both together keep the items with both.
 */
export function passesFilter(item: Item, filter: ItemFilter): boolean {
  if (filter.onlyWithPdfs && !(isPdf(item) || item.attachments.some(isPdf))) return false;
  if (filter.onlyWithNotes && !(item.itemType === "note" || item.notes.length > 0)) return false;
  return true;
}
