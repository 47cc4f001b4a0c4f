import type { SqlRow } from "../../platform/sqlite";
import type { ZoteroDatabase } from "../lib_zotero_storage/database/zotero_database";
import type { Item } from "../lib_zotero_storage/entity/item";
import {
  FLUSH_SEARCH_INDEX,
  SEARCH_OWNER_SHIFT,
  STAGE_SEARCH_TEXT,
  searchStagingArgs,
} from "./search_index_upkeep";

/** The index is made of pieces of this many characters; a shorter term is looked for in the text rows. */
const PIECE_LENGTH = 3;

/**
 * How many ItemInfo ids one step of a whole search covers: a newer search waits for the step under
 * way, which takes a few milliseconds even when a short term is looked for in every text row.
 */
const OWNERS_PER_STEP = 2000;

/** One text row of the index: the ItemInfo id it is shown as, its trash mark (1 in the trash) and its folded text. */
export interface OwnedTextRow {
  readonly owner: number;
  readonly trashed: number;
  readonly text: string;
}

/** Which matches count: those outside the trash (every view but the Trash), or those in it. */
export type SearchScope = "live" | "trash";

/** The range of row ids (the index's and the text rows') of the rows shown as the items from `?` up to `?`. */
const OWNED_ROWS = (column: string) =>
  `${column} >= (? << ${SEARCH_OWNER_SHIFT}) AND ${column} < (? << ${SEARCH_OWNER_SHIFT})`;

/** The owners of the rows in `scope` in a range of owners whose text holds a term of three characters or more. */
const LONG_TERM_OWNERS =
  `SELECT rowid >> ${SEARCH_OWNER_SHIFT} AS owner FROM ItemSearch WHERE ItemSearch MATCH ? ` +
  `AND ${OWNED_ROWS("rowid")} AND (rowid & 1) = ?`;

/** The same for a shorter term, which the pieces cannot find: the text rows, read one by one. */
const SHORT_TERM_OWNERS =
  `SELECT id >> ${SEARCH_OWNER_SHIFT} AS owner FROM ItemSearchText WHERE ${OWNED_ROWS("id")} ` +
  "AND (id & 1) = ? AND instr(text, ?) > 0";

/** At most `?` owners of rows in `scope` whose text holds a term of three characters or more. */
const FEW_OWNERS =
  "SELECT json_group_array(owner) AS owners FROM (" +
  `SELECT rowid >> ${SEARCH_OWNER_SHIFT} AS owner FROM ItemSearch WHERE ItemSearch MATCH ? AND (rowid & 1) = ? LIMIT ?)`;

/** Whether a row of the candidate `v.value` in `scope` holds the term. */
const HOLDS_TERM =
  `EXISTS (SELECT 1 FROM ItemSearchText t WHERE t.id >= (v.value << ${SEARCH_OWNER_SHIFT}) ` +
  `AND t.id < ((v.value + 1) << ${SEARCH_OWNER_SHIFT}) AND (t.id & 1) = ? AND instr(t.text, ?) > 0)`;

/** The text rows shown as each of the owners `json_each(?)` lists: the owner, the row's trash mark and its text. */
const OWNERS_TEXT_ROWS =
  "SELECT v.value AS owner, t.id & 1 AS trashed, t.text AS text FROM json_each(?) v JOIN ItemSearchText t " +
  `ON t.id >= (v.value << ${SEARCH_OWNER_SHIFT}) AND t.id < ((v.value + 1) << ${SEARCH_OWNER_SHIFT})`;

const LAST_OWNER = `SELECT coalesce(max(id) >> ${SEARCH_OWNER_SHIFT}, 0) AS owner FROM ItemSearchText`;

/** A text as one FTS5 phrase: in double quotes, its own quotes doubled, so that no text is read as syntax. */
function phrase(term: string): string {
  return `"${term.replaceAll('"', '""')}"`;
}

function isLong(term: string): boolean {
  return [...term].length >= PIECE_LENGTH;
}

/** The trash mark of the rows a search in `scope` counts. */
export function trashBit(scope: SearchScope): number {
  return scope === "trash" ? 1 : 0;
}

function ownersOf(rows: readonly SqlRow[]): number[] {
  const owned: unknown = JSON.parse(String(rows[0]?.owners ?? "[]"));
  return Array.isArray(owned) ? owned.map(Number) : [];
}

/**
 * The search index's reads and writes. A save stages each item's text with the item's own rows and
 * files them all with one flush after its last item, in the same transaction group.
 */
export class ItemSearchDao {
  constructor(readonly zoteroDatabase: ZoteroDatabase) {}

  /** Stages the item's text without waiting; a failure goes to `onError`. */
  issueItem(item: Item, onError: (error: Error) => void): void {
    this.zoteroDatabase.issue(STAGE_SEARCH_TEXT, searchStagingArgs(item), onError);
  }

  /** Files what was staged or marked since the last flush, without waiting; a failure goes to `onError`. */
  issueFlush(onError: (error: Error) => void): void {
    for (const statement of FLUSH_SEARCH_INDEX) this.zoteroDatabase.issue(statement, [], onError);
  }

  /**
   * The ItemInfo ids of the items in which every one of the folded `terms` occurs, in the item itself
   * or in one of its children (a note, an attachment, an annotation under an attachment), counting
   * only what is in `scope`: a child's match gives its top item.
   */
  async findOwners(terms: readonly string[], scope: SearchScope): Promise<Set<number>> {
    return (await this.findOwnersUnless(terms, scope, () => false)) ?? new Set();
  }

  /**
   * The same, read in steps of OWNERS_PER_STEP items, each step one read of the index (or of the
   * text rows, for a term the pieces cannot find); undefined as soon as `stale` says, between two
   * steps, that the answer is no longer wanted.
   */
  async findOwnersUnless(
    terms: readonly string[],
    scope: SearchScope,
    stale: () => boolean,
  ): Promise<Set<number> | undefined> {
    const found = new Set<number>();
    if (terms.length === 0) return found;
    const last = Number((await this._read(LAST_OWNER, []))[0]?.owner ?? 0);
    const trashed = trashBit(scope);
    for (let from = 1; from <= last; from += OWNERS_PER_STEP) {
      if (stale()) return undefined;
      const to = from + OWNERS_PER_STEP;
      const parts: string[] = [];
      const args: (string | number)[] = [];
      for (const term of terms) {
        if (isLong(term)) {
          parts.push(LONG_TERM_OWNERS);
          args.push(phrase(term), from, to, trashed);
        } else {
          parts.push(SHORT_TERM_OWNERS);
          args.push(from, to, trashed, term);
        }
      }
      // One term's owners may repeat (a parent and its children); the set takes each once.
      const sql = `SELECT json_group_array(owner) AS owners FROM (${parts.join(" INTERSECT ")})`;
      for (const owner of ownersOf(await this._read(sql, args))) found.add(owner);
    }
    return found;
  }

  /**
   * Every item found by the rarest of the terms of three characters or more that is held by fewer
   * than `limit` rows, with all the terms, as `findOwners` finds them; undefined when every such term
   * is held by more rows (or there is none), so that the few rows of a rare term answer a search
   * before the whole index is read for it.
   */
  async findFewOwners(
    terms: readonly string[],
    scope: SearchScope,
    limit: number,
  ): Promise<Set<number> | undefined> {
    // Asked together, the terms' reads go to the database in one turn.
    const read = terms
      .filter(isLong)
      .map(async (term) => ownersOf(await this._read(FEW_OWNERS, [phrase(term), trashBit(scope), limit])));
    let fewest: number[] | undefined;
    for (const owners of await Promise.all(read)) {
      if (owners.length < limit && (fewest === undefined || owners.length < fewest.length)) fewest = owners;
    }
    if (fewest === undefined) return undefined;
    // A single term's rows are its whole answer; with more terms, its owners are checked for the others.
    if (terms.length === 1) return new Set(fewest);
    return new Set(await this.matchingOwners(terms, scope, [...new Set(fewest)]));
  }

  /** Those of the `candidates` (ItemInfo ids) in which every term occurs as `findOwners` finds them, in their order. */
  async matchingOwners(
    terms: readonly string[],
    scope: SearchScope,
    candidates: readonly number[],
  ): Promise<number[]> {
    if (terms.length === 0 || candidates.length === 0) return [];
    const trashed = trashBit(scope);
    const sql =
      "SELECT json_group_array(value) AS owners FROM (SELECT v.value AS value FROM json_each(?) v " +
      `WHERE ${terms.map(() => HOLDS_TERM).join(" AND ")} ORDER BY v.key)`;
    const args: (string | number)[] = [JSON.stringify(candidates)];
    for (const term of terms) args.push(trashed, term);
    return ownersOf(await this._read(sql, args));
  }

  /** The index's text rows shown as each of the `owners` (ItemInfo ids): the item's own and its children's. */
  async textRowsOf(owners: readonly number[]): Promise<OwnedTextRow[]> {
    if (owners.length === 0) return [];
    const rows = await this._read(OWNERS_TEXT_ROWS, [JSON.stringify(owners)]);
    return rows.map((row) => ({
      owner: Number(row.owner),
      trashed: Number(row.trashed),
      text: String(row.text),
    }));
  }

  private _read(sql: string, args: readonly (string | number)[]): Promise<SqlRow[]> {
    return this.zoteroDatabase.use((db) => db.rawQuery(sql, args));
  }
}
