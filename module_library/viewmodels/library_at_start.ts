import { facility, hasFacility } from "../../platform/registry";
import { ZoteroDataSql } from "../api/zotero_data_sql";
import { ZoteroDatabase } from "../lib_zotero_storage/database/zotero_database";
import { SharedPref } from "../share_pref";
import { FirstRowsAtStart } from "./first_rows_at_start";
import type { LibraryListSettings } from "./library_list_settings";
import { viewQuery } from "./view_query";

/**
 * Opens the database of the stored library as the app starts, and reads the library page's first
 * screen (the collections and My Library's first rows under `settings`), so that the page, whenever
 * it is opened, shows its first rows without waiting for the file (opening it, with its upgrades, is
 * the longest step before them) or for their reads. Nothing is opened before the first sync, nor
 * without an account, so that no empty file is made. A failure is left to the library page: its own
 * open tries again, and shows what is wrong or starts over from a damaged file.
 */
export async function openLibraryAtStart(settings: LibraryListSettings): Promise<void> {
  if (!hasFacility("account") || facility("account").current() === undefined) return;
  await SharedPref.init();
  if (SharedPref.getBool()) return;
  if ((await ZoteroDatabase.shared.database.catch(() => undefined)) === undefined) return;
  await FirstRowsAtStart.shared.read(ZoteroDataSql.shared, viewQuery({ kind: "library" }, settings.read()));
}
