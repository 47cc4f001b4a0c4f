import { HiveStore } from "../../utils/store/hive_store";
import { PrefPropDefault } from "../../utils/store/store_prop";

/** The library list's order and filters. Its box is never opened: it only holds the properties. */
export class LibraryStore extends HiveStore {
  /** "TITLE", "AUTHOR", "DATE" or "DATE_ADDED"; other texts are kept as they are. */
  readonly sortMethod = new PrefPropDefault<string>("sort_method", "TITLE");
  /** "ASCENDING" or "DESCENDING"; other texts are kept as they are. */
  readonly sortDirection = new PrefPropDefault<string>("SORT_DIRECTION", "ASCENDING");
  readonly showOnlyWithPdfs = new PrefPropDefault<boolean>("is_showing_only_with_pdfs", false);
  readonly showOnlyWithNotes = new PrefPropDefault<boolean>("is_showing_only_with_notes", false);

  constructor() {
    super("library");
  }
}
