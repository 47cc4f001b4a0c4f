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
 * Keeps the loaded values in step with what other tabs of the app write (the browser tells every
 * other tab of a change), so that a tab never reads, or writes back, another tab's old value.
 */
function followOtherTabs(start: string, values: Map<string, PreferenceValue>): void {
  globalThis.addEventListener("storage", (event: StorageEvent) => {
    if (event.storageArea !== globalThis.localStorage) return;
    if (event.key === null) {
      values.clear();
      return;
    }
    if (!event.key.startsWith(start)) return;
    const key = event.key.slice(start.length);
    const value = decode(event.newValue);
    if (value === undefined) values.delete(key);
    else values.set(key, value);
  });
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
    followOtherTabs(start, values);
    return new LoadedPreferences(values, {
      // Throws when the storage is full: the write then completes with that error.
      write: async (key, value) => storage.setItem(start + key, JSON.stringify(value)),
      erase: async (key) => storage.removeItem(start + key),
    });
  });
}
