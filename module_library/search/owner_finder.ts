import type { ItemSearchDao, SearchScope } from "./item_search_dao";
import type { OwnerFinder } from "./library_search";

/** The search index's reads for a library search, in the scope `scope` gives at the time of each read. */
export function ownerFinder(dao: ItemSearchDao, scope: () => SearchScope): OwnerFinder {
  return {
    all: (terms, stale) => dao.findOwnersUnless(terms, scope(), stale),
    few: (terms, limit) => dao.findFewOwners(terms, scope(), limit),
    matching: (terms, candidates) => dao.matchingOwners(terms, scope(), candidates),
  };
}
