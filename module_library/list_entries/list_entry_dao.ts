import type { ZoteroDatabase } from "../lib_zotero_storage/database/zotero_database";
import type { Item } from "../lib_zotero_storage/entity/item";
import { listEntryArgs, UPSERT_LIST_ENTRY } from "./list_entry_schema";
import { countStatement, type ListQuery, windowStatement } from "./list_view_query";

/** The list entries' writes, issued with the item's own rows, and the reads of a view's rows. */
export class ListEntryDao {
  constructor(readonly zoteroDatabase: ZoteroDatabase) {}

  /** Writes the item's entry without waiting; a failure goes to `onError`. */
  issueItem(item: Item, onError: (error: Error) => void): void {
    this.zoteroDatabase.issue(UPSERT_LIST_ENTRY, listEntryArgs(item), onError);
  }

  /** How many item rows the view has. */
  async count(query: ListQuery): Promise<number> {
    const statement = countStatement(query);
    const rows = await this.zoteroDatabase.use((db) => db.rawQuery(statement.sql, statement.args));
    return Number(rows[0]?.n ?? 0);
  }

  /** The keys of the view's item rows from `offset` on, at most `limit` of them, in the view's order. */
  async keys(query: ListQuery, offset: number, limit: number): Promise<string[]> {
    const statement = windowStatement(query, offset, limit);
    const rows = await this.zoteroDatabase.use((db) => db.rawQuery(statement.sql, statement.args));
    return rows.map((row) => String(row.itemKey));
  }
}
