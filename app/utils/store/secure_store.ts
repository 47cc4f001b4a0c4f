import { base64url } from "@scure/base";
import { facility } from "../../../platform/registry";
import { BoxCipher } from "./box/box_cipher";
import { LOCK_EXTENSION } from "./box/box_paths";
import { PrefStore } from "./pref_store";

/** Name of the box key in the protected storage, and its preference key in old installations. */
export const BOX_KEY_NAME = "hive_key";
const KEY_BYTES = 32;

export class SecureStoreError extends Error {
  constructor(message: string, options?: ErrorOptions) {
    super(message, options);
    this.name = "SecureStoreError";
  }
}

/** The installation's box key, kept in the protected storage, and the cipher built from it. */
export class SecureStore {
  /** The box cipher; set by the first completed `init`. */
  static cipher: BoxCipher | undefined;
  private static _running: Promise<void> | undefined;

  private constructor() {}

  /**
   * Creates or loads the box key and sets `cipher`. Calls made while one runs wait for it, so every
   * box of the installation is opened with the one stored key.
   */
  static init(): Promise<void> {
    SecureStore._running ??= SecureStore._initOnce().finally(() => {
      SecureStore._running = undefined;
    });
    return SecureStore._running;
  }

  /** The stored key text, or undefined. */
  static get encryptionKey(): Promise<string | undefined> {
    return facility("secureStorage").read(BOX_KEY_NAME);
  }

  /** Test-only: forgets the cipher. */
  static resetForTest(): void {
    SecureStore.cipher = undefined;
    SecureStore._running = undefined;
  }

  /** Another process or tab starting at the same moment must not store a key of its own. */
  private static async _initOnce(): Promise<void> {
    const files = facility("files");
    const lock = `${await files.documentsDirectory()}/${BOX_KEY_NAME}${LOCK_EXTENSION}`;
    await files.withLock(lock, () => SecureStore._init());
  }

  private static async _init(): Promise<void> {
    const storage = facility("secureStorage");
    const legacy = await SecureStore._takeLegacyKey();
    if ((await storage.read(BOX_KEY_NAME)) === undefined) {
      const key = legacy ?? base64url.encode(facility("secureRandom").bytes(KEY_BYTES));
      await storage.write(BOX_KEY_NAME, key);
    }
    // Also when an earlier start stopped between storing the key and forgetting its old copy.
    if (legacy !== undefined) await SecureStore._forgetLegacyKey();
    const text = await storage.read(BOX_KEY_NAME);
    if (text === undefined) throw new SecureStoreError("Failed to init SecureStore");
    SecureStore.cipher = new BoxCipher(SecureStore._decode(text));
  }

  /** Old installations kept the key in plain preferences, with or without the default key prefix. */
  private static async _takeLegacyKey(): Promise<string | undefined> {
    const prefs = PrefStore.shared;
    await prefs.init();
    const prefixed = facility("preferences").defaultPrefix + BOX_KEY_NAME;
    return prefs.get(BOX_KEY_NAME, "string") ?? prefs.get(prefixed, "string");
  }

  /** Called only once the key is safely in the protected storage. */
  private static async _forgetLegacyKey(): Promise<void> {
    const prefs = PrefStore.shared;
    await prefs.remove(BOX_KEY_NAME);
    await prefs.remove(facility("preferences").defaultPrefix + BOX_KEY_NAME);
  }

  private static _decode(text: string): Uint8Array {
    let key: Uint8Array;
    try {
      key = base64url.decode(text);
    } catch (error) {
      throw new SecureStoreError("The stored box key is not base64url text.", { cause: error });
    }
    if (key.length !== KEY_BYTES) {
      throw new SecureStoreError(`The stored box key has ${key.length} bytes instead of ${KEY_BYTES}.`);
    }
    return key;
  }
}
