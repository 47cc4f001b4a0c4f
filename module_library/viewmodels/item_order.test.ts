/*
 * Pins down, on items built in memory, how dates are parsed, how stored settings become an order,
 * and how the library lists are sorted and filtered. Most checks are tables of input and expected
 * result: sorted lists are compared by item key, and filter results as four booleans, one for each
 * combination of the two switches.
 */
import { describe, expect, it } from "vitest";
import { Collection } from "../lib_zotero_storage/entity/collection";
import { Note } from "../lib_zotero_storage/entity/note";
import { makeItem } from "../lib_zotero_storage/entity/test_items";
import { sortableDate } from "./item_date";
import { itemOrderOf, passesFilter, sortCollectionsByName, sortItemsBy } from "./item_order";

describe("sortableDate", () => {
  // A missing part counts as 0, so "2004-05" gives 2004 × 10000 + 5 × 100 = 20040500 and sorts
  // before the days of that month. "06/05/2004" is read day first, as 6 May; in "12/31/2004" the
  // second number cannot be a month, so the two are swapped. In "2004-13-45" month 13 is out of
  // range, and the year alone remains.
  it.each([
    ["2004-05-06", 20040506],
    ["2004-05", 20040500],
    ["2004/5/6", 20040506],
    ["1905", 19050000],
    ["March 2004", 20040300],
    ["May 6, 2004", 20040506],
    ["6 May 2004", 20040506],
    ["6th Sept. 2004", 20040906],
    ["2019年3月8日", 20190308],
    ["2019年3月", 20190300],
    ["06/05/2004", 20040506],
    ["12/31/2004", 20041231],
    ["ca. 1850s", 18500000],
    ["2004-13-45", 20040000],
    ["", undefined],
    ["n.d.", undefined],
    ["Spring", undefined],
  ])("reads %j as %j", (text, expected) => {
    expect(sortableDate(text)).toBe(expected);
  });
});

describe("itemOrderOf", () => {
  // Names are matched exactly, so "author" in lower case is unknown and falls back to the title.
  // An empty direction and "ascending" in lower case both count as descending.
  it.each([
    ["TITLE", "ASCENDING", { method: "TITLE", descending: false }],
    ["AUTHOR", "DESCENDING", { method: "AUTHOR", descending: true }],
    ["DATE", "ASCENDING", { method: "DATE", descending: false }],
    ["DATE_ADDED", "", { method: "DATE_ADDED", descending: true }],
    ["author", "ascending", { method: "TITLE", descending: true }],
  ])("reads %j %j as the layout dialog shows it", (method, direction, expected) => {
    expect(itemOrderOf(method, direction)).toEqual(expected);
  });
});

/**
 * Built anew for each case, because `sortItemsBy` reorders the array it is given. C has no
 * creator, no readable date and no time added, E lacks only the time added, and D carries its
 * title and date in `caseName` and `dateDecided`.
 */
const library = () => [
  makeItem(
    "A",
    { itemType: "book", title: "beta", date: "2004-05-06", dateAdded: "2020-01-02T00:00:00Z" },
    {
      creators: [["Ada", "Lovelace", 0]],
    },
  ),
  makeItem(
    "B",
    { itemType: "book", title: "Alpha", date: "March 1999", dateAdded: "2021-06-01T00:00:00Z" },
    {
      creators: [
        ["Zed", "Zimmer", 0],
        ["Al", "Aaron", 1],
      ],
    },
  ),
  makeItem("C", { itemType: "book", title: "gamma", date: "n.d." }),
  makeItem(
    "D",
    { itemType: "case", caseName: "Delta v. State", dateDecided: "1890", dateAdded: "2019-12-31T00:00:00Z" },
    {
      creators: [["", "Court", 0]],
    },
  ),
  makeItem("E", { itemType: "book", title: "epsilon", date: "2004" }, { creators: [["Bo", "lovelace", 0]] }),
];

describe("sortItemsBy", () => {
  // A and E tie on the author once case is ignored, so the title decides. That tie-break is
  // ascending in both directions: "beta" stays before "epsilon" even when the authors run
  // backwards.
  it.each([
    ["TITLE", false, ["B", "A", "D", "E", "C"]],
    ["TITLE", true, ["C", "E", "D", "A", "B"]],
    // The author line: "Zimmer et al." for B; items without one come last either way.
    ["AUTHOR", false, ["D", "A", "E", "B", "C"]],
    ["AUTHOR", true, ["B", "A", "E", "D", "C"]],
    // By parsed date, the year alone before a day of that year; undated last either way.
    ["DATE", false, ["D", "B", "E", "A", "C"]],
    ["DATE", true, ["A", "E", "B", "D", "C"]],
    // Items without a time added come last, by title.
    ["DATE_ADDED", false, ["D", "A", "B", "E", "C"]],
    ["DATE_ADDED", true, ["B", "A", "D", "E", "C"]],
  ] as const)("by %s, descending %s", (method, descending, expected) => {
    const keys = sortItemsBy(library(), { method, descending }).map((item) => item.itemKey);
    expect(keys).toEqual(expected);
  });
});

describe("sortCollectionsByName", () => {
  it("orders by the name as stored, upper case first", () => {
    // Names are compared by code units without folding case: "B" is 66 and "a" is 97, so "Banana"
    // comes before "apple".
    const named = (key: string, name: string) =>
      new Collection({ key, version: 1, name, parentCollection: "false", groupId: -1 });
    const sorted = sortCollectionsByName([named("1", "b"), named("2", "Banana"), named("3", "apple")]);
    expect(sorted.map((c) => c.name)).toEqual(["Banana", "apple", "b"]);
  });
});

describe("passesFilter", () => {
  // A function rather than one shared item, because `Object.assign` writes to its target and the
  // attachments and notes of the cases below would pile up on it.
  const parent = () => makeItem("P", { itemType: "book", title: "p" });
  const pdf = makeItem("F", { itemType: "attachment", contentType: "application/pdf", parentItem: "P" });
  const epub = makeItem("G", {
    itemType: "attachment",
    contentType: "application/epub+zip",
    parentItem: "P",
  });
  // The children are set on the parent directly, since `passesFilter` looks at the item's own
  // `attachments` and `notes` and does not follow `parentItem`.
  const withPdf = Object.assign(parent(), { attachments: [pdf] });
  const withEpub = Object.assign(parent(), { attachments: [epub] });
  const withNote = Object.assign(parent(), { notes: [new Note({ parentItem: "P" })] });
  const withBoth = Object.assign(parent(), { attachments: [pdf], notes: [new Note({ parentItem: "P" })] });
  const standalonePdf = makeItem("S", { itemType: "attachment", contentType: "application/pdf" });
  const standaloneNote = makeItem("N", { itemType: "note", note: "n" });
  // With both switches on, each condition must hold by itself, so a PDF of its own passes the
  // second check and fails the fourth. The EPUB fails wherever PDFs are asked for, because the
  // content type must equal the PDF one.
  it.each([
    ["a bare item", parent(), [true, false, false, false]],
    ["an item with a PDF", withPdf, [true, true, false, false]],
    ["an item with an EPUB only", withEpub, [true, false, false, false]],
    ["an item with a note", withNote, [true, false, true, false]],
    ["an item with both", withBoth, [true, true, true, true]],
    ["a PDF of its own", standalonePdf, [true, true, false, false]],
    ["a note of its own", standaloneNote, [true, false, true, false]],
  ])("%s: kept without filter, with PDFs only, with notes only, with both", (_what, item, expected) => {
    const kept = [
      passesFilter(item, { onlyWithPdfs: false, onlyWithNotes: false }),
      passesFilter(item, { onlyWithPdfs: true, onlyWithNotes: false }),
      passesFilter(item, { onlyWithPdfs: false, onlyWithNotes: true }),
      passesFilter(item, { onlyWithPdfs: true, onlyWithNotes: true }),
    ];
    expect(kept).toEqual(expected);
  });
});
