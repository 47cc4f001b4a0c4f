/**
 * The rows hanging off the items of a download into an empty library (fields, creators, tags,
 * memberships, search texts to stage, list entries), gathered per table and issued as multi-row
 * inserts: the same rows, in the same order, as the item-by-item save writes. Each item's own
 * ItemInfo row is not among them: it is written alone, so that a refused item is named.
 */
import type { SqlValue } from "../../platform/sqlite";
import { INSERT_ITEM_COLLECTION } from "../lib_zotero_storage/database/dao/item_collection_dao";
import { creatorArgs, INSERT_CREATOR } from "../lib_zotero_storage/database/dao/item_creator_dao";
import { INSERT_ITEM_DATA, itemDataArgs } from "../lib_zotero_storage/database/dao/item_data_dao";
import { INSERT_TAG } from "../lib_zotero_storage/database/dao/item_tags_dao";
import type { Item } from "../lib_zotero_storage/entity/item";
import { listEntryArgs, UPSERT_LIST_ENTRY } from "../list_entries/list_entry_schema";
import { STAGE_SEARCH_TEXT, searchStagingArgs } from "../search/search_index_upkeep";
import { BulkRows, type IssueStatement } from "./bulk_rows";

export class ItemRowsBulk {
  private readonly _tables: readonly (readonly [string, BulkRows])[];
  private readonly _data = new BulkRows(INSERT_ITEM_DATA);
  private readonly _creators = new BulkRows(INSERT_CREATOR);
  private readonly _tags = new BulkRows(INSERT_TAG);
  private readonly _links = new BulkRows(INSERT_ITEM_COLLECTION);
  private readonly _texts = new BulkRows(STAGE_SEARCH_TEXT);
  private readonly _entries = new BulkRows(UPSERT_LIST_ENTRY);

  constructor() {
    this._tables = [
      ["ItemData", this._data],
      ["ItemCreator", this._creators],
      ["ItemTags", this._tags],
      ["ItemCollection", this._links],
      ["ItemSearchText", this._texts],
      ["ItemListEntry", this._entries],
    ];
  }

  add(item: Item): void {
    const key = item.itemKey;
    for (const row of item.itemData) this._data.add(itemDataArgs(row));
    for (const creator of item.creators) this._creators.add(creatorArgs(creator));
    for (const tag of item.tags) this._tags.add([tag.parent, tag.tag, tag.type]);
    for (const collectionKey of item.collections) this._links.add([collectionKey, key] as SqlValue[]);
    this._texts.add(searchStagingArgs(item));
    this._entries.add(listEntryArgs(item));
  }

  /** Issues every row held, table by table; a failure goes to the callback made for its table. */
  issue(issue: IssueStatement, failedIn: (table: string) => (error: Error) => void): void {
    for (const [table, rows] of this._tables) if (!rows.isEmpty) rows.issue(issue, failedIn(table));
  }
}
