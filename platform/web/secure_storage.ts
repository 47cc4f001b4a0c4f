import type { SecureStorage } from "../secure_storage";

const KEYS = "keys";
const SECRETS = "secrets";
const SEALING_KEY = "sealing";

interface Sealed {
  readonly iv: Uint8Array<ArrayBuffer>;
  readonly data: ArrayBuffer;
}

function request<T>(req: IDBRequest<T>): Promise<T> {
  return new Promise((resolve, reject) => {
    req.onsuccess = () => resolve(req.result);
    req.onerror = () => reject(req.error);
  });
}

function openDatabase(name: string): Promise<IDBDatabase> {
  const req = indexedDB.open(name, 1);
  req.onupgradeneeded = () => {
    req.result.createObjectStore(KEYS);
    req.result.createObjectStore(SECRETS);
  };
  return request(req);
}

function store(db: IDBDatabase, name: string, mode: IDBTransactionMode): IDBObjectStore {
  return db.transaction(name, mode).objectStore(name);
}

/** Runs one change and completes once its transaction is committed. */
function change(db: IDBDatabase, name: string, work: (store: IDBObjectStore) => void): Promise<void> {
  const transaction = db.transaction(name, "readwrite");
  work(transaction.objectStore(name));
  return new Promise((resolve, reject) => {
    transaction.oncomplete = () => resolve();
    transaction.onerror = () => reject(transaction.error);
    transaction.onabort = () => reject(transaction.error);
  });
}

/**
 * The one sealing key of this database: AES-GCM, created non-extractable, so that script can use it
 * but never read it out. Two first calls at once may both create one; the first stored wins.
 */
async function sealingKey(db: IDBDatabase): Promise<CryptoKey> {
  const found = (await request(store(db, KEYS, "readonly").get(SEALING_KEY))) as CryptoKey | undefined;
  if (found) return found;
  const created = await crypto.subtle.generateKey({ name: "AES-GCM", length: 256 }, false, [
    "encrypt",
    "decrypt",
  ]);
  // A key stored meanwhile by another tab makes the add fail; that key is the one to use.
  await change(db, KEYS, (keys) => keys.add(created, SEALING_KEY)).catch(() => undefined);
  return (await request(store(db, KEYS, "readonly").get(SEALING_KEY))) as CryptoKey;
}

/**
 * Secrets in IndexedDB, each sealed with AES-GCM under a key that cannot be exported; the secret's
 * name is bound in as additional data, so a sealed value cannot be moved to another name.
 */
export function createWebSecureStorage(options: { databaseName?: string } = {}): SecureStorage {
  const databaseName = options.databaseName ?? "secure_storage";
  let ready: Promise<{ db: IDBDatabase; key: CryptoKey }> | undefined;
  const open = () => {
    if (ready === undefined) {
      const opening = openDatabase(databaseName).then(async (db) => ({ db, key: await sealingKey(db) }));
      ready = opening;
      // A failed open is not kept: the next call opens again.
      opening.catch(() => {
        if (ready === opening) ready = undefined;
      });
    }
    return ready;
  };
  const encoder = new TextEncoder();

  return {
    async read(name) {
      const { db, key } = await open();
      const sealed = (await request(store(db, SECRETS, "readonly").get(name))) as Sealed | undefined;
      if (!sealed) return undefined;
      const plain = await crypto.subtle.decrypt(
        { name: "AES-GCM", iv: sealed.iv, additionalData: encoder.encode(name) },
        key,
        sealed.data,
      );
      return new TextDecoder().decode(plain);
    },
    async write(name, value) {
      const { db, key } = await open();
      const iv = crypto.getRandomValues(new Uint8Array(12));
      const data = await crypto.subtle.encrypt(
        { name: "AES-GCM", iv, additionalData: encoder.encode(name) },
        key,
        encoder.encode(value),
      );
      await change(db, SECRETS, (secrets) => secrets.put({ iv, data } satisfies Sealed, name));
    },
    async delete(name) {
      const { db } = await open();
      await change(db, SECRETS, (secrets) => secrets.delete(name));
    },
  } satisfies SecureStorage;
}
