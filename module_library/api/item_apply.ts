/**
 * Writes the items of one type's download into the type's write group, a batch at a time as the
 * sync hands them on: into an empty library through the many-row inserts, otherwise replacing what
 * is stored, each counted by what it was before. The writes go in groups of about APPLY_GROUP_ROWS
 * rows, each run and checked before the next is issued: after a failure that ends the transaction
 * (a full disk) no later write runs on its own, outside it, and the queue never holds the whole
 * library. The search index files the items every thousand or so, so that the saving progress goes
 * on through it instead of standing still before the commit.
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
    let issued = this._stored;
    for (const item of items) {
      this._keys.add(item.itemKey);
      if (this._fresh) {
        this._rows += group.insertItem(item);
        this._changes.itemsAdded += 1;
      } else {
        this._count(known.get(item.itemKey));
        this._rows += group.replaceItem(item);
      }
      issued += 1;
      if (this._rows >= APPLY_GROUP_ROWS) {
        await this._run();
        this._stored = issued;
        onRun?.(this._stored);
      }
    }
    this._unfiled += items.length;
    if (this._unfiled >= FILE_SEARCH_ITEMS) {
      group.fileSearchTexts();
      this._unfiled = 0;
    }
    this._stored = issued;
  }

  /** Runs what is left and checks that the library holds every item written. */
  async finish(): Promise<void> {
    await this._run();
    if (this._fresh) {
      const stored = await this._sql.countItems();
      if (stored !== this._keys.size) throw new IncompleteStoreError(stored, this._keys.size, "items");
    }
  }

  private async _run(): Promise<void> {
    await this._group.writesRun();
    this._group.throwIfFailed();
    this._signal?.throwIfAborted();
    this._rows = 0;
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
