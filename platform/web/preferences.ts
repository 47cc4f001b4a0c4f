import type { Preferences, PreferencesPlatform, PreferenceValue } from "../preferences";

export const WEB_DEFAULT_PREFIX = "prefs.";

/** Values are kept as JSON, so that true, 1 and "1" stay a boolean, an integer and a text. */
function decode(text: string | null): PreferenceValue | undefined {
  if (text === null) return undefined;
  try {
    const value: unknown = JSON.parse(text);
    if (typeof value === "boolean" || typeof value === "string" || Number.isInteger(value)) {
      return value as PreferenceValue;
    }
  } catch {
    // Not one of ours.
  }
  return undefined;
}

class WebPreferences implements Preferences {
  constructor(
    private readonly _storage: Storage,
    private readonly _storageKey: (key: string) => string,
    private readonly _values: Map<string, PreferenceValue>,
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
    this._storage.removeItem(this._storageKey(key));
    return true;
  }

  private async _set(key: string, value: PreferenceValue): Promise<boolean> {
    this._values.set(key, value);
    // Throws when the storage is full: the write then completes with that error.
    this._storage.setItem(this._storageKey(key), JSON.stringify(value));
    return true;
  }
}

/**
 * Preferences in `localStorage`. `namespace` keeps several sets apart in one origin (tests); keys are
 * stored as namespace + prefix + key.
 */
export function createWebPreferences(options: { namespace?: string } = {}): PreferencesPlatform {
  const namespace = options.namespace ?? "";
  let prefix = WEB_DEFAULT_PREFIX;
  let instance: Promise<Preferences> | undefined;

  const load = async (): Promise<Preferences> => {
    const storage = globalThis.localStorage;
    const start = namespace + prefix;
    const values = new Map<string, PreferenceValue>();
    for (let i = 0; i < storage.length; i++) {
      const stored = storage.key(i);
      if (stored === null || !stored.startsWith(start)) continue;
      const value = decode(storage.getItem(stored));
      if (value !== undefined) values.set(stored.slice(start.length), value);
    }
    return new WebPreferences(storage, (key) => start + key, values);
  };

  return {
    defaultPrefix: WEB_DEFAULT_PREFIX,
    setPrefix(next) {
      if (instance)
        throw new Error("The preferences prefix can only be set before the preferences are loaded.");
      prefix = next;
    },
    getInstance() {
      instance ??= load();
      return instance;
    },
  } satisfies PreferencesPlatform;
}
