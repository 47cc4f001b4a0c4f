/*
 * Checks the counting, ordering and filtering behind the tag manager, for stored rows as well as
 * for ready-made counts. Both sources must come out in the same order.
 */
import { expect, it } from "vitest";
import { ItemTag } from "../../module_library/lib_zotero_storage/entity/item_tag";
import { matchingTags, sortedTagCounts, tagCounts } from "./tag_counts";

/**
 * The id is the same for every row because counting looks only at parent and tag.
 */
const row = (parent: string, tag: string) => new ItemTag({ id: 0, parent, tag });

it("lists each tag once with its number of items, alphabetically with case set aside", () => {
  const rows = [
    row("A", "beta"),
    row("B", "Alpha"),
    row("A", "alpha"),
    row("C", "beta"),
    row("C", "beta"),
    row("A", "item 10"),
    row("A", "item 9"),
    row("D", "Beta"),
  ];
  // "beta" has three rows but two parents, A and C, so it counts 2. "Alpha" and "alpha" tie in the
  // collator and fall back to code units, capital first.
  expect(tagCounts(rows)).toEqual([
    { tag: "Alpha", items: 1 },
    { tag: "alpha", items: 1 },
    { tag: "Beta", items: 1 },
    { tag: "beta", items: 2 },
    { tag: "item 9", items: 1 },
    { tag: "item 10", items: 1 },
  ]);
  expect(tagCounts([])).toEqual([]);
});

it("orders the loaded library's counts the same way", () => {
  expect(
    sortedTagCounts(
      new Map([
        ["beta", 2],
        ["Alpha", 1],
        ["item 10", 4],
        ["item 9", 3],
      ]),
    ),
  ).toEqual([
    { tag: "Alpha", items: 1 },
    { tag: "beta", items: 2 },
    { tag: "item 9", items: 3 },
    { tag: "item 10", items: 4 },
  ]);
});

it.each([
  ["", ["Alpha", "beta", "机器学习", "深度学习"]],
  ["  ", ["Alpha", "beta", "机器学习", "深度学习"]],
  ["ALP", ["Alpha"]],
  [" a ", ["Alpha", "beta"]],
  ["学习", ["机器学习", "深度学习"]],
  ["zzz", []],
])("finds the tags holding %j", (query, found) => {
  // " a " is trimmed to "a", which both Latin tags contain.
  const tags = ["Alpha", "beta", "机器学习", "深度学习"].map((tag) => ({ tag, items: 1 }));
  expect(matchingTags(tags, query).map((entry) => entry.tag)).toEqual(found);
});
