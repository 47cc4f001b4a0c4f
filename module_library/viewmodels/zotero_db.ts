import type { Collection } from "../lib_zotero_storage/entity/collection";
import type { Item } from "../lib_zotero_storage/entity/item";
import type { ItemTag } from "../lib_zotero_storage/entity/item_tag";
import { Note } from "../lib_zotero_storage/entity/note";

/**
 * The loaded library in memory: binds child attachments and notes to their parents, links
 * collections to theirs, and answers which items each view shows. It never touches the database.
 */
export class ZoteroDB {
  private static _instance: ZoteroDB | undefined;

  readonly items: Item[] = [];
  readonly collections: Collection[] = [];
  collectionItemMap = new Map<string, Item[]>();
  readonly publications: Item[] = [];
  readonly trashedItems: Item[] = [];
  readonly itemTags: ItemTag[] = [];

  private constructor() {}

  static get shared(): ZoteroDB {
    ZoteroDB._instance ??= new ZoteroDB();
    return ZoteroDB._instance;
  }

  /** Test-only: forgets the instance and everything loaded into it. */
  static resetForTest(): void {
    ZoteroDB._instance = undefined;
  }

  setItems(items: readonly Item[]): void {
    replace(this.items, items);
    this._associateItemsWithAttachments();
    this._createCollectionItemMap();
    this._processItems();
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

  /** The top level of My Library: every item without a parent, trashed ones included. */
  getDisplayableItems(): Item[] {
    return this.items.filter((item) => !item.hasParent());
  }

  getUnfiledItems(): Item[] {
    return this.items.filter((item) => !item.hasParent() && item.collections.length === 0);
  }

  async getSubCollectionsOf(collectionKey: string): Promise<Collection[]> {
    return this.collections.filter((collection) => collection.parentCollection === collectionKey);
  }

  getCollectionByKey(key: string): Collection | undefined {
    return this.collections.find((collection) => collection.key === key);
  }

  private _associateItemsWithAttachments(): void {
    const byKey = new Map<string, Item>();
    for (const item of this.items) {
      byKey.set(item.itemKey, item);
      item.attachments = [];
      item.notes = [];
    }
    for (const item of this.items) {
      const parentKey = item.data.get("parentItem");
      if (item.isDownloadable() && parentKey !== undefined) byKey.get(parentKey)?.attachments.push(item);
      if (item.itemType === "note") {
        const note = new Note({ parentItem: parentKey ?? "" });
        byKey.get(note.parentItem)?.notes.push(note);
      }
    }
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
      this.items.filter((item) => item.data.get("inPublications") === "true" && !item.hasParent()),
    );
  }

  private _populateCollectionChildren(): void {
    const byKey = new Map<string, Collection>();
    for (const collection of this.collections) {
      if (!byKey.has(collection.key)) byKey.set(collection.key, collection);
    }
    for (const collection of this.collections) {
      if (collection.hasParent()) byKey.get(collection.parentCollection)?.addSubCollection(collection);
    }
  }
}

/** Replaces the list's elements; `source` may be the list itself. */
function replace<T>(target: T[], source: readonly T[]): void {
  const elements = source === target ? [...source] : source;
  target.length = 0;
  for (const element of elements) target.push(element);
}
