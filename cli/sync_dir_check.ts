/**
 * The folder `npm run sync --dir` writes the library into must be the user's own: a folder or file
 * in it that another user owns or can write could be read or changed by them (a planted zotero.db
 * would be filled with the library), and a symbolic link would send the writes wherever it points
 * (into a folder only root can write, when root runs the command). Such a folder is refused before
 * anything is read or written. A folder that is not there yet is made, readable by its owner alone.
 */
import { lstat, mkdir, readdir } from "node:fs/promises";
import { join } from "node:path";

/** The names the sync writes in the folder, each with whatever it appends (-wal, .draft ...). */
const WRITTEN_STEMS = ["zotero.db", "preferences.json", "secure_storage.json", "sync.lock"];

const WRITABLE_BY_OTHERS = 0o022;

/** Why the folder is refused, in the words the user reads. */
export class UnsafeSyncDirError extends Error {
  constructor(message: string) {
    super(message);
    this.name = "UnsafeSyncDirError";
  }
}

function mode(bits: number): string {
  return `0${(bits & 0o777).toString(8)}`;
}

/**
 * What is wrong with one entry, or undefined when it is the user's own and only theirs to write, or
 * gone: a sync already running in the folder makes and removes files of its own (a lock's draft, a
 * journal) between the listing and this look, and a file that is no longer there is no danger.
 */
async function problem(path: string, uid: number): Promise<string | undefined> {
  const info = await lstat(path).catch((error: NodeJS.ErrnoException) => {
    if (error.code === "ENOENT") return undefined;
    throw error;
  });
  if (info === undefined) return undefined;
  if (info.isSymbolicLink()) return "is a symbolic link";
  if (info.uid !== uid) return `belongs to another user (uid ${info.uid}), not to you (uid ${uid})`;
  if (info.mode & WRITABLE_BY_OTHERS) return `can be written by other users (mode ${mode(info.mode)})`;
  return undefined;
}

const NOTHING_DONE = "Nothing was read or written.";

/** Makes `dir` when it is missing, then throws UnsafeSyncDirError when it or a file the sync writes in it is not safe. */
export async function checkSyncDir(dir: string): Promise<void> {
  const uid = process.getuid?.();
  // Without user ids (Windows) there is nothing to compare.
  if (uid === undefined) return;
  const existing = await lstat(dir).catch((error: NodeJS.ErrnoException) => {
    if (error.code === "ENOENT") return undefined;
    throw error;
  });
  if (existing === undefined) await mkdir(dir, { recursive: true, mode: 0o700 });
  const folder = await problem(dir, uid);
  if (folder) {
    throw new UnsafeSyncDirError(
      `The folder ${dir} ${folder}; give a folder of your own that only you can write. ${NOTHING_DONE}`,
    );
  }
  if (!(await lstat(dir)).isDirectory())
    throw new UnsafeSyncDirError(`${dir} is not a folder. ${NOTHING_DONE}`);
  for (const name of await readdir(dir)) {
    if (!WRITTEN_STEMS.some((stem) => name.startsWith(stem))) continue;
    const path = join(dir, name);
    const file = await problem(path, uid);
    if (file) {
      throw new UnsafeSyncDirError(
        `The file ${path} ${file}; remove it or give another folder. ${NOTHING_DONE}`,
      );
    }
  }
}

/** Writes the refusal to `stderr` and answers true when the folder is not safe to sync into. */
export async function refuseUnsafeSyncDir(
  dir: string,
  stderr: { write(text: string): boolean },
): Promise<boolean> {
  try {
    await checkSyncDir(dir);
    return false;
  } catch (error) {
    const message = error instanceof Error ? error.message : String(error);
    stderr.write(
      error instanceof UnsafeSyncDirError ? `${message}\n` : `The folder ${dir} cannot be used: ${message}\n`,
    );
    return true;
  }
}
