/** The line `npm run sync` prints for what a sync of a stored library changed. */
import { changeCount, type SyncChanges } from "../module_library/api/library_sync";

/**
 * Array order is print order, whatever the order of keys in `changes`. With `itemsAdded` 3,
 * `itemsTrashed` 2 and the rest 0, the line reads "Changes: 3 items added, 2 items moved to the
 * trash."
 */
const PARTS: readonly (readonly [keyof SyncChanges, string])[] = [
  ["collectionsAdded", "collections added"],
  ["collectionsChanged", "collections changed"],
  ["collectionsRemoved", "collections removed"],
  ["itemsAdded", "items added"],
  ["itemsChanged", "items changed"],
  ["itemsTrashed", "items moved to the trash"],
  ["itemsRestored", "items restored from the trash"],
  ["itemsRemoved", "items removed"],
];

export function describeChanges(changes: SyncChanges): string {
  // Without this return, counts that are all zero would print "Changes: ."
  if (changeCount(changes) === 0) return "Nothing changed on the server since the last sync.";
  const parts = PARTS.filter(([name]) => changes[name] > 0).map(([name, text]) => `${changes[name]} ${text}`);
  return `Changes: ${parts.join(", ")}.`;
}
