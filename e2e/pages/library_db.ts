/**
 * Installs the browser SQLite adapter with the library database under a directory taken from `?db=`,
 * and offers, on `window.libraryDb`, a save of a small library through the data facade and a load of
 * it back (after a reload).
 */
import { setUnhandledErrorSink } from "../../core/unawaited";
import { ZoteroDataSql } from "../../module_library/api/zotero_data_sql";
import { Collection } from "../../module_library/lib_zotero_storage/entity/collection";
import { makeItem } from "../../module_library/lib_zotero_storage/entity/test_items";
import type { SearchScope } from "../../module_library/search/item_search_dao";
import { parseSearchQuery } from "../../module_library/search/search_query";
import { installFacilities } from "../../platform/registry";
import type { SqlitePlatform } from "../../platform/sqlite";
import { WebSqlite } from "../../platform/web/sqlite";

/**
 * Loads that share the same ?db= value reach the same database, which is how a reload finds what
 * was saved; different values keep tests apart.
 */
const dir = new URLSearchParams(location.search).get("db") ?? "library";
const web = new WebSqlite();
/**
 * Hands every call on to the web adapter and changes only the databases directory.
 */
const sqlite: SqlitePlatform = {
  openWriteHoldsReaders: web.openWriteHoldsReaders,
  // With ?db=a the path is the adapter's own directory followed by "/a".
  getDatabasesPath: async () => `${await web.getDatabasesPath()}/${dir}`,
  openDatabase: (path, options) => web.openDatabase(path, options),
  deleteDatabase: (path) => web.deleteDatabase(path),
};
installFacilities({ sqlite });

/**
 * One array for the life of the page: load returns it with its results, so errors from an earlier
 * save show up there as long as the page was not reloaded.
 */
const unhandled: string[] = [];
setUnhandledErrorSink((error) => unhandled.push(String(error)));

/**
 * Plain strings, booleans and arrays only, so the result can be passed out of the page to a test.
 */
export interface LoadedLibrary {
  path: string;
  collections: [string, string, boolean][];
  items: {
    key: string;
    title: string;
    author: string;
    deleted: boolean;
    tags: string[];
    collections: string[];
  }[];
  trash: string[];
  unhandled: string[];
}

const ITEM_COUNT = 300;

/**
 * Builds the same library on each call, so a test can work out the expected rows from the index.
 * Item 0 is ITEM0000 with the tag "three" in COLLTOP1; item 1 is ITEM0001 with no tag in COLLSUB1.
 * Of the 300 items 100 are tagged and each collection holds 150. The creators' last numbers run
 * against their array order: Hopper is listed first with 1, Lovelace second with 0.
 */
function library() {
  const items = Array.from({ length: ITEM_COUNT }, (_, n) =>
    makeItem(
      `ITEM${String(n).padStart(4, "0")}`,
      { itemType: "journalArticle", title: `Article ${n} — 文章`, url: `https://example.org/${n}` },
      {
        creators: [
          ["Grace", `Hopper${n}`, 1],
          ["Ada", `Lovelace${n}`, 0],
        ],
        tags: n % 3 === 0 ? ["three"] : [],
        collections: n % 2 === 0 ? ["COLLTOP1"] : ["COLLSUB1"],
      },
    ),
  );
  // The top collection carries the string "false" as its parent, the sub-collection the key of the
  // top one.
  const collections = [
    new Collection({ key: "COLLTOP1", version: 1, name: "Top", parentCollection: "false", groupId: -1 }),
    new Collection({ key: "COLLSUB1", version: 2, name: "Sub", parentCollection: "COLLTOP1", groupId: -1 }),
  ];
  return { items, collections };
}

/**
 * Runs its steps one after another: the second save of item 0 needs its rows to be there already,
 * and item 1 has to be stored before it is moved to the trash.
 */
async function save(): Promise<void> {
  const sql = ZoteroDataSql.shared;
  const { items, collections } = library();
  await sql.saveCollections(collections);
  await sql.saveItems(items);
  // The same first item again: its ItemInfo and field rows are refused one by one, the rest land.
  await sql.saveItems([items[0] as (typeof items)[number]]);
  // Item 1 is ITEM0001, so that is the key to look for in the trash list of load.
  await sql.moveItemToTrash(items[1] as (typeof items)[number]);
  await sql.getCollections();
}

/**
 * Reads back through the same facade that saved, and flattens the entities with their own getters,
 * so title, author and parent are what the app itself would derive.
 */
async function load(): Promise<LoadedLibrary> {
  const sql = ZoteroDataSql.shared;
  const collections = await sql.getCollections();
  const items = await sql.getItems();
  const trash = await sql.getDeletedTrashes();
  return {
    path: (await sql.zoteroDatabase.database).path,
    collections: collections.map((c) => [c.key, c.name, c.hasParent()]),
    items: items.map((item) => ({
      key: item.itemKey,
      title: item.getTitle(),
      author: item.getAuthor(),
      deleted: item.itemInfo.deleted,
      tags: item.tags.map((tag) => tag.tag),
      collections: item.collections,
    })),
    trash: trash.map((item) => item.itemKey),
    unhandled,
  };
}

/** The keys of the items the search index finds for what a user typed, in `scope`, sorted. */
async function search(input: string, scope: SearchScope = "live"): Promise<string[]> {
  const sql = ZoteroDataSql.shared;
  const owners = await sql.itemSearchDao.findOwners(parseSearchQuery(input), scope);
  // The ids travel as one JSON text, so the statement has a single parameter however many owners
  // were found. Owners 3 and 7 become "[3,7]"; no owners become "[]", which matches no row.
  const rows = await sql.zoteroDatabase.use((db) =>
    db.rawQuery("SELECT itemKey FROM ItemInfo WHERE id IN (SELECT value FROM json_each(?))", [
      JSON.stringify([...owners]),
    ]),
  );
  // The SELECT has no ORDER BY, so sorting here makes the result comparable with a fixed list.
  return rows.map((row) => String(row.itemKey)).sort();
}

declare global {
  interface Window {
    libraryDb: { save: typeof save; load: typeof load; search: typeof search };
  }
}

window.libraryDb = { save, load, search };
const state = document.getElementById("state");
// Written after window.libraryDb is assigned, so a test that waits for "ready" can call it at
// once.
if (state) state.textContent = "ready";
