/**
 * Writes the items of one type's download into the type's write group, a batch at a time as the
 * sync hands them on: into an empty library through the many-row inserts, otherwise replacing what
 * is stored, each counted by what it was before. The writes go in groups of about APPLY_GROUP_ROWS
 * rows, each run and checked before the next is issued: after a failure that ends the transaction
 * (a full disk) no later write runs on its own, outside it, and the queue never holds the whole
 * library. Into an empty library the next group's rows are made ready (gathered, not issued) while
 * the group before runs, which a connection on another thread runs meanwhile. The search index
 * files the items every thousand or so, so that the saving progress goes on through it instead of
 * standing still before the commit.
 */
import type { Item } from "../lib_zotero_storage/entity/item";
import type { SyncChanges } from "./library_sync";
import { IncompleteStoreError, type LibraryWriteGroup } from "./library_write_group";
import type { ZoteroDataSql } from "./zotero_data_sql";

/** About how many writes the apply of a type issues before it waits for them to run. */
const APPLY_GROUP_ROWS = 2_000;
/** About how many items the search index is given to file at once. */
const FILE_SEARCH_ITEMS = 1_000;

export class ItemApply {
  private readonly _keys = new Set<string>();
  private _rows = 0;
  private _stored = 0;
  private _unfiled = 0;
  /** The group issued last: run and checked once it completes. */
  private _running: Promise<void> = Promise.resolve();

  private constructor(
    private readonly _group: LibraryWriteGroup,
    private readonly _sql: ZoteroDataSql,
    private readonly _type: "items" | "trash",
    /** Whether the items go into an empty library, where none needs replacing. */
    private readonly _fresh: boolean,
    private readonly _changes: SyncChanges,
    private readonly _signal: AbortSignal | undefined,
  ) {}

  /**
   * The apply of a download from `since`; a first download of the items into an empty library
   * (once the group has cleared the type) takes the many-row inserts.
   */
  static async begin(
    group: LibraryWriteGroup,
    sql: ZoteroDataSql,
    type: "items" | "trash",
    since: number,
    changes: SyncChanges,
    signal?: AbortSignal,
  ): Promise<ItemApply> {
    const fresh = since === 0 && type === "items" && (await sql.countItems()) === 0;
    return new ItemApply(group, sql, type, fresh, changes, signal);
  }

  /** How many items have been written, their writes run. */
  get stored(): number {
    return this._stored;
  }

  /** Writes one batch; `onRun` is told the items stored after each group of writes has run. */
  async add(items: readonly Item[], onRun?: (stored: number) => void): Promise<void> {
    const group = this._group;
    const known = this._fresh
      ? new Map<string, boolean>()
      : await group.storedItemKinds(items.map((i) => i.itemKey));
    for (const item of items) {
      this._keys.add(item.itemKey);
      if (this._fresh) {
        this._rows += group.insertItem(item);
        this._changes.itemsAdded += 1;
      } else {
        this._count(known.get(item.itemKey));
        this._rows += group.replaceItem(item);
      }
      this._unfiled += 1;
      if (this._rows >= APPLY_GROUP_ROWS) {
        await this._issueGroup(this._keys.size, onRun);
        // Replaced items' writes are issued as they are made: each group runs before the next is made.
        if (!this._fresh) await this._running;
      }
    }
  }

  /** Runs what is left and checks that the library holds every item written. */
  async finish(): Promise<void> {
    await this._issueGroup(this._keys.size);
    await this._running;
    if (this._fresh) {
      const stored = await this._sql.countItems();
      if (stored !== this._keys.size) throw new IncompleteStoreError(stored, this._keys.size, "items");
    }
  }

  /**
   * Issues the group made since the last, once the group before it has run and been checked (a
   * failure there ends the apply before anything more is issued); `onRun` is told the items stored
   * once this group has run.
   */
  private async _issueGroup(items: number, onRun?: (stored: number) => void): Promise<void> {
    await this._running;
    if (this._unfiled >= FILE_SEARCH_ITEMS) {
      this._group.fileSearchTexts();
      this._unfiled = 0;
    }
    this._rows = 0;
    const running = this._group.writesRun().then(() => {
      this._group.throwIfFailed();
      this._signal?.throwIfAborted();
      this._stored = items;
      onRun?.(items);
    });
    // A failure is taken by whoever waits for the group next; until then it is not an unhandled one.
    running.catch(() => undefined);
    this._running = running;
  }

  /** Counts one changed item by what it was before: not stored, in the library or in the trash. */
  private _count(wasTrashed: boolean | undefined): void {
    const toTrash = this._type === "trash";
    if (wasTrashed === undefined) {
      if (toTrash) this._changes.itemsTrashed += 1;
      else this._changes.itemsAdded += 1;
    } else if (wasTrashed !== toTrash) {
      if (toTrash) this._changes.itemsTrashed += 1;
      else this._changes.itemsRestored += 1;
    } else {
      this._changes.itemsChanged += 1;
    }
  }
}
