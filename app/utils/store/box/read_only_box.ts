import type { Files } from "../../../../platform/files";
import { BoxClosedError } from "./box";
import type { BoxCipher } from "./box_cipher";
import { BoxError } from "./box_error";
import { BoxIndex } from "./box_index";
import type { BoxPaths } from "./box_paths";
import type { BoxKey, BoxValue } from "./box_value";
import { parseFrames } from "./frame_codec";

/** A write to a box that another tab or process has open. */
export class BoxReadOnlyError extends BoxError {
  constructor(name: string) {
    super(`The box "${name}" is open elsewhere (another tab or program): here it can only be read.`);
    this.name = "BoxReadOnlyError";
  }
}

/**
 * A box that another tab or process holds open, as its file stood when it was read here: reads work,
 * writes are refused (they could only be lost or break the holder's file), and the file is never
 * changed, not even to cut off a frame that the holder is writing at that moment.
 */
export class ReadOnlyBox {
  private _closed = false;

  private constructor(
    readonly paths: BoxPaths,
    private readonly _index: BoxIndex,
  ) {}

  /** Reads the box's data file, or its finished compaction file when the data file is gone. */
  static async read(files: Files, paths: BoxPaths, cipher: BoxCipher | undefined): Promise<ReadOnlyBox> {
    const index = new BoxIndex();
    const path = (await files.exists(paths.data))
      ? paths.data
      : (await files.exists(paths.compaction))
        ? paths.compaction
        : undefined;
    if (path !== undefined) {
      const file = await files.open(path);
      try {
        parseFrames(await file.read(0, await file.size()), cipher, (frame) => index.applyFrame(frame));
      } finally {
        await file.close();
      }
    }
    return new ReadOnlyBox(paths, index);
  }

  get name(): string {
    return this.paths.name;
  }

  get isOpen(): boolean {
    return !this._closed;
  }

  get keys(): BoxKey[] {
    this._checkOpen();
    return this._index.keys();
  }

  get(key: BoxKey): BoxValue | undefined {
    this._checkOpen();
    return this._index.get(key);
  }

  putAll(_entries: ReadonlyMap<BoxKey, BoxValue>): Promise<void> {
    return Promise.reject(this._closed ? new BoxClosedError(this.name) : new BoxReadOnlyError(this.name));
  }

  async close(): Promise<void> {
    this._closed = true;
  }

  private _checkOpen(): void {
    if (this._closed) throw new BoxClosedError(this.name);
  }
}
