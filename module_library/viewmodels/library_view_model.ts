import { ChangeNotifier } from "../../core/change_notifier";
import { dprint } from "../../core/dprint";
import { reportUnhandled, unawaited } from "../../core/unawaited";
import { facility } from "../../platform/registry";
import { isOpenableUrl } from "../../platform/url_opener";
import { ZoteroDataSql } from "../api/zotero_data_sql";
import { isDamagedDatabase, ZoteroDatabase } from "../lib_zotero_storage/database/zotero_database";
import type { Collection } from "../lib_zotero_storage/entity/collection";
import type { Item } from "../lib_zotero_storage/entity/item";
import type { ListQuery, ListView } from "../list_entries/list_view_query";
import { DrawerBtn } from "../model/drawer_btn";
import { ListEntry } from "../model/list_entry";
import { PageType } from "../model/page_type";
import { shownTitle, untitledText } from "../model/shown_title";
import { BackgroundSyncModel } from "../page/sync_page/background_sync_model";
import { type LibraryTexts, libraryTexts } from "../res/library_texts";
import { SharedPref } from "../share_pref";
import { FirstRowsAtStart, type StartRows } from "./first_rows_at_start";
import { DEFAULT_LIST_SETTINGS, type LibraryListSettings } from "./library_list_settings";
import { ListWindow } from "./list_window";
import { sameQuery, viewQuery } from "./view_query";
import { ZoteroDB } from "./zotero_db";

type FixedViewKey = keyof LibraryTexts["views"];
const FIXED_VIEW_KEYS: ReadonlySet<string> = new Set<FixedViewKey>([
  "library",
  "publications",
  "unfiled",
  "trashes",
]);

/** Whether `key` names one of the four fixed views. */
export function isFixedView(key: string): key is FixedViewKey {
  return FIXED_VIEW_KEYS.has(key);
}

/** How many rows of a table the index reads at a time. */
const INDEX_READ_STEP = 5000;

/** The view key of the items that carry a tag is this prefix and the tag; no collection key has a colon. */
export const TAG_VIEW_PREFIX = "tag:";

export function tagViewKey(tag: string): string {
  return `${TAG_VIEW_PREFIX}${tag}`;
}

/** An item's address has a scheme the app does not open (only http, https and mailto). */
export class UnopenableUrlError extends Error {
  constructor(readonly url: string) {
    super(`Could not launch ${url}`);
    this.name = "UnopenableUrlError";
  }
}

/** The URL opener refused to open an item's address. */
export class CouldNotLaunchError extends Error {
  constructor(readonly url: string) {
    super(`Could not launch ${url}`);
    this.name = "CouldNotLaunchError";
  }
}

function compareText(a: string, b: string): number {
  if (a < b) return -1;
  return a > b ? 1 : 0;
}

/** The state of the library page: which view is shown, its entries and title, and the history behind the back key. */
export class LibraryViewModel extends ChangeNotifier {
  readonly dataSql: ZoteroDataSql = ZoteroDataSql.shared;
  pageType: PageType = PageType.library;
  title = "";
  readonly topCollections: Collection[] = [];
  readonly listEntries: ListEntry[] = [];
  readonly zoteroDB: ZoteroDB = ZoteroDB.shared;
  isLoading = false;
  /** The keys of the views shown, newest last; a view is never in it twice in a row. */
  readonly viewStack: string[] = [];
  /** Why the last load of the library failed; cleared when a retry starts. */
  loadError: Error | undefined = undefined;
  /**
   * Whether the whole library is in the index. Until it is, each view shows its rows from the
   * database a window at a time (`window`); once it is, the view on screen is built from the index
   * in place, with the same rows in the same order, so nothing on screen moves.
   */
  indexReady = false;
  /** The rows of the view on screen while the index is loading; undefined once it has taken over. */
  window: ListWindow | undefined = undefined;
  /** Told once the index is loaded (true) or its load failed (false). */
  private _indexWaiters: ((ready: boolean) => void)[] = [];
  /** Changes whenever another view is shown, so that the page starts that view's list afresh. */
  shownView = 0;
  /** Counts the view changes started: one that a later one has overtaken changes nothing when it ends. */
  private _viewChanges = 0;
  /** The last view change that has ended on screen; another number means one is on its way. */
  private _settledChange = 0;
  /** How far each view of `viewStack` was scrolled, in the same order. */
  private readonly _places: number[] = [];
  /** The key of the view whose entries are shown. */
  private _shownKey: string | undefined;
  /** What the app read as it started, while the first view of the page is being shown. */
  private _startRows: StartRows | undefined;
  /**
   * Brings the stored library up to date while it is shown: at each start of the page once the
   * library is stored, and whenever `syncNow` asks. What it stores is shown in place.
   */
  readonly backgroundSync = new BackgroundSyncModel(() => this._showSyncedChanges());
  private readonly _unsubscribeSettings: () => void;

  constructor(
    /** The order and filters the lists follow; a window read before the index follows them too. */
    private readonly _settings: LibraryListSettings = DEFAULT_LIST_SETTINGS,
  ) {
    super();
    this._unsubscribeSettings = _settings.subscribe(() => {
      if (this.window !== undefined) unawaited(this._showAgain(), "LibraryViewModel.showAgain");
    });
  }

  /**
   * Shows the sync view on a first start, otherwise shows My Library's first rows from the database,
   * then loads the whole library into the index behind them and starts the background sync. A failed
   * load ends the loading state with `loadError` set, so the page can offer `retry`; a database file
   * found damaged is replaced and the sync view shown, which downloads the library again.
   */
  init(): Promise<void> {
    return this._init(true);
  }

  private async _init(syncAfterLoad: boolean): Promise<void> {
    this.setLoading(true);
    this.indexReady = false;
    let opened = false;
    try {
      await SharedPref.init();
      if (SharedPref.getBool()) {
        dprint("=============isFirstStart");
        this.navigateToPage(PageType.sync);
      } else {
        // What the app read as it started, when it still holds, spares the page its first reads.
        const startRows = await FirstRowsAtStart.shared.take(
          this.dataSql,
          viewQuery({ kind: "library" }, this._settings.read()),
        );
        if (!(await this._startOverIfDamaged(() => this._loadCollections(startRows?.collections)))) {
          this.navigateToPage(PageType.sync);
        } else {
          this.navigateToPage(PageType.library);
          this._startRows = startRows;
          await this.showListEntriesIn("library");
          this._startRows = undefined;
          opened = true;
        }
      }
    } catch (error) {
      reportUnhandled(error, "LibraryViewModel.init");
      this.loadError = error instanceof Error ? error : new Error(String(error));
    }
    this.setLoading(false);
    if (opened) unawaited(this._loadIndex(syncAfterLoad), "LibraryViewModel.loadIndex");
    else this._tellIndexWaiters(false);
  }

  /**
   * Reads the whole library into the index behind the first rows, then builds the view on screen
   * from it in place; a failure shows as a failed load.
   */
  private async _loadIndex(syncAfterLoad: boolean): Promise<void> {
    try {
      if (!(await this._startOverIfDamaged(() => this._loadDataFromLocalDatabase()))) {
        this._closeWindow();
        this._tellIndexWaiters(false);
        this.navigateToPage(PageType.sync);
        return;
      }
    } catch (error) {
      reportUnhandled(error, "LibraryViewModel.loadIndex");
      this._closeWindow();
      this._tellIndexWaiters(false);
      this.loadError = error instanceof Error ? error : new Error(String(error));
      this.notifyListeners();
      return;
    }
    if (this.isDisposed) return;
    this.indexReady = true;
    // A view change on its way shows its view from the index itself when it ends.
    if (this._settledChange === this._viewChanges) await this._showAgain();
    this._tellIndexWaiters(true);
    if (syncAfterLoad) this.syncNow();
  }

  /**
   * Completes once the whole library is in the index, with true, or with false when its load failed:
   * what needs more than a row (an item's page with its children, its files) waits for it.
   */
  whenIndexReady(): Promise<boolean> {
    if (this.indexReady) return Promise.resolve(true);
    return new Promise((resolve) => this._indexWaiters.push(resolve));
  }

  private _tellIndexWaiters(ready: boolean): void {
    for (const waiter of this._indexWaiters.splice(0)) waiter(ready);
  }

  /** Starts the load again after a failure; does nothing while a load is running. */
  async retry(): Promise<void> {
    if (this.isLoading) return;
    this.loadError = undefined;
    await this.init();
  }

  /**
   * Runs a read of the library; false when the database file turned out damaged (not a database, or
   * corrupt pages). Retrying cannot help then: the file is removed and the first-start flag set again,
   * so that the sync stores the library anew. The file holds only what the server has, so nothing is lost.
   */
  private async _startOverIfDamaged(read: () => Promise<void>): Promise<boolean> {
    try {
      await read();
      return true;
    } catch (error) {
      if (!isDamagedDatabase(error)) throw error;
      console.warn(`The library database is damaged (${error.message}); the library is downloaded again.`);
      await ZoteroDatabase.shared.discardFile();
      await SharedPref.setBool(true);
      return false;
    }
  }

  /** The collections, for the drawer and the views' titles, before the items (`read` when they are read already). */
  private async _loadCollections(read?: readonly Collection[]): Promise<void> {
    this.zoteroDB.setCollections(read ?? (await this.dataSql.getCollections()));
    this.topCollections.length = 0;
    this.topCollections.push(...this.zoteroDB.getTopCollections());
  }

  /**
   * Reads the whole library into the index: its rows some thousands at a time, so that the reads
   * of the rows on screen are not kept waiting behind the whole library; the trash and the tags
   * come from the items read.
   */
  async _loadDataFromLocalDatabase(): Promise<void> {
    this.zoteroDB.setCollections(await this.dataSql.getCollections());
    const items = await this.dataSql.getItemsInSteps(INDEX_READ_STEP);
    this.zoteroDB.setItems(items);
    this.zoteroDB.setTrashedItems(items.filter((item) => item.itemInfo.deleted));
    this.zoteroDB.setItemTags(items.flatMap((item) => item.tags));
    this.topCollections.length = 0;
    this.topCollections.push(...this.zoteroDB.getTopCollections());
  }

  /** Whether the page shows the library itself: loaded, and neither the first sync nor a failure. */
  get isLibraryShown(): boolean {
    return !this.isLoading && this.loadError === undefined && this.pageType === PageType.library;
  }

  /** The first sync has stored the library: this page shows it in place of the sync view. */
  showLibraryAfterSync(): void {
    // Just downloaded whole: nothing to bring up to date yet.
    unawaited(this._init(false), "LibraryViewModel.init");
  }

  /** Starts a sync of the stored library beside the page, unless one is running; never fails. */
  syncNow(): void {
    if (!this.isLibraryShown || !this.indexReady) return;
    unawaited(this.backgroundSync.sync(), "BackgroundSyncModel.sync");
  }

  override dispose(): void {
    this._closeWindow();
    this._tellIndexWaiters(false);
    this._unsubscribeSettings();
    this.backgroundSync.dispose();
    super.dispose();
  }

  /**
   * Shows what a sync stored: the library is read again and the view on screen built anew in place,
   * under the same list (its scroll position stays). A collection on screen that is gone now gives
   * way to the view before it, or to My Library.
   */
  private async _showSyncedChanges(): Promise<void> {
    await this._loadDataFromLocalDatabase();
    this.indexReady = true;
    await this._showAgain();
  }

  /**
   * Builds the view on screen anew in place, under the same list (its scroll position stays). A
   * collection on screen that is gone now gives way to the view before it, or to My Library.
   */
  private async _showAgain(): Promise<void> {
    const key = this._shownKey;
    if (key === undefined) return;
    if (isFixedView(key)) {
      await this.showListEntriesIn(key, false);
      return;
    }
    if (key.startsWith(TAG_VIEW_PREFIX)) {
      await this.showTagView(key.slice(TAG_VIEW_PREFIX.length), false);
      return;
    }
    const collection = this.zoteroDB.getCollectionByKey(key);
    if (collection !== undefined) {
      await this.handleCollectionTap(collection, false);
    } else if (this.viewStack.length > 1) {
      await this.backToPreviousPos();
    } else {
      this.viewStack.length = 0;
      this._places.length = 0;
      await this.showListEntriesIn("library");
    }
  }

  /** How far the view on screen was scrolled when it was last left (0 for a view shown anew). */
  get place(): number {
    return this._places.at(-1) ?? 0;
  }

  /** Keeps how far the view on screen is scrolled, for the return to it; the page is not redrawn. */
  rememberPlace(offset: number): void {
    if (this._places.length > 0) this._places[this._places.length - 1] = offset;
  }

  /** The collection whose view is on screen; undefined for the fixed views and a tag's. */
  get shownCollection(): Collection | undefined {
    const key = this._shownKey;
    return key === undefined || isFixedView(key) ? undefined : this.zoteroDB.getCollectionByKey(key);
  }

  /**
   * The key of the drawer line of the view on screen: a fixed view's own key, the top-level
   * collection a collection view lies in, the Trash for a collection in the trash; none for a tag.
   */
  drawerSelection(): string | undefined {
    const key = this._shownKey;
    if (key === undefined || isFixedView(key)) return key;
    let collection = this.zoteroDB.getCollectionByKey(key);
    if (collection === undefined) return undefined;
    if (this.zoteroDB.isCollectionInTrash(collection)) return "trashes";
    const seen = new Set<string>();
    while (!this.topCollections.includes(collection) && !seen.has(collection.key)) {
      seen.add(collection.key);
      const parent = this.zoteroDB.getCollectionByKey(collection.parentCollection);
      if (parent === undefined) return undefined;
      collection = parent;
    }
    return collection.key;
  }

  setLoading(flag: boolean): void {
    this.isLoading = flag;
    this.notifyListeners();
  }

  navigateToPage(pageType: PageType): void {
    this.pageType = pageType;
    this.notifyListeners();
  }

  /** Shows one of the four fixed views; any other key shows an empty list and keeps the title. */
  async showListEntriesIn(key: string, addToViewStack = true): Promise<void> {
    const change = this._startViewChange();
    if (!isFixedView(key)) {
      await this._present(
        change,
        { key, title: this.title, leading: [], entries: async () => [] },
        addToViewStack,
      );
      return;
    }
    const title = libraryTexts().views[key];
    const views: Record<FixedViewKey, { view: ListView; entries: () => Promise<ListEntry[]> }> = {
      library: { view: { kind: "library" }, entries: () => this._getMyLibraryEntries() },
      publications: { view: { kind: "publications" }, entries: () => this._getPublicationsEntries() },
      unfiled: { view: { kind: "unfiled" }, entries: () => this._getUnfiledEntries() },
      trashes: { view: { kind: "trash" }, entries: () => this._getTrashEntries() },
    };
    const leading =
      key === "trashes"
        ? this.sortCollections(this.zoteroDB.getTrash().collections).map(
            (collection) => new ListEntry({ collection }),
          )
        : [];
    await this._present(change, { key, title, leading, ...views[key] }, addToViewStack);
  }

  async _getMyLibraryEntries(): Promise<ListEntry[]> {
    return this._itemEntries(this.sortItems(this.zoteroDB.getDisplayableItems()));
  }

  async _getUnfiledEntries(): Promise<ListEntry[]> {
    return this._itemEntries(this.sortItems(this.zoteroDB.getUnfiledItems()));
  }

  /** Sorts the index's own list. */
  async _getPublicationsEntries(): Promise<ListEntry[]> {
    return this._itemEntries(this.sortItems(this.zoteroDB.publications));
  }

  /** The trashed items with their children bound (the collections in the trash lead the view). */
  async _getTrashEntries(): Promise<ListEntry[]> {
    return this._itemEntries(this.sortItems(this.zoteroDB.getTrash().items));
  }

  handleDrawerItemTap(button: DrawerBtn): void {
    const key = DRAWER_VIEWS.get(button);
    if (key !== undefined) unawaited(this.showListEntriesIn(key), "LibraryViewModel.handleDrawerItemTap");
    this.notifyListeners();
  }

  /**
   * Shows the collection's sub-collections by name, then its items by title, from the loaded library
   * with their children bound; what is in the trash shows only there.
   */
  async handleCollectionTap(collection: Collection, addToViewStack = true): Promise<void> {
    const change = this._startViewChange();
    const children = this.sortCollections(await this.zoteroDB.getSubCollectionsOf(collection.key));
    await this._present(
      change,
      {
        key: collection.key,
        title: collection.name,
        leading: children.map((child) => new ListEntry({ collection: child })),
        view: { kind: "collection", key: collection.key },
        entries: async () =>
          this._itemEntries(this.sortItems(this.zoteroDB.getItemsInCollection(collection.key))),
      },
      addToViewStack,
    );
  }

  /** Shows the library's items that carry `tag` (outside the trash), by title. */
  async showTagView(tag: string, addToViewStack = true): Promise<void> {
    const change = this._startViewChange();
    await this._present(
      change,
      {
        key: tagViewKey(tag),
        title: libraryTexts().tagView(tag),
        leading: [],
        view: { kind: "tag", tag },
        entries: async () => this._itemEntries(this.sortItems(this.zoteroDB.getItemsWithTag(tag))),
      },
      addToViewStack,
    );
  }

  /**
   * Shows a view: from the index once it is loaded, otherwise from a window read from the database
   * in the order and under the filters of the lists. A view change (`change`, counted when it
   * started) that a later one has overtaken changes nothing when it ends.
   */
  private async _present(change: number, view: ViewToShow, addToViewStack: boolean): Promise<void> {
    try {
      await this._presentNow(change, view, addToViewStack);
    } finally {
      if (!this._isOvertaken(change)) this._settledChange = change;
    }
  }

  private async _presentNow(change: number, view: ViewToShow, addToViewStack: boolean): Promise<void> {
    if (this.indexReady || view.view === undefined) {
      const entries = this.indexReady ? [...view.leading, ...(await view.entries())] : view.leading;
      if (this._isOvertaken(change)) return;
      this._closeWindow();
      this._show(view.key, view.title, entries, addToViewStack);
      return;
    }
    const window = await this.openWindow(viewQuery(view.view, this._settings.read()), view.leading);
    if (this._isOvertaken(change) || this.indexReady) {
      window.close();
      // The index took over while the window was read: the view comes from it instead.
      if (!this._isOvertaken(change)) await this._presentNow(change, view, addToViewStack);
      return;
    }
    this._closeWindow();
    this.window = window;
    this._show(view.key, view.title, [], addToViewStack);
  }

  /**
   * Opens a window of rows under `query`, led by `leading`, that tells this model's listeners as it
   * reads; the first rows read as the app started are taken for it when they are those of `query`.
   */
  openWindow(query: ListQuery, leading: readonly ListEntry[]): Promise<ListWindow> {
    const start = this._startRows;
    this._startRows = undefined;
    const first = start !== undefined && leading.length === 0 && sameQuery(start.query, query);
    return ListWindow.open(
      this.dataSql,
      query,
      leading,
      () => this.notifyListeners(),
      first ? start.first : undefined,
    );
  }

  private _closeWindow(): void {
    this.window?.close();
    this.window = undefined;
  }

  /** Drops the view on screen from the history and shows the one before it, if any, where it was left. */
  async backToPreviousPos(): Promise<void> {
    this.viewStack.pop();
    this._places.pop();
    const key = this.viewStack.at(-1);
    if (key === undefined || key === "") return;
    dprint(`Varkel=== backToPreviousPage: ${key}`);
    if (isFixedView(key)) unawaited(this.showListEntriesIn(key, false), "LibraryViewModel.backToPreviousPos");
    else if (key.startsWith(TAG_VIEW_PREFIX))
      unawaited(
        this.showTagView(key.slice(TAG_VIEW_PREFIX.length), false),
        "LibraryViewModel.backToPreviousPos",
      );
    const collection = this.zoteroDB.getCollectionByKey(key);
    if (collection !== undefined) {
      unawaited(this.handleCollectionTap(collection, false), "LibraryViewModel.backToPreviousPos");
    }
  }

  /** Sorts in place by the lower-cased title the list shows (an empty one as untitled), by code units. */
  sortItems(list: Item[]): Item[] {
    const untitled = untitledText();
    const keys = new Map<Item, string>();
    for (const item of list) keys.set(item, shownTitle(item, untitled).toLowerCase());
    return list.sort((a, b) => compareText(keys.get(a) ?? "", keys.get(b) ?? ""));
  }

  /** Sorts in place by name as it is (upper-case letters before lower-case ones). */
  sortCollections(list: Collection[]): Collection[] {
    return list.sort((a, b) => this._compereCollection(a, b));
  }

  _compereItem(a: Item, b: Item): number {
    const untitled = untitledText();
    return compareText(shownTitle(a, untitled).toLowerCase(), shownTitle(b, untitled).toLowerCase());
  }

  _compereCollection(a: Collection, b: Collection): number {
    return compareText(a.name, b.name);
  }

  /** Opens the item's "url" field with the platform URL opener; nothing happens without one. */
  async viewItemOnline(item: Item): Promise<void> {
    const url = item.getItemData() ?? "";
    if (url === "") return;
    dprint(`Varkel=== viewItemOnline: ${url}`);
    const uri = new URL(url);
    // The address comes from the server: a javascript:, data: or file: address is never opened.
    if (!isOpenableUrl(uri.href)) throw new UnopenableUrlError(url);
    if (!(await facility("urlOpener").open(uri.href))) throw new CouldNotLaunchError(url);
  }

  /**
   * Puts a finished view change on screen: title and entries, and its key in the history unless it
   * is the view shown already (choosing the view on screen again adds no step for back).
   */
  private _show(key: string, title: string, entries: readonly ListEntry[], addToViewStack: boolean): void {
    this.title = title;
    this.listEntries.length = 0;
    for (const entry of entries) this.listEntries.push(entry);
    if (addToViewStack && this.viewStack.at(-1) !== key) {
      this.viewStack.push(key);
      this._places.push(0);
    }
    if (key !== this._shownKey) {
      this._shownKey = key;
      this.shownView += 1;
    }
    this.notifyListeners();
  }

  private _startViewChange(): number {
    this._viewChanges += 1;
    return this._viewChanges;
  }

  private _isOvertaken(change: number): boolean {
    return change !== this._viewChanges;
  }

  private _itemEntries(items: readonly Item[]): ListEntry[] {
    return items.map((item) => new ListEntry({ item }));
  }
}

/** A view to put on screen: its key and title, its leading collections and how its items are found. */
interface ViewToShow {
  readonly key: string;
  readonly title: string;
  readonly leading: readonly ListEntry[];
  /** The view's rows in the database; none for a key that names no view. */
  readonly view?: ListView;
  /** The view's item entries from the index. */
  readonly entries: () => Promise<ListEntry[]>;
}

const DRAWER_VIEWS: ReadonlyMap<DrawerBtn, string> = new Map([
  [DrawerBtn.favourites, "library"],
  [DrawerBtn.library, "library"],
  [DrawerBtn.unfiled, "unfiled"],
  [DrawerBtn.publications, "publications"],
  [DrawerBtn.trash, "trashes"],
]);
