import { type ItemSearchDao, type SearchScope, trashBit } from "./item_search_dao";
import type { OwnerFinder } from "./library_search";
import { ViewTopText } from "./view_top_text";

/**
 * The search index's reads for a library search, in the scope `scope` gives at the time of each read.
 * The checks among the first items of the view are answered from their text kept in the page, once
 * it is read.
 */
export function ownerFinder(dao: ItemSearchDao, scope: () => SearchScope): OwnerFinder {
  const top = new ViewTopText((owners) => dao.textRowsOf(owners));
  return {
    all: (terms, stale) => dao.findOwnersUnless(terms, scope(), stale),
    few: (terms, limit) => dao.findFewOwners(terms, scope(), limit),
    matching: (terms, candidates, view) => {
      const kept = view === undefined ? undefined : top.matching(view, terms, trashBit(scope()), candidates);
      return kept === undefined ? dao.matchingOwners(terms, scope(), candidates) : Promise.resolve(kept);
    },
    prepare: (view) => top.keep(view),
  };
}
