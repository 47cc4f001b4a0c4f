/**
 * The documents and databases directories and the file operations the settings boxes need.
 * Paths are texts with "/" between their parts; each adapter decides where they live.
 */

/** An open file: read anywhere, write only at its end. Operations on one handle run in call order. */
export interface RandomAccessFile {
  size(): Promise<number>;
  /** Up to `length` bytes from `offset` (fewer at the end of the file). */
  read(offset: number, length: number): Promise<Uint8Array>;
  /** Writes `bytes` at the end of the file in one write. */
  append(bytes: Uint8Array): Promise<void>;
  /** Cuts the file to `size` bytes; the next append continues there. */
  truncate(size: number): Promise<void>;
  /** Completes once everything written so far is on the storage device. */
  flush(): Promise<void>;
  close(): Promise<void>;
}

/** An exclusive lock held on a lock file. */
export interface FileLock {
  /** Gives up the lock and deletes the lock file. */
  release(): Promise<void>;
}

/**
 * A file being written from start to end. Nothing of it is at its path until `commit`: a writer that
 * is aborted leaves no file behind, and a file already at the path stays as it was. One never finished
 * because its page or process went away may leave an empty side file, never a half file at the path;
 * `removeUnfinishedWriters` removes it. Writers of one path, in any tab or process, never mix their
 * bytes: the path holds what one of them wrote, whole.
 */
export interface FileWriter {
  write(bytes: Uint8Array): Promise<void>;
  /** Puts the written bytes at the path in one step, replacing a file already there. */
  commit(): Promise<void>;
  /** Drops what was written; the path keeps what it held. Aborting twice, or after a commit, does nothing. */
  abort(): Promise<void>;
}

/** The device has no room for what was being written. */
export class StorageFullError extends Error {
  constructor(
    readonly path: string,
    options?: { cause?: unknown },
  ) {
    super(`There is no room left on this device to write ${path}.`, options);
    this.name = "StorageFullError";
  }
}

export class FileLockedError extends Error {
  constructor(readonly path: string) {
    super(`The file ${path} is locked by another user.`);
    this.name = "FileLockedError";
  }
}

export interface Files {
  documentsDirectory(): Promise<string>;
  databasesDirectory(): Promise<string>;
  exists(path: string): Promise<boolean>;
  /** Creates the directory and its parents; an existing one is fine. */
  createDirectory(path: string): Promise<void>;
  /** Opens a file for reading and appending, creating it empty when it does not exist. */
  open(path: string): Promise<RandomAccessFile>;
  /** Starts writing a whole new file at `path` (see `FileWriter`), creating its directories. */
  createWriter(path: string): Promise<FileWriter>;
  /**
   * Removes the side files of writers under `directory` (at any depth) whose page or process went
   * away before they finished; those of writers running now, in any tab or process, stay. A missing
   * directory is fine.
   */
  removeUnfinishedWriters(directory: string): Promise<void>;
  /** The whole file as a blob; fails when there is none. */
  readBlob(path: string): Promise<Blob>;
  /** The size of the file at `path` in bytes, or undefined when there is no file there. */
  fileSize(path: string): Promise<number | undefined>;
  /** Moves a file to a new path, replacing a file already there. */
  rename(from: string, to: string): Promise<void>;
  /** Deletes a file or a directory with everything in it; a missing path is fine. */
  delete(path: string): Promise<void>;
  /**
   * Creates the lock file at `path` and holds an exclusive lock on it until released.
   * Fails with `FileLockedError` while someone else holds it.
   */
  lock(path: string): Promise<FileLock>;
  /**
   * Runs `work` while holding the lock file at `path`, waiting while anyone else (another process,
   * another tab) holds it. For short steps that must run once at a time, such as creating a key.
   * `work` is told whether it had to wait, that is whether someone else held the lock just before.
   */
  withLock<T>(path: string, work: (waited: boolean) => Promise<T>): Promise<T>;
}

declare module "./registry" {
  interface Facilities {
    files: Files;
  }
}
