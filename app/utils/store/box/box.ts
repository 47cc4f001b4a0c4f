import { Loggers } from "../../../../core/logger";
import { Serial } from "../../../../core/serial";
import type { FileLock, Files, RandomAccessFile } from "../../../../platform/files";
import type { BoxCipher } from "./box_cipher";
import { BoxError } from "./box_error";
import type { BoxIndex } from "./box_index";
import type { BoxPaths } from "./box_paths";
import type { BoxKey, BoxValue } from "./box_value";
import { ByteWriter } from "./byte_writer";
import { checkKey, type Frame, writeFrame } from "./frame_codec";
import { checkValue } from "./value_codec";

/** Compaction starts when more than this many frames are obsolete ... */
const COMPACTION_MIN_OBSOLETE = 60;
/** ... and they are more than this share of the live keys. */
const COMPACTION_RATIO = 0.15;
/** Compaction copies frames through buffers of this size. */
const COPY_BUFFER = 64_000;

export class BoxClosedError extends BoxError {
  constructor(name: string) {
    super(`The box "${name}" has already been closed.`);
    this.name = "BoxClosedError";
  }
}

/** A write failed and could not be undone in the file: more frames after it would be lost at the next open. */
export class BoxUnwritableError extends BoxError {
  constructor(name: string, cause: unknown) {
    super(`The box "${name}" refuses writes until it is opened again: a failed write could not be undone.`, {
      cause,
    });
    this.name = "BoxUnwritableError";
  }
}

export interface OpenedBoxFile {
  readonly files: Files;
  readonly paths: BoxPaths;
  readonly cipher: BoxCipher | undefined;
  readonly file: RandomAccessFile;
  readonly lock: FileLock;
  readonly index: BoxIndex;
  /** Where the next frame goes: the end of the last good frame. */
  readonly end: number;
}

/**
 * An open box: an append-only log of frames in one data file, with the index of its live keys in
 * memory. Reads never touch the file. Writes, compaction and closing run one at a time in the order
 * they were asked for.
 */
export class Box {
  private readonly _files: Files;
  private readonly _cipher: BoxCipher | undefined;
  private readonly _index: BoxIndex;
  private readonly _lock: FileLock;
  private readonly _queue = new Serial();
  private _file: RandomAccessFile;
  private _end: number;
  private _closed = false;
  /** Set when a failed append could not be cut off again; every later write is refused. */
  private _unwritable: BoxUnwritableError | undefined;
  /** Set when a compaction failed: it is not tried again before the box is opened again. */
  private _compactionFailed = false;

  constructor(
    opened: OpenedBoxFile,
    private readonly _onClose: (closed: Promise<void>) => void,
  ) {
    this.paths = opened.paths;
    this._files = opened.files;
    this._cipher = opened.cipher;
    this._file = opened.file;
    this._lock = opened.lock;
    this._index = opened.index;
    this._end = opened.end;
  }

  readonly paths: BoxPaths;

  get name(): string {
    return this.paths.name;
  }

  get isOpen(): boolean {
    return !this._closed;
  }

  get encrypted(): boolean {
    return this._cipher !== undefined;
  }

  /** The live keys: integer keys ascending, then text keys. */
  get keys(): BoxKey[] {
    this._checkOpen();
    return this._index.keys();
  }

  get(key: BoxKey): BoxValue | undefined {
    this._checkOpen();
    return this._index.get(key);
  }

  /** Writes one frame per entry in one append; reads see the new values at once. */
  putAll(entries: ReadonlyMap<BoxKey, BoxValue>): Promise<void> {
    try {
      this._checkOpen();
      for (const [key, value] of entries) {
        checkKey(key);
        checkValue(value);
      }
    } catch (error) {
      return Promise.reject(error);
    }
    const transaction = this._index.begin(new Map(entries));
    // A close asked for later waits in the queue behind this write.
    return this._queue.run(async () => {
      if (this._unwritable) {
        this._index.cancel(transaction);
        throw this._unwritable;
      }
      const out = new ByteWriter();
      const frames: Frame[] = [];
      const start = this._end;
      try {
        for (const [key, value] of entries) {
          const offset = start + out.length;
          const length = writeFrame(out, key, value, this._cipher);
          frames.push({ key, value, offset, length });
        }
        await this._file.append(out.bytes);
      } catch (error) {
        this._index.cancel(transaction);
        try {
          await this._file.truncate(start);
        } catch (truncateError) {
          this._unwritable = new BoxUnwritableError(this.name, truncateError);
          console.warn(this._unwritable.message, truncateError);
        }
        throw error;
      }
      this._end = start + out.length;
      this._index.commit(transaction, frames);
      if (this._needsCompaction()) await this._compactReporting();
    });
  }

  /** Closes the data file and gives up the lock (deleting the lock file). Later operations fail. */
  close(): Promise<void> {
    if (this._closed) return Promise.resolve();
    this._closed = true;
    const closed = this._queue.run(async () => {
      try {
        await this._file.close();
      } finally {
        await this._lock.release();
      }
    });
    this._onClose(closed);
    return closed;
  }

  private _checkOpen(): void {
    if (this._closed) throw new BoxClosedError(this.name);
  }

  private _needsCompaction(): boolean {
    const obsolete = this._index.obsoleteCount;
    if (this._compactionFailed) return false;
    return obsolete > COMPACTION_MIN_OBSOLETE && obsolete > COMPACTION_RATIO * this._index.liveCount;
  }

  /**
   * A failed compaction leaves the data file as it was; the write that asked for it still succeeded.
   * It is reported once and not tried again while the box stays open: each try copies the whole box.
   */
  private async _compactReporting(): Promise<void> {
    try {
      await this._compact();
    } catch (error) {
      this._compactionFailed = true;
      console.warn(
        `Box "${this.name}": compaction failed; it is tried again when the box is next opened.`,
        error,
      );
      Loggers.app.warning(`Compaction of box "${this.name}" failed`, error, (error as Error)?.stack);
    }
  }

  /** Copies the live frames, raw, into the compaction file, then puts it in the data file's place. */
  private async _compact(): Promise<void> {
    const entries = this._index.entriesByOffset();
    const target = await this._files.open(this.paths.compaction);
    let written = 0;
    try {
      await target.truncate(0);
      const out = new ByteWriter(COPY_BUFFER);
      let window: Uint8Array = new Uint8Array(0);
      let windowStart = 0;
      for (const entry of entries) {
        if (entry.offset < windowStart || entry.offset + entry.length > windowStart + window.length) {
          windowStart = entry.offset;
          window = await this._file.read(entry.offset, Math.max(COPY_BUFFER, entry.length));
          if (window.length < entry.length) {
            throw new BoxError(`Box "${this.name}": a frame at ${entry.offset} cannot be read to its end.`);
          }
        }
        const from = entry.offset - windowStart;
        out.write(window.subarray(from, from + entry.length));
        if (out.length >= COPY_BUFFER) {
          await target.append(out.bytes);
          written += out.length;
          out.reset();
        }
      }
      await target.append(out.bytes);
      written += out.length;
      // On disk before it takes the data file's name: a power cut must not leave a short box.
      await target.flush();
    } catch (error) {
      await target.close();
      await this._files.delete(this.paths.compaction);
      throw error;
    }
    await target.close();
    await this._file.close();
    try {
      await this._files.rename(this.paths.compaction, this.paths.data);
    } finally {
      this._file = await this._files.open(this.paths.data);
    }
    let offset = 0;
    for (const entry of entries) {
      entry.offset = offset;
      offset += entry.length;
    }
    this._end = written;
    this._index.resetObsolete();
  }
}
