import type { Preferences, PreferencesPlatform, PreferenceValue } from "../preferences";
import { JsonFile } from "./json_file";

export const NODE_DEFAULT_PREFIX = "prefs.";

function isPreferenceValue(value: unknown): value is PreferenceValue {
  return typeof value === "boolean" || typeof value === "string" || Number.isInteger(value);
}

class NodePreferences implements Preferences {
  constructor(
    private readonly _prefix: string,
    private readonly _values: Map<string, PreferenceValue>,
    private readonly _persist: () => Promise<void>,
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
    await this._persist();
    return true;
  }

  /** Every stored entry under its full key (prefix included), for saving. */
  entries(): Record<string, PreferenceValue> {
    const out: Record<string, PreferenceValue> = {};
    for (const [key, value] of this._values) out[this._prefix + key] = value;
    return out;
  }

  private async _set(key: string, value: PreferenceValue): Promise<boolean> {
    this._values.set(key, value);
    await this._persist();
    return true;
  }
}

/**
 * Preferences in a JSON file (or only in memory when no file is given). Keys are stored with the
 * prefix in front; loading keeps only the entries under the prefix.
 */
export function createNodePreferences(options: { file?: string } = {}): PreferencesPlatform {
  const file = options.file === undefined ? undefined : new JsonFile(options.file, 0o600);
  let prefix = NODE_DEFAULT_PREFIX;
  let instance: Promise<Preferences> | undefined;
  let others: Record<string, unknown> = {};

  const load = async (): Promise<Preferences> => {
    const stored = file ? await file.load() : {};
    const values = new Map<string, PreferenceValue>();
    others = {};
    for (const [key, value] of Object.entries(stored)) {
      if (key.startsWith(prefix) && isPreferenceValue(value)) values.set(key.slice(prefix.length), value);
      else others[key] = value;
    }
    const prefs: NodePreferences = new NodePreferences(prefix, values, async () => {
      await file?.save(() => ({ ...others, ...prefs.entries() }));
    });
    return prefs;
  };

  return {
    defaultPrefix: NODE_DEFAULT_PREFIX,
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
