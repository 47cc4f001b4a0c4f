import { unawaited } from "../../../../core/unawaited";
import type { FileLock, Files, RandomAccessFile } from "../../../../platform/files";
import { facility } from "../../../../platform/registry";
import { Box } from "./box";
import type { BoxCipher } from "./box_cipher";
import { BoxIndex } from "./box_index";
import { type BoxPaths, boxPaths } from "./box_paths";
import { parseFrames } from "./frame_codec";
import { ReadOnlyBox } from "./read_only_box";

/** Brings the files of a box into a state it can open from: an interrupted compaction is settled. */
async function settleFiles(files: Files, paths: BoxPaths): Promise<void> {
  if (await files.exists(paths.data)) {
    await files.delete(paths.compaction);
  } else if (await files.exists(paths.compaction)) {
    // The compaction had finished writing when it was interrupted: its file is the whole box.
    await files.rename(paths.compaction, paths.data);
    console.warn(`Box "${paths.name}": restored from its finished compaction file.`);
  }
}

async function readIndex(
  file: RandomAccessFile,
  paths: BoxPaths,
  cipher: BoxCipher | undefined,
): Promise<{ index: BoxIndex; end: number }> {
  const bytes = await file.read(0, await file.size());
  const index = new BoxIndex();
  const parsed = parseFrames(bytes, cipher, (frame) => index.applyFrame(frame));
  if (parsed.damaged) {
    await file.truncate(parsed.end);
    console.warn(
      `Box "${paths.name}": recovered from a damaged file; cut from ${bytes.length} to ${parsed.end} bytes.`,
    );
  }
  return { index, end: parsed.end };
}

/**
 * Opens boxes in directories of the platform files. A box that is open (or opening) is handed out
 * again to whoever opens the same name in the same directory.
 */
export class BoxStore {
  private static _instance: BoxStore | undefined;
  private readonly _open = new Map<string, Promise<Box>>();
  /** Boxes whose close is under way: opening them again waits until their lock is given up. */
  private readonly _closing = new Map<string, Promise<void>>();

  private constructor() {}

  static get shared(): BoxStore {
    BoxStore._instance ??= new BoxStore();
    return BoxStore._instance;
  }

  /** Test-only: forgets the boxes handed out so far (without closing them). */
  static resetForTest(): void {
    BoxStore._instance = undefined;
  }

  /** Opens or creates the box `name` in `directory`, encrypted when a cipher is given. */
  open(name: string, directory: string, cipher?: BoxCipher): Promise<Box> {
    let paths: BoxPaths;
    try {
      paths = boxPaths(name, directory);
    } catch (error) {
      return Promise.reject(error);
    }
    const found = this._open.get(paths.data);
    if (found) return found;
    const closing = this._closing.get(paths.data) ?? Promise.resolve();
    const opening = closing.then(() => this._openFiles(paths, cipher));
    this._open.set(paths.data, opening);
    opening.catch(() => this._open.delete(paths.data));
    return opening;
  }

  /** Reads the box `name` that someone else holds open, without its lock; it cannot be written. */
  async openReadOnly(name: string, directory: string, cipher?: BoxCipher): Promise<ReadOnlyBox> {
    return ReadOnlyBox.read(facility("files"), boxPaths(name, directory), cipher);
  }

  private _closed(paths: BoxPaths, closed: Promise<void>): void {
    this._open.delete(paths.data);
    const settled = closed.then(
      () => undefined,
      () => undefined,
    );
    this._closing.set(paths.data, settled);
    unawaited(
      settled.then(() => {
        if (this._closing.get(paths.data) === settled) this._closing.delete(paths.data);
      }),
      "BoxStore.closed",
    );
  }

  private async _openFiles(paths: BoxPaths, cipher: BoxCipher | undefined): Promise<Box> {
    const files = facility("files");
    await files.createDirectory(paths.directory);
    // The lock comes first, so that no other process's compaction file is settled under its feet.
    const lock: FileLock = await files.lock(paths.lock);
    let file: RandomAccessFile | undefined;
    try {
      await settleFiles(files, paths);
      file = await files.open(paths.data);
      const { index, end } = await readIndex(file, paths, cipher);
      return new Box({ files, paths, cipher, file, lock, index, end }, (closed) =>
        this._closed(paths, closed),
      );
    } catch (error) {
      await file?.close().catch(() => undefined);
      await lock.release();
      throw error;
    }
  }
}
