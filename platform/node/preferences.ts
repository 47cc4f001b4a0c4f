import { isPreferenceValue, LoadedPreferences, preferencesPlatform } from "../loaded_preferences";
import type { PreferencesPlatform, PreferenceValue } from "../preferences";
import { JsonFile } from "./json_file";

export const NODE_DEFAULT_PREFIX = "prefs.";

/**
 * Preferences in a JSON file (or only in memory when no file is given). Keys are stored with the
 * prefix in front; loading keeps only the entries under the prefix, and saving keeps the others.
 */
export function createNodePreferences(options: { file?: string } = {}): PreferencesPlatform {
  const file = options.file === undefined ? undefined : new JsonFile(options.file, 0o600);

  return preferencesPlatform(NODE_DEFAULT_PREFIX, async (prefix) => {
    const stored = file ? await file.load() : {};
    const values = new Map<string, PreferenceValue>();
    const others: Record<string, unknown> = {};
    for (const [key, value] of Object.entries(stored)) {
      if (key.startsWith(prefix) && isPreferenceValue(value)) values.set(key.slice(prefix.length), value);
      else others[key] = value;
    }
    const persist = async (): Promise<void> => {
      await file?.save(() => {
        const out: Record<string, unknown> = { ...others };
        for (const [key, value] of values) out[prefix + key] = value;
        return out;
      });
    };
    return new LoadedPreferences(values, { write: persist, erase: persist });
  });
}
