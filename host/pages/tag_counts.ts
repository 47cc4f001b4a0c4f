import type { ItemTag } from "../../module_library/lib_zotero_storage/entity/item_tag";

export interface TagCount {
  readonly tag: string;
  /** How many items carry the tag. */
  readonly items: number;
}

const collator = new Intl.Collator(undefined, { sensitivity: "base", numeric: true });

/** Alphabetical order, case aside, then by code units. */
function byTag(a: TagCount, b: TagCount): number {
  return collator.compare(a.tag, b.tag) || (a.tag < b.tag ? -1 : a.tag > b.tag ? 1 : 0);
}

/** Each tag of the stored rows once with its number of items, in alphabetical order. */
export function tagCounts(rows: readonly ItemTag[]): TagCount[] {
  const items = new Map<string, Set<string>>();
  for (const row of rows) {
    let parents = items.get(row.tag);
    if (parents === undefined) {
      parents = new Set();
      items.set(row.tag, parents);
    }
    parents.add(row.parent);
  }
  return [...items].map(([tag, parents]) => ({ tag, items: parents.size })).sort(byTag);
}

/** The counts of the loaded library (what each tag's view lists), in alphabetical order. */
export function sortedTagCounts(counts: ReadonlyMap<string, number>): TagCount[] {
  return [...counts].map(([tag, items]) => ({ tag, items })).sort(byTag);
}

/** The tags whose text holds `query`, case aside (all of them for an empty or blank query). */
export function matchingTags(tags: readonly TagCount[], query: string): readonly TagCount[] {
  const wanted = query.trim().toLocaleLowerCase();
  if (wanted === "") return tags;
  return tags.filter((entry) => entry.tag.toLocaleLowerCase().includes(wanted));
}
