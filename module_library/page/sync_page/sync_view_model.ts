/**
 * The first, complete download of the connected account's library: collections, then every item
 * (progress reported), then the trash. It runs only while the first-start flag is set, clears the
 * flag once the items are in the database, and asks for "libraryPage" when the trash download is
 * complete.
 */
import { ChangeNotifier } from "../../../core/change_notifier";
import { dprint } from "../../../core/dprint";
import { facility } from "../../../platform/registry";
import { ZoteroDataHttp } from "../../api/zotero_data_http";
import { ZoteroDataSql } from "../../api/zotero_data_sql";
import type { Item } from "../../lib_zotero_storage/entity/item";
import { SharedPref } from "../../share_pref";
import { type NavigationStream, NavigationStreamController } from "./navigation_stream";

export const LIBRARY_PAGE_ROUTE = "libraryPage";
/** The lock, next to the library database, that one sync at a time holds. */
const SYNC_LOCK_NAME = "sync.lock";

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
  private readonly _navigationController = new NavigationStreamController();

  constructor() {
    super();
    const account = facility("account").current();
    if (account === undefined) throw new NoConnectedAccountError();
    this.userId = account.userId;
    this.apiKey = account.apiKey;
    this.zoteroHttp = new ZoteroDataHttp(this.apiKey, this.userId);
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
      await SharedPref.init();
      if (SharedPref.getBool()) await this._syncAlone();
    } catch (error) {
      this.failure = error instanceof Error ? error.message : String(error);
      throw error;
    } finally {
      this.isSyncing = false;
      this.notifyListeners();
    }
  }

  /** Starts the sync again after a failure; does nothing while a run is going on. */
  async retry(): Promise<void> {
    if (this.isSyncing) return;
    this.failure = undefined;
    const run = this.init();
    this.notifyListeners();
    await run;
  }

  /**
   * One sync at a time across the app's tabs and processes: a second one waits for the first, and
   * then only opens the library that the first has stored.
   */
  private async _syncAlone(): Promise<void> {
    const files = facility("files");
    const lock = `${await files.databasesDirectory()}/${SYNC_LOCK_NAME}`;
    await files.withLock(lock, async () => {
      if (!SharedPref.getBool()) {
        this._navigateToLibrary();
        return;
      }
      dprint("=============isFirstStart");
      await this._performCompleteSync();
    });
  }

  private async _performCompleteSync(): Promise<void> {
    await this._loadAllCollections();
    await this._loadAllItems();
    await this._loadTrashedItems();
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
    await this._writesDone(items);
    await SharedPref.setBool();
  }

  /**
   * `saveItems` completes once its writes are issued, not written. A read issued behind them runs
   * only after they have run, so the flag is cleared only when the items are in the file: a sync cut
   * short before that runs again on the next start.
   */
  private async _writesDone(items: readonly Item[]): Promise<void> {
    await this.dataSql.itemInfoDao.getItemInfoByKey(items.at(-1)?.itemKey ?? "");
  }

  private async _loadTrashedItems(): Promise<void> {
    const trashed = await this.zoteroHttp.getTrashedItems(
      (downloaded) => {
        dprint(`加载回收站中的Item完成，条目数量：${downloaded.length}`);
        this._navigateToLibrary();
      },
      (count, total) => dprint(`加载回收站中的Item进度：${count}/${total}`),
    );
    dprint(`Varkel===== 获取到回收站条目：${trashed.length}`);
    for (const item of trashed) {
      await this.dataSql.moveItemToTrash(item);
      dprint(`Varkel===== 将条目：${item.itemKey} 放到回收站`);
    }
  }

  private _navigateToLibrary(): void {
    this._navigationController.add(LIBRARY_PAGE_ROUTE);
  }
}
