/**
 * Reads what the app left in the browser's storage, without starting the app: the library database
 * (through the app's own connection code, so a worker of this page serves it) and the first-start
 * flag; and a transaction of this page's own that holds back the app's writes. On `window.faultsProbe`.
 */
import { PrefStore } from "../../app/utils/store/pref_store";
import { ZoteroDatabase } from "../../module_library/lib_zotero_storage/database/zotero_database";
import { SharedPref } from "../../module_library/share_pref";
import { installFacilities } from "../../platform/registry";
import type { SqlRow } from "../../platform/sqlite";
import { createWebPreferences } from "../../platform/web/preferences";
import { WebSqlite } from "../../platform/web/sqlite";

installFacilities({ preferences: createWebPreferences(), sqlite: new WebSqlite() });

const faultsProbe = {
  /** The rows of one SELECT on the library database. */
  query: (sql: string): Promise<SqlRow[]> => ZoteroDatabase.shared.use((db) => db.rawQuery(sql)),
  /** Opens a write transaction: until `release`, the app's statements wait behind it. */
  hold: (): Promise<void> => ZoteroDatabase.shared.use((db) => db.execute("BEGIN IMMEDIATE")),
  /** Ends the transaction of `hold`; one that died with the tab that ran it is ended all the same. */
  release: (): Promise<void> =>
    ZoteroDatabase.shared.use((db) => db.execute("ROLLBACK")).catch(() => undefined),
  /** The first-start flag as the library page will read it: true means the next start syncs. */
  firstStart: async (): Promise<boolean> => {
    // The app's own preference store sets the key prefix the flag is kept under.
    await PrefStore.shared.init();
    await SharedPref.init();
    return SharedPref.getBool();
  },
};

declare global {
  interface Window {
    faultsProbe: typeof faultsProbe;
  }
}

window.faultsProbe = faultsProbe;
const state = document.getElementById("state");
if (state) state.textContent = "ready";
