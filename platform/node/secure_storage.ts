import type { SecureStorage } from "../secure_storage";
import { JsonFile } from "./json_file";

/**
 * Secrets in a JSON file that only the owner may read or write (mode 0600), or only in memory when no
 * file is given. For tests and command-line tools; a phone keeps them in its keystore.
 */
export function createNodeSecureStorage(options: { file?: string } = {}): SecureStorage {
  const file = options.file === undefined ? undefined : new JsonFile(options.file, 0o600);
  let loaded: Promise<Map<string, string>> | undefined;

  const secrets = (): Promise<Map<string, string>> => {
    if (loaded === undefined) {
      const loading = (async () => {
        const stored = file ? await file.load() : {};
        const map = new Map<string, string>();
        for (const [name, value] of Object.entries(stored))
          if (typeof value === "string") map.set(name, value);
        return map;
      })();
      loaded = loading;
      // A failed load is not kept: the next call reads the file again.
      loading.catch(() => {
        if (loaded === loading) loaded = undefined;
      });
    }
    return loaded;
  };
  const save = async (map: Map<string, string>): Promise<void> => {
    await file?.save(() => Object.fromEntries(map));
  };

  return {
    async read(name) {
      return (await secrets()).get(name);
    },
    async write(name, value) {
      const map = await secrets();
      map.set(name, value);
      await save(map);
    },
    async delete(name) {
      const map = await secrets();
      map.delete(name);
      await save(map);
    },
  } satisfies SecureStorage;
}
