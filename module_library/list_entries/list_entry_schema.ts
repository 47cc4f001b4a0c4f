import { groupBy } from "../../core/group_by";
import type { SqliteDatabase, SqlValue } from "../../platform/sqlite";
import { Creator } from "../lib_zotero_storage/entity/creator";
import { Item } from "../lib_zotero_storage/entity/item";
import { ItemData } from "../lib_zotero_storage/entity/item_data";
import { ItemInfo } from "../lib_zotero_storage/entity/item_info";
import { isPdf } from "../viewmodels/item_order";
import { codeUnitBytes, sortKeysOf } from "./sort_keys";

/**
 * The list entries: one row per stored item with what the library lists need to pick and order it
 * without the item's other rows: its parent's key as its field gives it (NULL without one), its type,
 * its sort keys (texts as code-unit bytes, see `codeUnitBytes`; NULL where the key is missing),
 * whether it is in My Publications and whether it is a PDF attachment. Everything that depends on
 * other items (whether the parent is stored, the trash, children, collections, tags) is read from
 * their own tables when a list is asked for, so that an entry changes only when its item does: it is
 * written with the item's rows, and leaves with its ItemInfo row.
 */
export const LIST_ENTRY_STATEMENTS: readonly string[] = [
  "CREATE TABLE ItemListEntry (itemKey TEXT PRIMARY KEY, parent TEXT, itemType TEXT NOT NULL, " +
    "title BLOB, author BLOB, date INTEGER, added BLOB, inPublications INTEGER NOT NULL, pdf INTEGER NOT NULL)",
  "CREATE INDEX index_ItemListEntry_parent ON ItemListEntry (parent)",
  // A tag's view finds its items by the tag.
  "CREATE INDEX index_ItemTags_tag ON ItemTags (tag)",
  "CREATE TRIGGER ItemInfo_list_entry_delete AFTER DELETE ON ItemInfo BEGIN " +
    "DELETE FROM ItemListEntry WHERE itemKey = old.itemKey; END",
];

/**
 * The entries in title order, from which the views that hold nearly every item read a window
 * without sorting the whole view (see `windowStatement`).
 */
export const LIST_ENTRY_TITLE_INDEX: readonly string[] = [
  "CREATE INDEX index_ItemListEntry_title ON ItemListEntry (title)",
];

/**
 * The entries by each sort key other than the title, then by title, from which the views that hold
 * nearly every item read a window in that order without sorting the whole view (see `windowStatement`).
 */
export const LIST_ENTRY_KEY_INDEXES: readonly string[] = [
  "CREATE INDEX index_ItemListEntry_author ON ItemListEntry (author, title)",
  "CREATE INDEX index_ItemListEntry_date ON ItemListEntry (date, title)",
  "CREATE INDEX index_ItemListEntry_added ON ItemListEntry (added, title)",
];

/**
 * The items by their trash mark: the Trash finds its few rows by it, instead of reading every
 * item's row to find those in the trash.
 */
export const TRASH_MARK_INDEX: readonly string[] = [
  "CREATE INDEX index_ItemInfo_deleted ON ItemInfo (deleted)",
];

/** Writes the entry of one item, in place of the one it had. */
export const UPSERT_LIST_ENTRY =
  "INSERT OR REPLACE INTO ItemListEntry (itemKey, parent, itemType, title, author, date, added, " +
  "inPublications, pdf) VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?)";

export const CLEAR_LIST_ENTRIES = "DELETE FROM ItemListEntry";

/** The values of `UPSERT_LIST_ENTRY` for an item, from its own rows. */
export function listEntryArgs(item: Item): SqlValue[] {
  const keys = sortKeysOf(item);
  const bytes = (text: string | undefined) => (text === undefined ? null : codeUnitBytes(text));
  return [
    item.itemKey,
    item.data.get("parentItem") ?? null,
    item.itemType,
    bytes(keys.title),
    bytes(keys.author),
    keys.date ?? null,
    bytes(keys.added),
    item.data.get("inPublications") === "true" ? 1 : 0,
    isPdf(item) ? 1 : 0,
  ];
}

/** How many items one step of the rebuild reads at a time, so that a large library is never in memory whole. */
const REBUILD_ITEMS_PER_STEP = 2000;

const SELECT_INFOS_AFTER = "SELECT * FROM ItemInfo WHERE itemKey > ? ORDER BY itemKey LIMIT ?";
const SELECT_FIELDS =
  "SELECT * FROM ItemData WHERE parent IN (SELECT value FROM json_each(?)) ORDER BY parent, name";
const SELECT_CREATORS =
  "SELECT * FROM ItemCreator WHERE parent IN (SELECT value FROM json_each(?)) ORDER BY parent, `order`";

/**
 * Writes the entry of every stored item anew from its rows, replacing whatever the table held: for a
 * file made before the table was, inside the upgrade's transaction. Reads the items a few thousand
 * at a time, in key order.
 */
export async function rebuildListEntries(db: SqliteDatabase): Promise<void> {
  await db.execute(CLEAR_LIST_ENTRIES);
  let after = "";
  for (;;) {
    const infos = (await db.rawQuery(SELECT_INFOS_AFTER, [after, REBUILD_ITEMS_PER_STEP])).map(
      ItemInfo.fromJson,
    );
    const last = infos.at(-1);
    if (last === undefined) break;
    const keysJson = JSON.stringify(infos.map((info) => info.itemKey));
    const [fields, creators] = await Promise.all([
      db.rawQuery(SELECT_FIELDS, [keysJson]),
      db.rawQuery(SELECT_CREATORS, [keysJson]),
    ]);
    const fieldsOf = groupBy(fields.map(ItemData.fromJson), (row) => row.parent);
    const creatorsOf = groupBy(creators.map(Creator.fromJson), (row) => row.parent);
    await Promise.all(
      infos.map((itemInfo) => {
        const key = itemInfo.itemKey;
        const item = new Item({
          itemInfo,
          itemData: fieldsOf.get(key) ?? [],
          creators: creatorsOf.get(key) ?? [],
          tags: [],
          collections: [],
        });
        return db.execute(UPSERT_LIST_ENTRY, listEntryArgs(item));
      }),
    );
    after = last.itemKey;
  }
}
