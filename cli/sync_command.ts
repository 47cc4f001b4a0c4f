/**
 * `npm run sync`: the app's full sync without the app. The same SyncViewModel runs on the node
 * adapters, with the preferences and zotero.db directly in `--dir`; progress goes to stderr,
 * the one-line summary to stdout.
 */
import { setUnhandledErrorSink } from "../core/unawaited";
import { ZoteroDataSql } from "../module_library/api/zotero_data_sql";
import { ZoteroDatabase } from "../module_library/lib_zotero_storage/database/zotero_database";
import { SyncViewModel } from "../module_library/page/sync_page/sync_view_model";
import { SharedPref } from "../module_library/share_pref";
import { DEFAULT_ZOTERO_WEB_URL } from "../platform/app_config";
import { installNodePlatform } from "../platform/node/node_platform";
import { installFacilities } from "../platform/registry";
import { parseSyncArgs, type SyncArgs } from "./sync_args";
import { SyncProgress } from "./sync_progress";

export interface SyncStreams {
  readonly stdout: { write(text: string): boolean };
  readonly stderr: { readonly isTTY?: boolean; write(text: string): boolean };
}

function install(args: SyncArgs): void {
  installNodePlatform({ root: args.dir, databases: args.dir });
  installFacilities({
    appConfig: {
      zoteroApiUrl: args.api,
      zoteroWebUrl: DEFAULT_ZOTERO_WEB_URL,
      oauthConsumerKey: "",
      oauthConsumerSecret: "",
      productWebsiteUrl: "",
      contactEmail: "",
    },
    // The key lives only in this process's memory; nothing here stores it.
    account: { current: () => ({ apiKey: args.key, userId: args.user, userName: "" }) },
  });
}

async function summary(seconds: number): Promise<string> {
  const sql = ZoteroDataSql.shared;
  // These reads run after every write issued before them, so the counts are those in the file.
  const collections = (await sql.collectionsDao.getAllCollections()).length;
  const items = (await sql.itemInfoDao.getItemInfos()).length;
  const trashed = (await sql.itemInfoDao.getDeletedItemInfos()).length;
  return `${collections} collections, ${items} items, ${trashed} trashed items, ${seconds.toFixed(1)} s`;
}

export async function runSync(argv: readonly string[], streams: SyncStreams): Promise<number> {
  let args: SyncArgs;
  try {
    args = parseSyncArgs(argv);
  } catch (error) {
    streams.stderr.write(`${error instanceof Error ? error.message : String(error)}\n`);
    return 1;
  }
  install(args);
  const failedWrites: string[] = [];
  setUnhandledErrorSink((error, context) => {
    failedWrites.push(`${context}: ${error instanceof Error ? error.message : String(error)}`);
  });

  const progress = new SyncProgress(streams.stderr);
  const started = performance.now();
  let opened = false;
  try {
    await SharedPref.init();
    if (!SharedPref.getBool()) {
      streams.stdout.write(`The library in ${args.dir} is already downloaded; nothing was changed.\n`);
      return 0;
    }
    opened = true;
    progress.line(`Downloading the library of user ${args.user} into ${args.dir}`);
    const viewModel = new SyncViewModel();
    const done = viewModel.init();
    viewModel.progressListener = (count, total) => progress.items(count, total);
    viewModel.navigationStream.listen(() => progress.line("Items stored; marking the trash"));
    await done;
    const line = await summary((performance.now() - started) / 1000);
    if (failedWrites.length > 0) {
      progress.line(
        `${failedWrites.length} database writes did not go through; the first: ${failedWrites[0]}`,
      );
    }
    streams.stdout.write(`${line}\n`);
    return 0;
  } catch (error) {
    progress.line(error instanceof Error ? error.message : String(error));
    return 1;
  } finally {
    if (opened) await ZoteroDatabase.shared.close();
    setUnhandledErrorSink(null);
  }
}
