/**
 * Reads what the app left in the browser's storage, without starting the app: the library database
 * (through the app's own connection code, so a worker of this page serves it) and the first-start
 * flag; a transaction of this page's own that holds back the app's writes; and damage done to the
 * files as a failing disk or a crash would leave them. On `window.faultsProbe`.
 */
import { Stores } from "../../app/data/store/stores";
import { PrefStore } from "../../app/utils/store/pref_store";
import { ZoteroDatabase } from "../../module_library/lib_zotero_storage/database/zotero_database";
import { SharedPref } from "../../module_library/share_pref";
import { installFacilities } from "../../platform/registry";
import type { SqlRow } from "../../platform/sqlite";
import { createWebFiles } from "../../platform/web/files";
import { createWebPreferences } from "../../platform/web/preferences";
import { webSecureRandom } from "../../platform/web/secure_random";
import { createWebSecureStorage } from "../../platform/web/secure_storage";
import { WebSqlite } from "../../platform/web/sqlite";

installFacilities({
  preferences: createWebPreferences(),
  sqlite: new WebSqlite(),
  files: createWebFiles(),
  secureStorage: createWebSecureStorage(),
  secureRandom: webSecureRandom,
});

async function boxFile(name: string): Promise<FileSystemFileHandle> {
  const root = await navigator.storage.getDirectory();
  const documents = await (await root.getDirectoryHandle("app")).getDirectoryHandle("documents");
  return documents.getFileHandle(`${name}.box`);
}

/** Where the SQLite worker's storage pool keeps its files: each begins with a 4096-byte header naming its path. */
const POOL_DIRECTORY = [".opfs-sahpool", ".opaque"];
const POOL_HEADER_BYTES = 4096;
const POOL_PATH_BYTES = 512;

/** The DOM library of this TypeScript lacks the directory handle's iteration, which Chromium has. */
type ListedDirectory = FileSystemDirectoryHandle & { values(): AsyncIterable<FileSystemHandle> };

async function poolFiles(): Promise<Map<string, FileSystemFileHandle>> {
  let dir = await navigator.storage.getDirectory();
  for (const name of POOL_DIRECTORY) dir = await dir.getDirectoryHandle(name);
  const files = new Map<string, FileSystemFileHandle>();
  for await (const entry of (dir as ListedDirectory).values()) {
    if (entry.kind !== "file") continue;
    const handle = entry as FileSystemFileHandle;
    const header = new Uint8Array(await (await handle.getFile()).slice(0, POOL_PATH_BYTES).arrayBuffer());
    const end = header.indexOf(0);
    const path = new TextDecoder().decode(header.subarray(0, end < 0 ? header.length : end));
    if (path) files.set(path, handle);
  }
  return files;
}

async function overwrite(
  handle: FileSystemFileHandle,
  position: number,
  bytes: Uint8Array<ArrayBuffer>,
): Promise<void> {
  const writable = await handle.createWritable({ keepExistingData: true });
  await writable.write({ type: "write", position, data: bytes });
  await writable.close();
}

/** Bytes that no file format of the app takes for its own. */
const garbage = (length: number) => new Uint8Array(length).fill(0x5a);

const faultsProbe = {
  /**
   * Overwrites the first page of the library database, where SQLite keeps its header, as a failing
   * disk would. Only while no tab runs the database: the pool's files are then free.
   */
  corruptDatabase: async (): Promise<string[]> => {
    const damaged: string[] = [];
    for (const [path, handle] of await poolFiles()) {
      if (!path.endsWith("/zotero.db")) continue;
      await overwrite(handle, POOL_HEADER_BYTES, garbage(POOL_HEADER_BYTES));
      damaged.push(path);
    }
    return damaged;
  },
  /**
   * Opens the settings boxes as the app does, writes `entries` into the setting box one frame each,
   * and returns what that box holds; the boxes are closed again for the app.
   */
  settings: async (entries: Readonly<Record<string, string>> = {}): Promise<[string, unknown][]> => {
    await PrefStore.shared.init();
    await Stores.init();
    try {
      for (const [key, value] of Object.entries(entries)) await Stores.setting.set(key, value, false);
      const box = Stores.setting.box;
      return [...Stores.setting.keys()].sort().map((key) => [key, box.get(key)]);
    } finally {
      for (const store of Stores.all) await store.box.close();
    }
  },
  /** The size of a box file in the app's documents, or -1 when there is none. */
  boxSize: async (name: string): Promise<number> => {
    try {
      return (await (await boxFile(name)).getFile()).size;
    } catch {
      return -1;
    }
  },
  /** Damages a box file: `tail` adds a half-written frame at its end, `middle` overwrites bytes inside its last frame. */
  damageBox: async (name: string, how: "tail" | "middle"): Promise<void> => {
    const handle = await boxFile(name);
    const size = (await handle.getFile()).size;
    if (how === "tail") await overwrite(handle, size, new Uint8Array([200, 0, 0, 0, 1, 7]));
    else await overwrite(handle, size - 8, garbage(4));
  },
  /** The rows of one SELECT on the library database. */
  query: (sql: string): Promise<SqlRow[]> => ZoteroDatabase.shared.use((db) => db.rawQuery(sql)),
  /** Opens a write transaction: until `release`, the app's statements wait behind it. */
  hold: (): Promise<void> => ZoteroDatabase.shared.use((db) => db.execute("BEGIN IMMEDIATE")),
  /** Ends the transaction of `hold`; one that died with the tab that ran it is ended all the same. */
  release: (): Promise<void> =>
    ZoteroDatabase.shared.use((db) => db.execute("ROLLBACK")).catch(() => undefined),
  /** The first-start flag as the library page will read it: true means the next start syncs. */
  firstStart: async (): Promise<boolean> => {
    // The app's own preference store sets the key prefix the flag is kept under.
    await PrefStore.shared.init();
    await SharedPref.init();
    return SharedPref.getBool();
  },
};

declare global {
  interface Window {
    faultsProbe: typeof faultsProbe;
  }
}

window.faultsProbe = faultsProbe;
const state = document.getElementById("state");
if (state) state.textContent = "ready";
