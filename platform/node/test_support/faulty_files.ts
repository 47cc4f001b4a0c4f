/** Files that fail as a disk does, for tests: chosen operations on chosen files throw or are recorded. */
import type { Files, RandomAccessFile } from "../../files";

export type FileOperation = keyof RandomAccessFile;

/** What to do instead of an operation on a file: throw, or run it and note it. Undefined runs it. */
export type FileFault = (path: string, operation: FileOperation) => Error | undefined;

/**
 * `real` with every operation on an open file first shown to `fault`; an error it returns is thrown
 * instead of running the operation. `log` receives every operation run on files and on the folder.
 */
export function faultyFiles(real: Files, fault: FileFault, log: string[] = []): Files {
  const guarded =
    <A extends unknown[], R>(path: string, operation: FileOperation, run: (...args: A) => Promise<R>) =>
    async (...args: A): Promise<R> => {
      const error = fault(path, operation);
      if (error) throw error;
      log.push(`${operation} ${path}`);
      return run(...args);
    };
  return {
    ...real,
    async open(path) {
      const file = await real.open(path);
      return {
        size: guarded(path, "size", () => file.size()),
        read: guarded(path, "read", (offset: number, length: number) => file.read(offset, length)),
        append: guarded(path, "append", (bytes: Uint8Array) => file.append(bytes)),
        truncate: guarded(path, "truncate", (size: number) => file.truncate(size)),
        flush: guarded(path, "flush", () => file.flush()),
        close: guarded(path, "close", () => file.close()),
      } satisfies RandomAccessFile;
    },
    async rename(from, to) {
      log.push(`rename ${from} ${to}`);
      await real.rename(from, to);
    },
  };
}
