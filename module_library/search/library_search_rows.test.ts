import { beforeEach, describe, expect, it, vi } from "vitest";
import { libraryDatabaseForEachTest } from "../../test_support/library_test_database";
import { ZoteroDataSql } from "../api/zotero_data_sql";
import { makeItem } from "../lib_zotero_storage/entity/test_items";
import { ListEntry } from "../model/list_entry";
import { NO_FILTER } from "../viewmodels/item_order";
import { WINDOW_ROWS } from "../viewmodels/list_window";
import { LibrarySearch, type SearchResult } from "./library_search";
import { ownerFinder } from "./owner_finder";
import { EntryPresenter } from "./present_entries";

libraryDatabaseForEachTest();
let sql: ZoteroDataSql;

beforeEach(() => {
  sql = ZoteroDataSql.shared;
});

const ITEMS = 6000;

/**
 * A library in which "shared" is held by 2,000 items and 1,000 child notes (more rows than a rare term
 * beside others may have, fewer than a lone one), "ra" by every item whose number holds a 7 (in
 * "rare", a short term), "seldom" by two items, and the words of "seldom shared" both by one item only.
 */
function library() {
  const items = [];
  for (let n = 0; n < ITEMS; n++) {
    const key = `ITEM${String(n).padStart(4, "0")}`;
    const shared = n % 2 === 0 && n % 6 !== 0 ? " shared" : "";
    const rare = String(n).includes("7") ? " rare" : "";
    const seldom = n === 5 || n === 2994 ? " seldom" : "";
    items.push(makeItem(key, { itemType: "book", title: `Volume ${10000 - n}${shared}${rare}${seldom}` }));
    if (n % 6 === 0)
      items.push(
        makeItem(`NOTE${String(n).padStart(4, "0")}`, {
          itemType: "note",
          parentItem: key,
          note: "<p>shared</p>",
        }),
      );
  }
  return items;
}

/**
 * Each result the search shows for `input`, as the keys of the rows the list shows for it; typed
 * after `before`, once that shows its first rows (or, with `whole`, its every match).
 */
async function shownFor(
  input: string,
  descending: boolean,
  before?: { readonly input: string; readonly whole: boolean },
  /** The text of the view's first items is kept in the page before the first key. */
  kept = false,
): Promise<{ complete: boolean; keys: string[] }[]> {
  const stored = (await sql.getItems()).filter((item) => item.data.get("parentItem") === undefined);
  const entries = stored.map((item) => new ListEntry({ item }));
  const presenter = new EntryPresenter();
  const presentation = (search: SearchResult | undefined) => ({
    order: { method: "TITLE", descending } as const,
    filter: NO_FILTER,
    search,
    untitled: "",
  });
  presenter.present(entries, 0, presentation(undefined));
  const find = ownerFinder(sql.itemSearchDao, () => "live");
  if (kept) await find.prepare(presenter.itemOrder());
  const search = new LibrarySearch(
    find,
    () => presenter.itemOrder(),
    (run) => {
      run();
      return () => {};
    },
  );
  const shownOf = (typed: string, until: (result: SearchResult) => boolean) => {
    const shown: { complete: boolean; keys: string[] }[] = [];
    const done = new Promise<typeof shown>((resolve) => {
      const follow = () => {
        const result = search.result;
        if (result?.input !== typed) return;
        const keys = presenter
          .present(entries, 0, presentation(result))
          .map((entry) => entry.item?.itemKey ?? "");
        shown.push({ complete: result.complete, keys });
        if (until(result)) {
          search.removeListener(follow);
          resolve(shown);
        }
      };
      search.addListener(follow);
    });
    search.type(typed, true);
    return done;
  };
  if (before !== undefined) await shownOf(before.input, (result) => !before.whole || result.complete);
  const shown = await shownOf(input, (result) => result.complete);
  search.dispose();
  return shown;
}

/** The keys of the library's items whose title (or child note) holds every word of `input`. */
async function expectedFor(input: string): Promise<string[]> {
  const titles = new Map((await sql.getItems()).map((item) => [item.itemKey, item.data.get("title") ?? ""]));
  return [...titles.keys()]
    .filter((key) => {
      if (key.startsWith("NOTE")) return false;
      const n = Number(key.slice(4));
      const text = `${titles.get(key)}${n % 6 === 0 ? " shared" : ""}`.toLowerCase();
      return input.split(" ").every((term) => text.includes(term));
    })
    .sort();
}

describe("a search's first rows", () => {
  it.each([
    ["two words, one of them held by child notes too", "shared volume", [false, true]],
    ["a short term", "ra", [false, true]],
    ["a short term beside a word", "shared ra", [false, true]],
    ["a lone word held by fewer rows than a lone term, read whole", "shared", [false, true]],
  ])("are the top of the whole answer, which follows: %s", async (_what, input, steps) => {
    await sql.saveItems(library());
    // The whole answer is every matching item of the view, as the rows' titles say.
    const expected = await expectedFor(input);
    for (const descending of [false, true]) {
      const shown = await shownFor(input, descending);
      expect(shown.map((result) => result.complete)).toEqual(steps);
      const whole = shown.at(-1)?.keys ?? [];
      expect([...whole].sort()).toEqual(expected);
      if (shown.length === 1) continue;
      const first = shown[0]?.keys ?? [];
      expect(first.length).toBeGreaterThanOrEqual(WINDOW_ROWS);
      expect(whole.slice(0, first.length)).toEqual(first);
      expect(whole.length).toBeGreaterThan(first.length);
    }
  });

  it.each([
    ["the first rows of a common word", "volume", "volume shared", false],
    ["every match of a common word", "shar", "shared", true],
    ["the first rows of a short term", "ra", "rar", false],
    ["every match of a short term", "ra", "ra volume", true],
    ["every match of a rare word", "seldo", "seldom", true],
  ])("are the same when the query goes on from %s shown", async (_what, before, input, whole) => {
    await sql.saveItems(library());
    const expected = await expectedFor(input);
    for (const descending of [false, true]) {
      const fresh = await shownFor(input, descending);
      const narrowed = await shownFor(input, descending, { input: before, whole });
      expect([...(narrowed.at(-1)?.keys ?? [])].sort()).toEqual(expected);
      expect(narrowed.at(-1)?.keys).toEqual(fresh.at(-1)?.keys);
      expect(narrowed[0]?.keys).toEqual((fresh.at(-1)?.keys ?? []).slice(0, narrowed[0]?.keys.length));
    }
  });

  it.each([
    ["two words, one of them held by child notes too", "shared volume", undefined],
    ["a short term", "ra", undefined],
    ["a lone word read whole", "shared", undefined],
    ["a common word narrowed from its first rows", "volume shared", { input: "volume", whole: false }],
    ["a short term narrowed from every match", "ra volume", { input: "ra", whole: true }],
  ])("are the same with the view's first items kept in the page: %s", async (_what, input, before) => {
    await sql.saveItems(library());
    const checks = vi.spyOn(sql.itemSearchDao, "matchingOwners");
    for (const descending of [false, true]) {
      checks.mockClear();
      const read = await shownFor(input, descending, before);
      const checksRead = checks.mock.calls.length;
      checks.mockClear();
      const kept = await shownFor(input, descending, before, true);
      expect(kept).toEqual(read);
      // The first check, among the view's first items, needed no read.
      expect(checks.mock.calls.length).toBeLessThan(checksRead);
    }
  });

  it.each([
    ["a rare word", "seldom", ["ITEM2994", "ITEM0005"]],
    ["a rare word beside a common one, held by a child note", "seldom shared", ["ITEM2994"]],
  ])("come whole at once for %s", async (_what, input, expected) => {
    await sql.saveItems(library());
    const shown = await shownFor(input, false);
    expect(shown).toEqual([{ complete: true, keys: expected }]);
  });
});
