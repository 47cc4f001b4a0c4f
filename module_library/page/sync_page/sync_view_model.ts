/**
 * The first, complete download of the connected account's library: collections, then every item
 * (progress reported), then the trash, each type stored whole in a transaction of its own with the
 * library version it is stored up to. It runs only while the first-start flag is set, clears the
 * flag once every type is stored, and asks for "libraryPage" at that moment. A run that fails leaves
 * the flag set; the next one goes on from the types stored so far.
 */
import { ChangeNotifier } from "../../../core/change_notifier";
import { dprint } from "../../../core/dprint";
import { type AccountSession, accountSession } from "../../../platform/account_session";
import { facility, hasFacility } from "../../../platform/registry";
import { SqliteError } from "../../../platform/sqlite";
import { isStorageFull } from "../../../platform/storage_room";
import { LibrarySync } from "../../api/library_sync";
import { FailedWritesError, IncompleteStoreError } from "../../api/library_write_group";
import { SyncCancelledError, withSyncLock } from "../../api/sync_lock";
import { ZoteroDataHttp } from "../../api/zotero_data_http";
import { ZoteroDataSql } from "../../api/zotero_data_sql";
import type { RequestOptions } from "../../lib_zotero_api/zotero_api_service";
import { SharedPref } from "../../share_pref";
import { StorageFullError } from "../storage_full";
import { type NavigationStream, NavigationStreamController } from "./navigation_stream";

export const LIBRARY_PAGE_ROUTE = "libraryPage";
/** The room a retry after a full storage asks for before it downloads anything again. */
export const RETRY_ROOM_BYTES = 16 * 1024 * 1024;

function isIoError(error: unknown): boolean {
  return error instanceof SqliteError && /^SQLITE_IOERR/.test(error.code);
}

export type ProgressListener = (count: number, total: number) => void;

/** The last progress of the item download that reached the page. */
export interface SyncProgressState {
  readonly count: number;
  readonly total: number;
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
  /** Told, after the item download's last page, how many of its items are stored, of how many. */
  savingListener: ProgressListener | undefined;
  /** The last saving progress told, once the item download has brought its last page. */
  savingProgress: SyncProgressState | undefined = undefined;
  /** How many items (not in the trash) the library holds once the sync is whole. */
  itemCount: number | undefined = undefined;
  /** Whether the last run ended because the storage had no room left. */
  storageFull = false;
  private readonly _navigationController = new NavigationStreamController();
  /** The account's session: a sign-out stops the sync's requests and waits for the sync to end. */
  private readonly _session: AccountSession;
  private readonly _abort = new AbortController();
  /** Aborts when the run is cancelled or the account's session ends. */
  private readonly _signal: AbortSignal;
  private _running: Promise<void> | undefined;

  /** `options` shape the Web API requests (a listener for Retry-After waits); the page gives none. */
  constructor(options: RequestOptions = {}) {
    super();
    const account = facility("account").current();
    if (account === undefined) throw new NoConnectedAccountError();
    this.userId = account.userId;
    this.apiKey = account.apiKey;
    this._session = accountSession();
    this._signal = AbortSignal.any([this._abort.signal, this._session.signal]);
    this.zoteroHttp = new ZoteroDataHttp(this.apiKey, this.userId, { ...options, signal: this._signal });
  }

  /**
   * Stops the run for good and completes once it has ended: every request is ended and the type
   * being written is rolled back, so nothing of this run is written after this completes. Sign-out
   * calls it before it removes the library.
   */
  async cancel(): Promise<void> {
    this._abort.abort(new SyncCancelledError());
    await this._running?.catch(() => undefined);
  }

  get navigationStream(): NavigationStream {
    return this._navigationController.stream;
  }

  /**
   * Runs the full sync when the first-start flag is set. A failure ends the run with `failure` set
   * and listeners told, and is raised again for the error log of whoever started it.
   */
  init(): Promise<void> {
    const run = this._init();
    this._running = run;
    return run;
  }

  private async _init(): Promise<void> {
    this.isSyncing = true;
    try {
      this._signal.throwIfAborted();
      await this._session.run(async () => {
        await SharedPref.init();
        if (SharedPref.getBool()) await this._syncAlone();
      });
    } catch (error) {
      const failure = await this._storageFullOr(error);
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
  private async _storageFullOr(error: unknown): Promise<unknown> {
    if (error instanceof StorageFullError) return error;
    // A commit that fails with an I/O error while the storage has no room failed for want of it.
    if (isIoError(error) && !(await this._hasRoom())) return new StorageFullError(error);
    const missingRows = error instanceof IncompleteStoreError || error instanceof FailedWritesError;
    const writesFailedFull = missingRows && isStorageFull(this.dataSql.failedWrites.first);
    return isStorageFull(error) || writesFailedFull ? new StorageFullError(error) : error;
  }

  /**
   * One sync at a time across the app's tabs and processes. A run that waited for another reads the
   * stored versions again once it has the lock, so it asks only for what the other left undone (when
   * the other finished, one request that is answered 304).
   */
  private async _syncAlone(): Promise<void> {
    await withSyncLock(async () => {
      dprint("=============isFirstStart");
      await this._performCompleteSync();
    });
  }

  private async _performCompleteSync(): Promise<void> {
    const sync = new LibrarySync(
      this.zoteroHttp,
      this.dataSql,
      {
        onItemProgress: (count, total) => {
          dprint(`加载Item进度：${count}/${total}`);
          this.lastProgress = { count, total };
          this.progressListener?.(count, total);
        },
        onSaving: (stored, total) => {
          this.savingProgress = { count: stored, total };
          this.savingListener?.(stored, total);
        },
      },
      this._signal,
    );
    await sync.run();
    this.itemCount = (await this.dataSql.countItems()) - (await this.dataSql.countItems({ deleted: true }));
    dprint(`加载Item完成，条目数量：${this.itemCount}`);
    this._signal.throwIfAborted();
    await SharedPref.setBool();
    this._navigateToLibrary();
  }

  private _navigateToLibrary(): void {
    this._navigationController.add(LIBRARY_PAGE_ROUTE);
  }
}
