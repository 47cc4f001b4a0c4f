import type { Item } from "../lib_zotero_storage/entity/item";
import { sortableDate } from "../viewmodels/item_date";

/**
 * What an item sorts by in the library lists, under every method. A key that is undefined sorts
 * last in either direction; an undefined title is the untitled text, which depends on the language.
 */
export interface ItemSortKeys {
  /** The lower-cased title, undefined when the title is empty or only white space. */
  readonly title: string | undefined;
  /** The lower-cased author line, undefined when it is empty. */
  readonly author: string | undefined;
  /** The parsed date, undefined when the date names no year. */
  readonly date: number | undefined;
  /** The time added as stored, undefined when empty. */
  readonly added: string | undefined;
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

export function sortKeysOf(item: Item): ItemSortKeys {
  const title = item.getTitle();
  const author = item.getAuthor().toLowerCase();
  const added = item.data.get("dateAdded") ?? "";
  return {
    title: title.trim() === "" ? undefined : title.toLowerCase(),
    author: author === "" ? undefined : author,
    date: dateOf(item),
    added: added === "" ? undefined : added,
  };
}

/**
 * A text as bytes that compare, byte by byte, as the text does by UTF-16 code units: each unit as
 * two bytes, high byte first. SQLite compares blobs that way, while it compares text by its UTF-8
 * bytes (by code point), which orders a character beyond U+FFFF after U+E000–U+FFFF, where the
 * lists' own comparison puts it before them.
 */
export function codeUnitBytes(text: string): Uint8Array {
  const bytes = new Uint8Array(text.length * 2);
  for (let index = 0; index < text.length; index++) {
    const unit = text.charCodeAt(index);
    bytes[index * 2] = unit >> 8;
    bytes[index * 2 + 1] = unit & 0xff;
  }
  return bytes;
}
