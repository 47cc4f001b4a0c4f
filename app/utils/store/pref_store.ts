import { Loggers } from "../../../core/logger";
import { unawaited } from "../../../core/unawaited";
import type { Preferences } from "../../../platform/preferences";
import { facility } from "../../../platform/registry";
import { isOfKind, type PrefKind, type PrefValueOf, typeName } from "./pref_value";
import { Store } from "./store";

export type KeyListener = (key: string) => void;

/** The settings store on the platform preferences; every settings property reads and writes here. */
export class PrefStore extends Store {
  private static _instance: PrefStore | undefined;

  readonly lastUpdateTsKey = "__qmvr_lastUpdateTs";
  /** Called with the key of every value written through this store. */
  readonly keyListeners = new Set<KeyListener>();
  private _prefs: Preferences | undefined;
  private _loading: Promise<void> | undefined;

  private constructor() {
    super();
  }

  static get shared(): PrefStore {
    PrefStore._instance ??= new PrefStore();
    return PrefStore._instance;
  }

  /** Test-only: the next `shared` is a new store with nothing loaded. */
  static resetForTest(): void {
    PrefStore._instance = undefined;
  }

  /** Loads the platform preferences with no key prefix, once. */
  init(): Promise<void> {
    if (this._prefs) return Promise.resolve();
    this._loading ??= (async () => {
      try {
        const platform = facility("preferences");
        platform.setPrefix("");
        this._prefs = await platform.getInstance();
      } finally {
        this._loading = undefined;
      }
    })();
    return this._loading;
  }

  get<K extends PrefKind>(key: string, kind: K): PrefValueOf<K> | undefined {
    const value = this._loaded().get(key);
    if (value === undefined) return undefined;
    if (isOfKind(value, kind)) return value;
    this.dprintWarn(`get("${key}")`, `is: ${typeName(value)}`);
    return undefined;
  }

  set(key: string, value: unknown, updateLastUpdateTsOnSet?: boolean): Promise<boolean> {
    let prefs: Preferences;
    try {
      prefs = this._loaded();
    } catch (error) {
      return Promise.reject(error);
    }
    let write: Promise<boolean> | undefined;
    if (typeof value === "boolean") write = prefs.setBool(key, value);
    else if (typeof value === "number" && Number.isInteger(value)) write = prefs.setInt(key, value);
    else if (typeof value === "string") write = prefs.setString(key, value);
    if (write) {
      this.notifyKeyListeners(key);
    } else {
      this.dprintWarn(`set("${key}")`, `invalid type: ${typeName(value)}`);
      write = Promise.resolve(false);
    }
    if (updateLastUpdateTsOnSet ?? true) unawaited(this.updateLastUpdateTs(), "PrefStore.updateLastUpdateTs");
    return write;
  }

  /** Removes a stored value and, as a write does, tells the key listeners. */
  async remove(key: string): Promise<boolean> {
    const removal = this._loaded().remove(key);
    this.notifyKeyListeners(key);
    return removal;
  }

  /** The stored keys; the internal last-update key is among them whatever the flag says. */
  async keys(_includeInternalKeys = false): Promise<Set<string>> {
    return this._loaded().keys();
  }

  /** Tells the key listeners that the value under `key` changed. A failing listener is only logged. */
  notifyKeyListeners(key: string): void {
    for (const listener of [...this.keyListeners]) {
      try {
        listener(key);
      } catch (error) {
        Loggers.app.warning("PrefStore.keyListeners", error, (error as Error)?.stack);
      }
    }
  }

  private _loaded(): Preferences {
    if (!this._prefs) throw new Error("PrefStore is used before PrefStore.shared.init() completed.");
    return this._prefs;
  }
}
