/**
 * `npm run sync`: the app's sync without the app. The first run downloads the library with the same
 * SyncViewModel the app uses, on the node adapters, with the preferences and zotero.db directly in
 * `--dir`; a later run brings the stored library up to date by versions, as the library page does,
 * and prints what changed. Progress goes to stderr, the summary to stdout. Exit 0 for a whole
 * library, 1 for a failed sync or failed database writes, 2 for a usage error.
 */
import { setUnhandledErrorSink } from "../core/unawaited";
import { LibrarySync } from "../module_library/api/library_sync";
import { withSyncLock } from "../module_library/api/sync_lock";
import { ZoteroDataHttp } from "../module_library/api/zotero_data_http";
import { ZoteroDataSql } from "../module_library/api/zotero_data_sql";
import { SyncVersionDao } from "../module_library/lib_zotero_storage/database/dao/sync_version_dao";
import { ZoteroDatabase } from "../module_library/lib_zotero_storage/database/zotero_database";
import { SyncViewModel } from "../module_library/page/sync_page/sync_view_model";
import { SharedPref } from "../module_library/share_pref";
import { DEFAULT_ZOTERO_WEB_URL } from "../platform/app_config";
import { installNodePlatform } from "../platform/node/node_platform";
import { installFacilities } from "../platform/registry";
import { type KeySources, parseSyncArgs, type SyncArgs } from "./sync_args";
import { describeChanges } from "./sync_changes";
import { refuseUnsafeSyncDir } from "./sync_dir_check";
import { SyncProgress } from "./sync_progress";

export interface SyncStreams extends Partial<KeySources> {
  readonly stdout: { write(text: string): boolean };
  readonly stderr: { readonly isTTY?: boolean; write(text: string): boolean };
}

/** Standard input for a caller that has none to give: never read, like a terminal. */
const NO_INPUT: KeySources["stdin"] = { isTTY: true, [Symbol.asyncIterator]: async function* () {} };

const USAGE_ERROR = 2;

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
  const trashed = await sql.countItems({ deleted: true });
  const items = (await sql.countItems()) - trashed;
  return `${collections} collections, ${items} items, ${trashed} trashed items, ${seconds.toFixed(1)} s`;
}

function reportFailedWrites(progress: SyncProgress, failedWrites: readonly string[]): void {
  if (failedWrites.length === 0) return;
  progress.line(`${failedWrites.length} database writes did not go through; the first: ${failedWrites[0]}`);
}

/** A first download that stored no type leaves no database file behind. */
async function discardIfEmpty(): Promise<void> {
  try {
    const versions = await new SyncVersionDao(ZoteroDatabase.shared).getVersions();
    if (Object.values(versions).every((version) => version === 0)) await ZoteroDatabase.shared.discardFile();
  } catch {
    // A file that cannot be read is left for the next run to report.
  }
}

export async function runSync(argv: readonly string[], streams: SyncStreams): Promise<number> {
  let args: SyncArgs;
  try {
    args = await parseSyncArgs(argv, { env: streams.env ?? {}, stdin: streams.stdin ?? NO_INPUT });
  } catch (error) {
    streams.stderr.write(`${error instanceof Error ? error.message : String(error)}\n`);
    return USAGE_ERROR;
  }
  if (await refuseUnsafeSyncDir(args.dir, streams.stderr)) return 1;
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
    opened = true;
    const onRetryWait = (waitMs: number, status: number) =>
      progress.line(`The server answered ${status}; waiting ${Math.ceil(waitMs / 1000)} s as it asks`);
    if (!SharedPref.getBool()) {
      progress.line(`Bringing the library in ${args.dir} up to date`);
      const http = new ZoteroDataHttp(args.key, args.user, { onRetryWait });
      const { changes } = await withSyncLock(() => new LibrarySync(http, ZoteroDataSql.shared).run());
      const line = await summary((performance.now() - started) / 1000);
      streams.stdout.write(`${describeChanges(changes)}\n${line}\n`);
      return 0;
    }
    progress.line(`Downloading the library of user ${args.user} into ${args.dir}`);
    const viewModel = new SyncViewModel({ onRetryWait });
    const done = viewModel.init();
    viewModel.progressListener = (count, total) => progress.items(count, total);
    // The library page is asked for once the items and the trash marks are stored.
    viewModel.navigationStream.listen(() => {
      progress.finish(viewModel.itemCount ?? 0);
      progress.line("Items stored and the trash marked");
    });
    await done;
    const line = await summary((performance.now() - started) / 1000);
    if (failedWrites.length > 0) {
      // The library is not whole: the next run downloads it again.
      await SharedPref.setBool(true);
      reportFailedWrites(progress, failedWrites);
      progress.line(`The library is incomplete (${line}); the next run downloads it again.`);
      return 1;
    }
    streams.stdout.write(`${line}\n`);
    return 0;
  } catch (error) {
    reportFailedWrites(progress, failedWrites);
    progress.line(error instanceof Error ? error.message : String(error));
    await discardIfEmpty();
    return 1;
  } finally {
    if (opened) await ZoteroDatabase.shared.close();
    setUnhandledErrorSink(null);
  }
}
