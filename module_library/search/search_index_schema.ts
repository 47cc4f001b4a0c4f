import type { SqliteDatabase } from "../../platform/sqlite";
import { type SearchSource, searchTextOf } from "./search_text";

/**
 * The search index: one row of folded text per stored item (`ItemSearchText`, keyed by item key,
 * with the key of the item it belongs to), an FTS5 index of three-character pieces over that text
 * (`ItemSearch`, which keeps no copy of the text), and the list of its pieces (`ItemSearchPieces`),
 * which finds the pieces a search of one or two characters begins. Triggers keep the index with
 * the text rows, and the text rows with the items: an item removed from ItemInfo leaves the index
 * in the same statement.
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

/** Writes (or rewrites) the text row of one item. */
export const UPSERT_SEARCH_TEXT =
  "INSERT INTO ItemSearchText (itemKey, parent, text) VALUES (?, ?, ?) " +
  "ON CONFLICT (itemKey) DO UPDATE SET parent = excluded.parent, text = excluded.text";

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
 * Writes the text row of every stored item from its rows, replacing whatever rows there were: for a
 * file made before the index existed, inside the upgrade's transaction. Reads the items a few
 * thousand at a time, in key order.
 */
export async function rebuildSearchIndex(db: SqliteDatabase): Promise<void> {
  await db.execute("DELETE FROM ItemSearchText");
  let after = "";
  for (;;) {
    const keys = (await db.rawQuery(SELECT_KEYS_AFTER, [after, REBUILD_ITEMS_PER_STEP])).map((row) =>
      text(row.itemKey),
    );
    if (keys.length === 0) return;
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
        db.execute(UPSERT_SEARCH_TEXT, [key, source.parent, searchTextOf(source)]),
      ),
    );
    after = keys[keys.length - 1] ?? after;
  }
}
