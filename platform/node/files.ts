import {
  constants,
  type FileHandle,
  mkdir,
  open,
  readdir,
  readFile,
  rename,
  rm,
  stat,
} from "node:fs/promises";
import { dirname, isAbsolute, join, relative, resolve } from "node:path";
import { Serial } from "../../core/serial";
import {
  type FileLock,
  FileLockedError,
  type Files,
  type FileWriter,
  type RandomAccessFile,
  StorageFullError,
} from "../files";
import { type HeldLock, PRIVATE_FILE_MODE, takeFileLock } from "./file_lock";

export interface NodeFilesOptions {
  /** Every path must lie under this directory; the documents and databases directories live in it. */
  readonly root: string;
  /** The databases directory; "databases" under `root` when absent. */
  readonly databases?: string;
}

export class PathOutsideRootError extends Error {
  constructor(readonly path: string) {
    super(`The path ${path} lies outside the storage root.`);
    this.name = "PathOutsideRootError";
  }
}

class NodeRandomAccessFile implements RandomAccessFile {
  private readonly _serial = new Serial();

  constructor(private readonly _handle: FileHandle) {}

  size(): Promise<number> {
    return this._serial.run(async () => (await this._handle.stat()).size);
  }

  read(offset: number, length: number): Promise<Uint8Array> {
    return this._serial.run(async () => {
      const buffer = new Uint8Array(length);
      let filled = 0;
      while (filled < length) {
        const { bytesRead } = await this._handle.read(buffer, filled, length - filled, offset + filled);
        if (bytesRead === 0) break;
        filled += bytesRead;
      }
      return filled === length ? buffer : buffer.subarray(0, filled);
    });
  }

  append(bytes: Uint8Array): Promise<void> {
    // The handle is opened in append mode: every write lands at the current end of the file.
    return this._serial.run(async () => {
      let written = 0;
      while (written < bytes.length) {
        const { bytesWritten } = await this._handle.write(bytes, written, bytes.length - written);
        written += bytesWritten;
      }
    });
  }

  truncate(size: number): Promise<void> {
    return this._serial.run(() => this._handle.truncate(size));
  }

  flush(): Promise<void> {
    return this._serial.run(() => this._handle.sync());
  }

  close(): Promise<void> {
    return this._serial.run(() => this._handle.close());
  }
}

/** Locks held by this process, so that a second open in the same process is refused as well. */
const heldLocks = new Set<string>();

async function takeLock(path: string): Promise<FileLock> {
  if (heldLocks.has(path)) throw new FileLockedError(path);
  heldLocks.add(path);
  let held: HeldLock;
  try {
    held = await takeFileLock(path);
  } catch (error) {
    heldLocks.delete(path);
    throw error;
  }
  let released = false;
  return {
    async release() {
      if (released) return;
      released = true;
      try {
        await held.release();
      } finally {
        heldLocks.delete(path);
      }
    },
  };
}

/** How long `withLock` waits before it tries a lock held by another process again. */
const LOCK_RETRY_MS = 10;

/** Takes the lock at `path` once its holder lets go; `waited` tells whether anyone held it. */
async function waitForLock(path: string): Promise<{ lock: FileLock; waited: boolean }> {
  for (let waited = false; ; waited = true) {
    try {
      return { lock: await takeLock(path), waited };
    } catch (error) {
      if (!(error instanceof FileLockedError)) throw error;
      await new Promise((resolve) => setTimeout(resolve, LOCK_RETRY_MS));
    }
  }
}

function noRoomOr(path: string, error: unknown): unknown {
  const code = (error as NodeJS.ErrnoException)?.code;
  return code === "ENOSPC" || code === "EDQUOT" ? new StorageFullError(path, { cause: error }) : error;
}

/** The name a writer's side file has beside the file it becomes, and the name of its lock file there. */
const PARTIAL = ".partial";
const LOCK = ".lock";

/**
 * Writes into "<path>.partial" and renames it over `path` at the commit. The writer holds the lock
 * file "<path>.partial.lock" from before the side file exists until it is gone or renamed: a process
 * that died leaves a lock whose owner is gone, which is how a sweep tells a side file left behind from
 * one still being written.
 */
async function openWriter(path: string, shownPath: string): Promise<FileWriter> {
  const partial = `${path}${PARTIAL}`;
  let lock: FileLock | undefined;
  let handle: FileHandle;
  try {
    await mkdir(dirname(path), { recursive: true });
    lock = (await waitForLock(`${partial}${LOCK}`)).lock;
    handle = await open(
      partial,
      constants.O_WRONLY | constants.O_CREAT | constants.O_TRUNC,
      PRIVATE_FILE_MODE,
    );
  } catch (error) {
    await lock?.release();
    throw noRoomOr(shownPath, error);
  }
  const held = lock;
  const serial = new Serial();
  let state: "open" | "committed" | "aborted" = "open";
  const finish = async (next: "committed" | "aborted") => {
    state = next;
    await handle.close().catch(() => undefined);
  };
  return {
    write: (bytes) =>
      serial.run(async () => {
        if (state !== "open") throw new Error(`The writer of ${shownPath} is closed.`);
        try {
          await handle.write(bytes);
        } catch (error) {
          throw noRoomOr(shownPath, error);
        }
      }),
    commit: () =>
      serial.run(async () => {
        if (state !== "open") throw new Error(`The writer of ${shownPath} is closed.`);
        try {
          await handle.sync();
        } catch (error) {
          await finish("aborted");
          await rm(partial, { force: true });
          await held.release();
          throw noRoomOr(shownPath, error);
        }
        await finish("committed");
        try {
          await rename(partial, path);
        } finally {
          await held.release();
        }
      }),
    abort: () =>
      serial.run(async () => {
        if (state !== "open") return;
        await finish("aborted");
        await rm(partial, { force: true });
        await held.release();
      }),
  };
}

/** The side files under `directory`, and those whose lock file alone is left, by the side file's path. */
async function sideFilesUnder(directory: string): Promise<Set<string>> {
  let names: string[];
  try {
    names = await readdir(directory, { recursive: true });
  } catch (error) {
    if ((error as NodeJS.ErrnoException).code === "ENOENT") return new Set();
    throw error;
  }
  const found = new Set<string>();
  for (const name of names) {
    if (name.endsWith(PARTIAL)) found.add(join(directory, name));
    else if (name.endsWith(`${PARTIAL}${LOCK}`)) found.add(join(directory, name.slice(0, -LOCK.length)));
  }
  return found;
}

/** Removes the side files under `directory` whose writer is gone with its process; see `openWriter`. */
async function removeUnfinishedWriters(directory: string): Promise<void> {
  for (const partial of await sideFilesUnder(directory)) {
    let lock: FileLock;
    try {
      // Taking the lock breaks one whose owner is gone; a live writer's lock is refused.
      lock = await takeLock(`${partial}${LOCK}`);
    } catch (error) {
      if (error instanceof FileLockedError) continue;
      if ((error as NodeJS.ErrnoException).code === "ENOENT") continue;
      throw error;
    }
    try {
      await rm(partial, { force: true });
    } finally {
      await lock.release();
    }
  }
}

export function createNodeFiles(options: NodeFilesOptions): Files {
  const root = resolve(options.root);
  const inRoot = (path: string): string => {
    const full = resolve(root, path);
    const rel = relative(root, full);
    if (rel.startsWith("..") || isAbsolute(rel)) throw new PathOutsideRootError(path);
    return full;
  };
  return {
    async documentsDirectory() {
      return resolve(root, "documents");
    },
    async databasesDirectory() {
      return resolve(root, options.databases ?? "databases");
    },
    async exists(path) {
      try {
        await stat(inRoot(path));
        return true;
      } catch (error) {
        if ((error as NodeJS.ErrnoException).code === "ENOENT") return false;
        throw error;
      }
    },
    async createDirectory(path) {
      await mkdir(inRoot(path), { recursive: true });
    },
    async open(path) {
      const full = inRoot(path);
      await mkdir(dirname(full), { recursive: true });
      return new NodeRandomAccessFile(
        await open(full, constants.O_RDWR | constants.O_APPEND | constants.O_CREAT, PRIVATE_FILE_MODE),
      );
    },
    createWriter(path) {
      return openWriter(inRoot(path), path);
    },
    removeUnfinishedWriters(path) {
      return removeUnfinishedWriters(inRoot(path));
    },
    async readBlob(path) {
      return new Blob([await readFile(inRoot(path))]);
    },
    async fileSize(path) {
      try {
        const found = await stat(inRoot(path));
        return found.isFile() ? found.size : undefined;
      } catch (error) {
        if ((error as NodeJS.ErrnoException).code === "ENOENT") return undefined;
        throw error;
      }
    },
    async rename(from, to) {
      await rename(inRoot(from), inRoot(to));
    },
    async delete(path) {
      await rm(inRoot(path), { recursive: true, force: true });
    },
    async lock(path) {
      const full = inRoot(path);
      await mkdir(dirname(full), { recursive: true });
      return takeLock(full);
    },
    async withLock(path, work) {
      const full = inRoot(path);
      await mkdir(dirname(full), { recursive: true });
      const { lock, waited } = await waitForLock(full);
      try {
        return await work(waited);
      } finally {
        await lock.release();
      }
    },
  } satisfies Files;
}
