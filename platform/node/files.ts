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
import { type HeldLock, isOwnerAlive, PRIVATE_FILE_MODE, processStart, takeFileLock } from "./file_lock";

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

/** The end of a writer's side file's name. */
const PARTIAL = ".partial";

/** Counts this process's writers, so that each has a side file of its own. */
let writers = 0;
/** This process's id and start, as its side files' names carry them. */
let ownMark: string | undefined;

/**
 * The side file of a new writer of `path`: "<path>.<pid>.<start>.<n>.partial", naming the process
 * that writes it and when that process started, so that a sweep can tell one whose process is gone.
 */
function sidePath(path: string): string {
  ownMark ??= `${process.pid}.${(processStart(process.pid) ?? "unknown").replaceAll(":", "+")}`;
  writers += 1;
  return `${path}.${ownMark}.${writers}${PARTIAL}`;
}

/** Whether the side file `name` is being written by a running process; one not named so is a leftover. */
function isBeingWritten(name: string): boolean {
  const match = /\.(\d+)\.([\w+-]+)\.\d+\.partial$/.exec(name);
  if (!match) return false;
  const start = match[2] === "unknown" ? undefined : match[2]?.replaceAll("+", ":");
  return isOwnerAlive({ pid: Number(match[1]), start });
}

/**
 * Writes into a side file of its own beside `path` and renames it over `path` at the commit, so
 * that writers of one path never mix their bytes (the last to commit wins, whole). A process that
 * dies leaves its side file, which `removeUnfinishedWriters` removes.
 */
async function openWriter(path: string, shownPath: string): Promise<FileWriter> {
  const partial = sidePath(path);
  let handle: FileHandle;
  try {
    await mkdir(dirname(path), { recursive: true });
    handle = await open(
      partial,
      constants.O_WRONLY | constants.O_CREAT | constants.O_EXCL,
      PRIVATE_FILE_MODE,
    );
  } catch (error) {
    throw noRoomOr(shownPath, error);
  }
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
          throw noRoomOr(shownPath, error);
        }
        await finish("committed");
        await rename(partial, path);
      }),
    abort: () =>
      serial.run(async () => {
        if (state !== "open") return;
        await finish("aborted");
        await rm(partial, { force: true });
      }),
  };
}

/** Removes the side files under `directory` whose process is gone; see `openWriter`. */
async function removeUnfinishedWriters(directory: string): Promise<void> {
  let names: string[];
  try {
    names = await readdir(directory, { recursive: true });
  } catch (error) {
    if ((error as NodeJS.ErrnoException).code === "ENOENT") return;
    throw error;
  }
  for (const name of names)
    if (name.endsWith(PARTIAL) && !isBeingWritten(name)) await rm(join(directory, name), { force: true });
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
