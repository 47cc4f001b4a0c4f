/**
 * What both preference adapters share: the values live in memory once loaded, each write updates
 * memory at once and then goes to the adapter's store, and the key prefix may change only before
 * the one load.
 */
import type { Preferences, PreferencesPlatform, PreferenceValue } from "./preferences";

/** Where an adapter keeps the loaded values; a write completes once the store has it. */
export interface PreferenceStore {
  write(key: string, value: PreferenceValue): Promise<void>;
  erase(key: string): Promise<void>;
}

export function isPreferenceValue(value: unknown): value is PreferenceValue {
  return typeof value === "boolean" || typeof value === "string" || Number.isInteger(value);
}

export class LoadedPreferences implements Preferences {
  constructor(
    private readonly _values: Map<string, PreferenceValue>,
    private readonly _store: PreferenceStore,
  ) {}

  get(key: string): PreferenceValue | undefined {
    return this._values.get(key);
  }

  keys(): Set<string> {
    return new Set(this._values.keys());
  }

  setBool(key: string, value: boolean): Promise<boolean> {
    return this._set(key, value);
  }

  setInt(key: string, value: number): Promise<boolean> {
    if (!Number.isInteger(value)) return Promise.reject(new TypeError(`${value} is not an integer.`));
    return this._set(key, value);
  }

  setString(key: string, value: string): Promise<boolean> {
    return this._set(key, value);
  }

  async remove(key: string): Promise<boolean> {
    this._values.delete(key);
    await this._store.erase(key);
    return true;
  }

  private async _set(key: string, value: PreferenceValue): Promise<boolean> {
    this._values.set(key, value);
    await this._store.write(key, value);
    return true;
  }
}

/** The platform facility around an adapter's `load`, which reads the values stored under `prefix`. */
export function preferencesPlatform(
  defaultPrefix: string,
  load: (prefix: string) => Promise<Preferences>,
): PreferencesPlatform {
  let prefix = defaultPrefix;
  let instance: Promise<Preferences> | undefined;
  return {
    defaultPrefix,
    setPrefix(next) {
      if (instance)
        throw new Error("The preferences prefix can only be set before the preferences are loaded.");
      prefix = next;
    },
    getInstance() {
      if (instance === undefined) {
        const loading = load(prefix);
        instance = loading;
        // A failed load is not kept: the next call loads again.
        loading.catch(() => {
          if (instance === loading) instance = undefined;
        });
      }
      return instance;
    },
  };
}
