/** A collection with every collection below it, at any depth. */
import type { Collection } from "../lib_zotero_storage/entity/collection";

/**
 * The keys of the collection `rootKey` and of every collection below it, as the library shows them:
 * below a live collection, one in the trash is left out with everything under it; below one in the
 * trash, all are in. A loop in the parent links (a damaged library) ends where it closes.
 */
export function collectionSubtree(rootKey: string, collections: readonly Collection[]): Set<string> {
  const children = new Map<string, Collection[]>();
  for (const collection of collections) {
    if (!collection.hasParent()) continue;
    const siblings = children.get(collection.parentCollection) ?? [];
    siblings.push(collection);
    children.set(collection.parentCollection, siblings);
  }
  const rootInTrash = collections.find((collection) => collection.key === rootKey)?.deleted === true;
  const keys = new Set([rootKey]);
  const open = [rootKey];
  for (let key = open.pop(); key !== undefined; key = open.pop()) {
    for (const child of children.get(key) ?? []) {
      if (keys.has(child.key) || (child.deleted && !rootInTrash)) continue;
      keys.add(child.key);
      open.push(child.key);
    }
  }
  return keys;
}
