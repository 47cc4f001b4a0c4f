import type { Collection } from "../lib_zotero_storage/entity/collection";
import type { Item } from "../lib_zotero_storage/entity/item";
import { ListEntry } from "../model/list_entry";
import {
  type ItemFilter,
  type ItemOrder,
  passesFilter,
  sortCollectionsByName,
  sortItemsBy,
} from "../viewmodels/item_order";
import type { SearchResult } from "./library_search";
import { foldSearchText } from "./search_text";

/** How a view's entries are shown: in which order, which items are kept, and the search. */
export interface Presentation {
  readonly order: ItemOrder;
  readonly filter: ItemFilter;
  readonly search: SearchResult | undefined;
  /** What the list shows for an item without a title, which it sorts by too. */
  readonly untitled: string;
}

/** A view's entries in the order and under the filter of the layout dialog, collections first by name. */
interface Arranged {
  readonly collections: readonly ListEntry[];
  readonly items: readonly ListEntry[];
}

function sameOrderAndFilter(a: Presentation, b: Presentation): boolean {
  return (
    a.order.method === b.order.method &&
    a.order.descending === b.order.descending &&
    a.filter.onlyWithPdfs === b.filter.onlyWithPdfs &&
    a.filter.onlyWithNotes === b.filter.onlyWithNotes &&
    a.untitled === b.untitled
  );
}

/**
 * Shows a view's entries as the layout dialog and the search bar ask. The arranged list is kept
 * for as long as the view's entries, the order and the filter stay the same, so that a search typed
 * over it only picks out rows: a keystroke costs one look-up per row, not a sort of the view.
 */
export class EntryPresenter {
  private _entries: readonly ListEntry[] | undefined;
  private _version = -1;
  private _presentation: Presentation | undefined;
  private _arranged: Arranged = { collections: [], items: [] };
  private _shown: ListEntry[] = [];
  private _itemOrder: number[] | undefined;

  /**
   * The entries to show; the same list as last time when nothing it depends on changed. `version`
   * changes whenever the view's entries may have (a list changed in place keeps its identity).
   */
  present(entries: readonly ListEntry[], version: number, presentation: Presentation): ListEntry[] {
    const previous = this._presentation;
    const same = entries === this._entries && version === this._version;
    if (same && previous !== undefined && sameOrderAndFilter(previous, presentation)) {
      if (previous.search === presentation.search) return this._shown;
    } else {
      this._arranged = arrange(entries, presentation);
      this._itemOrder = undefined;
    }
    this._entries = entries;
    this._version = version;
    this._presentation = presentation;
    this._shown = pick(this._arranged, presentation.search);
    return this._shown;
  }

  /** The ItemInfo ids of the items last presented, in their order and under their filter, before any search. */
  itemOrder(): readonly number[] {
    this._itemOrder ??= this._arranged.items.map((entry) => entry.item?.itemInfo.id ?? 0);
    return this._itemOrder;
  }
}

function arrange(entries: readonly ListEntry[], presentation: Presentation): Arranged {
  const collections: Collection[] = [];
  const items: Item[] = [];
  for (const entry of entries) {
    if (entry.collection !== undefined) collections.push(entry.collection);
    else if (entry.item !== undefined && passesFilter(entry.item, presentation.filter))
      items.push(entry.item);
  }
  return {
    collections: sortCollectionsByName(collections).map((collection) => new ListEntry({ collection })),
    items: sortItemsBy(items, presentation.order, presentation.untitled).map(
      (item) => new ListEntry({ item }),
    ),
  };
}

/** Whether a collection's name holds every term. */
export function nameMatches(collection: Collection, terms: readonly string[]): boolean {
  const name = foldSearchText(collection.name);
  return terms.every((term) => name.includes(term));
}

function pick(arranged: Arranged, search: SearchResult | undefined): ListEntry[] {
  if (search === undefined) return [...arranged.collections, ...arranged.items];
  const shown: ListEntry[] = [];
  for (const entry of arranged.collections) {
    if (entry.collection !== undefined && nameMatches(entry.collection, search.terms)) shown.push(entry);
  }
  // The first rows of a search are the top of the view: the look-ups end with the last of them.
  let left = search.owners.size;
  for (const entry of arranged.items) {
    if (left === 0) break;
    if (entry.item !== undefined && search.owners.has(entry.item.itemInfo.id)) {
      shown.push(entry);
      left -= 1;
    }
  }
  return shown;
}
