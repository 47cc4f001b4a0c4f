/**
 * The kinds of change a desktop makes to a library between two syncs, as one table for the
 * background sync's test and the sync command's test: the server-side changes of each case and
 * what the sync must count. After each, the stored library must be the served one.
 */
import type { SyncChanges } from "../module_library/api/library_sync";
import type { LibraryChange } from "../server/library_changes";
import type { ServedLibrary } from "./sync_fault_cases";

export type { LibraryChange };

export interface ChangeCase {
  readonly name: string;
  readonly changes: (served: ServedLibrary) => LibraryChange[];
  /** The counts the sync reports; those left out are 0. */
  readonly counted: Partial<SyncChanges> | ((served: ServedLibrary) => Partial<SyncChanges>);
}

/** The counts a case expects of the library it started from. */
export function countedFor(change: ChangeCase, served: ServedLibrary): Partial<SyncChanges> {
  return typeof change.counted === "function" ? change.counted(served) : change.counted;
}

function keyAt(objects: readonly { readonly key?: unknown }[], index: number): string {
  const key = objects[index]?.key;
  if (typeof key !== "string") throw new Error(`the library has no object at ${index}`);
  return key;
}

/** A collection at the top level with no sub-collection: deleting it deletes it alone. */
function leafCollection(served: ServedLibrary, skip = 0): string {
  const parents = new Set(
    served.collections.map((c) => (c.data as { parentCollection?: unknown }).parentCollection),
  );
  const leaves = served.collections.filter((c) => !parents.has(c.key));
  return keyAt(leaves, skip);
}

/** Needs a library of at least 10 items, 2 in the trash and 6 collections. */
export const LIBRARY_CHANGE_CASES: readonly ChangeCase[] = [
  { name: "nothing changed", changes: () => [], counted: {} },
  {
    name: "a new item",
    changes: (s) => [
      { kind: "addItem", key: "NEWITEM1", title: "新条目：同步测试", collections: [keyAt(s.collections, 0)] },
    ],
    counted: { itemsAdded: 1 },
  },
  {
    name: "an item changed",
    changes: (s) => [
      { kind: "editItem", key: keyAt(s.items, 1), title: "Changed on the desktop 改过的标题" },
    ],
    counted: { itemsChanged: 1 },
  },
  {
    name: "an item moved to other collections",
    changes: (s) => [
      {
        kind: "moveItem",
        key: keyAt(s.items, 2),
        collections: [keyAt(s.collections, 1), keyAt(s.collections, 2)],
      },
    ],
    counted: { itemsChanged: 1 },
  },
  {
    name: "an item moved to the trash",
    changes: (s) => [{ kind: "trashItem", key: keyAt(s.items, 3) }],
    counted: { itemsTrashed: 1 },
  },
  {
    name: "an item restored from the trash",
    changes: (s) => [{ kind: "restoreItem", key: keyAt(s.trash, 0) }],
    counted: { itemsRestored: 1 },
  },
  {
    name: "an item deleted for good",
    changes: (s) => [{ kind: "deleteItem", key: keyAt(s.items, 4) }],
    counted: { itemsRemoved: 1 },
  },
  {
    name: "an item in the trash deleted for good",
    changes: (s) => [{ kind: "deleteItem", key: keyAt(s.trash, 1) }],
    counted: { itemsRemoved: 1 },
  },
  {
    name: "a new collection",
    changes: (s) => [
      { kind: "addCollection", key: "NEWCOLL1", name: "新的分类", parentCollection: keyAt(s.collections, 0) },
    ],
    counted: { collectionsAdded: 1 },
  },
  {
    name: "a collection renamed",
    changes: (s) => [{ kind: "renameCollection", key: keyAt(s.collections, 3), name: "Renamed 改名" }],
    counted: { collectionsChanged: 1 },
  },
  {
    name: "a collection moved under another",
    changes: (s) => [
      { kind: "moveCollection", key: leafCollection(s), parentCollection: keyAt(s.collections, 5) },
    ],
    counted: { collectionsChanged: 1 },
  },
  {
    name: "a collection deleted, its items kept",
    changes: (s) => [{ kind: "deleteCollection", key: leafCollection(s, 1) }],
    // Every item that was in it changes: it is in the collection no more.
    counted: (s) => {
      const key = leafCollection(s, 1);
      const members = [...s.items, ...s.trash].filter((item) =>
        ((item.data as { collections?: unknown[] }).collections ?? []).includes(key),
      );
      return { collectionsRemoved: 1, itemsChanged: members.length };
    },
  },
  {
    name: "ten changes at once",
    changes: (s) => [
      { kind: "addItem", key: "NEWITEM2", title: "Another new one" },
      { kind: "addItem", key: "NEWITEM3", title: "第三个" },
      { kind: "editItem", key: keyAt(s.items, 5), title: "Edited" },
      { kind: "editItem", key: keyAt(s.items, 6), title: "Edited too" },
      { kind: "moveItem", key: keyAt(s.items, 7), collections: [] },
      { kind: "trashItem", key: keyAt(s.items, 8) },
      { kind: "restoreItem", key: keyAt(s.trash, 0) },
      { kind: "deleteItem", key: keyAt(s.items, 9) },
      { kind: "addCollection", key: "NEWCOLL2", name: "Top level" },
      { kind: "renameCollection", key: keyAt(s.collections, 4), name: "Renamed again" },
    ],
    counted: {
      itemsAdded: 2,
      itemsChanged: 3,
      itemsTrashed: 1,
      itemsRestored: 1,
      itemsRemoved: 1,
      collectionsAdded: 1,
      collectionsChanged: 1,
    },
  },
];
