import { isPreferenceValue, LoadedPreferences, preferencesPlatform } from "../loaded_preferences";
import type { PreferencesPlatform, PreferenceValue } from "../preferences";

export const WEB_DEFAULT_PREFIX = "prefs.";

/** Values are kept as JSON, so that true, 1 and "1" stay a boolean, an integer and a text. */
function decode(text: string | null): PreferenceValue | undefined {
  if (text === null) return undefined;
  try {
    const value: unknown = JSON.parse(text);
    if (isPreferenceValue(value)) return value;
  } catch {
    // Not one of ours.
  }
  return undefined;
}

/**
 * Preferences in `localStorage`. `namespace` keeps several sets apart in one origin (tests); keys are
 * stored as namespace + prefix + key.
 */
export function createWebPreferences(options: { namespace?: string } = {}): PreferencesPlatform {
  const namespace = options.namespace ?? "";

  return preferencesPlatform(WEB_DEFAULT_PREFIX, async (prefix) => {
    const storage = globalThis.localStorage;
    const start = namespace + prefix;
    const values = new Map<string, PreferenceValue>();
    for (let i = 0; i < storage.length; i++) {
      const stored = storage.key(i);
      if (stored === null || !stored.startsWith(start)) continue;
      const value = decode(storage.getItem(stored));
      if (value !== undefined) values.set(stored.slice(start.length), value);
    }
    return new LoadedPreferences(values, {
      // Throws when the storage is full: the write then completes with that error.
      write: async (key, value) => storage.setItem(start + key, JSON.stringify(value)),
      erase: async (key) => storage.removeItem(start + key),
    });
  });
}
