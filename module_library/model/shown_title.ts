import { ShownLanguage } from "../../core/shown_language";
import type { Item } from "../lib_zotero_storage/entity/item";
import type { ListEntry } from "./list_entry";

/** What the list shows for an item whose title is empty, in Chinese and in every other language. */
export const UNTITLED_TITLES = { zh: "(无标题)", en: "(untitled)" } as const;

/** Whether the screens are shown in Chinese, as the library's other texts are. */
export function prefersChinese(): boolean {
  return ShownLanguage.current === "zh-CN";
}

/** The untitled text in the shown language. */
export function untitledText(): string {
  return prefersChinese() ? UNTITLED_TITLES.zh : UNTITLED_TITLES.en;
}

/** The title a row shows: the item's title, or `untitled` when that is empty or only white space. */
export function shownTitle(item: Item, untitled: string): string {
  const title = item.getTitle();
  return title.trim() === "" ? untitled : title;
}

/** The title of a list row: the collection's name, or the item's shown title. */
export function shownEntryTitle(entry: ListEntry, untitled: string): string {
  if (entry.collection !== undefined) return entry.collection.name;
  return entry.item === undefined ? "" : shownTitle(entry.item, untitled);
}
