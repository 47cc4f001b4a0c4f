/**
 * Keeps the pages of one type's download in the stage as they arrive. Pages that arrive together
 * are written together, in one short transaction: a commit per page would cost a file sync each
 * (hundreds for a large library, tens of milliseconds apiece in the browser). A page that waits for
 * company is written after a short while anyway, so that a download stopped while the next page is
 * awaited has kept what arrived. At most a few pages are ever held in memory or in the queue.
 */
import type { StagedPageKeys, SyncStageDao } from "../lib_zotero_storage/database/dao/sync_stage_dao";
import type { SyncedType } from "../lib_zotero_storage/database/dao/sync_version_dao";
import { type ChangedPage, keysOf } from "./changed_pages";

/** Pages written in one go at most. */
const PAGES_PER_WRITE = 32;
/** How long a page waits for others before it is written alone. */
const WRITE_DELAY_MS = 50;

export class PageStager {
  private _held: { start: number; keys: string[]; text: string }[] = [];
  private _timer: ReturnType<typeof setTimeout> | undefined;
  /** The last write issued; each write waits for nothing, the connection runs them in order. */
  private _written: Promise<void> = Promise.resolve();
  private _failure: unknown;

  constructor(
    private readonly _stage: SyncStageDao,
    private readonly _type: SyncedType,
    private readonly _download: Pick<StagedPageKeys, "since" | "version">,
  ) {}

  /**
   * Takes the page, to be written with the pages after it or after a short while; waits only when
   * the writes before are a batch behind, and fails once one of them has failed.
   */
  async add(page: ChangedPage): Promise<void> {
    this._throwIfFailed();
    this._held.push({ start: page.start, keys: keysOf(page.objects), text: page.text });
    if (this._held.length < PAGES_PER_WRITE) {
      this._timer ??= setTimeout(() => this._write(), WRITE_DELAY_MS);
      return;
    }
    const before = this._written;
    this._write();
    await before;
    this._throwIfFailed();
  }

  /** Writes what is held and completes once every page taken is written; fails as a write did. */
  async finish(): Promise<void> {
    this._write();
    await this._written;
    this._throwIfFailed();
  }

  /** Holds no page from now on: a download that ends with a failure drops what it had not written. */
  drop(): void {
    clearTimeout(this._timer);
    this._timer = undefined;
    this._held = [];
  }

  private _write(): void {
    clearTimeout(this._timer);
    this._timer = undefined;
    const pages = this._held;
    this._held = [];
    if (pages.length === 0) return;
    const writes = pages.map((page) =>
      this._stage.addPage(this._type, this._download, page.start, page.keys, page.text),
    );
    this._written = Promise.all(writes).then(
      () => undefined,
      (error: unknown) => {
        this._failure ??= error;
      },
    );
  }

  private _throwIfFailed(): void {
    if (this._failure !== undefined) throw this._failure;
  }
}
