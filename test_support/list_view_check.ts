/**
 * Checks that the rows a view shows from its database window are the rows the whole index shows for
 * it, in the same order, with the same children bound: for every view of the stored library, every
 * order and the filters.
 */
import { ZoteroDataSql } from "../module_library/api/zotero_data_sql";
import { listEntryArgs } from "../module_library/list_entries/list_entry_schema";
import type { ListQuery, ListView } from "../module_library/list_entries/list_view_query";
import { attachmentKind, shownAttachment } from "../module_library/model/attachment_kind";
import type { ListEntry } from "../module_library/model/list_entry";
import { shownTitle } from "../module_library/model/shown_title";
import { EntryPresenter } from "../module_library/search/present_entries";
import type { ItemFilter, ItemOrder } from "../module_library/viewmodels/item_order";
import { LibraryViewModel, tagViewKey } from "../module_library/viewmodels/library_view_model";
import { ListWindow } from "../module_library/viewmodels/list_window";

export const UNTITLED = "(无标题)";

export const ORDERS: readonly ItemOrder[] = (["TITLE", "AUTHOR", "DATE", "DATE_ADDED"] as const).flatMap(
  (method) => [
    { method, descending: false },
    { method, descending: true },
  ],
);

export const FILTERS: readonly ItemFilter[] = [
  { onlyWithPdfs: false, onlyWithNotes: false },
  { onlyWithPdfs: true, onlyWithNotes: false },
  { onlyWithPdfs: false, onlyWithNotes: true },
];

/** What a row shows and holds, as one text per row. */
export function rowText(entry: ListEntry | undefined): string {
  if (entry === undefined) return "(not read)";
  if (entry.collection !== undefined) return `collection ${entry.collection.key}`;
  const item = entry.item;
  if (item === undefined) return "(empty)";
  const shown = shownAttachment(item);
  return [
    item.itemKey,
    shownTitle(item, UNTITLED),
    item.getAuthor(),
    shown === undefined ? "-" : `${attachmentKind(shown)} ${shown.itemKey}`,
    `files ${item.attachments.map((child) => child.itemKey).join(",")}`,
    `notes ${item.notes.length}`,
  ].join(" | ");
}

/** Every item view of the stored library: the fixed ones, each collection's and each tag's. */
export async function storedViews(): Promise<ListView[]> {
  const sql = ZoteroDataSql.shared;
  const collections = await sql.getCollections();
  const tags = [...new Set((await sql.getAllTags()).map((tag) => tag.tag))];
  return [
    { kind: "library" },
    { kind: "unfiled" },
    { kind: "publications" },
    { kind: "trash" },
    ...collections.map((collection) => ({ kind: "collection" as const, key: collection.key })),
    ...tags.map((tag) => ({ kind: "tag" as const, tag })),
  ];
}

/** The whole library read into the index, as the library page has it once it has taken over. */
export async function loadedIndex(): Promise<LibraryViewModel> {
  const model = new LibraryViewModel();
  await model._loadDataFromLocalDatabase();
  model.indexReady = true;
  return model;
}

/** The item rows the index shows for the query's view, in the order and under the filter of the query. */
export async function indexRows(model: LibraryViewModel, query: ListQuery): Promise<string[]> {
  const view = query.view;
  if (view.kind === "collection") {
    const collection = model.zoteroDB.getCollectionByKey(view.key);
    if (collection === undefined) throw new Error(`no collection ${view.key}`);
    await model.handleCollectionTap(collection, false);
  } else if (view.kind === "tag") {
    await model.showTagView(view.tag, false);
  } else {
    const keys = { library: "library", unfiled: "unfiled", publications: "publications", trash: "trashes" };
    await model.showListEntriesIn(keys[view.kind], false);
  }
  const shown = new EntryPresenter().present(model.listEntries, 0, {
    order: query.order,
    filter: query.filter,
    search: undefined,
    untitled: query.untitled,
  });
  return shown.filter((entry) => entry.item !== undefined).map(rowText);
}

/** The item rows the query reads from the database, every window of them, once they are counted. */
export async function windowRows(query: ListQuery): Promise<string[]> {
  let read = () => {};
  const window = await ListWindow.open(ZoteroDataSql.shared, query, [], () => read());
  const all = new Promise<void>((resolve) => {
    read = () => {
      if (!window.counted) return;
      window.ensure(0, window.rows.length);
      if (window.rows.every((row) => row !== undefined)) resolve();
    };
  });
  read();
  await all;
  return window.rows.map(rowText);
}

/** A name for the view in a failure message. */
export function viewName(view: ListView): string {
  if (view.kind === "collection") return `collection ${view.key}`;
  if (view.kind === "tag") return tagViewKey(view.tag);
  return view.kind;
}

/**
 * For every view of the stored library, under each of `orders` and `filters`: the rows its window
 * reads, and those the index shows, as `[what, rows]` pairs to compare.
 */
export async function windowAndIndexRows(
  orders: readonly ItemOrder[] = ORDERS,
  filters: readonly ItemFilter[] = FILTERS,
): Promise<{ window: Record<string, string[]>; index: Record<string, string[]> }> {
  const model = await loadedIndex();
  const window: Record<string, string[]> = {};
  const index: Record<string, string[]> = {};
  try {
    for (const view of await storedViews()) {
      for (const order of orders) {
        for (const filter of filters) {
          const query: ListQuery = { view, order, filter, untitled: UNTITLED };
          const name = `${viewName(view)} ${order.method}${order.descending ? " desc" : ""} ${JSON.stringify(filter)}`;
          window[name] = await windowRows(query);
          index[name] = await indexRows(model, query);
        }
      }
    }
  } finally {
    model.dispose();
  }
  return { window, index };
}

const ENTRY_COLUMNS = [
  "itemKey",
  "parent",
  "itemType",
  "title",
  "author",
  "date",
  "added",
  "inPublications",
  "pdf",
];

function valueText(value: unknown): string {
  if (value instanceof Uint8Array) return `bytes ${Buffer.from(value).toString("hex")}`;
  return JSON.stringify(value ?? null);
}

/**
 * The list entries as stored, and as they would be written afresh from every stored item's rows:
 * after any change they must be the same.
 */
export async function storedAndFreshEntries(): Promise<{ stored: string[]; fresh: string[] }> {
  const sql = ZoteroDataSql.shared;
  const rows = await sql.zoteroDatabase.use((db) =>
    db.rawQuery(`SELECT ${ENTRY_COLUMNS.join(", ")} FROM ItemListEntry ORDER BY itemKey`),
  );
  const stored = rows.map((row) => ENTRY_COLUMNS.map((column) => valueText(row[column])).join(" "));
  const items = (await sql.getItems()).sort((a, b) => (a.itemKey < b.itemKey ? -1 : 1));
  const fresh = items.map((item) => listEntryArgs(item).map(valueText).join(" "));
  return { stored, fresh };
}
