import { Serial } from "../../core/serial";
import {
  type FileLock,
  FileLockedError,
  type Files,
  type FileWriter,
  type RandomAccessFile,
  StorageFullError,
} from "../files";
import { isStorageFull } from "../storage_room";

export class InvalidPathError extends Error {
  constructor(readonly path: string) {
    super(`${path} is not a valid storage path.`);
    this.name = "InvalidPathError";
  }
}

function partsOf(path: string): string[] {
  const parts = path.split("/").filter((part) => part !== "");
  if (parts.some((part) => part === "." || part === "..")) throw new InvalidPathError(path);
  return parts;
}

function isNotFound(error: unknown): boolean {
  const name = (error as DOMException)?.name;
  return name === "NotFoundError" || name === "TypeMismatchError";
}

function noRoomOr(path: string, error: unknown): unknown {
  return isStorageFull(error) ? new StorageFullError(path, { cause: error }) : error;
}

/** Chromium moves a file within the origin's private file system in place; the DOM types lack it. */
interface MovableHandle {
  move(directory: FileSystemDirectoryHandle, name: string): Promise<void>;
}

/** The name a writer's side file has beside the file it becomes. */
const PARTIAL = ".partial";

/**
 * Takes the Web Lock `name` and holds it until the returned function is called. With `ifAvailable`,
 * gives undefined at once when someone holds it; otherwise waits for it.
 */
async function holdWebLock(name: string, ifAvailable: boolean): Promise<(() => void) | undefined> {
  let release!: () => void;
  const held = new Promise<void>((resolve) => {
    release = resolve;
  });
  const granted = await new Promise<boolean>((resolve, reject) => {
    navigator.locks
      .request(name, { ifAvailable }, async (lock) => {
        resolve(lock !== null);
        if (lock) await held;
      })
      .catch(reject);
  });
  return granted ? release : undefined;
}

/** A directory's entries; the DOM types lack the iterator. */
type ListedDirectory = FileSystemDirectoryHandle & {
  entries(): AsyncIterable<[string, FileSystemDirectoryHandle | FileSystemFileHandle]>;
};

/**
 * Writes through a stream into "<name>.partial" (the stream itself keeps its bytes in a swap file
 * until it closes), then moves that file over `name`. The writer holds the Web Lock `lockName` from
 * before the side file exists until it is gone or moved: the browser lets go of it when the page
 * closes, which is how a sweep tells a side file left behind from one still being written. A second
 * writer of the same path waits for that lock, so that it never writes into the first one's side file.
 */
async function openWriter(
  dir: FileSystemDirectoryHandle,
  name: string,
  shownPath: string,
  lockName: string,
): Promise<FileWriter> {
  const partialName = `${name}${PARTIAL}`;
  const unlock = (await holdWebLock(lockName, false)) as () => void;
  let partial: FileSystemFileHandle;
  let stream: FileSystemWritableFileStream;
  try {
    partial = await dir.getFileHandle(partialName, { create: true });
    stream = await partial.createWritable();
  } catch (error) {
    // A full storage refuses the stream's swap file: the side file goes with it.
    await dir.removeEntry(partialName).catch(() => undefined);
    unlock();
    throw noRoomOr(shownPath, error);
  }
  const serial = new Serial();
  let state: "open" | "committed" | "aborted" = "open";
  const drop = async () => {
    state = "aborted";
    await stream.abort().catch(() => undefined);
    await dir.removeEntry(partialName).catch(() => undefined);
    unlock();
  };
  return {
    write: (bytes) =>
      serial.run(async () => {
        if (state !== "open") throw new Error(`The writer of ${shownPath} is closed.`);
        try {
          await stream.write(bytes as Uint8Array<ArrayBuffer>);
        } catch (error) {
          throw noRoomOr(shownPath, error);
        }
      }),
    commit: () =>
      serial.run(async () => {
        if (state !== "open") throw new Error(`The writer of ${shownPath} is closed.`);
        try {
          await stream.close();
        } catch (error) {
          await drop();
          throw noRoomOr(shownPath, error);
        }
        state = "committed";
        try {
          await dir.removeEntry(name).catch((error: unknown) => {
            if (!isNotFound(error)) throw error;
          });
          await (partial as unknown as MovableHandle).move(dir, name);
        } finally {
          unlock();
        }
      }),
    abort: () =>
      serial.run(async () => {
        if (state === "open") await drop();
      }),
  };
}

class OpfsFile implements RandomAccessFile {
  private readonly _serial = new Serial();

  constructor(private readonly _handle: FileSystemFileHandle) {}

  size(): Promise<number> {
    return this._serial.run(async () => (await this._handle.getFile()).size);
  }

  read(offset: number, length: number): Promise<Uint8Array> {
    return this._serial.run(async () => {
      const file = await this._handle.getFile();
      return new Uint8Array(await file.slice(offset, offset + length).arrayBuffer());
    });
  }

  append(bytes: Uint8Array): Promise<void> {
    return this._serial.run(async () => {
      const size = (await this._handle.getFile()).size;
      // The stream writes to a copy that replaces the file only when closed: all or nothing.
      const stream = await this._handle.createWritable({ keepExistingData: true });
      try {
        await stream.write({ type: "write", position: size, data: bytes as Uint8Array<ArrayBuffer> });
        await stream.close();
      } catch (error) {
        await stream.abort().catch(() => undefined);
        throw error;
      }
    });
  }

  truncate(size: number): Promise<void> {
    return this._serial.run(async () => {
      const stream = await this._handle.createWritable({ keepExistingData: true });
      await stream.truncate(size);
      await stream.close();
    });
  }

  /** Each append and truncation is committed when its stream closes: waiting for them is enough. */
  async flush(): Promise<void> {
    await this._serial.run(async () => undefined);
  }

  async close(): Promise<void> {
    await this._serial.run(async () => undefined);
  }
}

/**
 * Files in the origin private file system, under the directory `root`, with Web Locks for the
 * exclusive locks. Paths are "/"-separated and relative to that directory.
 */
export function createWebFiles(options: { root?: string } = {}): Files {
  const rootName = options.root ?? "app";
  // The app's own folder is never removed: it is looked up once, not for every path.
  let root: Promise<FileSystemDirectoryHandle> | undefined;
  const rootDir = (): Promise<FileSystemDirectoryHandle> => {
    if (root === undefined) {
      const lookup = navigator.storage
        .getDirectory()
        .then((top) => top.getDirectoryHandle(rootName, { create: true }));
      root = lookup;
      // A failed look-up is tried again by the next call.
      lookup.catch(() => {
        if (root === lookup) root = undefined;
      });
    }
    return root;
  };

  const directory = async (parts: readonly string[], create: boolean) => {
    let dir = await rootDir();
    for (const part of parts) dir = await dir.getDirectoryHandle(part, { create });
    return dir;
  };

  /** The directory holding `path` and the name in it. */
  const locate = async (path: string, create: boolean) => {
    const parts = partsOf(path);
    const name = parts.pop();
    if (name === undefined) throw new InvalidPathError(path);
    return { dir: await directory(parts, create), name };
  };

  const fileHandle = async (path: string, create: boolean) => {
    const { dir, name } = await locate(path, create);
    return dir.getFileHandle(name, { create });
  };

  const lockName = (path: string) => `files:${rootName}:${partsOf(path).join("/")}`;

  const files: Files = {
    async documentsDirectory() {
      return "/documents";
    },
    async databasesDirectory() {
      return "/databases";
    },
    async exists(path) {
      try {
        const { dir, name } = await locate(path, false);
        try {
          await dir.getFileHandle(name);
        } catch (error) {
          if ((error as DOMException)?.name !== "TypeMismatchError") throw error;
        }
        return true;
      } catch (error) {
        if (isNotFound(error)) return false;
        throw error;
      }
    },
    async createDirectory(path) {
      await directory(partsOf(path), true);
    },
    async open(path) {
      return new OpfsFile(await fileHandle(path, true));
    },
    async createWriter(path) {
      let located: { dir: FileSystemDirectoryHandle; name: string };
      try {
        located = await locate(path, true);
      } catch (error) {
        throw noRoomOr(path, error);
      }
      return openWriter(located.dir, located.name, path, lockName(`${path}${PARTIAL}`));
    },
    async removeUnfinishedWriters(path) {
      let top: FileSystemDirectoryHandle;
      try {
        top = await directory(partsOf(path), false);
      } catch (error) {
        if (isNotFound(error)) return;
        throw error;
      }
      const sweep = async (dir: FileSystemDirectoryHandle, parts: readonly string[]): Promise<void> => {
        // Listed first: the folder is not changed while it is being listed.
        const entries: [string, FileSystemHandle][] = [];
        for await (const entry of (dir as ListedDirectory).entries()) entries.push(entry);
        for (const [name, handle] of entries) {
          if (handle.kind === "directory") {
            await sweep(handle as FileSystemDirectoryHandle, [...parts, name]);
            continue;
          }
          if (!name.endsWith(PARTIAL)) continue;
          // Free only when no page is writing it: its writer went away with its page.
          const unlock = await holdWebLock(lockName([...parts, name].join("/")), true);
          if (unlock === undefined) continue;
          try {
            await dir.removeEntry(name).catch((error: unknown) => {
              if (!isNotFound(error)) throw error;
            });
          } finally {
            unlock();
          }
        }
      };
      try {
        await sweep(top, partsOf(path));
      } catch (error) {
        // The folder went away meanwhile (a sign-out, or clearing the downloads): nothing is left.
        if (!isNotFound(error)) throw error;
      }
    },
    async readBlob(path) {
      return (await fileHandle(path, false)).getFile();
    },
    async fileSize(path) {
      try {
        return (await (await fileHandle(path, false)).getFile()).size;
      } catch (error) {
        if (isNotFound(error)) return undefined;
        throw error;
      }
    },
    async rename(from, to) {
      // Written in one stream that replaces the target when closed, then the source is removed:
      // an interruption leaves the source, the target, or both, never half a file.
      const source = await (await fileHandle(from, false)).getFile();
      const target = await fileHandle(to, true);
      const stream = await target.createWritable();
      await stream.write(await source.arrayBuffer());
      await stream.close();
      await files.delete(from);
    },
    async delete(path) {
      try {
        const { dir, name } = await locate(path, false);
        await dir.removeEntry(name, { recursive: true });
      } catch (error) {
        if (!isNotFound(error)) throw error;
      }
    },
    async withLock<T>(path: string, work: (waited: boolean) => Promise<T>): Promise<T> {
      const name = lockName(path);
      // Taken at once when nobody holds it; otherwise queued behind the holder.
      const atOnce = await navigator.locks.request(name, { ifAvailable: true }, async (lock) =>
        lock === null ? undefined : { value: await work(false) },
      );
      if (atOnce !== undefined) return atOnce.value;
      return (await navigator.locks.request(name, () => work(true))) as T;
    },
    async lock(path) {
      const release = await holdWebLock(lockName(path), true);
      if (release === undefined) throw new FileLockedError(path);
      try {
        await (await files.open(path)).close();
      } catch (error) {
        release();
        throw error;
      }
      let released = false;
      return {
        async release() {
          if (released) return;
          released = true;
          await files.delete(path);
          release();
        },
      } satisfies FileLock;
    },
  };
  return files;
}
