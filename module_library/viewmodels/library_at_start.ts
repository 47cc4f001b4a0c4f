import { facility, hasFacility } from "../../platform/registry";
import { ZoteroDatabase } from "../lib_zotero_storage/database/zotero_database";
import { SharedPref } from "../share_pref";

/**
 * Opens the database of the stored library as the app starts, so that the library page, whenever
 * it is opened, asks for its first rows on an open file (opening it, with its upgrades, is the
 * longest step before them). Nothing is opened before the first sync, nor without an account, so
 * that no empty file is made. A failure is left to the library page: its own open tries again, and
 * shows what is wrong or starts over from a damaged file.
 */
export async function openLibraryAtStart(): Promise<void> {
  if (!hasFacility("account") || facility("account").current() === undefined) return;
  await SharedPref.init();
  if (SharedPref.getBool()) return;
  await ZoteroDatabase.shared.database.catch(() => undefined);
}
