/**
 * The rows a library becomes, flat per table, for the baseline worker: from the Web API's JSON pages
 * (as the sync converts them, without the app's code) or from the benchmark's generated items.
 */
import type { Collection } from "../../module_library/lib_zotero_storage/entity/collection";
import type { Item } from "../../module_library/lib_zotero_storage/entity/item";
import type { FlatRows, LibraryRows } from "./baseline_protocol";

type Json = { [name: string]: unknown };

const rows = (columns: number): FlatRows => ({ columns, values: [] });

function emptyRows(): LibraryRows {
  return {
    Collections: rows(5),
    ItemInfo: rows(4),
    ItemData: rows(4),
    ItemCreator: rows(5),
    ItemTags: rows(2),
    ItemCollection: rows(2),
  };
}

function text(value: unknown): string {
  if (typeof value === "string") return value;
  if (typeof value === "object" && value !== null) return JSON.stringify(value);
  return String(value);
}

/** Rows from the JSON of the collections, the items and the trashed items, as the server sent them. */
export function rowsFromJson(collections: Json[], items: Json[], trash: Json[]): LibraryRows {
  const out = emptyRows();
  for (const c of collections) {
    const data = c.data as Json;
    out.Collections.values.push(
      c.key as string,
      c.version as number,
      text(data.name),
      text(data.parentCollection),
      -1,
    );
  }
  for (const [list, deleted] of [
    [items, 0],
    [trash, 1],
  ] as const) {
    for (const item of list) {
      const key = item.key as string;
      out.ItemInfo.values.push(key, -1, item.version as number, deleted);
      for (const [name, value] of Object.entries(item.data as Json)) {
        if (name === "creators") {
          (value as Json[]).forEach((c, order) => {
            const last = (c.lastName as string | undefined) ?? (c.name as string);
            out.ItemCreator.values.push(
              key,
              (c.firstName as string | undefined) ?? "",
              last,
              text(c.creatorType),
              order,
            );
          });
        } else if (name === "tags") {
          for (const t of value as Json[]) out.ItemTags.values.push(key, text(t.tag));
        } else if (name === "collections") {
          for (const collectionKey of value as string[]) out.ItemCollection.values.push(collectionKey, key);
        } else {
          out.ItemData.values.push(key, name, text(value), typeof value);
        }
      }
    }
  }
  return out;
}

/** Rows from generated items, exactly those `saveItems` and `saveCollections` would write. */
export function rowsFromItems(collections: readonly Collection[], items: readonly Item[]): LibraryRows {
  const out = emptyRows();
  for (const c of collections)
    out.Collections.values.push(c.key, c.version, c.name, c.parentCollection, c.groupId);
  for (const item of items) {
    const i = item.itemInfo;
    out.ItemInfo.values.push(i.itemKey, i.groupId, i.version, i.deleted ? 1 : 0);
    for (const d of item.itemData) out.ItemData.values.push(d.parent, d.name, d.value, d.valueType);
    for (const c of item.creators)
      out.ItemCreator.values.push(c.parent, c.firstName, c.lastName, c.creatorType, c.order);
    for (const t of item.tags) out.ItemTags.values.push(t.parent, t.tag);
    for (const key of item.collections) out.ItemCollection.values.push(key, item.itemKey);
  }
  return out;
}
