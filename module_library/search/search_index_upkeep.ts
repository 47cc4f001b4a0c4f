/**
 * How the search index follows the items. A save stages each item's text (`ItemSearchStaging`), and
 * one flush at its end moves every staged text into the index at once: the FTS5 index grows by one
 * statement for the whole save instead of one per item, which cost about four times as much.
 *
 * Each text row's id is also its row in the FTS5 index, and it says where a match shows, so that a
 * query needs nothing but the index: the upper 32 bits hold the ItemInfo id of the item the row
 * shows as (the item itself, its parent, or its parent's parent: an annotation's attachment's item),
 * then the row's own ItemInfo id, and the lowest bit is 1 when the row is in the trash (itself or
 * through an item above it). A row that must change is first taken out of the index and given a
 * negative id (its ItemInfo id, negated) until the flush files it again.
 */
import type { SqlValue } from "../../platform/sqlite";
import type { Item } from "../lib_zotero_storage/entity/item";
import { searchTextOf } from "./search_text";

/** Where the id of the item a row shows as begins in the row's id. */
export const SEARCH_OWNER_SHIFT = 32;

/** Stages the text of one item; the next flush files it. */
export const STAGE_SEARCH_TEXT =
  "INSERT OR REPLACE INTO ItemSearchStaging (itemKey, parent, text) VALUES (?, ?, ?)";

/** The values of `STAGE_SEARCH_TEXT` for an item, from its own rows. */
export function searchStagingArgs(item: Item): SqlValue[] {
  const text = searchTextOf({
    fields: item.itemData,
    creators: item.creators,
    tags: item.tags.map((tag) => tag.tag),
  });
  return [item.itemKey, item.data.get("parentItem") ?? "", text];
}

const DIRTY_KEYS = "SELECT itemKey FROM ItemSearchDirty";

/**
 * Takes the rows marked dirty, with their children and their children's children (whose place
 * follows theirs), out of the index. A child names its parent by key, so the children of a staged
 * item are found before its new text is in.
 */
const TAKE_DIRTY_ROWS_OUT: readonly string[] = [
  // INSERT ... SELECT reads the table before it writes, so the second run adds the children's children.
  `INSERT OR IGNORE INTO ItemSearchDirty (itemKey) SELECT itemKey FROM ItemSearchText WHERE parent IN (${DIRTY_KEYS})`,
  `INSERT OR IGNORE INTO ItemSearchDirty (itemKey) SELECT itemKey FROM ItemSearchText WHERE parent IN (${DIRTY_KEYS})`,
  "INSERT INTO ItemSearch (ItemSearch, rowid, text) SELECT 'delete', id, text FROM ItemSearchText " +
    `WHERE id > 0 AND itemKey IN (${DIRTY_KEYS})`,
  `DELETE FROM ItemSearchText WHERE itemKey IN (${DIRTY_KEYS}) AND itemKey NOT IN (SELECT itemKey FROM ItemInfo)`,
  "UPDATE ItemSearchText SET id = -(SELECT i.id FROM ItemInfo i WHERE i.itemKey = ItemSearchText.itemKey) " +
    `WHERE id > 0 AND itemKey IN (${DIRTY_KEYS})`,
];

/** Whether an ItemInfo row is in the trash. */
const TRASHED = (row: string) => `coalesce(${row}.deleted, 0) = 1`;

/** The id a text row files under: the item it shows as, its own item, whether it is in the trash. */
const FILED_ID =
  `(coalesce(g.id, p.id, o.id) << ${SEARCH_OWNER_SHIFT}) | (o.id << 1) | ` +
  `(${TRASHED("o")} OR ${TRASHED("p")} OR ${TRASHED("g")})`;

/**
 * Files every staged text and every row marked dirty (a moved, trashed or restored item, the
 * children of a removed one), then empties the work tables. Issued after the writes it files, in
 * the same transaction group.
 */
export const FLUSH_SEARCH_INDEX: readonly string[] = [
  "INSERT OR IGNORE INTO ItemSearchDirty (itemKey) SELECT itemKey FROM ItemSearchStaging",
  ...TAKE_DIRTY_ROWS_OUT,
  // A text whose item is not stored (its save failed) is not filed.
  "INSERT INTO ItemSearchText (id, itemKey, parent, text) " +
    "SELECT -i.id, s.itemKey, s.parent, s.text FROM ItemSearchStaging s JOIN ItemInfo i ON i.itemKey = s.itemKey " +
    "WHERE true ON CONFLICT (itemKey) DO UPDATE SET id = excluded.id, parent = excluded.parent, text = excluded.text",
  "DELETE FROM ItemSearchStaging",
  `INSERT OR REPLACE INTO ItemSearchFiled (itemKey, id) SELECT t.itemKey, ${FILED_ID} FROM ItemSearchText t ` +
    "JOIN ItemInfo o ON o.itemKey = t.itemKey LEFT JOIN ItemInfo p ON p.itemKey = t.parent " +
    "LEFT JOIN ItemSearchText pt ON pt.itemKey = t.parent AND p.id IS NOT NULL " +
    "LEFT JOIN ItemInfo g ON g.itemKey = pt.parent WHERE t.id < 0",
  "UPDATE ItemSearchText SET id = (SELECT f.id FROM ItemSearchFiled f WHERE f.itemKey = ItemSearchText.itemKey) " +
    "WHERE id < 0",
  "INSERT INTO ItemSearch (rowid, text) SELECT t.id, t.text FROM ItemSearchFiled f " +
    "JOIN ItemSearchText t ON t.id = f.id ORDER BY t.id",
  "DELETE FROM ItemSearchFiled",
  "DELETE FROM ItemSearchDirty",
];

/**
 * The index gathers up to 8 MB of a save's pieces in memory before it writes them as one part of
 * itself (SQLite's default is 1 MB): a first download then files its texts in a few large parts
 * instead of many small ones that have to be merged again, about a third of the index's time.
 * FTS5 keeps the setting in the index's own configuration, so it is made once, by the upgrade.
 */
export const SEARCH_INDEX_WRITE_BUFFER: readonly string[] = [
  "INSERT INTO ItemSearch (ItemSearch, rank) VALUES ('hashsize', 8388608)",
];

/** Empties the index with the library; run before the items' own rows go. */
export const CLEAR_SEARCH_INDEX: readonly string[] = [
  "INSERT INTO ItemSearch (ItemSearch) VALUES ('delete-all')",
  "DELETE FROM ItemSearchText",
  "DELETE FROM ItemSearchStaging",
  "DELETE FROM ItemSearchDirty",
  "DELETE FROM ItemSearchFiled",
];
