import type { ItemTag } from "../../module_library/lib_zotero_storage/entity/item_tag";

export interface TagCount {
  readonly tag: string;
  /** How many items carry the tag. */
  readonly items: number;
}

const collator = new Intl.Collator(undefined, { sensitivity: "base", numeric: true });

/** Each tag once with its number of items, in alphabetical order (case aside, then by code units). */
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
  return [...items]
    .map(([tag, parents]) => ({ tag, items: parents.size }))
    .sort((a, b) => collator.compare(a.tag, b.tag) || (a.tag < b.tag ? -1 : a.tag > b.tag ? 1 : 0));
}
