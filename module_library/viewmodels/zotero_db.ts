import type { Collection } from "../lib_zotero_storage/entity/collection";
import { Item } from "../lib_zotero_storage/entity/item";
import type { ItemTag } from "../lib_zotero_storage/entity/item_tag";
import { Note } from "../lib_zotero_storage/entity/note";

/** What the Trash lists: the collections at the top of the trash, then its items, each with its children bound. */
export interface TrashContents {
  readonly collections: Collection[];
  readonly items: Item[];
}

/**
 * The loaded library in memory: binds child attachments and notes to their parents, links
 * collections to theirs, and answers which items each view shows. It never touches the database.
 *
 * An item is in the trash when it is marked deleted, and so is every child of such an item; a
 * collection is in the trash when it or a collection above it is marked deleted. What is in the
 * trash shows in the Trash only, and everything else shows everywhere but there.
 */
export class ZoteroDB {
  private static _instance: ZoteroDB | undefined;

  readonly items: Item[] = [];
  readonly collections: Collection[] = [];
  collectionItemMap = new Map<string, Item[]>();
  readonly publications: Item[] = [];
  readonly trashedItems: Item[] = [];
  readonly itemTags: ItemTag[] = [];
  private _byKey = new Map<string, Item>();
  private _collectionByKey = new Map<string, Collection>();
  /** The item rows of the Trash, built with each load of the items. */
  private _trashItems: Item[] = [];
  private readonly _itemsLoadedListeners = new Set<() => void>();
  private _itemsLoaded = false;

  private constructor() {}

  static get shared(): ZoteroDB {
    ZoteroDB._instance ??= new ZoteroDB();
    return ZoteroDB._instance;
  }

  /** Test-only: forgets the instance and everything loaded into it. */
  static resetForTest(): void {
    ZoteroDB._instance = undefined;
  }

  /** Whether the items have been loaded since the start; an empty library is loaded too. */
  get itemsLoaded(): boolean {
    return this._itemsLoaded;
  }

  setItems(items: readonly Item[]): void {
    this._itemsLoaded = true;
    replace(this.items, items);
    this._associateItemsWithAttachments();
    this._createCollectionItemMap();
    this._processItems();
    this._trashItems = this._buildTrashItems();
    for (const listener of [...this._itemsLoadedListeners]) listener();
  }

  /** Calls `listener` after every load of the items (at start, after a sync); returns the function that stops it. */
  onItemsLoaded(listener: () => void): () => void {
    this._itemsLoadedListeners.add(listener);
    return () => this._itemsLoadedListeners.delete(listener);
  }

  setCollections(collections: readonly Collection[]): void {
    replace(this.collections, collections);
    this._populateCollectionChildren();
    this._createCollectionItemMap();
  }

  setTrashedItems(items: readonly Item[]): void {
    replace(this.trashedItems, items);
  }

  setItemTags(tags: readonly ItemTag[]): void {
    replace(this.itemTags, tags);
  }

  /**
   * The top level of My Library: every item outside the trash that has no parent, or whose parent is
   * not loaded (so that it stays reachable), in load order.
   */
  getDisplayableItems(): Item[] {
    return this.items.filter((item) => this._isTopLevel(item) && !item.itemInfo.deleted);
  }

  getUnfiledItems(): Item[] {
    return this.getDisplayableItems().filter((item) => item.collections.length === 0);
  }

  /** The items the collection holds, in load order, those in the trash left out. */
  getItemsInCollection(collectionKey: string): Item[] {
    return (this.collectionItemMap.get(collectionKey) ?? []).filter(
      (item) => this._isTopLevel(item) && !item.itemInfo.deleted,
    );
  }

  /**
   * The collections right below `collectionKey`, in load order. Below a live collection, those in the
   * trash are left out; below one in the trash, every one shows, as they are all in the trash.
   */
  async getSubCollectionsOf(collectionKey: string): Promise<Collection[]> {
    const parent = this._collectionByKey.get(collectionKey);
    const parentInTrash = parent !== undefined && this.isCollectionInTrash(parent);
    return this.collections.filter(
      (collection) => collection.parentCollection === collectionKey && (parentInTrash || !collection.deleted),
    );
  }

  getCollectionByKey(key: string): Collection | undefined {
    return this.collections.find((collection) => collection.key === key);
  }

  /**
   * The collections the drawer lists, in load order: those without a parent and those whose parent
   * is not loaded (an incomplete download), so that they and their items stay reachable. Collections
   * in the trash are left out.
   */
  getTopCollections(): Collection[] {
    return this.collections.filter(
      (collection) =>
        (!collection.hasParent() || !this._collectionByKey.has(collection.parentCollection)) &&
        !collection.deleted,
    );
  }

  isCollectionInTrash(collection: Collection): boolean {
    const seen = new Set<string>();
    for (let at: Collection | undefined = collection; at !== undefined && !seen.has(at.key); ) {
      if (at.deleted) return true;
      seen.add(at.key);
      at = at.hasParent() ? this._collectionByKey.get(at.parentCollection) : undefined;
    }
    return false;
  }

  /**
   * The Trash: each collection in the trash whose parent is not (its sub-collections are under it),
   * and each trashed item that has no loaded parent, with all its children bound. A trashed child of
   * an item outside the trash is listed under a copy of that parent which holds only its trashed
   * children, so that no child is ever a row of its own.
   */
  getTrash(): TrashContents {
    const collections = this.collections.filter((collection) => {
      if (!this.isCollectionInTrash(collection)) return false;
      const parent = collection.hasParent()
        ? this._collectionByKey.get(collection.parentCollection)
        : undefined;
      return parent === undefined || !this.isCollectionInTrash(parent);
    });
    return { collections, items: [...this._trashItems] };
  }

  /** The items outside the trash that carry `tag`, a child's tag counting for its parent, in load order. */
  getItemsWithTag(tag: string): Item[] {
    const found = new Set<Item>();
    for (const item of this.items) {
      if (!item.tags.some((row) => row.tag === tag)) continue;
      const holder = this._tagHolder(item);
      if (holder !== undefined) found.add(holder);
    }
    return this.items.filter((item) => found.has(item));
  }

  /** For each tag, how many items `getItemsWithTag` lists for it; tags carried only in the trash are absent. */
  getTagCounts(): Map<string, number> {
    const holders = new Map<string, Set<Item>>();
    for (const item of this.items) {
      const holder = this._tagHolder(item);
      if (holder === undefined) continue;
      for (const row of item.tags) {
        let items = holders.get(row.tag);
        if (items === undefined) {
          items = new Set();
          holders.set(row.tag, items);
        }
        items.add(holder);
      }
    }
    return new Map([...holders].map(([tag, items]) => [tag, items.size]));
  }

  /** The row a tag of `item` shows as: the item, or the parent of a child; none in the trash. */
  private _tagHolder(item: Item): Item | undefined {
    if (item.itemInfo.deleted) return undefined;
    const holder = this._isTopLevel(item) ? item : this._parentOf(item);
    return holder === undefined || holder.itemInfo.deleted ? undefined : holder;
  }

  /** Has no parent, or a parent that is not loaded. */
  private _isTopLevel(item: Item): boolean {
    return !item.hasParent() || this._parentOf(item) === undefined;
  }

  private _parentOf(item: Item): Item | undefined {
    const key = item.data.get("parentItem");
    return key === undefined ? undefined : this._byKey.get(key);
  }

  /**
   * Binds every child attachment and note to its loaded parent. A parent outside the trash gets only
   * the children outside it; a trashed parent gets all of its children, which are in the trash with it.
   */
  private _associateItemsWithAttachments(): void {
    const byKey = new Map<string, Item>();
    for (const item of this.items) {
      byKey.set(item.itemKey, item);
      item.attachments = [];
      item.notes = [];
    }
    this._byKey = byKey;
    for (const item of this.items) {
      const parentKey = item.data.get("parentItem");
      const parent = parentKey === undefined ? undefined : byKey.get(parentKey);
      if (parent !== undefined && bindsTo(parent, item)) bindChild(parent, item);
    }
  }

  private _buildTrashItems(): Item[] {
    const rows: Item[] = [];
    const copies = new Map<Item, Item>();
    for (const item of this.items) {
      if (!item.itemInfo.deleted) continue;
      const parent = this._parentOf(item);
      if (parent === undefined) {
        rows.push(item);
        continue;
      }
      if (parent.itemInfo.deleted || item.itemType === "annotation") continue;
      let copy = copies.get(parent);
      if (copy === undefined) {
        copy = copyOf(parent);
        copies.set(parent, copy);
        rows.push(copy);
      }
      bindChild(copy, item);
    }
    return rows;
  }

  private _createCollectionItemMap(): void {
    const map = new Map<string, Item[]>();
    for (const item of this.items) {
      for (const key of item.collections) {
        let members = map.get(key);
        if (members === undefined) {
          members = [];
          map.set(key, members);
        }
        members.push(item);
      }
    }
    this.collectionItemMap = map;
  }

  private _processItems(): void {
    replace(
      this.publications,
      this.items.filter(
        (item) => item.data.get("inPublications") === "true" && !item.hasParent() && !item.itemInfo.deleted,
      ),
    );
  }

  private _populateCollectionChildren(): void {
    const byKey = new Map<string, Collection>();
    for (const collection of this.collections) {
      if (!byKey.has(collection.key)) byKey.set(collection.key, collection);
    }
    this._collectionByKey = byKey;
    for (const collection of this.collections) {
      if (collection.hasParent()) byKey.get(collection.parentCollection)?.addSubCollection(collection);
    }
  }
}

/** A parent outside the trash takes only children outside it; a trashed one takes every child. */
export function bindsTo(parent: Item, child: Item): boolean {
  return parent.itemInfo.deleted || !child.itemInfo.deleted;
}

/** Binds a child to its parent's row: a note as a note, an attachment as an attachment, nothing else. */
export function bindChild(parent: Item, child: Item): void {
  if (child.itemType === "note") parent.notes.push(new Note({ parentItem: parent.itemKey }));
  else if (child.itemType === "attachment") parent.attachments.push(child);
}

/** The same item as a new object, without children, for a list that binds other children to it. */
export function copyOf(item: Item): Item {
  return new Item({
    itemInfo: item.itemInfo,
    itemData: item.itemData,
    creators: item.creators,
    tags: item.tags,
    collections: item.collections,
  });
}

/** Replaces the list's elements; `source` may be the list itself. */
function replace<T>(target: T[], source: readonly T[]): void {
  const elements = source === target ? [...source] : source;
  target.length = 0;
  for (const element of elements) target.push(element);
}
