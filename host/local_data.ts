import { Stores } from "../app/data/store/stores";
import { PrefStore } from "../app/utils/store/pref_store";
import { KEEP_OFFLINE_KEY } from "../module_library/attachments/keep_offline";
import { LAST_PLACE_KEY } from "../module_library/viewmodels/last_place";
import { facility } from "../platform/registry";
import "../platform/files";
import "../platform/sqlite";

/** The local library's database file. */
export const LIBRARY_DATABASE = "zotero.db";
/** Where downloaded attachments are kept, under the documents directory. */
export const DOWNLOADS_DIRECTORY = "attachments";
/** The library's first-start flag: absent means the next library page starts with a full download. */
export const FIRST_START_KEY = "isFirstStart";

/**
 * The settings that belong to the signed-in account: its WebDAV server for attachment files, where
 * it was in its library (a view of its own library, and what it searched there), and which of its
 * files it was keeping offline.
 */
function accountSettingKeys(): string[] {
  const store = Stores.attachment;
  return [
    ...[store.useWebDAV, store.webdavAddress, store.webdavUserName, store.allInsecureSSL].map(
      (property) => property.key,
    ),
    LAST_PLACE_KEY,
    KEEP_OFFLINE_KEY,
  ];
}

/**
 * Deletes what the account left on this device: the local library, the downloaded files, the
 * first-start flag and the account's settings with the WebDAV password (through the preference store,
 * which tells its listeners). Stops at the first failure.
 */
export async function removeLocalData(): Promise<void> {
  await facility("sqlite").deleteDatabase(LIBRARY_DATABASE);
  const files = facility("files");
  await files.delete(`${await files.documentsDirectory()}/${DOWNLOADS_DIRECTORY}`);
  await PrefStore.shared.remove(FIRST_START_KEY);
  for (const key of accountSettingKeys()) await PrefStore.shared.remove(key);
  await Stores.attachment.webdavPassword.remove();
}
