/**
 * The browser benchmarks' page: the app's own code on the web adapters (its database worker on OPFS,
 * localStorage preferences), each step beside a baseline in the same page. The runner calls the
 * functions on `window.bench` and reads their figures; each returns the milliseconds of its timed part.
 */
import { setUnhandledErrorSink } from "../../core/unawaited";
import { ZoteroDataSql } from "../../module_library/api/zotero_data_sql";
import { ZoteroDatabase } from "../../module_library/lib_zotero_storage/database/zotero_database";
import { SyncViewModel } from "../../module_library/page/sync_page/sync_view_model";
import { LibraryViewModel } from "../../module_library/viewmodels/library_view_model";
import { buildLibrary } from "../library_fixture";
import type { BaselineRequest, BaselineResponse, LibraryRows } from "./baseline_protocol";
import { install, type Server } from "./bench_adapters";
import { rowsFromItems, rowsFromJson } from "./library_rows";

export type { Server } from "./bench_adapters";

export interface Timed {
  readonly ms: number;
  /** What the step handled, to check that subject and baseline did the same work. */
  readonly count: number;
  /** Parts of the step, in milliseconds. */
  readonly phases?: Readonly<Record<string, number>>;
}

const TABLES = ["Collections", "ItemInfo", "ItemData", "ItemCreator", "ItemTags", "ItemCollection"];

const failures: string[] = [];
setUnhandledErrorSink((error, context) => failures.push(`${context}: ${String(error)}`));

/** Runs `work` timed; a write that failed on the way fails the step. */
async function timed(work: () => Promise<Omit<Timed, "ms">>): Promise<Timed> {
  const started = performance.now();
  const result = await work();
  const ms = performance.now() - started;
  if (failures.length > 0) throw new Error(`${failures.length} writes failed, the first: ${failures[0]}`);
  return { ...result, ms };
}

/** The full sync through the sync view model, until its last write is in the file. */
function sync(server: Server, dir: string): Promise<Timed> {
  install(dir, server);
  return timed(async () => {
    const started = performance.now();
    const viewModel = new SyncViewModel();
    // The pages are kept as they arrive; the first saving step comes after the last item page, the
    // last one once every item is stored.
    let itemsDownloaded = 0;
    let itemsSaved = 0;
    viewModel.savingListener = (stored, total) => {
      itemsDownloaded ||= performance.now() - started;
      if (stored === total) itemsSaved = performance.now() - started;
    };
    let itemsStored = 0;
    viewModel.navigationStream.listen(() => {
      itemsStored = performance.now() - started;
    });
    await viewModel.init();
    if (viewModel.failure !== undefined) throw new Error(`The sync failed: ${viewModel.failure}`);
    const count = (await ZoteroDataSql.shared.itemInfoDao.getItemInfos()).length;
    const ended = performance.now() - started;
    return {
      count,
      phases: {
        "download collections and item pages": itemsDownloaded,
        "store items with their index and list entries": itemsSaved - itemsDownloaded,
        "download and store the trash, removals": itemsStored - itemsSaved,
        "the last writes and a count of the items": ended - itemsStored,
      },
    };
  });
}

async function pages(server: Server, path: string, extra = ""): Promise<{ [name: string]: unknown }[]> {
  const all: { [name: string]: unknown }[] = [];
  for (;;) {
    const response = await fetch(
      `${server.apiUrl}/users/${server.userId}/${path}?start=${all.length}${extra}`,
      {
        headers: { "Zotero-API-Key": server.apiKey, "If-Modified-Since-Version": "0" },
      },
    );
    const page = JSON.parse(await response.text()) as { [name: string]: unknown }[];
    all.push(...page);
    if (page.length === 0 || all.length >= Number(response.headers.get("Total-Results"))) return all;
  }
}

let baselineWorker: Worker | undefined;

function writeInBaselineWorker(request: BaselineRequest): Promise<number> {
  baselineWorker ??= new Worker(new URL("./baseline_worker.ts", import.meta.url), { type: "module" });
  const worker = baselineWorker;
  return new Promise((resolve, reject) => {
    worker.onmessage = (event: MessageEvent<BaselineResponse>) => {
      if (event.data.ok) resolve(event.data.rows);
      else reject(new Error(event.data.message));
    };
    worker.postMessage(request);
  });
}

/** Plain fetch and JSON.parse of the same pages, the same rows written in one transaction in a worker. */
function baselineSync(server: Server, file: string): Promise<Timed> {
  return timed(async () => {
    const started = performance.now();
    const collections = await pages(server, "collections");
    const items = await pages(server, "items");
    const trash = await pages(server, "items/trash", "&since=0");
    const fetched = performance.now();
    const rows: LibraryRows = rowsFromJson(collections, items, trash);
    await writeInBaselineWorker({ type: "write", file, rows });
    return {
      count: rows.ItemInfo.values.length / rows.ItemInfo.columns,
      phases: { download: fetched - started, "store rows": performance.now() - fetched },
    };
  });
}

/** `saveItems` of a generated library until its rows are in the file; also fills a database for the loads. */
async function save(dir: string, size: number): Promise<Timed> {
  install(dir);
  const library = buildLibrary(size);
  return timed(async () => {
    const sql = ZoteroDataSql.shared;
    await sql.saveCollections(library.collections);
    await sql.saveItems(library.items);
    return { count: (await sql.itemInfoDao.getItemInfos()).length };
  });
}

/** The same generated rows written in one transaction in the baseline worker. */
function baselineSave(file: string, size: number): Promise<Timed> {
  const library = buildLibrary(size);
  return timed(async () => {
    const rows = rowsFromItems(library.collections, library.items);
    return { count: await writeInBaselineWorker({ type: "write", file, rows }) };
  });
}

/** Opens the database under `dir`, untimed, as the page would have done before it loads. */
async function open(dir: string): Promise<void> {
  install(dir);
  await ZoteroDatabase.shared.database;
}

/** The library view model's load of the stored library into the index. */
function load(): Promise<Timed> {
  return timed(async () => {
    const model = new LibraryViewModel();
    await model._loadDataFromLocalDatabase();
    return { count: model.zoteroDB.items.length };
  });
}

/** One `SELECT *` per table through the same connection and worker. */
function baselineLoad(): Promise<Timed> {
  return timed(async () => {
    const db = await ZoteroDatabase.shared.database;
    let rows = 0;
    for (const table of TABLES) rows += (await db.rawQuery(`SELECT * FROM ${table}`)).length;
    return { count: rows };
  });
}

const bench = { sync, baselineSync, save, baselineSave, open, load, baselineLoad };

declare global {
  interface Window {
    bench: typeof bench;
  }
}

window.bench = bench;
const state = document.getElementById("state");
if (state) state.textContent = "ready";
