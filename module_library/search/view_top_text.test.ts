/*
 * Drives `ViewTopText` with a stub reader in place of the database, to pin down when it answers
 * from memory and when it gives undefined. The cases await `keep` on a list and then query
 * `matching` with the same array, because kept rows belong to the array object and not to its
 * contents.
 */
import { describe, expect, it } from "vitest";
import type { OwnedTextRow } from "./item_search_dao";
import { KEPT_ITEMS, ViewTopText } from "./view_top_text";

/** A view of `size` items, each with the text "item N", and item 2 also with a trashed child "child". */
function view(size: number) {
  const order = Array.from({ length: size }, (_, n) => n + 1);
  const asked: number[][] = [];
  const read = async (owners: readonly number[]): Promise<OwnedTextRow[]> => {
    asked.push([...owners]);
    const rows = owners.map((owner) => ({ owner, trashed: 0, text: `item ${owner}\n\n` }));
    // Item 2 ends up with two rows, one for each trash mark, which the scope checks below rely on.
    return [...rows, { owner: 2, trashed: 1, text: "child\n\n" }];
  };
  return { order, asked, top: new ViewTopText(read) };
}

describe("the text of a view's first items kept in the page", () => {
  it("answers for its own list of the view's items only, once read, and only among the items kept", async () => {
    const { order, asked, top } = view(KEPT_ITEMS + 10);
    expect(top.matching(order, ["item"], 0, [1, 2]), "before it is read").toBeUndefined();
    // The second call finds the first one's read pending and shares its promise, so `asked` gets a
    // single entry.
    await Promise.all([top.keep(order), top.keep(order)]);
    expect(asked, "read once, the first items alone").toEqual([order.slice(0, KEPT_ITEMS)]);
    // Terms match as substrings, so "item 1" is found in items 1 and 10 but not in 3 or 2, and the
    // result follows the candidates' order.
    expect(top.matching(order, ["item 1"], 0, [3, 1, 10, 2])).toEqual([1, 10]);
    expect(top.matching(order, ["child"], 1, [1, 2, 3]), "in the trash scope").toEqual([2]);
    expect(top.matching(order, ["child"], 0, [1, 2, 3]), "outside it").toEqual([]);
    expect(top.matching(order, ["item", "child"], 1, [2]), "every term in the scope").toEqual([]);
    expect(top.matching(order, ["item"], 0, [1, KEPT_ITEMS + 1]), "an item not kept").toBeUndefined();
    expect(top.matching([...order], ["item"], 0, [1]), "another list of the same items").toBeUndefined();
  });

  it("keeps the list asked for last when a read for an earlier one comes back after it", async () => {
    const { order, top } = view(5);
    const next = [...order].reverse();
    // The second call replaces the pending read before the first one settles, so the rows for
    // `order` are dropped on arrival.
    await Promise.all([top.keep(order), top.keep(next)]);
    expect(top.matching(order, ["item"], 0, [1])).toBeUndefined();
    expect(top.matching(next, ["item"], 0, [1])).toEqual([1]);
  });

  it("keeps nothing when its read fails, and reads again when asked again", async () => {
    let fail = true;
    const top = new ViewTopText(async (owners) => {
      if (fail) throw new Error("The database is gone.");
      return owners.map((owner) => ({ owner, trashed: 0, text: "t\n\n" }));
    });
    const order = [1, 2];
    // The failed read still resolves here and clears the pending entry, which lets the later
    // `keep` call the reader again.
    await top.keep(order);
    expect(top.matching(order, ["t"], 0, [1])).toBeUndefined();
    fail = false;
    await top.keep(order);
    expect(top.matching(order, ["t"], 0, [1])).toEqual([1]);
  });
});
