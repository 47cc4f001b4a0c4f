/**
 * What an account has left in a browser profile, read straight from the origin's own storage (OPFS,
 * IndexedDB, localStorage) on a page of the origin that does not run the app, so that no database
 * worker holds the files.
 */
import { expect, type Page } from "@playwright/test";

export interface AccountTraces {
  /** Names of the files the SQLite pool holds ("/zotero.db"). */
  readonly databases: string[];
  /** Every other file in OPFS, by path. */
  readonly files: string[];
  /** Names of the entries in protected storage. */
  readonly secrets: string[];
  /** localStorage, key by key. */
  readonly preferences: Record<string, string>;
  /** Where the API key's text can be read in the clear. */
  readonly keyInTheClear: string[];
}

/** A path of the host that answers a plain 404 text: the origin's storage without the app running. */
export const OFF_APP_PATH = "/storage-probe";

/** SQLite's OPFS pool keeps each file's name in the first bytes of its slot; a free slot has none. */
const POOL_NAME_BYTES = 512;

async function readTraces({
  apiKey,
  nameBytes,
}: {
  apiKey: string;
  nameBytes: number;
}): Promise<AccountTraces> {
  const encoder = new TextEncoder();
  const needle = encoder.encode(apiKey);
  const holds = (bytes: Uint8Array) => {
    outer: for (let at = 0; at + needle.length <= bytes.length; at++) {
      for (let index = 0; index < needle.length; index++) {
        if (bytes[at + index] !== needle[index]) continue outer;
      }
      return true;
    }
    return false;
  };
  const traces = {
    databases: [] as string[],
    files: [] as string[],
    secrets: [] as string[],
    preferences: {} as Record<string, string>,
    keyInTheClear: [] as string[],
  };

  const walk = async (directory: FileSystemDirectoryHandle, path: string): Promise<void> => {
    for await (const handle of (
      directory as unknown as { values(): AsyncIterable<FileSystemHandle> }
    ).values()) {
      const at = `${path}/${handle.name}`;
      if (handle.kind === "directory") {
        await walk(handle as FileSystemDirectoryHandle, at);
        continue;
      }
      const bytes = new Uint8Array(await (await (handle as FileSystemFileHandle).getFile()).arrayBuffer());
      if (holds(bytes)) traces.keyInTheClear.push(`OPFS ${at}`);
      if (!at.includes("/.opaque/")) {
        traces.files.push(at);
        continue;
      }
      const head = bytes.subarray(0, nameBytes);
      const end = head.indexOf(0);
      const name = new TextDecoder().decode(head.subarray(0, end < 0 ? head.length : end));
      if (name !== "") traces.databases.push(name);
    }
  };
  await walk(await navigator.storage.getDirectory(), "");

  const names = (await indexedDB.databases()).map((database) => database.name);
  if (names.includes("secure_storage")) {
    const db = await new Promise<IDBDatabase>((resolve, reject) => {
      const opening = indexedDB.open("secure_storage");
      opening.onsuccess = () => resolve(opening.result);
      opening.onerror = () => reject(opening.error);
    });
    const secrets = db.transaction("secrets").objectStore("secrets");
    const read = <T>(request: IDBRequest<T>) =>
      new Promise<T>((resolve, reject) => {
        request.onsuccess = () => resolve(request.result);
        request.onerror = () => reject(request.error);
      });
    const [keys, values] = await Promise.all([read(secrets.getAllKeys()), read(secrets.getAll())]);
    db.close();
    traces.secrets = keys.map(String);
    for (const [index, value] of (values as { data?: ArrayBuffer }[]).entries()) {
      if (value.data && holds(new Uint8Array(value.data)))
        traces.keyInTheClear.push(`IndexedDB ${keys[index]}`);
    }
  }

  for (let index = 0; index < localStorage.length; index++) {
    const key = localStorage.key(index) ?? "";
    const value = localStorage.getItem(key) ?? "";
    traces.preferences[key] = value;
    if (value.includes(apiKey) || key.includes(apiKey)) traces.keyInTheClear.push(`localStorage ${key}`);
  }
  return traces;
}

/**
 * Leaves the app for a page of its origin that runs nothing and reads what is stored there. The
 * files of the app's database worker stay locked until that worker has gone, so the reading is
 * tried until it goes through.
 */
export async function accountTraces(page: Page, apiKey: string): Promise<AccountTraces> {
  await page.goto(OFF_APP_PATH);
  let traces: AccountTraces | undefined;
  await expect(async () => {
    traces = await page.evaluate(readTraces, { apiKey, nameBytes: POOL_NAME_BYTES });
  }).toPass({ timeout: 30_000 });
  if (!traces) throw new Error("The storage could not be read.");
  return traces;
}
