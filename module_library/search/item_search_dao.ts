import type { ZoteroDatabase } from "../lib_zotero_storage/database/zotero_database";
import type { Item } from "../lib_zotero_storage/entity/item";
import { UPSERT_SEARCH_TEXT } from "./search_index_schema";
import { searchTextOf } from "./search_text";

/** The index is made of pieces of this many characters; a shorter term is found through the pieces it begins. */
const PIECE_LENGTH = 3;

/** The highest code point: every piece that begins with a term sorts below the term followed by it. */
const AFTER_EVERY_PIECE = String.fromCodePoint(0x10ffff);

/** The item a matched row stands for: itself, its parent, or the parent of its parent (an annotation's attachment's item). */
const OWNER =
  "CASE WHEN s.parent = '' THEN s.itemKey WHEN p.parent IS NULL OR p.parent = '' THEN s.parent ELSE p.parent END";

/** The owners of the rows whose text holds a term given as an FTS5 phrase. */
const MATCHING_OWNERS = (phrase: string) =>
  `SELECT ${OWNER} AS owner FROM ItemSearch JOIN ItemSearchText s ON s.id = ItemSearch.rowid ` +
  `LEFT JOIN ItemSearchText p ON p.itemKey = s.parent WHERE ItemSearch MATCH ${phrase}`;

/** A term of three characters or more, as one FTS5 phrase: every piece of it, in a row. */
const LONG_TERM = "?";

/** A shorter term, as every piece that begins with it, any of them (nothing when none does). */
const SHORT_TERM =
  "(SELECT coalesce(group_concat('\"' || replace(term, '\"', '\"\"') || '\"', ' OR '), '\"\"') " +
  "FROM ItemSearchPieces WHERE term >= ? AND term < ?)";

/** A text as one FTS5 phrase: in double quotes, its own quotes doubled, so that no text is read as syntax. */
function phrase(term: string): string {
  return `"${term.replaceAll('"', '""')}"`;
}

/**
 * The search index's reads and writes. A write is issued with the item's own rows, so that it
 * lands in the same transaction group.
 */
export class ItemSearchDao {
  constructor(readonly zoteroDatabase: ZoteroDatabase) {}

  /** Writes the item's text row without waiting; a failure goes to `onError`. */
  issueItem(item: Item, onError: (error: Error) => void): void {
    const text = searchTextOf({
      fields: item.itemData,
      creators: item.creators,
      tags: item.tags.map((tag) => tag.tag),
    });
    const parent = item.data.get("parentItem") ?? "";
    this.zoteroDatabase.issue(UPSERT_SEARCH_TEXT, [item.itemKey, parent, text], onError);
  }

  /**
   * The keys of the items in which every one of the folded `terms` occurs, in the item itself or in
   * one of its children (a note, an attachment, an annotation under an attachment): a child's match
   * gives its top item's key. In one read, whatever the number of terms.
   */
  async findItemKeys(terms: readonly string[]): Promise<Set<string>> {
    if (terms.length === 0) return new Set();
    const parts: string[] = [];
    const args: string[] = [];
    for (const term of terms) {
      if ([...term].length >= PIECE_LENGTH) {
        parts.push(MATCHING_OWNERS(LONG_TERM));
        args.push(phrase(term));
      } else {
        parts.push(MATCHING_OWNERS(SHORT_TERM));
        args.push(term, term + AFTER_EVERY_PIECE);
      }
    }
    const owners =
      parts.length === 1 ? `SELECT DISTINCT owner FROM (${parts[0]})` : parts.join(" INTERSECT ");
    const sql = `SELECT json_group_array(owner) AS keys FROM (${owners})`;
    const rows = await this.zoteroDatabase.use((db) => db.rawQuery(sql, args));
    const keys: unknown = JSON.parse(String(rows[0]?.keys ?? "[]"));
    return new Set(Array.isArray(keys) ? keys.map(String) : []);
  }
}
