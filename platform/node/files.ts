import {
  constants,
  type FileHandle,
  mkdir,
  open,
  readFile,
  rename,
  rm,
  stat,
  writeFile,
} from "node:fs/promises";
import { dirname, isAbsolute, relative, resolve } from "node:path";
import { Serial } from "../../core/serial";
import { type FileLock, FileLockedError, type Files, type RandomAccessFile } from "../files";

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

  close(): Promise<void> {
    return this._serial.run(() => this._handle.close());
  }
}

/** Locks held by this process, so that a second open in the same process is refused as well. */
const heldLocks = new Set<string>();

function isProcessAlive(pid: number): boolean {
  try {
    process.kill(pid, 0);
    return true;
  } catch (error) {
    return (error as NodeJS.ErrnoException).code === "EPERM";
  }
}

/**
 * The lock file holds the owner's process id. A lock file whose owner is gone (a crash) is taken
 * over; one whose owner still runs is refused.
 */
async function takeLock(path: string): Promise<FileLock> {
  if (heldLocks.has(path)) throw new FileLockedError(path);
  heldLocks.add(path);
  try {
    for (;;) {
      try {
        await writeFile(path, String(process.pid), { flag: "wx" });
        break;
      } catch (error) {
        if ((error as NodeJS.ErrnoException).code !== "EEXIST") throw error;
        const owner = Number.parseInt(await readFile(path, "utf8").catch(() => ""), 10);
        if (Number.isInteger(owner) && owner !== process.pid && isProcessAlive(owner)) {
          throw new FileLockedError(path);
        }
        await rm(path, { force: true });
      }
    }
  } catch (error) {
    heldLocks.delete(path);
    throw error;
  }
  let released = false;
  return {
    async release() {
      if (released) return;
      released = true;
      heldLocks.delete(path);
      await rm(path, { force: true });
    },
  };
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
        await open(full, constants.O_RDWR | constants.O_APPEND | constants.O_CREAT),
      );
    },
    async rename(from, to) {
      await rename(inRoot(from), inRoot(to));
    },
    async delete(path) {
      await rm(inRoot(path), { recursive: true, force: true });
    },
    lock(path) {
      return takeLock(inRoot(path));
    },
  } satisfies Files;
}
