/**
 * Looking for secrets where a browser keeps or shows things: every value of the origin's storage
 * (localStorage, sessionStorage, cookies, every IndexedDB store, the Cache Storage, the files of the
 * origin's private file system) read out as text and as bytes, and every console message and page
 * error of a browser context.
 */
import type { BrowserContext, ConsoleMessage, Page } from "@playwright/test";

/** One stored value: text as it stands, or bytes as a text of one character per byte. */
export interface StoredValue {
  readonly place: string;
  readonly kind: "text" | "bytes";
  readonly value: string;
}

export interface StorageDump {
  readonly values: StoredValue[];
  /** Keys kept in IndexedDB: none may be extractable, or its bytes could be read out. */
  readonly cryptoKeys: { readonly place: string; readonly extractable: boolean }[];
  /** Files of the private file system that could not be read (a database held open). */
  readonly unreadable: string[];
}

/** Reads out everything the page's origin keeps. Run it on a page of the origin with the app closed. */
export async function dumpOriginStorage(page: Page): Promise<StorageDump> {
  const dump = await page.evaluate(async () => {
    const values: { place: string; kind: "text" | "bytes"; value: string }[] = [];
    const cryptoKeys: { place: string; extractable: boolean }[] = [];
    const unreadable: string[] = [];
    const bytesText = (bytes: Uint8Array) => {
      let text = "";
      for (let at = 0; at < bytes.length; at += 8192) {
        text += String.fromCharCode(...bytes.subarray(at, at + 8192));
      }
      return text;
    };
    const walk = async (value: unknown, place: string): Promise<void> => {
      if (typeof value === "string") values.push({ place, kind: "text", value });
      else if (value === null || typeof value !== "object")
        values.push({ place, kind: "text", value: String(value) });
      else if (value instanceof ArrayBuffer)
        values.push({ place, kind: "bytes", value: bytesText(new Uint8Array(value)) });
      else if (ArrayBuffer.isView(value)) {
        const bytes = new Uint8Array(value.buffer, value.byteOffset, value.byteLength);
        values.push({ place, kind: "bytes", value: bytesText(bytes) });
      } else if (value instanceof Blob) {
        values.push({ place, kind: "bytes", value: bytesText(new Uint8Array(await value.arrayBuffer())) });
      } else if (value instanceof CryptoKey) cryptoKeys.push({ place, extractable: value.extractable });
      else if (value instanceof Date) values.push({ place, kind: "text", value: value.toISOString() });
      else if (value instanceof Map) {
        for (const [key, entry] of value) {
          await walk(key, `${place} key`);
          await walk(entry, `${place}.${String(key)}`);
        }
      } else {
        const entries = value instanceof Set ? [...value].entries() : Object.entries(value);
        for (const [key, entry] of entries) {
          values.push({ place, kind: "text", value: String(key) });
          await walk(entry, `${place}.${String(key)}`);
        }
      }
    };
    const request = <T>(req: IDBRequest<T>) =>
      new Promise<T>((resolve, reject) => {
        req.onsuccess = () => resolve(req.result);
        req.onerror = () => reject(req.error);
      });

    for (const [name, storage] of [
      ["localStorage", localStorage],
      ["sessionStorage", sessionStorage],
    ] as const) {
      for (let at = 0; at < storage.length; at += 1) {
        const key = storage.key(at) ?? "";
        await walk(key, `${name} key`);
        await walk(storage.getItem(key), `${name}.${key}`);
      }
    }
    await walk(document.cookie, "document.cookie");

    for (const info of await indexedDB.databases()) {
      const db = await request(indexedDB.open(info.name ?? ""));
      for (const storeName of db.objectStoreNames) {
        const store = db.transaction(storeName, "readonly").objectStore(storeName);
        const [keys, all] = await Promise.all([request(store.getAllKeys()), request(store.getAll())]);
        await walk(keys, `indexedDB ${info.name}/${storeName} keys`);
        await walk(all, `indexedDB ${info.name}/${storeName}`);
      }
      db.close();
    }

    for (const cacheName of await caches.keys()) {
      const cache = await caches.open(cacheName);
      for (const entry of await cache.keys()) {
        await walk(entry.url, `cache ${cacheName} key`);
        const answer = await cache.match(entry);
        if (answer) await walk(await answer.blob(), `cache ${cacheName} ${entry.url}`);
      }
    }

    const files = async (directory: FileSystemDirectoryHandle, path: string): Promise<void> => {
      for await (const [name, handle] of directory as unknown as AsyncIterable<[string, FileSystemHandle]>) {
        await walk(name, `opfs ${path} name`);
        if (handle instanceof FileSystemDirectoryHandle) await files(handle, `${path}${name}/`);
        else {
          try {
            await walk(await (handle as FileSystemFileHandle).getFile(), `opfs ${path}${name}`);
          } catch {
            unreadable.push(`${path}${name}`);
          }
        }
      }
    };
    await files(await navigator.storage.getDirectory(), "/");
    return { values, cryptoKeys, unreadable };
  });
  const cookies = await page.context().cookies();
  return {
    ...dump,
    values: [
      ...dump.values,
      ...cookies.map((cookie) => ({
        place: "cookie",
        kind: "text" as const,
        value: `${cookie.name}=${cookie.value}`,
      })),
    ],
  };
}

/** The forms a secret may take when written down: as it is, URL-encoded, in base64. */
export function writtenForms(secret: string): string[] {
  const base64 = Buffer.from(secret, "utf8").toString("base64");
  return [...new Set([secret, encodeURIComponent(secret), base64, base64.replace(/=+$/, "")])];
}

/** Where any of `forms` stands among the values, as text or as the bytes of UTF-8 or UTF-16 text. */
export function placesHolding(values: readonly StoredValue[], forms: readonly string[]): string[] {
  const asBytes = forms.flatMap((form) => [
    Buffer.from(form, "utf8").toString("latin1"),
    Buffer.from(form, "utf16le").toString("latin1"),
  ]);
  return values
    .filter(({ kind, value }) => (kind === "text" ? forms : asBytes).some((form) => value.includes(form)))
    .map(({ place }) => place);
}

/** Every console message (pages and workers) and page error of a browser context, as text. */
export function recordConsole(context: BrowserContext): { lines(): Promise<string[]> } {
  const lines: Promise<string>[] = [];
  const describe = async (message: ConsoleMessage): Promise<string> => {
    const args = await Promise.all(
      message.args().map((arg) =>
        arg
          .evaluate((value) => {
            if (value instanceof Error)
              return `${value.name}: ${value.message}\n${value.stack ?? ""} ${String(value.cause ?? "")}`;
            if (typeof value === "object" && value !== null) {
              try {
                return JSON.stringify(value);
              } catch {
                return String(value);
              }
            }
            return String(value);
          })
          .catch(() => ""),
      ),
    );
    return `${message.type()} ${message.location().url}: ${message.text()} ${args.join(" ")}`;
  };
  context.on("console", (message) => lines.push(describe(message)));
  context.on("weberror", (error) => {
    const thrown = error.error();
    lines.push(Promise.resolve(`page error: ${thrown.message}\n${thrown.stack ?? ""}`));
  });
  return { lines: () => Promise.all(lines) };
}
