/*
 * Checks the search against a second answer worked out in the test process. DemoSearch, built from
 * the server's items, says which keys a query should find; searchFor types the query into the
 * page, and shownKeys reads back the rows. Most tests compare the two sets of keys, in sorted
 * order, so the order of the rows is not covered. The queries are drawn from the demo library's
 * own words, which keeps them matching when its content changes.
 */
import type { Page } from "@playwright/test";
import { parseSearchQuery } from "../module_library/search/search_query";
import { foldSearchText, noteText } from "../module_library/search/search_text";
import { expect, test } from "./fixtures";
import { type ApiItem, chooseInDrawer, demoLibrary, libraryPage, syncedLibrary } from "./library_support";
import { type DemoSearch, demoSearch, searchFor, shownKeys, textOf } from "./search_support";

/** The word of `texts` that the fewest items of My Library hold, at least one. */
function rarest(search: DemoSearch, words: readonly string[]): string {
  // Words without a match are dropped, then the smallest count wins: with counts 4, 0 and 2 the
  // word with 2 is returned. A rare word makes a filter that lets too much through easy to notice.
  // Equal counts are settled by the word itself, so that each run picks the same query.
  const counted = words
    .map((word) => ({ word, count: search.keysFor(word).length }))
    .filter(({ count }) => count > 0)
    .sort((a, b) => a.count - b.count || a.word.localeCompare(b.word));
  const found = counted[0];
  if (found === undefined) throw new Error("The demo library holds none of the words.");
  return found.word;
}

function text(item: ApiItem, field: string): string {
  // Item data differs by type, so a field may be missing or hold something other than text. Both
  // cases give an empty string, which callers can test and chain with ||.
  const value = (item.data as Record<string, unknown>)[field];
  return typeof value === "string" ? value : "";
}

/** One query of each kind the search bar takes, drawn from the demo library as the server has it. */
function queries(search: DemoSearch, all: readonly ApiItem[]): [string, string][] {
  const tops = search.items.map(({ item }) => item);
  const withField = tops.find(
    (item) => text(item, "publisher") !== "" || text(item, "publicationTitle") !== "",
  );
  const field =
    withField === undefined ? "" : text(withField, "publisher") || text(withField, "publicationTitle");
  // Creators entered under a single name have no lastName and become empty strings here.
  const lastNames = tops.flatMap((item) =>
    ((item.data.creators as { lastName?: string }[] | undefined) ?? []).map((c) => c.lastName ?? ""),
  );
  const tags = tops.flatMap((item) =>
    ((item.data.tags as { tag: string }[] | undefined) ?? []).map((t) => t.tag),
  );
  // A word found only in a child note: the note's parent is shown because of its child.
  const noteWords = all
    .filter((item) => item.data.itemType === "note" && typeof item.data.parentItem === "string")
    .flatMap((note) => foldSearchText(noteText(text(note, "note"))).split(" "))
    .filter((word) => word.length > 3)
    .filter((word) =>
      search.items.every(
        ({ item, own, all: whole }) => !whole.includes(word) || !own.includes(word) || item === undefined,
      ),
    );
  // Keeps plain words of at least four letters a to z, so that short words, numbers and words with
  // punctuation don't end up in the queries built below.
  const titleWords = tops.map((item) =>
    foldSearchText(text(item, "title"))
      .split(" ")
      .filter((w) => /^[a-z]{4,}$/.test(w)),
  );
  // Three words are needed so that the first and third can be swapped. From "game market theory"
  // come the query "theory game", which reverses the order, and the quoted phrase "game market",
  // which keeps it.
  const twoWords = titleWords.find((words) => words.length >= 3) ?? [];
  // The position of the entries matters: the first test takes the phrase by its index, 6, so a new
  // kind belongs after it or that index has to change.
  return [
    ["a field", rarest(search, [field.toLowerCase()])],
    ["a creator", rarest(search, lastNames)],
    ["a tag", rarest(search, tags)],
    ["a child note's text", rarest(search, noteWords)],
    ["Chinese of two characters", "研究"],
    ["two words in any order", `${twoWords[2]} ${twoWords[0]}`],
    ["a phrase", `"${twoWords.slice(0, 2).join(" ")}"`],
    ["no result", "xylophone"],
  ];
}

/** The kinds whose matches are in the titles and author lines the rows show, so that they are marked there. */
const MARKED_KINDS = new Set([
  "a creator",
  "Chinese of two characters",
  "two words in any order",
  "a phrase",
]);

async function expectShown(page: Page, search: DemoSearch, input: string, marked = false): Promise<void> {
  const expected = search.keysFor(input);
  // An empty result has its own message, and waiting for it ensures the list has settled before
  // the keys are read. The keys are read once, without retrying, so callers must let searchFor
  // finish first.
  if (expected.length === 0) {
    await expect(libraryPage(page).getByRole("status")).toHaveText(`No results for “${input}”`);
    expect(await shownKeys(page)).toEqual([]);
  } else {
    expect(await shownKeys(page)).toEqual(expected);
    // Marks are looked for on request only, since a match in a publisher, a tag or a child note
    // has no text in the row to mark.
    if (marked) await expect(libraryPage(page).getByTestId("search-match").first()).toBeVisible();
  }
}

test.describe("the search bar", () => {
  test("filters My Library as the user types, for each kind of query, checked against the server's library", async ({
    page,
    request,
  }, info) => {
    const search = await demoSearch(request);
    // Trashed items are added because the note words are gathered from this list. Words that find
    // nothing outside the trash are then dropped by rarest, which needs at least one match.
    const all = [...(await demoLibrary.items(request)), ...(await demoLibrary.trash(request))];
    await syncedLibrary(page);
    for (const [kind, input] of queries(search, all)) {
      // A step per query names the failing kind and its input in the report, while all of them
      // share one synced library.
      await test.step(`${kind}: ${input}`, async () => {
        await searchFor(page, input);
        await expectShown(page, search, input, MARKED_KINDS.has(kind));
      });
    }
    // A phrase is not its words in any order.
    const [, phrase] = queries(search, all)[6] ?? ["", ""];
    // Removing the quotes leaves the same words free to stand in any order, so the phrase can
    // match at most as many items: 1 against 3 is fine, 3 against 1 is not.
    expect(search.keysFor(phrase).length).toBeLessThanOrEqual(
      search.keysFor(phrase.replaceAll('"', "")).length,
    );
    await searchFor(page, "研究");
    await page.screenshot({ path: info.outputPath(`search-${info.project.name}.png`) });
    // Clearing the field shows the whole view again.
    await libraryPage(page).getByRole("button", { name: "Clear" }).click();
    // The attribute carries the search the list currently reflects. Waiting for it to be empty
    // keeps the next line from reading the rows of the old search.
    await libraryPage(page).locator('[data-search-shown=""]').waitFor();
    expect(await shownKeys(page)).toEqual(search.items.map(({ item }) => item.key).sort());
  });

  test("without 即时搜索 searches only when submitted", async ({ page, request }) => {
    const search = await demoSearch(request);
    // The setting is stored before the app's scripts run, so it must be added ahead of
    // syncedLibrary. Set later, the app could already have started with live search.
    await page.addInitScript(() => localStorage.setItem("should_live_search", "false"));
    await syncedLibrary(page);
    const field = libraryPage(page).getByRole("textbox", { name: "Search" });
    await field.fill("研究");
    // Typing alone leaves the list whole.
    await page.waitForTimeout(300);
    // After the pause the list must still report an empty search, although the field holds text.
    await expect(libraryPage(page).locator('[data-search-shown=""]')).toHaveCount(1);
    await searchFor(page, "研究", { submit: true });
    await expectShown(page, search, "研究");
    // The two characters stay together as one term and are not split into two.
    expect(parseSearchQuery("研究")).toEqual(["研究"]);
  });

  test("is cleared when another view is shown, and Escape clears it", async ({ page }) => {
    await syncedLibrary(page);
    await searchFor(page, "研究");
    const field = libraryPage(page).getByRole("textbox", { name: "Search" });
    await field.press("Escape");
    await expect(field).toHaveValue("");
    // An empty field alone doesn't show that the list has followed, so the list's own state is
    // awaited before the next search.
    await libraryPage(page).locator('[data-search-shown=""]').waitFor();
    await searchFor(page, "研究");
    // A full load of the root starts the view anew, and the search typed before must not come back
    // with it.
    await page.goto("/");
    await expect(libraryPage(page).getByRole("textbox", { name: "Search" })).toHaveValue("");
  });
});

test("a tag's view is narrowed by the search", async ({ page, request }) => {
  const search = await demoSearch(request);
  await syncedLibrary(page);
  await libraryPage(page).getByRole("button", { name: "More", exact: true }).click();
  await page.getByRole("menuitem", { name: "Tags" }).click();
  const tagsOf = (item: ApiItem) =>
    ((item.data.tags as { tag: string }[] | undefined) ?? []).map((t) => t.tag);
  // An item counts as holding a tag when it or one of its children has it, so a tag on just a note
  // yields the key of the note's parent. The keys are sorted to match what shownKeys returns.
  const holders = (tag: string) =>
    search.items
      .filter(({ item }) => [item, ...search.children(item.key)].some((one) => tagsOf(one).includes(tag)))
      .map(({ item }) => item.key)
      .sort();
  // The tag the most items hold, so that a word can narrow its view.
  const tags = [
    ...new Set(search.items.flatMap(({ item }) => [item, ...search.children(item.key)].flatMap(tagsOf))),
  ];
  // Sorted by number of holders, the largest first, with ties settled by name so that the choice
  // is repeatable.
  const tag = tags.sort((a, b) => holders(b).length - holders(a).length || a.localeCompare(b))[0] as string;
  const tagged = holders(tag);
  const manager = page.locator("[data-page='tagsManagerPage']");
  await expect(manager.getByTestId("tag-name").first()).toBeVisible();
  // The manager draws only the rows in sight, so its filter is used to bring the tag into view.
  await manager.getByRole("textbox").fill(tag);
  // Filtering can leave longer tags that contain this one, as "art" would leave "art history", so
  // the name has to match exactly.
  await manager
    .getByTestId("tag-row")
    .filter({ has: page.getByTestId("tag-name").getByText(tag, { exact: true }) })
    .click();
  await expect(libraryPage(page).getByRole("heading", { name: `Tag: ${tag}` })).toBeVisible();
  expect(await shownKeys(page)).toEqual(tagged);
  // A word some of the tag's items hold and others do not.
  const words = search.items
    .filter(({ item }) => tagged.includes(item.key))
    .flatMap(({ own }) => own.split(/[\s\n]+/))
    .filter((word) => /^[a-z]{5,}$/.test(word));
  // The word must find some of the tagged items but not all. With 5 tagged items, 2 matches will
  // do, while 0 or 5 would not tell a narrowed view from an empty or unchanged one.
  const narrowing = words.find((word) => {
    const found = search.keysFor(word).filter((key) => tagged.includes(key));
    return found.length > 0 && found.length < tagged.length;
  });
  if (narrowing === undefined) throw new Error(`No word narrows the tag ${tag}.`);
  await searchFor(page, narrowing);
  // keysFor looks through the whole library, so its answer is cut down to the tag's items. Without
  // the cut, matches outside the tag would be expected too.
  expect(await shownKeys(page)).toEqual(search.keysFor(narrowing).filter((key) => tagged.includes(key)));
  await expect(libraryPage(page).getByRole("heading", { name: `Tag: ${tag}` })).toBeVisible();
});

test("a trashed child's text finds its live parent only in the Trash", async ({ page, request }) => {
  const search = await demoSearch(request);
  const live = new Set(search.items.map(({ item }) => item.key));
  // A trashed child of a live item, and a field of its own that nothing outside the trash holds.
  const found = (await demoLibrary.trash(request))
    .filter((child) => typeof child.data.parentItem === "string" && live.has(child.data.parentItem))
    .map((child) => ({
      parent: child.data.parentItem as string,
      phrase: textOf(child)
        .split("\n")
        .map((field) => `"${field}"`)
        .find((phrase) => phrase.length > 8 && search.keysFor(phrase).length === 0),
    }))
    .find(({ phrase }) => phrase !== undefined);
  // Each line of the child's text becomes a quoted phrase. The length of more than 8 includes the
  // two quotes, so the text itself has at least 7 characters, and having no match among the live
  // items is what makes the empty result below certain.
  if (found?.phrase === undefined)
    throw new Error("No trashed child of a live item holds a text of its own.");
  await syncedLibrary(page);
  await searchFor(page, found.phrase);
  await expect(libraryPage(page).getByRole("status")).toHaveText(`No results for “${found.phrase}”`);
  await chooseInDrawer(page, "Trash");
  // The phrase is entered again because changing the view clears the search.
  await searchFor(page, found.phrase);
  // The Trash lists the live parent with its trashed children, and shows it for their text.
  expect(await shownKeys(page)).toContain(found.parent);
});

test.describe("in Chinese", () => {
  // Gives the browser a Chinese locale for this group, which the app takes its language from.
  test.use({ locale: "zh-CN" });
  test("a search without a result says so in Chinese", async ({ page }) => {
    await syncedLibrary(page);
    // The first word is the one used above as the query without a result, and the mix also checks
    // that the message repeats Latin and Chinese text unchanged.
    await searchFor(page, "xylophone 力学");
    await expect(libraryPage(page).getByRole("status")).toHaveText("没有找到 “xylophone 力学”");
    // The search bar stays, so that the search can be changed.
    await expect(libraryPage(page).getByRole("textbox", { name: "搜索" })).toHaveValue("xylophone 力学");
  });
});
