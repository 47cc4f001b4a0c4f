import { describe, expect, it } from "vitest";
import { setUnhandledErrorSink } from "../../core/unawaited";
import { Collection } from "../lib_zotero_storage/entity/collection";
import { Item } from "../lib_zotero_storage/entity/item";
import { ItemInfo } from "../lib_zotero_storage/entity/item_info";
import { makeItem } from "../lib_zotero_storage/entity/test_items";
import { ListEntry } from "../model/list_entry";
import { DEFAULT_ORDER, NO_FILTER } from "../viewmodels/item_order";
import { INDEX_QUERY_MEASURE, LibrarySearch, type NextFrame, type OwnerFinder } from "./library_search";
import { EntryPresenter } from "./present_entries";

/**
 * An index whose whole reads answer (or fail) when the test says so, recording what they were asked;
 * no term of its is rare.
 */
function controlledFind() {
  // The three lists grow together, one entry per call of `few`, so index n means the same search
  // in each of them.
  const asked: string[][] = [];
  const answers: { resolve: (owners: Set<number>) => void; reject: (error: Error) => void }[] = [];
  const whole: Promise<Set<number>>[] = [];
  const find: OwnerFinder = {
    // Every search begins with this read: it is where what was asked is seen.
    few: async (terms) => {
      // The terms are copied, so the record stays as it was even if the caller later changes its
      // array.
      asked.push([...terms]);
      // A promise runs its executor at once, so the resolver is already in `answers` when `few` is
      // called. A test can therefore answer a search right after typing, before `all` has asked
      // for the promise.
      whole.push(new Promise<Set<number>>((resolve, reject) => answers.push({ resolve, reject })));
      return undefined;
    },
    // Hands out the promise of the search begun last. This pairs correctly only while one search
    // runs at a time, which the first test checks: the second `few` comes after the first answer.
    all: () => whole.at(-1) ?? Promise.reject(new Error("Read whole before its search began.")),
    matching: async () => [],
    prepare: async () => {},
  };
  return {
    asked,
    // An index with no search behind it is passed over silently. The table of cleared, submitted
    // and restored searches relies on this, since its cleared row asks nothing and still calls
    // `answer(0, ...)`.
    answer: (index: number, owners: number[]) => answers[index]?.resolve(new Set(owners)),
    fail: (index: number, error: Error) => answers[index]?.reject(error),
    find,
  };
}

/**
 * A zero timer fires only after the queued promise callbacks have run, including those they queue
 * in turn, so one call carries a search through several finder answers that are already resolved.
 */
const settle = () => new Promise((resolve) => setTimeout(resolve, 0));

/** Frames drawn when the test says: `draw` runs what was asked for the next frame. */
function frames() {
  let asked: (() => void)[] = [];
  const nextFrame: NextFrame = (run) => {
    asked.push(run);
    return () => {
      // Cancelling removes the callback by identity from the waiting list. Once `draw` has taken
      // that list, cancelling no longer stops a callback in it.
      asked = asked.filter((other) => other !== run);
    };
  };
  return {
    nextFrame,
    pending: () => asked.length,
    draw: () => {
      // The list is emptied before the callbacks run, so a frame asked for by one of them waits
      // for the next `draw` instead of running in this one.
      const running = asked;
      asked = [];
      for (const run of running) run();
    },
  };
}

/** Every frame drawn at once: a search typed live is asked for as it is typed. */
const everyKey: NextFrame = (run) => {
  // The callback runs before `nextFrame` returns, so by the time the caller holds the cancel
  // function there is nothing left to cancel.
  run();
  return () => {};
};

describe("LibrarySearch", () => {
  it("searches live as the next frame is drawn, once for the keys of one frame, and what is typed while the index answers in one query after it", async () => {
    const query = controlledFind();
    const frame = frames();
    // With no view passed, nothing is checked item by item: a search goes to `few` and then to
    // `all`, which is why each search adds one entry to `asked`.
    const search = new LibrarySearch(query.find, undefined, frame.nextFrame);
    search.type("q", true);
    search.type("qu", true);
    expect(search.text).toBe("qu");
    await settle();
    expect(query.asked).toEqual([]);
    expect(frame.pending()).toBe(1);
    frame.draw();
    // There is no settle between the draw and this line, so the finder has to be called within the
    // frame callback itself, not in a later promise step.
    expect(query.asked).toEqual([["qu"]]);
    search.type("qua", true);
    frame.draw();
    search.type("Quan", true);
    frame.draw();
    expect(search.text).toBe("Quan");
    // Two more frames have been drawn by now, yet the read for "qu" is still open and holds back
    // the next one. "qua" is overtaken by "Quan" in the meantime and is never asked for.
    expect(query.asked).toEqual([["qu"]]);
    query.answer(0, [1, 2]);
    await settle();
    // The answer for "qu" is not shown: the field holds "Quan" by now.
    expect(search.result).toBeUndefined();
    expect(query.asked).toEqual([["qu"], ["quan"]]);
    query.answer(1, [1]);
    await settle();
    // `input` keeps the text as typed, while `terms` holds the folded form that the finder was
    // asked for.
    expect(search.result).toMatchObject({ input: "Quan", terms: ["quan"] });
    expect([...(search.result?.owners ?? [])]).toEqual([1]);
  });

  // Each row gives the action taken after typing "dira", the queries expected in all, and the
  // input of the result shown at the end. The submitted and restored rows expect exactly one
  // query, so the waiting frame must not add a second.
  it.each([
    ["cleared", (search: LibrarySearch) => search.clear(), [], undefined],
    ["submitted", (search: LibrarySearch) => search.submit(), [["dira"]], "dira"],
    ["put back as a last place", (search: LibrarySearch) => search.restore("dirac"), [["dirac"]], "dirac"],
  ])(
    "asks nothing more at the next frame for text typed live and then %s",
    async (_what, then, asked, shown) => {
      const query = controlledFind();
      const frame = frames();
      const search = new LibrarySearch(query.find, undefined, frame.nextFrame);
      search.type("dira", true);
      then(search);
      expect(frame.pending()).toBe(0);
      frame.draw();
      query.answer(0, [7]);
      await settle();
      expect(query.asked).toEqual(asked);
      expect(search.result?.input).toBe(shown);
    },
  );

  it("asks nothing at the next frame once it is disposed", () => {
    const query = controlledFind();
    const frame = frames();
    const search = new LibrarySearch(query.find, undefined, frame.nextFrame);
    search.type("late", true);
    search.dispose();
    expect(frame.pending()).toBe(0);
    expect(query.asked).toEqual([]);
  });

  it("without live search, searches only on submit; emptying the field shows everything at once", async () => {
    const query = controlledFind();
    // `everyKey` would start a live search inside `type`, so the empty `asked` after settling
    // shows that the `false` flag alone holds the search back.
    const search = new LibrarySearch(query.find, undefined, everyKey);
    search.type("dirac", false);
    await settle();
    expect(query.asked).toEqual([]);
    search.submit();
    query.answer(0, [7]);
    await settle();
    expect(search.result?.input).toBe("dirac");
    // Emptying the field takes effect within the call: the result is gone on the next line with no
    // settle, although live search is off.
    search.type("", false);
    expect(search.result).toBeUndefined();
  });

  it("drops the answer of a search cleared meanwhile, and of one emptied meanwhile", async () => {
    const query = controlledFind();
    const search = new LibrarySearch(query.find, undefined, everyKey);
    search.type("later", true);
    search.clear();
    query.answer(0, [3]);
    await settle();
    expect(search.result).toBeUndefined();
    expect(search.text).toBe("");
    // This search is the second one asked, so its answer has index 1. It also shows that a cleared
    // search does not block those typed after it.
    search.type("again", true);
    search.type("", true);
    query.answer(1, [3]);
    await settle();
    expect(search.result).toBeUndefined();
    expect(query.asked).toEqual([["later"], ["again"]]);
  });

  it("reports a query the database refused, keeps the list as it was, and searches the next text", async () => {
    const reported: unknown[] = [];
    // The sink is replaced for the length of this test only. The `finally` block resets it even
    // when an expectation throws, so later errors do not land in this test's array.
    setUnhandledErrorSink((error) => reported.push(error));
    try {
      const query = controlledFind();
      const search = new LibrarySearch(query.find, undefined, everyKey);
      search.type("first", true);
      query.answer(0, [1]);
      await settle();
      search.type("second", true);
      await settle();
      // "third" is typed while "second" is still being read, so it has to wait. The failure must
      // release it just as an answer would, or the third query would never be asked.
      search.type("third", true);
      query.fail(1, new Error("database is locked"));
      await settle();
      expect(reported).toHaveLength(1);
      // "second" failed and "third" has no answer yet, so the last good result stays in place.
      expect(search.result?.input).toBe("first");
      expect(query.asked).toEqual([["first"], ["second"], ["third"]]);
      query.answer(2, [2]);
      await settle();
      expect(search.result?.input).toBe("third");
    } finally {
      setUnhandledErrorSink(null);
    }
  });
});

describe("LibrarySearch over a view at hand", () => {
  /**
   * A view of `size` items (ids 1 up) in which the ids `matches` picks match; no term is rare unless
   * `few` answers, and the whole reads wait for the test.
   */
  function evenView(
    matches: (id: number, terms: readonly string[]) => boolean = (id) => id % 2 === 0,
    size = 10_000,
    few: ReadonlySet<number> | undefined = undefined,
  ) {
    // `checked` keeps the candidates of each check, `asked` the order of the finder calls, and
    // `whole` the reads still to be answered, so a test can tell how an answer was reached as well
    // as what it was.
    const checked: number[][] = [];
    const asked: string[] = [];
    const whole: { stale: () => boolean; answer: (owners: ReadonlySet<number> | undefined) => void }[] = [];
    const find: OwnerFinder = {
      few: async () => {
        asked.push("few");
        return few;
      },
      matching: async (terms, candidates) => {
        asked.push("matching");
        checked.push([...candidates]);
        // Keeps the order of the candidates, so the owners found come out in the view's order.
        return candidates.filter((id) => matches(id, terms));
      },
      all: (_terms, stale) => {
        asked.push("all");
        // Stores the search's own `stale` callback beside the resolver, so a test can ask at any
        // moment whether the read would be stopped. Answering `undefined` plays a read that did
        // stop.
        return new Promise((answer) => whole.push({ stale, answer }));
      },
      prepare: async () => {},
    };
    // Ids run from 1 in view order, so `slice(0, 400)` is ids 1 to 400 and holds 200 even ones.
    const order = Array.from({ length: size }, (_, n) => n + 1);
    return { find, order, checked, asked, whole };
  }

  it("shows the view's first matches from its top before every match, checking no more of it than that takes", async () => {
    const view = evenView();
    const search = new LibrarySearch(view.find, () => view.order, everyKey);
    search.type("word", true);
    await settle();
    // 400 items hold 200 matches: a window's worth.
    expect(view.checked).toEqual([view.order.slice(0, 400)]);
    expect(view.asked).toEqual(["matching", "few", "all"]);
    expect(search.result?.complete).toBe(false);
    expect([...(search.result?.owners ?? [])]).toEqual(view.order.slice(0, 400).filter((id) => id % 2 === 0));
    // This answer lacks 6, which was already shown, and adds 2000, which lies below the checked
    // part. The final owners must equal it exactly, so the whole answer replaces the first rows
    // and is not merged with them.
    view.whole[0]?.answer(new Set([2, 4, 2000]));
    await settle();
    expect(search.result).toMatchObject({ input: "word", complete: true });
    expect([...(search.result?.owners ?? [])]).toEqual([2, 4, 2000]);
  });

  // With one match in ten, 400 items give 40, which is too few, and the next 800 give 80 more; the
  // 120 together are enough to stop. With no match, 400 + 800 + 1,600 + 3,200 + 4,000 makes all
  // 10,000 items, so the checks alone complete the answer.
  it.each([
    ["one in ten: a second check of twice as many", (id: number) => id % 10 === 0, [400, 800], 120, false],
    [
      "none: every item, in checks that double up to 4,000",
      () => false,
      [400, 800, 1600, 3200, 4000],
      0,
      true,
    ],
  ])(
    "checks further down when the first items hold too few matches (%s)",
    async (_what, matches, sizes, found, complete) => {
      const view = evenView(matches);
      const search = new LibrarySearch(view.find, () => view.order, everyKey);
      search.type("word", true);
      await settle();
      expect(view.checked.map((candidates) => candidates.length)).toEqual(sizes);
      // Joined together, the checks must form one unbroken run from the top of the view, with no
      // item skipped or checked twice.
      expect(view.checked.flat()).toEqual(view.order.slice(0, view.checked.flat().length));
      expect(search.result).toMatchObject({ complete });
      expect(search.result?.owners.size).toBe(found);
      // The index is read whole only where the checks did not reach the view's last item.
      expect(view.whole).toHaveLength(complete ? 0 : 1);
    },
  );

  // In the view of 4,400, the first check leaves 4,000 items, taken as 800, 1,600 and the last
  // 1,600. Its first check already finds 200 matches, so it is the small remainder, not a lack of
  // matches, that keeps the checks going.
  it.each([
    ["fits in the first check", 300, [300]],
    ["has up to 4,000 items after the first check", 4400, [400, 800, 1600, 1600]],
  ])(
    "answers a search whole by checks alone, with no read of the index, in a view that %s",
    async (_what, size, sizes) => {
      const view = evenView(undefined, size);
      const shown: boolean[] = [];
      const search = new LibrarySearch(view.find, () => view.order, everyKey);
      // Notes the `complete` flag at each notification, which keeps the passing partial results
      // that the final state no longer shows.
      search.addListener(() => {
        if (search.result !== undefined) shown.push(search.result.complete);
      });
      search.type("word", true);
      await settle();
      expect(view.checked.map((candidates) => candidates.length)).toEqual(sizes);
      expect(view.asked).not.toContain("all");
      expect(view.asked).not.toContain("few");
      expect(search.result?.complete).toBe(true);
      expect([...(search.result?.owners ?? [])]).toEqual(view.order.filter((id) => id % 2 === 0));
      // A view of more than one check shows its first rows before the whole answer.
      expect(shown.filter((complete) => !complete).length > 0).toBe(sizes.length > 1);
    },
  );

  it("answers a search whole from a term's few rows once the first check found too few", async () => {
    // The predicate matches nothing, so both owners can only come from `few`. They are taken
    // without another check, and 9000 lies far below the 400 items checked.
    const view = evenView(() => false, 10_000, new Set([9000, 3]));
    const search = new LibrarySearch(view.find, () => view.order, everyKey);
    search.type("rare", true);
    await settle();
    expect(view.asked).toEqual(["matching", "few"]);
    expect(search.result).toMatchObject({ input: "rare", complete: true });
    expect([...(search.result?.owners ?? [])]).toEqual([9000, 3]);
  });

  it("checks only the items a complete search found when the query goes on from it, and answers at once when only the way it is typed changed", async () => {
    const view = evenView();
    const search = new LibrarySearch(view.find, () => view.order, everyKey);
    search.type("wor", true);
    await settle();
    // The ids are out of order and 40,000 is outside the view, so the next check shows whether
    // candidates are taken in view order and limited to the view.
    view.whole[0]?.answer(new Set([6, 2, 40_000, 4]));
    await settle();
    search.type("word", true);
    await settle();
    // In the view's order; 40,000 is not in the view. The checks answer it whole, with no read of the index.
    expect(view.checked.at(-1)).toEqual([2, 4, 6]);
    expect(view.whole).toHaveLength(1);
    expect(search.result).toMatchObject({ input: "word", complete: true });
    expect([...(search.result?.owners ?? [])]).toEqual([2, 4, 6]);
    // And a query that goes on from that one checks only what it found.
    search.type("words", true);
    await settle();
    expect(view.checked.at(-1)).toEqual([2, 4, 6]);
    const checks = view.checked.length;
    // Measures pile up across the tests of this process, so only the difference from this count
    // means anything.
    const measured = performance.getEntriesByName(INDEX_QUERY_MEASURE).length;
    // Quotes and a trailing space leave the terms unchanged, so the result is carried over within
    // the call, with no settle and no finder call. One measure is still recorded for it.
    search.type('"words" ', true);
    expect(performance.getEntriesByName(INDEX_QUERY_MEASURE)).toHaveLength(measured + 1);
    expect(search.result).toMatchObject({ input: '"words" ', complete: true });
    expect([...(search.result?.owners ?? [])]).toEqual([2, 4, 6]);
    await settle();
    expect(view.checked).toHaveLength(checks);
    expect(view.whole).toHaveLength(1);
    // A query that does not go on from the one shown is checked over the whole view again.
    search.type("other", true);
    await settle();
    expect(view.checked.at(-1)).toEqual(view.order.slice(0, 400));
  });

  it("checks what a search shown in part found, then the items after those it checked, when the query goes on from it", async () => {
    // Of the even ids, only those up to 100 and the multiples of 4 hold the longer query.
    const longer = (id: number) => id % 2 === 0 && (id <= 100 || id % 4 === 0);
    // The predicate looks at the term: "wor" matches every even id, while "word" drops the even
    // ids above 100 that are not multiples of 4.
    const view = evenView((id, terms) => (terms[0] === "word" ? longer(id) : id % 2 === 0));
    const search = new LibrarySearch(view.find, () => view.order, everyKey);
    search.type("wor", true);
    await settle();
    expect(search.result?.complete).toBe(false);
    const firstFound = [...(search.result?.owners ?? [])];
    search.type("word", true);
    // Ends the read for "wor" as a stopped one, which lets the waiting search for "word" begin.
    view.whole[0]?.answer(undefined);
    await settle();
    // The 200 items found before come first, then 200 items from just below the part already
    // checked, which fills a first check of 400. The odd ids among the first 400 are not checked
    // again. Of these candidates 175 match: 50 up to id 100, 75 from there to 400, and 50 from 401
    // to 600.
    expect(view.checked.at(-1)).toEqual([...firstFound, ...view.order.slice(400, 600)]);
    expect(search.result).toMatchObject({ input: "word", complete: false });
    expect([...(search.result?.owners ?? [])]).toEqual(
      [...firstFound, ...view.order.slice(400, 600)].filter(
        (id) => id % 2 === 0 && (id <= 100 || id % 4 === 0),
      ),
    );
  });

  it("stops the search running at its next step as soon as a key is typed, before the frame that searches the text", async () => {
    const view = evenView();
    const frame = frames();
    const search = new LibrarySearch(view.find, () => view.order, frame.nextFrame);
    search.type("wor", true);
    frame.draw();
    await settle();
    expect(view.whole[0]?.stale()).toBe(false);
    search.type("word", true);
    // The frame for "word" has not been drawn yet, so typing itself must mark the running read as
    // stale.
    expect(view.whole[0]?.stale()).toBe(true);
    view.whole[0]?.answer(undefined);
    await settle();
    // Nothing more is asked until the frame is drawn; the first rows of "wor" stay on screen.
    expect(view.whole).toHaveLength(1);
    expect(search.result).toMatchObject({ input: "wor", complete: false });
    frame.draw();
    await settle();
    expect(search.result).toMatchObject({ input: "word", complete: false });
    expect(view.whole).toHaveLength(2);
  });

  it("stops reading the index whole at its next step when a key is typed, and searches the text typed last", async () => {
    const view = evenView();
    const search = new LibrarySearch(view.find, () => view.order, everyKey);
    search.type("wor", true);
    await settle();
    expect(view.whole[0]?.stale()).toBe(false);
    search.type("word", true);
    search.type("words", true);
    expect(view.whole[0]?.stale()).toBe(true);
    view.whole[0]?.answer(undefined);
    await settle();
    expect(search.result).toMatchObject({ input: "words", complete: false });
    view.whole[1]?.answer(new Set([8]));
    await settle();
    expect(search.result).toMatchObject({ input: "words", complete: true });
    // One read for "wor" and one for "words": "word" was replaced while the first read was still
    // open and never reached the index.
    expect(view.whole).toHaveLength(2);
  });
});

describe("EntryPresenter", () => {
  const named = (key: string, name: string) =>
    new Collection({ key, version: 1, name, parentCollection: "false", groupId: -1 });
  /** An item as loaded from the database, under its ItemInfo row id. */
  const stored = (id: number, item: Item) =>
    new Item({ ...item, itemInfo: new ItemInfo({ ...item.itemInfo.toJson(), id }) });
  const ID_OF_B = 2;
  // Collections and items are interleaved and neither kind is in its expected order, so a
  // presenter that merely kept the input order would fail.
  const entries = [
    new ListEntry({
      item: stored(ID_OF_B, makeItem("B", { itemType: "book", title: "beta", date: "2001" })),
    }),
    new ListEntry({ collection: named("C2", "physics notes") }),
    new ListEntry({ item: stored(1, makeItem("A", { itemType: "book", title: "Alpha", date: "1999" })) }),
    new ListEntry({ collection: named("C1", "Physics") }),
    new ListEntry({ item: stored(3, makeItem("N", { itemType: "note", note: "a note" })) }),
  ];
  const keysOf = (shown: ListEntry[]) => shown.map((entry) => entry.collection?.key ?? entry.item?.itemKey);

  it("puts the collections first by name, then the items in the chosen order and under the filter", () => {
    const presenter = new EntryPresenter();
    const plain = { order: DEFAULT_ORDER, filter: NO_FILTER, search: undefined, untitled: "" };
    expect(keysOf(presenter.present(entries, 0, plain))).toEqual(["C1", "C2", "N", "A", "B"]);
    const byDate = { ...plain, order: { method: "DATE", descending: true } as const };
    // Newest first gives 2001, 1999, then the note, which has no date. The collections keep their
    // order by name even though the items are sorted descending.
    expect(keysOf(presenter.present(entries, 0, byDate))).toEqual(["C1", "C2", "B", "A", "N"]);
    const notes = { ...plain, filter: { onlyWithPdfs: false, onlyWithNotes: true } };
    // The filter drops both books but leaves the collections, which are not subject to it.
    expect(keysOf(presenter.present(entries, 0, notes))).toEqual(["C1", "C2", "N"]);
  });

  it("keeps the items the search found and the collections whose name holds every term", () => {
    const presenter = new EntryPresenter();
    // Only B is among the owners, so A and N drop out. C1 is named "Physics" and still matches the
    // lower-case term, so names are compared without regard to case.
    const search = { input: "physics", terms: ["physics"], owners: new Set([ID_OF_B]), complete: true };
    const shown = presenter.present(entries, 0, {
      order: DEFAULT_ORDER,
      filter: NO_FILTER,
      search,
      untitled: "",
    });
    expect(keysOf(shown)).toEqual(["C1", "C2", "B"]);
    // With no owners, no item can remain. "Physics" lacks the second term, so only "physics notes"
    // is kept: one matching term is not enough.
    const two = {
      input: "physics notes",
      terms: ["physics", "notes"],
      owners: new Set<number>(),
      complete: true,
    };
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
    // The options are a fresh object with equal fields, so the presenter must compare what they
    // hold, not the object itself. `toBe` asks for the very same array, not an equal one.
    expect(presenter.present(entries, 0, { ...plain })).toBe(first);
    // Changing the number alone, with the same entries and options, must produce a new list.
    expect(presenter.present(entries, 1, plain)).not.toBe(first);
  });
});
