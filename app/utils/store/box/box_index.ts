import type { BoxKey, BoxValue } from "./box_value";
import type { Frame } from "./frame_codec";

/** The latest frame of a live key, as it lies in the data file. */
export interface IndexEntry {
  readonly value: BoxValue;
  offset: number;
  readonly length: number;
}

/** Changes of one write, applied to the index at once and committed when the bytes are on disk. */
export interface Transaction {
  readonly changes: ReadonlyMap<BoxKey, BoxValue>;
}

/** Integer keys first in ascending order, then text keys by UTF-16 code units. */
export function compareKeys(a: BoxKey, b: BoxKey): number {
  if (typeof a === "number") return typeof b === "number" ? a - b : -1;
  if (typeof b === "number") return 1;
  return a < b ? -1 : a > b ? 1 : 0;
}

/**
 * The in-memory index of a box: what the data file holds (committed) and, above it, the writes that
 * were requested but are not written yet (pending, oldest first). Reads see both.
 */
export class BoxIndex {
  private readonly _committed = new Map<BoxKey, IndexEntry>();
  private readonly _pending: Transaction[] = [];
  private _sortedKeys: BoxKey[] | undefined;
  private _obsolete = 0;

  /** Frames in the file that a later frame replaced or deleted. */
  get obsoleteCount(): number {
    return this._obsolete;
  }

  get liveCount(): number {
    return this._committed.size;
  }

  /** Applies a frame read from the data file. */
  applyFrame(frame: Frame): void {
    const replaced = this._committed.has(frame.key);
    if (frame.value === undefined) this._committed.delete(frame.key);
    else this._committed.set(frame.key, { value: frame.value, offset: frame.offset, length: frame.length });
    if (replaced) this._obsolete += 1;
    this._sortedKeys = undefined;
  }

  get(key: BoxKey): BoxValue | undefined {
    for (let i = this._pending.length - 1; i >= 0; i--) {
      const changes = (this._pending[i] as Transaction).changes;
      if (changes.has(key)) return changes.get(key);
    }
    return this._committed.get(key)?.value;
  }

  /** The live keys in index order. */
  keys(): BoxKey[] {
    if (!this._sortedKeys) {
      const keys = new Set(this._committed.keys());
      for (const transaction of this._pending) for (const key of transaction.changes.keys()) keys.add(key);
      this._sortedKeys = [...keys].sort(compareKeys);
    }
    return [...this._sortedKeys];
  }

  begin(changes: ReadonlyMap<BoxKey, BoxValue>): Transaction {
    const transaction = { changes };
    this._pending.push(transaction);
    this._sortedKeys = undefined;
    return transaction;
  }

  /** The oldest pending write is on disk: its frames become the keys' latest frames. */
  commit(transaction: Transaction, frames: readonly Frame[]): void {
    this._drop(transaction);
    for (const frame of frames) this.applyFrame(frame);
  }

  /** A write failed: its changes disappear, later writes keep theirs. */
  cancel(transaction: Transaction): void {
    this._drop(transaction);
  }

  /** The committed entries in file order, for compaction. */
  entriesByOffset(): IndexEntry[] {
    return [...this._committed.values()].sort((a, b) => a.offset - b.offset);
  }

  resetObsolete(): void {
    this._obsolete = 0;
  }

  private _drop(transaction: Transaction): void {
    const at = this._pending.indexOf(transaction);
    if (at >= 0) this._pending.splice(at, 1);
    this._sortedKeys = undefined;
  }
}
