/**
 * Keeps the stored library current by versions. Each object type (collections, items, trash, then
 * the removals) is asked for what changed after the version it is stored up to, and applied in one
 * transaction that stores the type's new version last; a type stored up to the library's version is
 * not asked at all, so a library where nothing changed costs one request (answered 304). Every
 * answer of one sync must come from the same library version: when the library changes on the
 * server meanwhile, the sync starts again from the versions stored by then, at most three times.
 *
 * The pages of a type's download are kept in the database's stage as they arrive, so that memory
 * holds a page at a time and a download that stops goes on from its last kept page when the library
 * has not changed since; the type is stored from the stage once its download is whole.
 *
 * The first download is the same sync from version 0: a type stored from 0 replaces whatever rows
 * of it the database held, and the item download reports its progress. Where an open transaction
 * does not hold back other connections' reads, a type downloaded from 0 skips the stage: its pages
 * are stored as they arrive, in the type's one transaction, which stays open while the later pages
 * are awaited. A download that stops then leaves nothing of the type, and the next one asks for it
 * from 0 again.
 */
import { dprint } from "../../core/dprint";
import { isJsonObject, type JsonValue, parseJsonValue } from "../lib_zotero_api/json_value";
import type { ChangedObjects, VersionedPage, ZoteroAPIService } from "../lib_zotero_api/zotero_api_service";
import {
  type StagedPage,
  type StagedPageKeys,
  SyncStageDao,
} from "../lib_zotero_storage/database/dao/sync_stage_dao";
import { SyncVersionDao, type SyncVersions } from "../lib_zotero_storage/database/dao/sync_version_dao";
import type { Collection } from "../lib_zotero_storage/entity/collection";
import { Item } from "../lib_zotero_storage/entity/item";
import { changedPages } from "./changed_pages";
import { ItemApply } from "./item_apply";
import { LibraryWriteGroup } from "./library_write_group";
import { PageStager } from "./page_stager";
import type { ZoteroDataHttp } from "./zotero_data_http";
import type { ZoteroDataSql } from "./zotero_data_sql";

/** How many times a sync starts again after the library changed on the server while it ran. */
export const MAX_RESYNCS = 3;

/** The library changed on the server during every try of the sync. */
export class LibraryChangingError extends Error {
  constructor(tries: number) {
    super(
      `The library changed on the server while it was synced, ${tries} times in a row; try again in a while.`,
    );
    this.name = "LibraryChangingError";
  }
}

/** One answer came from another library version than the sync's first. */
class VersionMovedError extends Error {
  constructor(expected: number, got: number) {
    super(`the library moved from version ${expected} to ${got} during the sync`);
    this.name = "VersionMovedError";
  }
}

/** What one sync changed in the stored library. */
export interface SyncChanges {
  collectionsAdded: number;
  collectionsChanged: number;
  collectionsRemoved: number;
  itemsAdded: number;
  itemsChanged: number;
  itemsTrashed: number;
  itemsRestored: number;
  itemsRemoved: number;
}

export function noChanges(): SyncChanges {
  return {
    collectionsAdded: 0,
    collectionsChanged: 0,
    collectionsRemoved: 0,
    itemsAdded: 0,
    itemsChanged: 0,
    itemsTrashed: 0,
    itemsRestored: 0,
    itemsRemoved: 0,
  };
}

export function changeCount(changes: SyncChanges): number {
  return Object.values(changes).reduce((sum, n) => sum + n, 0);
}

export interface SyncResult {
  readonly changes: SyncChanges;
  /** The library version everything is stored up to now. */
  readonly libraryVersion: number;
}

export interface LibrarySyncListener {
  /** The item download's progress: every item below the first page's total. */
  onItemProgress?(count: number, total: number): void;
  /** Once the item download has brought its last page: how many of its items are stored, of how many. */
  onSaving?(stored: number, total: number): void;
}

/** How many kept pages the apply of a type reads back at once: about a thousand objects. */
const STAGE_READ_PAGES = 40;

/**
 * The largest download whose items stay in memory, as read on arrival, for the store of their
 * type, which then need not read their pages' JSON again. A larger download holds none (an item
 * held is several kilobytes): its pages are read back from the stage alone, so that memory stays
 * bounded however large the library.
 */
const MOST_HELD_ITEMS = 10_000;

/** The items of pages that arrived in this download, by the page's start, when it is small enough. */
class HeldItems {
  private readonly _pages = new Map<number, Item[]>();
  private _count = 0;

  /** `total`: how many objects the download's first page announced. */
  constructor(private readonly _total: number) {}

  keep(start: number, items: Item[]): void {
    if (this._total > MOST_HELD_ITEMS || this._count + items.length > MOST_HELD_ITEMS) return;
    this._pages.set(start, items);
    this._count += items.length;
  }

  /** The items of the page from `start`, once: the store takes each page a single time. */
  take(start: number): Item[] | undefined {
    const items = this._pages.get(start);
    this._pages.delete(start);
    return items;
  }
}

const REQUEST_OF: Readonly<Record<"collections" | "items" | "trash", ChangedObjects>> = {
  collections: "collections",
  items: "items",
  trash: "items/trash",
};

/** The library version of one sync: the first answer's, which every later one must match. */
class VersionCheck {
  version: number | undefined;

  take(page: { readonly libraryVersion: number }): void {
    if (this.version === undefined) this.version = page.libraryVersion;
    else if (page.libraryVersion !== this.version)
      throw new VersionMovedError(this.version, page.libraryVersion);
  }

  /** Whether a type stored up to `stored` is current, as far as the answers so far tell. */
  isCurrent(stored: number): boolean {
    return this.version !== undefined && stored >= this.version;
  }
}

export class LibrarySync {
  readonly changes: SyncChanges = noChanges();
  private readonly _versions: SyncVersionDao;
  private readonly _stage: SyncStageDao;

  constructor(
    private readonly _http: ZoteroDataHttp,
    private readonly _sql: ZoteroDataSql,
    private readonly _listener: LibrarySyncListener = {},
    private readonly _signal?: AbortSignal,
  ) {
    this._versions = new SyncVersionDao(_sql.zoteroDatabase);
    this._stage = new SyncStageDao(_sql.zoteroDatabase);
  }

  async run(): Promise<SyncResult> {
    for (let attempt = 0; ; attempt++) {
      try {
        return { changes: this.changes, libraryVersion: await this._attempt() };
      } catch (error) {
        if (!(error instanceof VersionMovedError)) throw error;
        if (attempt >= MAX_RESYNCS) throw new LibraryChangingError(attempt + 1);
      }
    }
  }

  /** One pass over every type, from the versions stored now; returns the library version reached. */
  private async _attempt(): Promise<number> {
    const stored: SyncVersions = await this._versions.getVersions();
    const check = new VersionCheck();
    let allFromZero = true;
    for (const type of ["collections", "items", "trash"] as const) {
      if (check.isCurrent(stored[type])) continue;
      allFromZero &&= stored[type] === 0;
      await this._syncObjects(type, stored[type], check);
    }
    if (!check.isCurrent(stored.deleted)) await this._syncRemovals(stored.deleted, allFromZero, check);
    return check.version ?? 0;
  }

  private _service(): ZoteroAPIService {
    return this._http.service.service;
  }

  /**
   * Downloads what changed of one type, keeping each page in the stage as it arrives, then stores
   * the type from the stage in one transaction. No transaction stays open while a request is waited
   * for: other tabs use the database meanwhile, and a tab closed during the download leaves the
   * stored library as it was, with the pages kept so far, from which the next download of the same
   * library version goes on. A download from 0 where an open transaction holds back no reader is
   * stored as it arrives instead.
   */
  private async _syncObjects(
    type: "collections" | "items" | "trash",
    since: number,
    check: VersionCheck,
  ): Promise<void> {
    const what = REQUEST_OF[type];
    const fetchPage = async (start: number): Promise<VersionedPage> => {
      const page = await this._service().getChangedPage(what, since, start);
      check.take(page);
      return page;
    };
    if (since === 0 && !this._sql.zoteroDatabase.openWriteHoldsReaders) {
      const first = await fetchPage(0);
      if (first.objects !== undefined) await this._storeArriving(type, first, fetchPage, check);
      return;
    }
    // The pages kept are read while the first page is asked for.
    const staged = this._stage.pagesOf(type);
    staged.catch(() => undefined);
    const first = await fetchPage(0);
    if (first.objects === undefined) return;
    const download = { since, version: first.libraryVersion };
    let kept = continuable(await staged, download, first.objects.length);
    if (kept === undefined) {
      await this._stage.discard(type);
      kept = [];
    }
    const total = first.total;
    const progress = (count: number) => {
      if (type === "items" && count < total) this._listener.onItemProgress?.(count, total);
    };
    let count = 0;
    for (const page of kept) count += page.keys.length;
    if (count > 0) progress(count);
    const stager = new PageStager(this._stage, type, download);
    const held = new HeldItems(total);
    try {
      const walk = changedPages(
        first,
        fetchPage,
        what,
        kept.map((p) => p.keys),
      );
      for await (const page of walk) {
        this._signal?.throwIfAborted();
        // A page that cannot be stored ends the download before it is kept.
        const objects = this._objectsOf(type, page.objects);
        await stager.add(page);
        if (type !== "collections") held.keep(page.start, objects as Item[]);
        for (let index = 0; index < page.objects.length; index++) progress(++count);
      }
      if (type === "trash") dprint(`Varkel===== 获取到回收站条目：${count}`);
      // From the last page on, the item download tells how much of it is stored.
      if (type === "items") this._listener.onSaving?.(0, count);
      await stager.finish();
    } finally {
      stager.drop();
    }
    await this._store(type, since, count, check, held);
    if (type === "items") this._listener.onSaving?.(count, count);
  }

  /**
   * Stores a download from version 0 page by page as the pages arrive, in the type's one
   * transaction, which writes the type's version last: a download that fails or stops rolls it back
   * whole. Another connection reads the library as it was meanwhile.
   */
  private async _storeArriving(
    type: "collections" | "items" | "trash",
    first: VersionedPage,
    fetchPage: (start: number) => Promise<VersionedPage>,
    check: VersionCheck,
  ): Promise<void> {
    const total = first.total;
    let count = 0;
    const group = await LibraryWriteGroup.begin(this._sql, type, true);
    try {
      group.clearType();
      const items = type === "collections" ? undefined : await this._itemApply(group, type, 0);
      for await (const page of changedPages(first, fetchPage, REQUEST_OF[type])) {
        this._signal?.throwIfAborted();
        if (type === "collections") await this._addCollections(group, this._objectsOf(type, page.objects));
        else await items?.add(this._objectsOf(type, page.objects));
        for (let index = 0; index < page.objects.length; index++) {
          count += 1;
          if (type === "items" && count < total) this._listener.onItemProgress?.(count, total);
        }
      }
      if (type === "items") this._listener.onSaving?.(items?.stored ?? 0, count);
      await items?.finish();
      await this._commit(group, check.version ?? 0);
    } catch (error) {
      await group.rollback();
      throw error;
    }
    if (type === "items") this._listener.onSaving?.(count, count);
  }

  /** Commits the group at `version`, unless the sync was stopped meanwhile. */
  private _commit(group: LibraryWriteGroup, version: number): Promise<void> {
    return group.commit(version, () => {
      this._signal?.throwIfAborted();
      return Promise.resolve();
    });
  }

  private _itemApply(group: LibraryWriteGroup, type: "items" | "trash", since: number): Promise<ItemApply> {
    return ItemApply.begin(group, this._sql, type, since, this.changes, this._signal);
  }

  /** Stores the type from the pages kept, whole, in one transaction that writes the type's version last and removes the pages. */
  private async _store(
    type: "collections" | "items" | "trash",
    since: number,
    total: number,
    check: VersionCheck,
    held: HeldItems,
  ): Promise<void> {
    const group = await LibraryWriteGroup.begin(this._sql, type);
    try {
      if (since === 0) group.clearType();
      if (type === "collections") await this._applyCollections(group);
      else await this._applyItems(group, type, since, total, held);
      await this._commit(group, check.version ?? since);
    } catch (error) {
      await group.rollback();
      throw error;
    }
  }

  /** The records of one page of the type's objects; fails on an object that is not one of them. */
  private _objectsOf(type: "collections", objects: readonly JsonValue[]): Collection[];
  private _objectsOf(type: "items" | "trash", objects: readonly JsonValue[]): Item[];
  private _objectsOf(
    type: "collections" | "items" | "trash",
    objects: readonly JsonValue[],
  ): (Collection | Item)[];
  private _objectsOf(
    type: "collections" | "items" | "trash",
    objects: readonly JsonValue[],
  ): (Collection | Item)[] {
    if (type === "collections") return this._http.collectionsOf(objects);
    return objects.map((object, index) => {
      if (!isJsonObject(object)) throw new TypeError(`item ${index} of the page is not a JSON object`);
      const item = this._http.organizeItem(object);
      return type === "trash" ? inTrash(item) : item;
    });
  }

  /** The objects of kept pages, each page read as the server sent it. */
  private _keptObjects(pages: readonly StagedPage[]): JsonValue[] {
    const objects: JsonValue[] = [];
    for (const page of pages) {
      const body = parseJsonValue(page.objects);
      if (Array.isArray(body)) objects.push(...body);
    }
    return objects;
  }

  /** The items of kept pages: those held since they arrived, the others read as the server sent them. */
  private _keptItems(type: "items" | "trash", pages: readonly StagedPage[], held: HeldItems): Item[] {
    const items: Item[] = [];
    for (const page of pages) {
      const kept = held.take(page.start) ?? this._objectsOf(type, this._keptObjects([page]));
      for (const item of kept) items.push(item);
    }
    return items;
  }

  private async _applyCollections(group: LibraryWriteGroup): Promise<void> {
    const pages = await this._stage.readPages("collections", -1, Number.MAX_SAFE_INTEGER);
    await this._addCollections(group, this._objectsOf("collections", this._keptObjects(pages)));
  }

  private async _addCollections(group: LibraryWriteGroup, collections: readonly Collection[]): Promise<void> {
    const known = await group.storedCollectionKeys(collections.map((c) => c.key));
    for (const collection of collections) {
      if (known.has(collection.key)) this.changes.collectionsChanged += 1;
      else this.changes.collectionsAdded += 1;
      group.replaceCollection(collection);
    }
    await group.writesRun();
    group.throwIfFailed();
  }

  /**
   * Reads the kept pages back a few at a time and writes their items, so that memory never holds
   * the whole library. The item download's saving progress is told as the writes run.
   */
  private async _applyItems(
    group: LibraryWriteGroup,
    type: "items" | "trash",
    since: number,
    total: number,
    held: HeldItems,
  ): Promise<void> {
    const apply = await this._itemApply(group, type, since);
    const saving = (stored: number) => {
      if (type === "items") this._listener.onSaving?.(stored, total);
    };
    for (let after = -1; ; ) {
      const pages = await this._stage.readPages(type, after, STAGE_READ_PAGES);
      const last = pages.at(-1);
      if (last === undefined) break;
      after = last.start;
      await apply.add(this._keptItems(type, pages, held), saving);
    }
    await apply.finish();
  }

  /**
   * The removals since the version stored. A library downloaded whole from version 0 in this pass has
   * nothing older to remove: its version is stored without asking.
   */
  private async _syncRemovals(since: number, allFromZero: boolean, check: VersionCheck): Promise<void> {
    let collections: readonly string[] = [];
    let items: readonly string[] = [];
    if (!(allFromZero && since === 0 && check.version !== undefined)) {
      const deleted = await this._service().getDeleted(since);
      check.take(deleted);
      if (deleted.items === undefined || deleted.collections === undefined) return;
      collections = deleted.collections;
      items = deleted.items;
    }
    const group = await LibraryWriteGroup.begin(this._sql, "deleted");
    try {
      const storedItems = await group.storedItemKinds(items);
      const storedCollections = await group.storedCollectionKeys(collections);
      group.removeItems(items);
      group.removeCollections(collections);
      this._signal?.throwIfAborted();
      await group.commit(check.version ?? since);
      this.changes.itemsRemoved += storedItems.size;
      this.changes.collectionsRemoved += storedCollections.size;
    } catch (error) {
      await group.rollback();
      throw error;
    }
  }
}

/**
 * The kept pages a download from `since` at library version `version` goes on after: every page
 * kept, when all of them come from that download and follow each other from the first on (`stride`
 * objects a page). Undefined when pages of another download are kept, which are then of no use.
 */
function continuable(
  kept: readonly StagedPageKeys[],
  download: { readonly since: number; readonly version: number },
  stride: number,
): readonly StagedPageKeys[] | undefined {
  const usable = kept.every(
    (page, index) =>
      page.since === download.since && page.version === download.version && page.start === index * stride,
  );
  return usable ? kept : undefined;
}

/** The item as the trash holds it. */
function inTrash(item: Item): Item {
  return new Item({
    itemInfo: item.itemInfo.copyWith(),
    itemData: item.itemData,
    creators: item.creators,
    tags: item.tags,
    collections: item.collections,
  });
}
