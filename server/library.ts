/**
 * The library a local server holds: collections and items in the Web API's JSON form. Each object
 * keeps its serialized text, so a page is written without serializing again, and a test can put in an
 * item whose text JSON.stringify could not produce (a real such as 2.0).
 */

import type { StoredFile } from "./files/attachment_files";

export type JsonObject = { [key: string]: unknown };

export interface StoredItem {
  readonly key: string;
  readonly version: number;
  readonly deleted: boolean;
  readonly isTop: boolean;
  readonly inPublications: boolean;
  readonly dateAdded: string;
  readonly dateModified: string;
  readonly title: string;
  readonly text: string;
}

export interface StoredCollection {
  readonly key: string;
  readonly version: number;
  readonly isTop: boolean;
  readonly name: string;
  readonly text: string;
}

export type ItemSet = "items" | "top" | "trash" | "publications";

/** The keys removed from the library after a version, as the Web API's /deleted lists them. */
export interface DeletedKeys {
  readonly collections: string[];
  readonly items: string[];
}
export type SortField = "dateModified" | "dateAdded" | "title";

function textMember(data: JsonObject, name: string): string {
  const value = data[name];
  return typeof value === "string" ? value : "";
}

function asObject(value: unknown): JsonObject {
  return typeof value === "object" && value !== null && !Array.isArray(value) ? (value as JsonObject) : {};
}

export class ZoteroLibrary {
  private readonly _items: StoredItem[] = [];
  private readonly _collections: StoredCollection[] = [];
  private readonly _sorted = new Map<string, StoredItem[]>();
  private readonly _files = new Map<string, StoredFile>();
  /** Removed objects by key, with the library version of their removal. */
  private readonly _deletedItems = new Map<string, number>();
  private readonly _deletedCollections = new Map<string, number>();
  private _version = 0;

  constructor(
    readonly userId: number,
    readonly userName: string,
  ) {}

  /** The library version: the highest version of any object in it, 0 for a library never written. */
  get version(): number {
    return this._version;
  }

  get collections(): readonly StoredCollection[] {
    return this._collections;
  }

  get items(): readonly StoredItem[] {
    return this._items;
  }

  /** Adds an item given as an object or as its JSON text; its "version" counts towards the library's. */
  addItem(item: JsonObject | string): StoredItem {
    const stored = storedItem(item);
    this._items.push(stored);
    this._bump(stored.version);
    return stored;
  }

  addCollection(collection: JsonObject): StoredCollection {
    const stored = storedCollection(collection);
    this._collections.push(stored);
    this._bump(stored.version);
    return stored;
  }

  /** An item by key, as parsed JSON; undefined when the library has none. */
  itemObject(key: string): JsonObject | undefined {
    const stored = this._items.find((item) => item.key === key);
    return stored === undefined ? undefined : asObject(JSON.parse(stored.text));
  }

  collectionObject(key: string): JsonObject | undefined {
    const stored = this._collections.find((collection) => collection.key === key);
    return stored === undefined ? undefined : asObject(JSON.parse(stored.text));
  }

  /**
   * Writes an item, new or changed, as one write of the library: the library version rises by one and
   * the item carries the new version (in "version" and in its data's).
   */
  putItem(item: JsonObject): StoredItem {
    const version = this._version + 1;
    const stored = storedItem(withVersion(item, version));
    const at = this._items.findIndex((old) => old.key === stored.key);
    if (at >= 0) this._items[at] = stored;
    else this._items.push(stored);
    this._deletedItems.delete(stored.key);
    this._bump(version);
    return stored;
  }

  /** Keeps `file` as the file of the attachment item `key`, in place of one it had. */
  putFile(key: string, file: StoredFile): void {
    this._files.set(key, file);
  }

  /** The file of the attachment item `key`, or undefined when the server keeps none for it. */
  file(key: string): StoredFile | undefined {
    return this._files.get(key);
  }

  putCollection(collection: JsonObject): StoredCollection {
    const version = this._version + 1;
    const stored = storedCollection(withVersion(collection, version));
    const at = this._collections.findIndex((old) => old.key === stored.key);
    if (at >= 0) this._collections[at] = stored;
    else this._collections.push(stored);
    this._deletedCollections.delete(stored.key);
    this._bump(version);
    return stored;
  }

  /** Removes an item for good (not to the trash), as one write; false when there is none. */
  deleteItem(key: string): boolean {
    const at = this._items.findIndex((item) => item.key === key);
    if (at < 0) return false;
    this._items.splice(at, 1);
    this._files.delete(key);
    this._bump(this._version + 1);
    this._deletedItems.set(key, this._version);
    return true;
  }

  deleteCollection(key: string): boolean {
    const at = this._collections.findIndex((collection) => collection.key === key);
    if (at < 0) return false;
    this._collections.splice(at, 1);
    this._bump(this._version + 1);
    this._deletedCollections.set(key, this._version);
    return true;
  }

  /** The keys removed after version `since`. */
  deletedSince(since: number): DeletedKeys {
    const after = (removed: ReadonlyMap<string, number>) =>
      [...removed].filter(([, version]) => version > since).map(([key]) => key);
    return { collections: after(this._deletedCollections), items: after(this._deletedItems) };
  }

  /** The items of one view of the library, in the order asked for. */
  list(set: ItemSet, sort: SortField, descending: boolean, since: number): readonly StoredItem[] {
    const cacheKey = `${set}|${sort}|${descending}`;
    let sorted = this._sorted.get(cacheKey);
    if (!sorted) {
      sorted = this._items.filter(membership(set)).sort(comparator(sort, descending));
      this._sorted.set(cacheKey, sorted);
    }
    return since > 0 ? sorted.filter((item) => item.version > since) : sorted;
  }

  listCollections(topOnly: boolean, since: number): readonly StoredCollection[] {
    return this._collections.filter((c) => (!topOnly || c.isTop) && c.version > since);
  }

  /** Every item as parsed JSON, for tests that compare what a client stored with what was served. */
  itemObjects(): JsonObject[] {
    return this._items.map((item) => asObject(JSON.parse(item.text)));
  }

  collectionObjects(): JsonObject[] {
    return this._collections.map((collection) => asObject(JSON.parse(collection.text)));
  }

  private _bump(version: number): void {
    this._version = Math.max(this._version, version);
    this._sorted.clear();
  }
}

function storedItem(item: JsonObject | string): StoredItem {
  const text = typeof item === "string" ? item : JSON.stringify(item);
  const json = typeof item === "string" ? asObject(JSON.parse(item)) : item;
  const data = asObject(json.data);
  return {
    key: typeof json.key === "string" ? json.key : "",
    version: typeof json.version === "number" ? json.version : 0,
    deleted: data.deleted === 1 || data.deleted === true,
    isTop: data.parentItem === undefined,
    inPublications: data.inPublications === true,
    dateAdded: textMember(data, "dateAdded"),
    dateModified: textMember(data, "dateModified"),
    title: textMember(data, "title") || textMember(data, "caseName") || textMember(data, "nameOfAct"),
    text,
  };
}

function storedCollection(collection: JsonObject): StoredCollection {
  const data = asObject(collection.data);
  return {
    key: typeof collection.key === "string" ? collection.key : "",
    version: typeof collection.version === "number" ? collection.version : 0,
    isTop: data.parentCollection === false || data.parentCollection === undefined,
    name: textMember(data, "name"),
    text: JSON.stringify(collection),
  };
}

/** The object with `version` in it and in its data. */
function withVersion(object: JsonObject, version: number): JsonObject {
  return { ...object, version, data: { ...asObject(object.data), version } };
}

function membership(set: ItemSet): (item: StoredItem) => boolean {
  switch (set) {
    case "items":
      return (item) => !item.deleted;
    case "top":
      return (item) => !item.deleted && item.isTop;
    case "trash":
      return (item) => item.deleted;
    case "publications":
      return (item) => !item.deleted && item.inPublications;
  }
}

function comparator(sort: SortField, descending: boolean): (a: StoredItem, b: StoredItem) => number {
  const sign = descending ? -1 : 1;
  return (a, b) => {
    const order = a[sort] < b[sort] ? -1 : a[sort] > b[sort] ? 1 : 0;
    // Ties keep a stable, repeatable order so that paging never repeats or skips an item.
    return sign * (order !== 0 ? order : a.key < b.key ? -1 : a.key > b.key ? 1 : 0);
  };
}
