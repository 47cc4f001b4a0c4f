/** The app's web adapters as the benchmark pages install them, with each run's data in a folder of its own. */
import { installFacilities } from "../../platform/registry";
import type { SqlitePlatform } from "../../platform/sqlite";
import { createWebFiles } from "../../platform/web/files";
import { createWebPreferences } from "../../platform/web/preferences";
import { WebSqlite } from "../../platform/web/sqlite";

export interface Server {
  readonly apiUrl: string;
  readonly apiKey: string;
  readonly userId: string;
}

/** One adapter, and so one database worker, for the page: the worker holds the OPFS pool. */
const web = new WebSqlite();
/** The origin's private file system, as the app keeps its files there. */
export const files = createWebFiles();

/** The app's adapters, with the database and the preferences under `dir` so that runs stay apart. */
export function install(dir: string, server?: Server): void {
  const sqlite: SqlitePlatform = {
    openWriteHoldsReaders: web.openWriteHoldsReaders,
    getDatabasesPath: async () => `${await web.getDatabasesPath()}/${dir}`,
    openDatabase: (path, options) => web.openDatabase(path, options),
    deleteDatabase: (path) => web.deleteDatabase(path),
  };
  installFacilities({ sqlite, files, preferences: createWebPreferences({ namespace: `${dir}.` }) });
  if (server === undefined) return;
  installFacilities({
    appConfig: {
      zoteroApiUrl: server.apiUrl,
      zoteroWebUrl: server.apiUrl,
      oauthConsumerKey: "",
      oauthConsumerSecret: "",
      productWebsiteUrl: "",
      contactEmail: "",
    },
    account: { current: () => ({ apiKey: server.apiKey, userId: server.userId, userName: "" }) },
  });
}
