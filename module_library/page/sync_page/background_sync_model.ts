/**
 * The sync that keeps a stored library current while the library page shows it: started when the
 * page opens, by a pull on the list and from the app bar menu. It runs beside the page, which keeps
 * showing the stored library; once changes are stored the page is told to show them. Its status is
 * what the app bar's status line shows.
 */
import { ChangeNotifier } from "../../../core/change_notifier";
import { dprint } from "../../../core/dprint";
import { accountSession } from "../../../platform/account_session";
import { facility } from "../../../platform/registry";
import { changeCount, LibrarySync, type SyncChanges } from "../../api/library_sync";
import { SyncCancelledError, withSyncLock } from "../../api/sync_lock";
import { ZoteroDataHttp } from "../../api/zotero_data_http";
import { ZoteroDataSql } from "../../api/zotero_data_sql";
import type { RequestOptions } from "../../lib_zotero_api/zotero_api_service";
import { NoConnectedAccountError } from "./sync_view_model";

export type BackgroundSyncStatus =
  | { readonly kind: "idle" }
  | { readonly kind: "syncing" }
  | { readonly kind: "synced"; readonly at: Date; readonly changes: SyncChanges }
  | { readonly kind: "failed"; readonly message: string };

export class BackgroundSyncModel extends ChangeNotifier {
  status: BackgroundSyncStatus = { kind: "idle" };
  private readonly _abort = new AbortController();
  private _running: Promise<void> | undefined;

  /**
   * @param _onApplied shows the stored changes (the page loads the library again); awaited before
   *   the status turns to synced
   * @param _options shape the Web API requests (tests shorten the time-out)
   */
  constructor(
    private readonly _onApplied: (changes: SyncChanges) => Promise<void>,
    private readonly _options: RequestOptions = {},
  ) {
    super();
  }

  get isSyncing(): boolean {
    return this._running !== undefined;
  }

  /**
   * Starts a sync unless one is running (then it is that one's end that is awaited). Never fails:
   * a failure becomes the status, with the stored library left as it was before the failing type.
   */
  sync(): Promise<void> {
    if (this._abort.signal.aborted) return Promise.resolve();
    this._running ??= this._run().finally(() => {
      this._running = undefined;
    });
    return this._running;
  }

  /**
   * Stops a running sync for good and completes once it has ended; no write of it lands after that
   * (the type being written is rolled back). Sign-out calls it before it removes the library.
   */
  async cancel(): Promise<void> {
    this._abort.abort(new SyncCancelledError());
    await this._running;
  }

  override dispose(): void {
    this._abort.abort(new SyncCancelledError());
    super.dispose();
  }

  private async _run(): Promise<void> {
    this.status = { kind: "syncing" };
    this.notifyListeners();
    // Sign-out ends the account's session: the sync stops as if cancelled.
    const session = accountSession();
    const signal = AbortSignal.any([this._abort.signal, session.signal]);
    try {
      const account = facility("account").current();
      if (account === undefined) throw new NoConnectedAccountError();
      const http = new ZoteroDataHttp(account.apiKey, account.userId, { ...this._options, signal });
      const { changes } = await session.run(() =>
        withSyncLock(() => new LibrarySync(http, ZoteroDataSql.shared, {}, signal).run()),
      );
      signal.throwIfAborted();
      if (changeCount(changes) > 0) await this._onApplied(changes);
      this.status = { kind: "synced", at: new Date(), changes };
    } catch (error) {
      if (signal.aborted) {
        this.status = { kind: "idle" };
        return;
      }
      const message = error instanceof Error ? error.message : String(error);
      dprint(`background sync failed: ${message}`);
      this.status = { kind: "failed", message };
    }
    this.notifyListeners();
  }
}
