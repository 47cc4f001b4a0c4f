import type { Collection } from "../lib_zotero_storage/entity/collection";
import type { Item } from "../lib_zotero_storage/entity/item";
import { shownTitle } from "../model/shown_title";
import { sortableDate } from "./item_date";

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

/** The field of each item type that holds its date (the base field "date" under its own name). */
const DATE_FIELDS = ["date", "dateDecided", "dateEnacted", "issueDate"];

function dateOf(item: Item): number | undefined {
  for (const field of DATE_FIELDS) {
    const value = item.data.get(field);
    if (value !== undefined && value.trim() !== "") return sortableDate(value);
  }
  return undefined;
}

function compareText(a: string, b: string): number {
  if (a === b) return 0;
  return a < b ? -1 : 1;
}

/** The key an item sorts by under a method other than the title: undefined sorts last in either direction. */
function sortKey(item: Item, method: Exclude<ItemOrder["method"], "TITLE">): string | number | undefined {
  switch (method) {
    case "AUTHOR": {
      const author = item.getAuthor().toLowerCase();
      return author === "" ? undefined : author;
    }
    case "DATE":
      return dateOf(item);
    case "DATE_ADDED": {
      const added = item.data.get("dateAdded") ?? "";
      return added === "" ? undefined : added;
    }
  }
}

/**
 * Sorts the list in place and returns it: by title (lower case, by code units), by the author line,
 * by the parsed date or by the time added, ascending or descending. Items without an author line,
 * a date or a time added come last either way; items that sort alike go by title, ascending. An
 * item without a title sorts as `untitled`, the text the list shows for it.
 */
export function sortItemsBy(items: Item[], order: ItemOrder, untitled = ""): Item[] {
  const keys = new Map<Item, { key: string | number | undefined; title: string }>();
  for (const item of items) {
    const title = shownTitle(item, untitled).toLowerCase();
    keys.set(item, { key: order.method === "TITLE" ? title : sortKey(item, order.method), title });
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
    return compareText(ka.title, kb.title);
  });
}

/** Sorts collections in place by name as stored (upper case before lower case), whatever the item order. */
export function sortCollectionsByName(collections: Collection[]): Collection[] {
  return collections.sort((a, b) => compareText(a.name, b.name));
}

const PDF = "application/pdf";

function isPdf(item: Item): boolean {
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
