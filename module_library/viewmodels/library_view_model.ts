import { ChangeNotifier } from "../../core/change_notifier";
import { dprint } from "../../core/dprint";
import { reportUnhandled, unawaited } from "../../core/unawaited";
import { facility } from "../../platform/registry";
import { isOpenableUrl } from "../../platform/url_opener";
import { ZoteroDataSql } from "../api/zotero_data_sql";
import { isDamagedDatabase, ZoteroDatabase } from "../lib_zotero_storage/database/zotero_database";
import type { Collection } from "../lib_zotero_storage/entity/collection";
import type { Item } from "../lib_zotero_storage/entity/item";
import { DrawerBtn } from "../model/drawer_btn";
import { ListEntry } from "../model/list_entry";
import { PageType } from "../model/page_type";
import { shownTitle, untitledText } from "../model/shown_title";
import { BackgroundSyncModel } from "../page/sync_page/background_sync_model";
import { type LibraryTexts, libraryTexts } from "../res/library_texts";
import { SharedPref } from "../share_pref";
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
  /** Changes whenever another view is shown, so that the page starts that view's list afresh. */
  shownView = 0;
  /** Counts the view changes started: one that a later one has overtaken changes nothing when it ends. */
  private _viewChanges = 0;
  /** How far each view of `viewStack` was scrolled, in the same order. */
  private readonly _places: number[] = [];
  /** The key of the view whose entries are shown. */
  private _shownKey: string | undefined;
  /**
   * Brings the stored library up to date while it is shown: at each start of the page once the
   * library is stored, and whenever `syncNow` asks. What it stores is shown in place.
   */
  readonly backgroundSync = new BackgroundSyncModel(() => this._showSyncedChanges());

  /**
   * Shows the sync view on a first start, otherwise loads the library, shows My Library and starts
   * the background sync. A failed load ends the loading state with `loadError` set, so the page can
   * offer `retry`; a database file found damaged is replaced and the sync view shown, which downloads
   * the library again.
   */
  init(): Promise<void> {
    return this._init(true);
  }

  private async _init(syncAfterLoad: boolean): Promise<void> {
    this.setLoading(true);
    let loaded = false;
    try {
      await SharedPref.init();
      if (SharedPref.getBool()) {
        dprint("=============isFirstStart");
        this.navigateToPage(PageType.sync);
      } else if (!(await this._loadOrStartOver())) {
        this.navigateToPage(PageType.sync);
      } else {
        this.navigateToPage(PageType.library);
        unawaited(this.showListEntriesIn("library"), "LibraryViewModel.showListEntriesIn");
        loaded = true;
      }
    } catch (error) {
      reportUnhandled(error, "LibraryViewModel.init");
      this.loadError = error instanceof Error ? error : new Error(String(error));
    }
    this.setLoading(false);
    if (loaded && syncAfterLoad) this.syncNow();
  }

  /** Starts the load again after a failure; does nothing while a load is running. */
  async retry(): Promise<void> {
    if (this.isLoading) return;
    this.loadError = undefined;
    await this.init();
  }

  /**
   * Loads the library; false when the database file turned out damaged (not a database, or corrupt
   * pages). Retrying cannot help then: the file is removed and the first-start flag set again, so that
   * the sync stores the library anew. The file holds only what the server has, so nothing is lost.
   */
  private async _loadOrStartOver(): Promise<boolean> {
    try {
      await this._loadDataFromLocalDatabase();
      return true;
    } catch (error) {
      if (!isDamagedDatabase(error)) throw error;
      console.warn(`The library database is damaged (${error.message}); the library is downloaded again.`);
      await ZoteroDatabase.shared.discardFile();
      await SharedPref.setBool(true);
      return false;
    }
  }

  async _loadDataFromLocalDatabase(): Promise<void> {
    this.zoteroDB.setCollections(await this.dataSql.getCollections());
    this.zoteroDB.setItems(await this.dataSql.getItems());
    this.zoteroDB.setTrashedItems(await this.dataSql.getDeletedTrashes());
    this.zoteroDB.setItemTags(await this.dataSql.getAllTags());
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
    if (!this.isLibraryShown) return;
    unawaited(this.backgroundSync.sync(), "BackgroundSyncModel.sync");
  }

  override dispose(): void {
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
    let entries: ListEntry[] = [];
    const title = isFixedView(key) ? libraryTexts().views[key] : undefined;
    if (title !== undefined) {
      if (key === "library") entries = await this._getMyLibraryEntries();
      else if (key === "publications") entries = await this._getPublicationsEntries();
      else if (key === "unfiled") entries = await this._getUnfiledEntries();
      else entries = await this._getTrashEntries();
    }
    if (this._isOvertaken(change)) return;
    this._show(key, title ?? this.title, entries, addToViewStack);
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

  /** The collections at the top of the trash by name, then the trashed items with their children bound. */
  async _getTrashEntries(): Promise<ListEntry[]> {
    const trash = this.zoteroDB.getTrash();
    return [
      ...this.sortCollections(trash.collections).map((collection) => new ListEntry({ collection })),
      ...this._itemEntries(this.sortItems(trash.items)),
    ];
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
    const items = this.sortItems(this.zoteroDB.getItemsInCollection(collection.key));
    if (this._isOvertaken(change)) return;
    this._show(
      collection.key,
      collection.name,
      [...children.map((child) => new ListEntry({ collection: child })), ...this._itemEntries(items)],
      addToViewStack,
    );
  }

  /** Shows the library's items that carry `tag` (outside the trash), by title. */
  async showTagView(tag: string, addToViewStack = true): Promise<void> {
    const change = this._startViewChange();
    const items = this.sortItems(this.zoteroDB.getItemsWithTag(tag));
    if (this._isOvertaken(change)) return;
    this._show(tagViewKey(tag), libraryTexts().tagView(tag), this._itemEntries(items), addToViewStack);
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

const DRAWER_VIEWS: ReadonlyMap<DrawerBtn, string> = new Map([
  [DrawerBtn.favourites, "library"],
  [DrawerBtn.library, "library"],
  [DrawerBtn.unfiled, "unfiled"],
  [DrawerBtn.publications, "publications"],
  [DrawerBtn.trash, "trashes"],
]);
