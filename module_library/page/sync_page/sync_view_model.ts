/**
 * The first, complete download of the connected account's library: collections, then every item
 * (progress reported), then the trash. It runs only while the first-start flag is set, clears the
 * flag once the items and the trash marks are in the database, and asks for "libraryPage" at that
 * moment. A run that fails leaves the flag set, so the next one starts over.
 */
import { ChangeNotifier } from "../../../core/change_notifier";
import { dprint } from "../../../core/dprint";
import { type AccountSession, accountSession } from "../../../platform/account_session";
import { facility, hasFacility } from "../../../platform/registry";
import { isStorageFull } from "../../../platform/storage_room";
import { ZoteroDataHttp } from "../../api/zotero_data_http";
import { ZoteroDataSql } from "../../api/zotero_data_sql";
import type { RequestOptions } from "../../lib_zotero_api/zotero_api_service";
import { SharedPref } from "../../share_pref";
import { StorageFullError } from "../storage_full";
import { type NavigationStream, NavigationStreamController } from "./navigation_stream";

export const LIBRARY_PAGE_ROUTE = "libraryPage";
/** The lock, next to the library database, that one sync at a time holds. */
const SYNC_LOCK_NAME = "sync.lock";
/**
 * How long a run that waited for another tab's sync gives that tab's clearing of the first-start
 * flag to arrive before it downloads the library itself (the other run may have failed).
 */
const OTHER_SYNC_HANDOFF_MS = 2_000;
/** The room a retry after a full storage asks for before it downloads anything again. */
export const RETRY_ROOM_BYTES = 16 * 1024 * 1024;

export type ProgressListener = (count: number, total: number) => void;

/** The last progress of the item download that reached the page. */
export interface SyncProgressState {
  readonly count: number;
  readonly total: number;
}

/** The database holds fewer rows than the download brought: some writes did not go through. */
export class IncompleteStoreError extends Error {
  constructor(stored: number, expected: number, what: string) {
    super(`the database holds ${stored} of the ${expected} ${what} downloaded`);
    this.name = "IncompleteStoreError";
  }
}

/** Writes of the download failed (the disk is full, say): rows the library needs are missing. */
export class FailedWritesError extends Error {
  constructor(count: number, first: string | undefined) {
    super(`${count} writes of the download did not go through; the first failed with: ${first}`);
    this.name = "FailedWritesError";
  }
}

/** The sync was asked for while no account is connected. */
export class NoConnectedAccountError extends Error {
  constructor() {
    super("No Zotero account is connected.");
    this.name = "NoConnectedAccountError";
  }
}

export class SyncViewModel extends ChangeNotifier {
  readonly userId: string;
  readonly apiKey: string;
  readonly zoteroHttp: ZoteroDataHttp;
  readonly dataSql: ZoteroDataSql = ZoteroDataSql.shared;
  progressListener: ProgressListener | undefined;
  /** True from the start of `init` (or `retry`) until the sync has ended, either way. */
  isSyncing = false;
  /** The text of the error that ended the last run; cleared when a retry starts. */
  failure: string | undefined = undefined;
  /** The last item progress reported, kept through a failure so the page can still show it. */
  lastProgress: SyncProgressState | undefined = undefined;
  /** How many items the item step stored, once it has. */
  itemCount: number | undefined = undefined;
  /** Whether the last run ended because the storage had no room left. */
  storageFull = false;
  private readonly _navigationController = new NavigationStreamController();
  /** The account's session: a sign-out stops the sync's requests and waits for the sync to end. */
  private readonly _session: AccountSession;

  /** `options` shape the Web API requests (a listener for Retry-After waits); the page gives none. */
  constructor(options: RequestOptions = {}) {
    super();
    const account = facility("account").current();
    if (account === undefined) throw new NoConnectedAccountError();
    this.userId = account.userId;
    this.apiKey = account.apiKey;
    this._session = accountSession();
    this.zoteroHttp = new ZoteroDataHttp(this.apiKey, this.userId, {
      ...options,
      signal: this._session.signal,
    });
  }

  get navigationStream(): NavigationStream {
    return this._navigationController.stream;
  }

  /**
   * Runs the full sync when the first-start flag is set. A failure ends the run with `failure` set
   * and listeners told, and is raised again for the error log of whoever started it.
   */
  async init(): Promise<void> {
    this.isSyncing = true;
    try {
      await this._session.run(async () => {
        await SharedPref.init();
        if (SharedPref.getBool()) await this._syncAlone();
      });
    } catch (error) {
      const failure = this._storageFullOr(error);
      this.storageFull = failure instanceof StorageFullError;
      this.failure = failure instanceof Error ? failure.message : String(failure);
      throw failure;
    } finally {
      this.isSyncing = false;
      this.notifyListeners();
    }
  }

  /**
   * Starts the sync again after a failure; does nothing while a run is going on. After a full
   * storage it first looks for room: while there is too little, the failure stays and nothing is
   * downloaded.
   */
  async retry(): Promise<void> {
    if (this.isSyncing) return;
    if (this.storageFull && !(await this._hasRoom())) {
      this.notifyListeners();
      return;
    }
    this.storageFull = false;
    this.failure = undefined;
    const run = this.init();
    this.notifyListeners();
    await run;
  }

  /** Whether the storage has room for a retry; true where the platform cannot tell. */
  private async _hasRoom(): Promise<boolean> {
    return !hasFacility("storageRoom") || facility("storageRoom").hasRoomFor(RETRY_ROOM_BYTES);
  }

  /**
   * The failure to show: a full storage as such, also when it shows only as rows missing from the
   * database (the writes that failed for want of room were counted, not thrown).
   */
  private _storageFullOr(error: unknown): unknown {
    if (error instanceof StorageFullError) return error;
    const missingRows = error instanceof IncompleteStoreError || error instanceof FailedWritesError;
    const writesFailedFull = missingRows && isStorageFull(this.dataSql.failedWrites.first);
    return isStorageFull(error) || writesFailedFull ? new StorageFullError(error) : error;
  }

  /**
   * One sync at a time across the app's tabs and processes: a second one waits for the first, and
   * then only opens the library that the first has stored.
   */
  private async _syncAlone(): Promise<void> {
    const files = facility("files");
    const lock = `${await files.databasesDirectory()}/${SYNC_LOCK_NAME}`;
    await files.withLock(lock, async (waited) => {
      const stored = waited ? await SharedPref.clearedWithin(OTHER_SYNC_HANDOFF_MS) : !SharedPref.getBool();
      if (stored) {
        this._navigateToLibrary();
        return;
      }
      dprint("=============isFirstStart");
      await this._performCompleteSync();
    });
  }

  private async _performCompleteSync(): Promise<void> {
    this._failedBefore = this.dataSql.failedWrites.count;
    await this._loadAllCollections();
    await this._loadAllItems();
    await this._loadTrashedItems();
  }

  /** Writes that failed before this run began, which are none of its business. */
  private _failedBefore = 0;

  /**
   * Fails when a write of this run did not go through. Called after a read, which runs behind every
   * write issued before it, so that each failure has been counted by then.
   */
  private _checkWrites(): void {
    const { count, first } = this.dataSql.failedWrites;
    if (count > this._failedBefore) throw new FailedWritesError(count - this._failedBefore, first);
  }

  private async _loadAllCollections(): Promise<void> {
    const collections = await this.zoteroHttp.getCollections();
    await this.dataSql.clearLibrary();
    await this.dataSql.saveCollections(collections);
  }

  private async _loadAllItems(): Promise<void> {
    const items = await this.zoteroHttp.getItems(
      (downloaded) => dprint(`加载Item完成，条目数量：${downloaded.length}`),
      (count, total) => {
        dprint(`加载Item进度：${count}/${total}`);
        this.lastProgress = { count, total };
        this.progressListener?.(count, total);
      },
    );
    await this.dataSql.saveItems(items);
    // `saveItems` completes once its writes are issued; the count runs behind them.
    const stored = await this.dataSql.countItems();
    if (stored !== items.length) throw new IncompleteStoreError(stored, items.length, "items");
    this._checkWrites();
    this.itemCount = stored;
  }

  /**
   * Downloads the trash and marks its items in one step; only once the marks are stored is the flag
   * cleared and the library page asked for. The flag and the database are stored apart, so a flag
   * cleared before the marks were written would, after a page closed in between, leave a library
   * that never syncs again with its trash marks missing. A run that fails here keeps the flag set
   * and stays on the sync page, so that the next run downloads everything anew.
   */
  private async _loadTrashedItems(): Promise<void> {
    const trashed = await this.zoteroHttp.getTrashedItems(
      (downloaded) => dprint(`加载回收站中的Item完成，条目数量：${downloaded.length}`),
      (count, total) => dprint(`加载回收站中的Item进度：${count}/${total}`),
    );
    dprint(`Varkel===== 获取到回收站条目：${trashed.length}`);
    // One step for the whole trash: marking item by item cost a few round trips and a commit each.
    await this.dataSql.moveItemsToTrash(trashed);
    for (const item of trashed) dprint(`Varkel===== 将条目：${item.itemKey} 放到回收站`);
    const marked = await this.dataSql.countItems({ deleted: true });
    if (marked !== trashed.length) throw new IncompleteStoreError(marked, trashed.length, "trash marks");
    this._checkWrites();
    await SharedPref.setBool();
    this._navigateToLibrary();
  }

  private _navigateToLibrary(): void {
    this._navigationController.add(LIBRARY_PAGE_ROUTE);
  }
}
