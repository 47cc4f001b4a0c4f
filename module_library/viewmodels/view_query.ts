import type { ListQuery, ListView } from "../list_entries/list_view_query";
import { untitledText } from "../model/shown_title";
import { itemOrderOf } from "./item_order";
import type { LibraryListSettingValues } from "./library_list_settings";

/** The query of a view's rows under the lists' order and filters, as the library page reads them. */
export function viewQuery(view: ListView, settings: LibraryListSettingValues): ListQuery {
  return {
    view,
    order: itemOrderOf(settings.sortMethod, settings.sortDirection),
    filter: { onlyWithPdfs: settings.showOnlyWithPdfs, onlyWithNotes: settings.showOnlyWithNotes },
    untitled: untitledText(),
  };
}

/** Whether two queries pick and order the same rows. */
export function sameQuery(a: ListQuery, b: ListQuery): boolean {
  return JSON.stringify(queryShape(a)) === JSON.stringify(queryShape(b));
}

function queryShape(query: ListQuery) {
  return {
    view: query.view,
    order: query.order,
    filter: query.filter,
    untitled: query.untitled,
    owners: query.owners === undefined ? undefined : [...query.owners],
  };
}
