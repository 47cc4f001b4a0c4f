import { dprint } from "../../core/dprint";
import { groupBy } from "../../core/group_by";
import { reportUnhandled } from "../../core/unawaited";
import { AttachmentInfoDao } from "../lib_zotero_storage/database/dao/attachment_info_dao";
import { CollectionsDao } from "../lib_zotero_storage/database/dao/collections_dao";
import { ItemCollectionDao } from "../lib_zotero_storage/database/dao/item_collection_dao";
import { ItemCreatorDao } from "../lib_zotero_storage/database/dao/item_creator_dao";
import { ItemDataDao } from "../lib_zotero_storage/database/dao/item_data_dao";
import { ItemInfoDao } from "../lib_zotero_storage/database/dao/item_info_dao";
import { ItemScope } from "../lib_zotero_storage/database/dao/item_scope";
import { ItemTagsDao } from "../lib_zotero_storage/database/dao/item_tags_dao";
import { RecentlyOpenedAttachmentDao } from "../lib_zotero_storage/database/dao/recently_opened_attachment_dao";
import { ZoteroDatabase } from "../lib_zotero_storage/database/zotero_database";
import type { Collection } from "../lib_zotero_storage/entity/collection";
import { Item } from "../lib_zotero_storage/entity/item";
import { ItemCollection } from "../lib_zotero_storage/entity/item_collection";
import type { ItemInfo } from "../lib_zotero_storage/entity/item_info";
import type { ItemTag } from "../lib_zotero_storage/entity/item_tag";
import { ListEntryDao } from "../list_entries/list_entry_dao";
import { ItemSearchDao } from "../search/item_search_dao";
import { CLEAR_SEARCH_INDEX } from "../search/search_index_upkeep";
import { readLibraryInSteps } from "./library_read_in_steps";

/** The tables a full download fills, children before the items they belong to (the search index empties first). */
const LIBRARY_TABLES = [
  "ItemListEntry",
  "ItemCollection",
  "ItemTags",
  "ItemCreator",
  "ItemData",
  "ItemInfo",
  "Collections",
];

/** About how many writes `saveItems` issues before it waits for the connection to catch up. */
export const SAVE_GROUP_ROWS = 20_000;

/** A statement that changes nothing: it runs once the writes issued before it have run. */
const WRITES_RUN_MARK = "SELECT 1";

/**
 * The one entry point to the local library database: splits items into rows for the DAOs and
 * assembles them back. Writes are issued without waiting; the connection runs them in issue order,
 * so any read issued afterwards sees them. A failed write does not stop the ones after it and goes
 * to the log of unhandled asynchronous errors.
 */
export class ZoteroDataSql {
  private static _instance: ZoteroDataSql | undefined;

  readonly zoteroDatabase: ZoteroDatabase;
  readonly collectionsDao: CollectionsDao;
  readonly itemInfoDao: ItemInfoDao;
  readonly itemDataDao: ItemDataDao;
  readonly itemCreatorDao: ItemCreatorDao;
  readonly itemTagsDao: ItemTagsDao;
  readonly itemCollectionDao: ItemCollectionDao;
  readonly attachmentInfoDao: AttachmentInfoDao;
  readonly itemSearchDao: ItemSearchDao;
  readonly listEntryDao: ListEntryDao;
  readonly recentlyOpenedAttachmentDao: RecentlyOpenedAttachmentDao;

  private constructor() {
    this.zoteroDatabase = ZoteroDatabase.shared;
    this.collectionsDao = new CollectionsDao(this.zoteroDatabase);
    this.itemInfoDao = new ItemInfoDao(this.zoteroDatabase);
    this.itemDataDao = new ItemDataDao(this.zoteroDatabase);
    this.itemCreatorDao = new ItemCreatorDao(this.zoteroDatabase);
    this.itemTagsDao = new ItemTagsDao(this.zoteroDatabase);
    this.itemCollectionDao = new ItemCollectionDao(this.zoteroDatabase);
    this.attachmentInfoDao = new AttachmentInfoDao(this.zoteroDatabase);
    this.itemSearchDao = new ItemSearchDao(this.zoteroDatabase);
    this.listEntryDao = new ListEntryDao(this.zoteroDatabase);
    this.recentlyOpenedAttachmentDao = new RecentlyOpenedAttachmentDao(this.zoteroDatabase);
  }

  static get shared(): ZoteroDataSql {
    ZoteroDataSql._instance ??= new ZoteroDataSql();
    return ZoteroDataSql._instance;
  }

  /** Test-only: forgets the instance. */
  static resetForTest(): void {
    ZoteroDataSql._instance = undefined;
  }

  /**
   * The writes issued without a promise that have failed since the facade was made, and the first
   * failure's text: each also goes to the log, and a caller that must know whether a save went
   * through whole compares the count before and after (a read issued after the save runs behind it).
   */
  get failedWrites(): { readonly count: number; readonly first: string | undefined } {
    return { count: this._failedWrites, first: this._firstFailure };
  }

  private _failedWrites = 0;
  private _firstFailure: string | undefined;

  /** A failure callback that counts the failure and reports it to the log of unhandled asynchronous errors under `context`. */
  reportAs(context: string): (error: Error) => void {
    return this._reportAs(context);
  }

  private _reportAs(context: string): (error: Error) => void {
    return (error) => {
      this._failedWrites += 1;
      this._firstFailure ??= error.message;
      reportUnhandled(error, context);
    };
  }

  /**
   * Issues every row of every item, in item order; completes once the last write is issued, not
   * written. A large library is issued in groups of about SAVE_GROUP_ROWS writes: before it issues a
   * group it waits until the connection has run all but the group issued last, so that no more than
   * two groups wait in the queue at any time instead of every row of the library (a million writes for
   * 50,000 items). A save of more than one group runs in one transaction of its own, committed after
   * its last write: a commit per group rewrote the pages of every index that group touched (the
   * library's keys are random), which made a large save about twice as slow as one transaction. A
   * write that fails inside it fails alone, as everywhere; a failure that ends the transaction or the
   * commit is reported as "saveItems COMMIT". A save of fewer rows issues everything at once, without
   * waiting, and the connection groups its writes as it groups any others.
   */
  async saveItems(items: readonly Item[]): Promise<void> {
    let rows = 0;
    for (const item of items) rows += rowsOf(item);
    const transaction = rows > SAVE_GROUP_ROWS ? this._begin() : undefined;
    let inGroup = 0;
    let previousGroup: Promise<void> | undefined;
    for (const item of items) {
      inGroup += this.issueItem(item);
      if (inGroup >= SAVE_GROUP_ROWS) {
        const group = this._issuedWritesRun();
        if (previousGroup !== undefined) await previousGroup;
        previousGroup = group;
        inGroup = 0;
      }
    }
    // The staged search texts go into the index at once, before the save's commit.
    this.itemSearchDao.issueFlush(this._reportAs("saveItems ItemSearch"));
    if (transaction !== undefined && (await transaction)) this._commit();
  }

  /**
   * Opens the save's transaction; false when it could not be opened (a transaction is open already:
   * the writes then belong to that one, and this save commits nothing).
   */
  private _begin(): Promise<boolean> {
    return this.zoteroDatabase
      .use((db) => db.execute("BEGIN"))
      .then(
        () => true,
        () => false,
      );
  }

  /**
   * Commits the save's transaction without waiting. A commit that fails counts as a failed write, at
   * once, so that a caller's check after the save sees it; the transaction is then rolled back (when
   * a failure has ended it already, the rollback fails as well, harmlessly).
   */
  private _commit(): void {
    const failed = this._reportAs("saveItems COMMIT");
    this.zoteroDatabase
      .use((db) => db.execute("COMMIT"))
      .catch((error: unknown) => {
        failed(error instanceof Error ? error : new Error(String(error)));
        this.zoteroDatabase.use((db) => db.execute("ROLLBACK")).catch(() => undefined);
      });
  }

  /** Issues the rows of one item without waiting; failures go to the log under the row's table and key. Returns the number of writes. */
  issueItem(item: Item): number {
    // Issued writes carry no promise each: a library of 50,000 items is about a million of them.
    this.itemInfoDao.issueItem(item.itemInfo, this._reportAs(`saveItems ItemInfo ${item.itemKey}`));
    this.issueItemRows(item);
    return rowsOf(item);
  }

  /**
   * Issues the rows hanging off an item's key (fields, creators, tags, memberships, its search
   * text), without its ItemInfo row: the sync writes that row itself when it replaces an item.
   */
  issueItemRows(item: Item): void {
    const key = item.itemKey;
    const dataFailed = this._reportAs(`saveItems ItemData ${key}`);
    for (const row of item.itemData) this.itemDataDao.issueItemData(row, dataFailed);
    const creatorFailed = this._reportAs(`saveItems ItemCreator ${key}`);
    for (const creator of item.creators) this.itemCreatorDao.issueItemCreator(creator, creatorFailed);
    const tagFailed = this._reportAs(`saveItems ItemTags ${key}`);
    for (const tag of item.tags) this.itemTagsDao.issueItemTag(tag, tagFailed);
    const linkFailed = this._reportAs(`saveItems ItemCollection ${key}`);
    for (const collectionKey of item.collections) {
      this.itemCollectionDao.issueItemCollection(
        new ItemCollection({ collectionKey, itemKey: key }),
        linkFailed,
      );
    }
    // The item's text is staged for the search index, and its list entry written, in the same group as its rows.
    this.itemSearchDao.issueItem(item, this._reportAs(`saveItems ItemSearchText ${key}`));
    this.listEntryDao.issueItem(item, this._reportAs(`saveItems ItemListEntry ${key}`));
  }

  /**
   * Completes once every statement issued so far has run. A failure of the connection is not this
   * wait's to report: each write issued before it has reported its own.
   */
  issuedWritesRun(): Promise<void> {
    return this._issuedWritesRun();
  }

  private _issuedWritesRun(): Promise<void> {
    return this.zoteroDatabase.use((db) => db.execute(WRITES_RUN_MARK)).catch(() => undefined);
  }

  /**
   * Empties the tables a full download fills, so that it stores the library as the server has it
   * now: rows left by an earlier run that failed half way would otherwise refuse the new ones or
   * keep a renamed, moved or deleted collection in its old state. Attachment records stay.
   */
  async clearLibrary(): Promise<void> {
    await this.zoteroDatabase.use((db) =>
      Promise.all(
        [...CLEAR_SEARCH_INDEX, ...LIBRARY_TABLES.map((table) => `DELETE FROM ${table}`)].map((statement) =>
          db.execute(statement),
        ),
      ),
    );
  }

  /**
   * How many items are stored (only those marked deleted, with `deleted`). A read, so it runs behind
   * every write issued before it: the count is that of the file.
   */
  async countItems({ deleted = false }: { deleted?: boolean } = {}): Promise<number> {
    const sql = `SELECT count(*) AS n FROM ItemInfo${deleted ? " WHERE deleted = 1" : ""}`;
    const rows = await this.zoteroDatabase.use((db) => db.rawQuery(sql));
    return Number(rows[0]?.n ?? 0);
  }

  async saveCollections(collections: readonly Collection[]): Promise<void> {
    for (const collection of collections) {
      this.collectionsDao
        .insertCollection(collection)
        .catch(this._reportAs(`saveCollections ${collection.key}`));
    }
  }

  /** Every stored item, those in the trash included, in row order. */
  async getItems(): Promise<Item[]> {
    return this._assembleAll(await this.itemInfoDao.getItemInfos(), ItemScope.all);
  }

  /**
   * Every stored item, as `getItems` gives them (in row order), read `stepRows` rows at a time, each
   * table in one pass in row order: statements issued meanwhile run between two reads instead of
   * behind the whole library. A write that ran between two reads (the connection's count of changed
   * rows moved) could have torn the result, which is then read again whole, in one turn.
   */
  async getItemsInSteps(stepRows: number): Promise<Item[]> {
    const before = await this.changedRows();
    const items = await readLibraryInSteps(this.zoteroDatabase, stepRows);
    if ((await this.changedRows()) === before) return items;
    return this.getItems();
  }

  /**
   * A count that moves with every change to the library the connection sees: the rows it has
   * changed since it opened, and the commits of other connections to the file (a long write runs on
   * one of its own, see `SqliteDatabase.beginLongWrite`). A read, so it counts every write issued
   * before it. Two equal counts mean nothing was written between them.
   */
  async changedRows(): Promise<number> {
    const rows = await this.zoteroDatabase.use((db) =>
      db.rawQuery("SELECT total_changes() + (SELECT data_version FROM pragma_data_version) AS n"),
    );
    return Number(rows[0]?.n ?? 0);
  }

  /**
   * The stored items among `keys` and their children, in row order; keys not stored give none. The
   * five reads are issued at once, so that they reach the connection together.
   */
  async getItemsWithChildren(keys: readonly string[]): Promise<Item[]> {
    if (keys.length === 0) return [];
    const scope = ItemScope.withChildren(keys);
    const infos = this.itemInfoDao
      .getItemInfosForItems(scope)
      .then((read) => read.sort((a, b) => a.id - b.id));
    return this._assembleAll(infos, scope);
  }

  async getDeletedTrashes(): Promise<Item[]> {
    return this._assembleAll(await this.itemInfoDao.getDeletedItemInfos(), ItemScope.deleted);
  }

  /** The items linked to the collection (not those of its sub-collections); links without an item are skipped. */
  async getItemsInCollection(collectionKey: string): Promise<Item[]> {
    const links = await this.itemCollectionDao.getItemsInCollection(collectionKey);
    const scope = ItemScope.inCollection(collectionKey);
    const stored = new Map<string, ItemInfo>();
    for (const info of await this.itemInfoDao.getItemInfosForItems(scope)) stored.set(info.itemKey, info);
    const infos: ItemInfo[] = [];
    for (const link of links) {
      const info = stored.get(link.itemKey);
      if (info !== undefined) infos.push(info);
    }
    return this._assembleAll(infos, scope);
  }

  getCollections(): Promise<Collection[]> {
    return this.collectionsDao.getAllCollections();
  }

  getAllTags(): Promise<ItemTag[]> {
    return this.itemTagsDao.getAllTags();
  }

  /** Marks the stored item deleted, storing it first when it is not stored yet; nothing else changes. */
  moveItemToTrash(item: Item): Promise<void> {
    return this.moveItemsToTrash([item]);
  }

  /**
   * Marks every item deleted, storing first those that are not stored yet; nothing else changes. It
   * ends as `moveItemToTrash` of each item in turn would, in a few steps whatever the number of items:
   * one read of the stored rows, one save of the missing items and one read of their new rows, then
   * every mark issued at once, so that the connection runs them together in one transaction. A read
   * that fails ends the call; a mark that fails, like any issued write, goes to the log of unhandled
   * asynchronous errors, and an item whose save failed is not marked.
   */
  async moveItemsToTrash(items: readonly Item[]): Promise<void> {
    const keys = [...new Set(items.map((item) => item.itemKey))];
    const stored = await this._storedInfos(keys);
    // A key that comes twice is stored in its first form, as the item-by-item order would have it.
    const missing = new Map<string, Item>();
    for (const item of items) {
      const key = item.itemKey;
      if (stored.has(key) || missing.has(key)) continue;
      dprint(`Varkel=== moveItemToTrash: item [${key}] not exist, save it first`);
      missing.set(key, item);
    }
    if (missing.size > 0) {
      await this.saveItems([...missing.values()]);
      // A read, so it runs after the writes of the save.
      for (const [key, info] of await this._storedInfos([...missing.keys()])) stored.set(key, info);
    }
    let marked = 0;
    for (const key of keys) {
      const info = stored.get(key);
      if (info === undefined) continue;
      this.itemInfoDao.updateItemInfo(info.copyWith()).catch(this._reportAs(`moveItemToTrash ${key}`));
      marked += 1;
    }
    // The search index files the trashed items and their children anew.
    if (marked > 0) this.itemSearchDao.issueFlush(this._reportAs("moveItemToTrash ItemSearch"));
  }

  /** The stored rows of `keys`, by key. */
  private async _storedInfos(keys: readonly string[]): Promise<Map<string, ItemInfo>> {
    const infos = await this.itemInfoDao.getItemInfosByKeys(keys);
    return new Map(infos.map((info) => [info.itemKey, info]));
  }

  /**
   * Builds an item from each row with the rows hanging off its key. Each table is read once for the
   * whole scope and grouped in memory, so every item gets the same rows, in the same order, as lookups
   * of its own key would give; the four reads go to the connection together (with the read of the
   * items' own rows when it is given as a promise).
   */
  private async _assembleAll(
    infosOrRead: readonly ItemInfo[] | Promise<readonly ItemInfo[]>,
    scope: ItemScope,
  ): Promise<Item[]> {
    const [infos, itemData, creators, tags, links] = await Promise.all([
      infosOrRead,
      this.itemDataDao.getItemDataForItems(scope),
      this.itemCreatorDao.getCreatorsForItems(scope),
      this.itemTagsDao.getTagsForItems(scope),
      this.itemCollectionDao.getItemCollectionsForItems(scope),
    ]);
    const dataOf = groupBy(itemData, (row) => row.parent);
    const creatorsOf = groupBy(creators, (row) => row.parent);
    const tagsOf = groupBy(tags, (row) => row.parent);
    const linksOf = groupBy(links, (row) => row.itemKey);
    return infos.map((itemInfo) => {
      const key = itemInfo.itemKey;
      return new Item({
        itemInfo,
        itemData: dataOf.get(key) ?? [],
        creators: creatorsOf.get(key) ?? [],
        tags: tagsOf.get(key) ?? [],
        collections: (linksOf.get(key) ?? []).map((link) => link.collectionKey),
      });
    });
  }
}

/** The writes `saveItems` issues for one item: its rows, its search text and its list entry. */
export function rowsOf(item: Item): number {
  return 3 + item.itemData.length + item.creators.length + item.tags.length + item.collections.length;
}
