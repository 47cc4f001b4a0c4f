import type { SqliteDatabase } from "../../platform/sqlite";
import { CLEAR_SEARCH_INDEX, FLUSH_SEARCH_INDEX, STAGE_SEARCH_TEXT } from "./search_index_upkeep";
import { type SearchSource, searchTextOf } from "./search_text";

/**
 * The search index as it was first made: one row of folded text per stored item (`ItemSearchText`,
 * keyed by item key, with the key of the item it belongs to), an FTS5 index of three-character
 * pieces over that text (`ItemSearch`, which keeps no copy of the text), and the list of its pieces
 * (`ItemSearchPieces`), which finds the pieces a search of one or two characters begins. Its
 * triggers filed every text row on its own; the statements below replace them.
 */
export const SEARCH_INDEX_STATEMENTS: readonly string[] = [
  "CREATE TABLE ItemSearchText (id INTEGER PRIMARY KEY, itemKey TEXT NOT NULL UNIQUE, " +
    "parent TEXT NOT NULL, text TEXT NOT NULL)",
  "CREATE VIRTUAL TABLE ItemSearch USING fts5(text, content='ItemSearchText', content_rowid='id', " +
    "tokenize='trigram case_sensitive 1')",
  "CREATE VIRTUAL TABLE ItemSearchPieces USING fts5vocab(ItemSearch, row)",
  "CREATE TRIGGER ItemSearchText_insert AFTER INSERT ON ItemSearchText BEGIN " +
    "INSERT INTO ItemSearch (rowid, text) VALUES (new.id, new.text); END",
  "CREATE TRIGGER ItemSearchText_delete AFTER DELETE ON ItemSearchText BEGIN " +
    "INSERT INTO ItemSearch (ItemSearch, rowid, text) VALUES ('delete', old.id, old.text); END",
  "CREATE TRIGGER ItemSearchText_update AFTER UPDATE ON ItemSearchText BEGIN " +
    "INSERT INTO ItemSearch (ItemSearch, rowid, text) VALUES ('delete', old.id, old.text); " +
    "INSERT INTO ItemSearch (rowid, text) VALUES (new.id, new.text); END",
  "CREATE TRIGGER ItemInfo_search_delete AFTER DELETE ON ItemInfo BEGIN " +
    "DELETE FROM ItemSearchText WHERE itemKey = old.itemKey; END",
];

/**
 * The index filed in bulk (see search_index_upkeep): the work tables of a flush, the look-up of a
 * row's children, and triggers that keep the index with ItemInfo. An item removed from ItemInfo
 * leaves the index in the same statement, and its children are marked for the next flush (they now
 * show as themselves); an item trashed or restored is marked, with its children, for the next flush.
 * The upgrade files every row anew, under its new id.
 */
export const SEARCH_UPKEEP_STATEMENTS: readonly string[] = [
  "DROP TRIGGER ItemSearchText_insert",
  "DROP TRIGGER ItemSearchText_delete",
  "DROP TRIGGER ItemSearchText_update",
  "DROP TRIGGER ItemInfo_search_delete",
  "CREATE TABLE ItemSearchStaging (itemKey TEXT PRIMARY KEY, parent TEXT NOT NULL, text TEXT NOT NULL)",
  "CREATE TABLE ItemSearchDirty (itemKey TEXT PRIMARY KEY)",
  "CREATE TABLE ItemSearchFiled (itemKey TEXT PRIMARY KEY, id INTEGER NOT NULL)",
  "CREATE INDEX index_ItemSearchText_parent ON ItemSearchText (parent)",
  "CREATE TRIGGER ItemInfo_search_delete AFTER DELETE ON ItemInfo BEGIN " +
    "INSERT INTO ItemSearch (ItemSearch, rowid, text) SELECT 'delete', id, text FROM ItemSearchText " +
    "WHERE itemKey = old.itemKey AND id > 0; " +
    "DELETE FROM ItemSearchText WHERE itemKey = old.itemKey; " +
    "DELETE FROM ItemSearchStaging WHERE itemKey = old.itemKey; " +
    "INSERT OR IGNORE INTO ItemSearchDirty (itemKey) SELECT itemKey FROM ItemSearchText WHERE parent = old.itemKey; " +
    "END",
  "CREATE TRIGGER ItemInfo_search_trash AFTER UPDATE OF deleted ON ItemInfo " +
    "WHEN coalesce(old.deleted, 0) <> coalesce(new.deleted, 0) BEGIN " +
    "INSERT OR IGNORE INTO ItemSearchDirty (itemKey) VALUES (new.itemKey); END",
];

/** How many items one step of the rebuild reads at a time, so that a large library is never in memory whole. */
const REBUILD_ITEMS_PER_STEP = 2000;

const SELECT_KEYS_AFTER = "SELECT itemKey FROM ItemInfo WHERE itemKey > ? ORDER BY itemKey LIMIT ?";
const SELECT_FIELDS =
  "SELECT parent, name, value, valueType FROM ItemData WHERE parent IN (SELECT value FROM json_each(?)) " +
  "ORDER BY parent, name";
const SELECT_CREATORS =
  "SELECT parent, firstName, lastName FROM ItemCreator WHERE parent IN (SELECT value FROM json_each(?)) " +
  "ORDER BY parent, `order`";
const SELECT_TAGS =
  "SELECT parent, tag FROM ItemTags WHERE parent IN (SELECT value FROM json_each(?)) ORDER BY parent, id";

interface StoredSource extends SearchSource {
  parent: string;
  readonly fields: { name: string; value: string; valueType: string }[];
  readonly creators: { firstName: string; lastName: string }[];
  readonly tags: string[];
}

function text(value: unknown): string {
  return value === null || value === undefined ? "" : String(value);
}

/**
 * Files the text of every stored item anew from its rows, replacing whatever the index held: for a
 * file made before the index was filed in bulk, inside the upgrade's transaction. Reads the items a
 * few thousand at a time, in key order, and files them all in one flush at the end.
 */
export async function rebuildSearchIndex(db: SqliteDatabase): Promise<void> {
  for (const statement of CLEAR_SEARCH_INDEX) await db.execute(statement);
  let after = "";
  for (;;) {
    const keys = (await db.rawQuery(SELECT_KEYS_AFTER, [after, REBUILD_ITEMS_PER_STEP])).map((row) =>
      text(row.itemKey),
    );
    if (keys.length === 0) break;
    const sources = new Map<string, StoredSource>(
      keys.map((key) => [key, { parent: "", fields: [], creators: [], tags: [] }]),
    );
    const keysJson = JSON.stringify(keys);
    const [fields, creators, tags] = await Promise.all([
      db.rawQuery(SELECT_FIELDS, [keysJson]),
      db.rawQuery(SELECT_CREATORS, [keysJson]),
      db.rawQuery(SELECT_TAGS, [keysJson]),
    ]);
    for (const row of fields) {
      const source = sources.get(text(row.parent));
      if (source === undefined) continue;
      const field = { name: text(row.name), value: text(row.value), valueType: text(row.valueType) };
      if (field.name === "parentItem") source.parent = field.value;
      source.fields.push(field);
    }
    for (const row of creators) {
      sources.get(text(row.parent))?.creators.push({
        firstName: text(row.firstName),
        lastName: text(row.lastName),
      });
    }
    for (const row of tags) sources.get(text(row.parent))?.tags.push(text(row.tag));
    await Promise.all(
      [...sources].map(([key, source]) =>
        db.execute(STAGE_SEARCH_TEXT, [key, source.parent, searchTextOf(source)]),
      ),
    );
    after = keys[keys.length - 1] ?? after;
  }
  for (const statement of FLUSH_SEARCH_INDEX) await db.execute(statement);
}
