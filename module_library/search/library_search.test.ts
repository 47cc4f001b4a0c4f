import { describe, expect, it } from "vitest";
import { Collection } from "../lib_zotero_storage/entity/collection";
import { makeItem } from "../lib_zotero_storage/entity/test_items";
import { ListEntry } from "../model/list_entry";
import { DEFAULT_ORDER, NO_FILTER } from "../viewmodels/item_order";
import { LibrarySearch } from "./library_search";
import { EntryPresenter } from "./present_entries";

/** A query that answers when the test says so, recording what it was asked. */
function controlledFind() {
  const asked: string[][] = [];
  const answers: ((keys: Set<string>) => void)[] = [];
  return {
    asked,
    answer: (index: number, keys: string[]) => answers[index]?.(new Set(keys)),
    find: (terms: readonly string[]) => {
      asked.push([...terms]);
      return new Promise<Set<string>>((resolve) => answers.push(resolve));
    },
  };
}

const frame = () => new Promise((resolve) => setTimeout(resolve, 5));

describe("LibrarySearch", () => {
  it("searches once per frame while typing live, for the text typed last", async () => {
    const query = controlledFind();
    const search = new LibrarySearch(query.find);
    search.type("q", true);
    search.type("qu", true);
    search.type("Quan", true);
    expect(search.text).toBe("Quan");
    expect(query.asked).toEqual([]);
    await frame();
    expect(query.asked).toEqual([["quan"]]);
    query.answer(0, ["A"]);
    await frame();
    expect(search.result).toMatchObject({ input: "Quan", terms: ["quan"] });
    expect([...(search.result?.keys ?? [])]).toEqual(["A"]);
  });

  it("without live search, searches only on submit; emptying the field shows everything at once", async () => {
    const query = controlledFind();
    const search = new LibrarySearch(query.find);
    search.type("dirac", false);
    await frame();
    expect(query.asked).toEqual([]);
    search.submit();
    query.answer(0, ["Q"]);
    await frame();
    expect(search.result?.input).toBe("dirac");
    search.type("", false);
    expect(search.result).toBeUndefined();
  });

  it("drops an answer that comes after a newer search started, and one that comes after a clear", async () => {
    const query = controlledFind();
    const search = new LibrarySearch(query.find);
    search.type("slow", true);
    await frame();
    search.type("fast", true);
    await frame();
    query.answer(1, ["F"]);
    await frame();
    query.answer(0, ["S"]);
    await frame();
    expect(search.result?.input).toBe("fast");
    search.type("later", true);
    await frame();
    search.clear();
    query.answer(2, ["L"]);
    await frame();
    expect(search.result).toBeUndefined();
    expect(search.text).toBe("");
  });
});

describe("EntryPresenter", () => {
  const named = (key: string, name: string) =>
    new Collection({ key, version: 1, name, parentCollection: "false", groupId: -1 });
  const entries = [
    new ListEntry({ item: makeItem("B", { itemType: "book", title: "beta", date: "2001" }) }),
    new ListEntry({ collection: named("C2", "physics notes") }),
    new ListEntry({ item: makeItem("A", { itemType: "book", title: "Alpha", date: "1999" }) }),
    new ListEntry({ collection: named("C1", "Physics") }),
    new ListEntry({ item: makeItem("N", { itemType: "note", note: "a note" }) }),
  ];
  const keysOf = (shown: ListEntry[]) => shown.map((entry) => entry.collection?.key ?? entry.item?.itemKey);

  it("puts the collections first by name, then the items in the chosen order and under the filter", () => {
    const presenter = new EntryPresenter();
    const plain = { order: DEFAULT_ORDER, filter: NO_FILTER, search: undefined, untitled: "" };
    expect(keysOf(presenter.present(entries, 0, plain))).toEqual(["C1", "C2", "N", "A", "B"]);
    const byDate = { ...plain, order: { method: "DATE", descending: true } as const };
    expect(keysOf(presenter.present(entries, 0, byDate))).toEqual(["C1", "C2", "B", "A", "N"]);
    const notes = { ...plain, filter: { onlyWithPdfs: false, onlyWithNotes: true } };
    expect(keysOf(presenter.present(entries, 0, notes))).toEqual(["C1", "C2", "N"]);
  });

  it("keeps the items the search found and the collections whose name holds every term", () => {
    const presenter = new EntryPresenter();
    const search = { input: "physics", terms: ["physics"], keys: new Set(["B"]) };
    const shown = presenter.present(entries, 0, {
      order: DEFAULT_ORDER,
      filter: NO_FILTER,
      search,
      untitled: "",
    });
    expect(keysOf(shown)).toEqual(["C1", "C2", "B"]);
    const two = { input: "physics notes", terms: ["physics", "notes"], keys: new Set<string>() };
    expect(
      keysOf(
        presenter.present(entries, 0, { order: DEFAULT_ORDER, filter: NO_FILTER, search: two, untitled: "" }),
      ),
    ).toEqual(["C2"]);
  });

  it("gives the same list again while nothing it depends on changed", () => {
    const presenter = new EntryPresenter();
    const plain = { order: DEFAULT_ORDER, filter: NO_FILTER, search: undefined, untitled: "" };
    const first = presenter.present(entries, 0, plain);
    expect(presenter.present(entries, 0, { ...plain })).toBe(first);
    expect(presenter.present(entries, 1, plain)).not.toBe(first);
  });
});
