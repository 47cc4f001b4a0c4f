/**
 * Installs the web storage adapters under names taken from `?ns=` and offers, on `window.storageTest`,
 * a write of preferences, a secret and settings boxes, and a read of them back (after a reload).
 */
import { Stores } from "../../app/data/store/stores";
import type { BoxKey, BoxValue } from "../../app/utils/store/box/box_value";
import { PrefStore } from "../../app/utils/store/pref_store";
import { facility, installFacilities } from "../../platform/registry";
import { createWebFiles } from "../../platform/web/files";
import { createWebPreferences } from "../../platform/web/preferences";
import { webSecureRandom } from "../../platform/web/secure_random";
import { createWebSecureStorage } from "../../platform/web/secure_storage";

/**
 * One name separates all the stores: with ?ns=a the secrets are in the database secure_a, the
 * files under the root "a" and the preference keys behind the prefix "a:".
 */
const ns = new URLSearchParams(location.search).get("ns") ?? "storage";
const secureStorage = createWebSecureStorage({ databaseName: `secure_${ns}` });
const files = createWebFiles({ root: ns });
installFacilities({
  preferences: createWebPreferences({ namespace: `${ns}:` }),
  secureStorage,
  secureRandom: webSecureRandom,
  files,
});

/**
 * What read returns. Each entry of prefs is key, raw value and typeof that value, so a number that
 * came back as a string is noticed; boxFiles maps a file name to its size in bytes.
 */
export interface StorageSnapshot {
  prefs: [string, unknown, string][];
  secret: string | undefined;
  password: string;
  setting: [BoxKey, BoxValue | undefined][];
  attachment: [BoxKey, BoxValue | undefined][];
  boxFiles: Record<string, number>;
}

/**
 * Both write and read go through here, so a read after a reload loads its data from storage, not
 * from objects left by the write.
 */
async function open(): Promise<void> {
  await PrefStore.shared.init();
  await Stores.init();
}

/**
 * Returns -1 for a file that does not exist, which keeps it apart from an existing empty file of
 * size 0.
 */
async function fileSize(name: string): Promise<number> {
  const path = `${await files.documentsDirectory()}/${name}`;
  if (!(await files.exists(path))) return -1;
  const file = await files.open(path);
  const size = await file.size();
  // Closed before returning, so the probe does not keep a handle on a box file.
  await file.close();
  return size;
}

/** The platform preferences as loaded, with their raw typed values. */
const createWebPreferencesView = () => facility("preferences").getInstance();

const storageTest = {
  async write(): Promise<void> {
    await open();
    const prefs = PrefStore.shared;
    // All writes are started together, not one after another, so the stores also have to cope with
    // overlapping writes. The promise rejects as soon as one of them fails. The number 1 and the
    // text "1" are both stored to show that types survive, and the setting box gets a string key
    // and a number key for the same reason.
    await Promise.all([
      prefs.set("flag", true, false),
      prefs.set("count", 1, false),
      prefs.set("text", "1", false),
      Stores.library.sortDirection.set("DESCENDING"),
      Stores.attachment.webdavPassword.set("dav pass"),
      secureStorage.write("account", "api-key-123"),
      Stores.setting.box.putAll(
        new Map<BoxKey, BoxValue>([
          ["kept", "文字"],
          [7, true],
        ]),
      ),
      Stores.attachment.box.putAll(new Map<BoxKey, BoxValue>([["n", 1.5]])),
    ]);
  },

  async read(): Promise<StorageSnapshot> {
    await open();
    const prefs = await createWebPreferencesView();
    // The last two are the keys to look up for the sort direction and the WebDAV password, which
    // write sets through Stores and not by key.
    const keys = ["flag", "count", "text", "SORT_DIRECTION", "webdav_password"];
    const entries = (box: typeof Stores.setting.box) =>
      box.keys.map((key) => [key, box.get(key)] as [BoxKey, BoxValue]);
    // The password is read through its store here, while prefs shows the raw value found under its
    // key, so the two can be compared.
    return {
      prefs: keys.map((key) => {
        const value = prefs.get(key);
        return [key, value, typeof value];
      }),
      secret: await secureStorage.read("account"),
      password: Stores.attachment.webdavPassword.get(),
      setting: entries(Stores.setting.box),
      attachment: entries(Stores.attachment.box),
      boxFiles: {
        "setting_enc.box": await fileSize("setting_enc.box"),
        "attachment_enc.box": await fileSize("attachment_enc.box"),
        "library_enc.box": await fileSize("library_enc.box"),
      },
    };
  },

  /** What a script can see of the protected storage: the raw records and whether the key is exportable. */
  async rawSecrets(): Promise<{ records: string; keyExtractable: boolean }> {
    // Opened directly and without a version, which takes the database at the version it has. The
    // adapter must have created it before: on a new, empty database the transactions below would
    // fail for lack of their object stores.
    const db = await new Promise<IDBDatabase>((resolve, reject) => {
      const req = indexedDB.open(`secure_${ns}`);
      req.onsuccess = () => resolve(req.result);
      req.onerror = () => reject(req.error);
    });
    // Each call uses a transaction of its own, read-only by default, and resolves with every
    // record of the store.
    const all = <T>(store: string) =>
      new Promise<T[]>((resolve, reject) => {
        const req = db.transaction(store).objectStore(store).getAll();
        req.onsuccess = () => resolve(req.result as T[]);
        req.onerror = () => reject(req.error);
      });
    const secrets = await all<{ iv: Uint8Array; data: ArrayBuffer }>("secrets");
    const keys = await all<CryptoKey>("keys");
    // Bytes that are not valid UTF-8 decode to replacement characters instead of throwing, so
    // sealed data gives a string that can be searched for a known secret such as "api-key-123".
    const text = secrets.map((sealed) => new TextDecoder().decode(sealed.data)).join("|");
    // With no key in the store the answer is true, so a missing key cannot pass for one that is
    // not exportable.
    return { records: text, keyExtractable: keys[0]?.extractable ?? true };
  },
};

declare global {
  interface Window {
    storageTest: typeof storageTest;
  }
}

window.storageTest = storageTest;
// Signals only that storageTest is in place; the stores are opened later, by write or read.
(document.getElementById("state") as HTMLElement).textContent = "ready";
