import type { ZoteroDatabase } from "../lib_zotero_storage/database/zotero_database";
import type { Item } from "../lib_zotero_storage/entity/item";
import { FLUSH_SEARCH_INDEX, SEARCH_OWNER_SHIFT, STAGE_SEARCH_TEXT } from "./search_index_upkeep";
import { searchTextOf } from "./search_text";

/** The index is made of pieces of this many characters; a shorter term is found through the pieces it begins. */
const PIECE_LENGTH = 3;

/** The highest code point: every piece that begins with a term sorts below the term followed by it. */
const AFTER_EVERY_PIECE = String.fromCodePoint(0x10ffff);

/** Which matches count: those outside the trash (every view but the Trash), or those in it. */
export type SearchScope = "live" | "trash";

/** The ItemInfo ids of the items shown for the rows in `scope` whose text holds a term given as an FTS5 phrase. */
const MATCHING_OWNERS = (phrase: string) =>
  `SELECT rowid >> ${SEARCH_OWNER_SHIFT} AS owner FROM ItemSearch WHERE ItemSearch MATCH ${phrase} ` +
  "AND (rowid & 1) = ?";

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
 * The search index's reads and writes. A save stages each item's text with the item's own rows and
 * files them all with one flush after its last item, in the same transaction group.
 */
export class ItemSearchDao {
  constructor(readonly zoteroDatabase: ZoteroDatabase) {}

  /** Stages the item's text without waiting; a failure goes to `onError`. */
  issueItem(item: Item, onError: (error: Error) => void): void {
    const text = searchTextOf({
      fields: item.itemData,
      creators: item.creators,
      tags: item.tags.map((tag) => tag.tag),
    });
    const parent = item.data.get("parentItem") ?? "";
    this.zoteroDatabase.issue(STAGE_SEARCH_TEXT, [item.itemKey, parent, text], onError);
  }

  /** Files what was staged or marked since the last flush, without waiting; a failure goes to `onError`. */
  issueFlush(onError: (error: Error) => void): void {
    for (const statement of FLUSH_SEARCH_INDEX) this.zoteroDatabase.issue(statement, [], onError);
  }

  /**
   * The ItemInfo ids of the items in which every one of the folded `terms` occurs, in the item itself
   * or in one of its children (a note, an attachment, an annotation under an attachment), counting
   * only what is in `scope`: a child's match gives its top item. In one read of the index alone,
   * whatever the number of terms.
   */
  async findOwners(terms: readonly string[], scope: SearchScope): Promise<Set<number>> {
    if (terms.length === 0) return new Set();
    const trashed = scope === "trash" ? 1 : 0;
    const parts: string[] = [];
    const args: (string | number)[] = [];
    for (const term of terms) {
      if ([...term].length >= PIECE_LENGTH) {
        parts.push(MATCHING_OWNERS(LONG_TERM));
        args.push(phrase(term), trashed);
      } else {
        parts.push(MATCHING_OWNERS(SHORT_TERM));
        args.push(term, term + AFTER_EVERY_PIECE, trashed);
      }
    }
    // One term's owners may repeat (a parent and its children); the set below takes each once.
    const owners = parts.length === 1 ? parts[0] : parts.join(" INTERSECT ");
    const sql = `SELECT json_group_array(owner) AS owners FROM (${owners})`;
    const rows = await this.zoteroDatabase.use((db) => db.rawQuery(sql, args));
    const owned: unknown = JSON.parse(String(rows[0]?.owners ?? "[]"));
    return new Set(Array.isArray(owned) ? owned.map(Number) : []);
  }
}
