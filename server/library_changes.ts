/**
 * Changes to a running server's library, as a user's desktop would make them: each one is one write
 * that raises the library version. Tests apply them directly or through the admin path; the demo
 * uses them to show a sync bringing a change over.
 */
import type { JsonObject, ZoteroLibrary } from "./library";

/**
 * The kind member decides which other members a change has, and checkLibraryChange enforces the
 * same shapes at run time from KINDS. A new kind needs an entry here, one in KINDS and a case in
 * applyLibraryChange. The compiler does not ask for the KINDS entry, because that map is keyed by
 * plain strings.
 */
export type LibraryChange =
  | {
      readonly kind: "addItem";
      readonly key: string;
      readonly title: string;
      readonly collections?: string[];
    }
  | { readonly kind: "editItem"; readonly key: string; readonly title: string }
  | { readonly kind: "moveItem"; readonly key: string; readonly collections: string[] }
  | { readonly kind: "trashItem"; readonly key: string }
  | { readonly kind: "restoreItem"; readonly key: string }
  | { readonly kind: "deleteItem"; readonly key: string }
  | {
      readonly kind: "addCollection";
      readonly key: string;
      readonly name: string;
      readonly parentCollection?: string | false;
    }
  | { readonly kind: "renameCollection"; readonly key: string; readonly name: string }
  | { readonly kind: "moveCollection"; readonly key: string; readonly parentCollection: string | false }
  | { readonly kind: "deleteCollection"; readonly key: string };

export type ChangeKind = LibraryChange["kind"];

/** A change that does not fit the library (an unknown key, a malformed description). */
export class LibraryChangeError extends Error {
  constructor(problem: string) {
    super(problem);
    this.name = "LibraryChangeError";
  }
}

/**
 * Both anchors matter: the whole key must be 1 to 32 capitals or digits. "NOSUCH01" and "A" pass,
 * while "a/../b" fails on its first character.
 */
const KEY_PATTERN = /^[A-Z0-9]{1,32}$/;
/**
 * Compared with String.length, so it counts UTF-16 units: a text of 1000 passes and one of 1001 is
 * refused.
 */
const MAX_TEXT = 1000;

/**
 * The names shared by KINDS and CHECKS. CHECKS is a Record over this union, so a name added here
 * does not compile until it has a check.
 */
type Member = "key" | "title" | "name" | "collections" | "parentCollection";

/** The members each kind takes besides "kind"; those marked true are required. */
const KINDS: ReadonlyMap<string, ReadonlyMap<Member, boolean>> = new Map([
  [
    "addItem",
    new Map<Member, boolean>([
      ["key", true],
      ["title", true],
      ["collections", false],
    ]),
  ],
  [
    "editItem",
    new Map<Member, boolean>([
      ["key", true],
      ["title", true],
    ]),
  ],
  [
    "moveItem",
    new Map<Member, boolean>([
      ["key", true],
      ["collections", true],
    ]),
  ],
  ["trashItem", new Map<Member, boolean>([["key", true]])],
  ["restoreItem", new Map<Member, boolean>([["key", true]])],
  ["deleteItem", new Map<Member, boolean>([["key", true]])],
  [
    "addCollection",
    new Map<Member, boolean>([
      ["key", true],
      ["name", true],
      ["parentCollection", false],
    ]),
  ],
  [
    "renameCollection",
    new Map<Member, boolean>([
      ["key", true],
      ["name", true],
    ]),
  ],
  [
    "moveCollection",
    new Map<Member, boolean>([
      ["key", true],
      ["parentCollection", true],
    ]),
  ],
  ["deleteCollection", new Map<Member, boolean>([["key", true]])],
]);

const isKey = (value: unknown): boolean => typeof value === "string" && KEY_PATTERN.test(value);
/**
 * One check per member name, whatever the kind. An empty title or name passes, and so does an
 * empty collections list, which is how an item leaves every collection. For parentCollection,
 * false means the top level.
 */
const CHECKS: Readonly<Record<Member, (value: unknown) => boolean>> = {
  key: isKey,
  title: (value) => typeof value === "string" && value.length <= MAX_TEXT,
  name: (value) => typeof value === "string" && value.length <= MAX_TEXT,
  collections: (value) => Array.isArray(value) && value.length <= 100 && value.every(isKey),
  parentCollection: (value) => value === false || isKey(value),
};

/** The change a decoded value describes; anything else is refused with a LibraryChangeError. */
export function checkLibraryChange(value: unknown): LibraryChange {
  if (typeof value !== "object" || value === null || Array.isArray(value))
    throw new LibraryChangeError("a change must be an object");
  // Takes kind out first, so that the loops below see only the members that belong to it.
  const { kind, ...members } = value as Record<string, unknown>;
  // A kind that is not a string skips the lookup and ends in the same "unknown change kind" error
  // as an unlisted one.
  const allowed = typeof kind === "string" ? KINDS.get(kind) : undefined;
  if (allowed === undefined) throw new LibraryChangeError(`unknown change kind ${JSON.stringify(kind)}`);
  for (const [name, member] of Object.entries(members)) {
    // This must come before the CHECKS lookup: CHECKS has no function for an unlisted name, and
    // calling it would throw a TypeError instead of a LibraryChangeError.
    if (!allowed.has(name as Member)) throw new LibraryChangeError(`"${kind}" takes no member "${name}"`);
    if (!CHECKS[name as Member](member)) throw new LibraryChangeError(`member "${name}" is not valid`);
  }
  // Presence is enough here, since the loop above has already checked the value of each member
  // given. A required member set to undefined was refused there.
  for (const [name, required] of allowed) {
    if (required && !(name in members)) throw new LibraryChangeError(`"${kind}" needs "${name}"`);
  }
  // Returns the object it was given, not a copy, so the caller and the result share their arrays.
  return value as LibraryChange;
}

/**
 * The current UTC time in whole seconds: a time ending in 10:20:30.123Z becomes 10:20:30Z.
 */
function stamp(): string {
  return new Date().toISOString().replace(/\.\d+Z$/, "Z");
}

/**
 * Turns a failed lookup into a LibraryChangeError, so that a change to an unknown key stops before
 * anything is written.
 */
function existing(object: JsonObject | undefined, what: string, key: string): JsonObject {
  if (object === undefined) throw new LibraryChangeError(`the library has no ${what} ${key}`);
  return object;
}

/**
 * The copy is shallow. Setting or deleting a member of it leaves the source object alone, but
 * nested arrays are still shared, so the edits in this file replace arrays instead of changing
 * them in place. Data that is not a plain object yields an empty one.
 */
function dataOf(object: JsonObject): JsonObject {
  const data = object.data;
  return typeof data === "object" && data !== null && !Array.isArray(data) ? { ...(data as JsonObject) } : {};
}

/**
 * Reads the item, lets edit change a copy of its data, then puts the whole item back. dateModified
 * is set after edit runs, so each change made this way carries a fresh time.
 */
function changedItem(library: ZoteroLibrary, key: string, edit: (data: JsonObject) => void): void {
  const item = existing(library.itemObject(key), "item", key);
  const data = dataOf(item);
  edit(data);
  data.dateModified = stamp();
  library.putItem({ ...item, data });
}

/**
 * Works as changedItem does, except that it sets no dateModified on the collection.
 */
function changedCollection(library: ZoteroLibrary, key: string, edit: (data: JsonObject) => void): void {
  const collection = existing(library.collectionObject(key), "collection", key);
  const data = dataOf(collection);
  edit(data);
  library.putCollection({ ...collection, data });
}

/**
 * Deletes a collection as the desktop does: its sub-collections with it, and every item that was in
 * one of them loses that membership (a change of the item).
 */
function deleteCollectionTree(library: ZoteroLibrary, key: string): void {
  // Checked before any write, because the tree below is seeded with this key whether or not the
  // collection exists.
  existing(library.collectionObject(key), "collection", key);
  const tree = new Set([key]);
  // Repeats until a pass adds nothing, since a child may be listed before its parent. With C under
  // B and B under A, listed as C, B, deleting A takes B in the first pass, C in the second, and
  // the third ends the loop. Skipping keys already in the tree makes it end even if parents form a
  // cycle.
  for (let grown = true; grown; ) {
    grown = false;
    for (const collection of library.collectionObjects()) {
      const parent = dataOf(collection).parentCollection;
      if (typeof parent === "string" && tree.has(parent) && !tree.has(String(collection.key))) {
        tree.add(String(collection.key));
        grown = true;
      }
    }
  }
  for (const item of library.itemObjects()) {
    const memberships = dataOf(item).collections;
    if (!Array.isArray(memberships) || !memberships.some((member) => tree.has(String(member)))) continue;
    changedItem(library, String(item.key), (data) => {
      // Keeps memberships outside the tree in their order: ["X", "B"] becomes ["X"] when only B is
      // being deleted.
      data.collections = memberships.filter((member) => !tree.has(String(member)));
    });
  }
  for (const member of tree) library.deleteCollection(member);
}

/** Applies one change as one write of the library; returns the library version after it. */
export function applyLibraryChange(library: ZoteroLibrary, change: LibraryChange): number {
  switch (change.kind) {
    case "addItem": {
      // putItem also stores changed versions of existing items, so a key already in use has to be
      // refused here.
      if (library.itemObject(change.key) !== undefined)
        throw new LibraryChangeError(`the library has an item ${change.key} already`);
      // Read once, so that dateAdded and dateModified are equal on a new item.
      const now = stamp();
      library.putItem({
        key: change.key,
        data: {
          key: change.key,
          itemType: "book",
          title: change.title,
          creators: [],
          tags: [],
          collections: change.collections ?? [],
          relations: {},
          dateAdded: now,
          dateModified: now,
        },
      });
      break;
    }
    case "editItem":
      changedItem(library, change.key, (data) => {
        data.title = change.title;
      });
      break;
    case "moveItem":
      changedItem(library, change.key, (data) => {
        // Replaces the whole list of memberships, with a copy so that the library does not hold
        // the caller's array.
        data.collections = [...change.collections];
      });
      break;
    case "trashItem":
      changedItem(library, change.key, (data) => {
        data.deleted = 1;
      });
      break;
    case "restoreItem":
      changedItem(library, change.key, (data) => {
        // Restoring removes the member instead of setting it to 0, so the data looks as it did
        // before trashing.
        delete data.deleted;
      });
      break;
    case "deleteItem":
      // The result of deleteItem tells whether the key was there, so no lookup is needed first.
      if (!library.deleteItem(change.key))
        throw new LibraryChangeError(`the library has no item ${change.key}`);
      break;
    case "addCollection":
      if (library.collectionObject(change.key) !== undefined)
        throw new LibraryChangeError(`the library has a collection ${change.key} already`);
      library.putCollection({
        key: change.key,
        data: {
          key: change.key,
          name: change.name,
          parentCollection: change.parentCollection ?? false,
          relations: {},
        },
      });
      break;
    case "renameCollection":
      changedCollection(library, change.key, (data) => {
        data.name = change.name;
      });
      break;
    case "moveCollection":
      changedCollection(library, change.key, (data) => {
        data.parentCollection = change.parentCollection;
      });
      break;
    case "deleteCollection":
      deleteCollectionTree(library, change.key);
      break;
  }
  return library.version;
}

/** A write that touches the first item of the library (its title gains a mark), for a change mid-sync. */
export function touchFirstItem(library: ZoteroLibrary): void {
  // Trashed items are passed over, and a library without any other item is left as it is.
  const first = library.items.find((item) => !item.deleted);
  if (first === undefined) return;
  changedItem(library, first.key, (data) => {
    // Each call adds another mark, so the title differs every time: "Birds" becomes "Birds ·",
    // then "Birds · ·". A title that is not a string counts as empty.
    data.title = `${typeof data.title === "string" ? data.title : ""} ·`;
  });
}
