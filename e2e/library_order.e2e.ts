/*
 * Compares the list on the page with results worked out here from the demo server's items: its
 * order under several sorts, its rows under two filters, and the view, search and first row that
 * return after a reload or a browser restart. The expected order comes from a separate sort in
 * `ordered`, while the title, author and date keys come from the app's own functions, so these
 * tests check the ordering rather than those functions. The last test covers two keys of the
 * search bar on a wide screen.
 */
import { mkdtemp, rm } from "node:fs/promises";
import { tmpdir } from "node:os";
import { join } from "node:path";
import type { APIRequestContext, Page } from "@playwright/test";
import { makeItem } from "../module_library/lib_zotero_storage/entity/test_items";
import { shownTitle, UNTITLED_TITLES } from "../module_library/model/shown_title";
import { sortableDate } from "../module_library/viewmodels/item_date";
import { expect, test } from "./fixtures";
import { type ApiItem, libraryPage, syncedLibrary, waitForMyLibrary } from "./library_support";
import { openProfile } from "./offline_support";
import { demoSearch, searchFor, shownKeys } from "./search_support";

/** The item as the app builds it from the server's answer, for the title and author line the list shows. */
function asItem(item: ApiItem) {
  // Only string values become fields; arrays such as the creators, numbers and booleans are left
  // out.
  const fields: Record<string, string> = {};
  for (const [name, value] of Object.entries(item.data)) if (typeof value === "string") fields[name] = value;
  // A creator with a single name has it put in the last-name place: `{ name: "Team" }` in second
  // position becomes `["", "Team", 1]`. The index keeps the server's order.
  const creators = (
    (item.data.creators as { firstName?: string; lastName?: string; name?: string }[]) ?? []
  ).map((c, order) => [c.firstName ?? "", c.lastName ?? c.name ?? "", order] as const);
  return makeItem(item.key, fields, { creators });
}

const titleOf = (item: ApiItem) => shownTitle(asItem(item), UNTITLED_TITLES.en).toLowerCase();
/**
 * An empty author becomes `undefined`, which `ordered` places last; an empty string would sort
 * first in ascending order.
 */
const authorOf = (item: ApiItem) => asItem(item).getAuthor().toLowerCase() || undefined;

/**
 * A missing or non-string value gives an empty string, so callers can chain fields with `||`: an
 * item without `date` but with `dateDecided` is sorted by the latter.
 */
function field(item: ApiItem, name: string): string {
  const value = (item.data as Record<string, unknown>)[name];
  return typeof value === "string" ? value : "";
}

/**
 * Compares by UTF-16 code unit, not by the rules of a locale: "é" comes after "z".
 */
const byText = (a: string, b: string) => (a === b ? 0 : a < b ? -1 : 1);

type Key = string | number | undefined;

/** The list's order for a sort key: ascending or descending, items without a key last, then by title. */
function ordered(items: readonly ApiItem[], keyOf: (item: ApiItem) => Key, descending: boolean): string[] {
  const title = titleOf;
  // Sorts a copy, since `sort` works in place and the caller goes on using its array for the other
  // cases.
  return [...items]
    .sort((a, b) => {
      const ka = keyOf(a);
      const kb = keyOf(b);
      // Handled before the direction is applied, so items without a key stay last either way: "a",
      // none, "b" gives "b", "a", none when descending. Two items without a key go on to the title
      // comparison.
      if (ka === undefined || kb === undefined) {
        if (ka !== kb) return ka === undefined ? 1 : -1;
      } else if (ka !== kb) {
        const sign = descending ? -1 : 1;
        // Numbers are compared by value, so 9 comes before 10; as text, "10" would come first.
        return (
          sign * (typeof ka === "number" && typeof kb === "number" ? ka - kb : byText(String(ka), String(kb)))
        );
      }
      // Ties go by ascending title even in a descending sort. With equal titles too, the stable
      // sort keeps the incoming order.
      return byText(title(a), title(b));
    })
    .map((item) => item.key);
}

async function openLayoutDialog(page: Page): Promise<void> {
  await libraryPage(page).getByRole("button", { name: "More", exact: true }).click();
  await page.getByRole("menuitem", { name: "Filter" }).click();
  await expect(page.getByRole("dialog", { name: "Sort" })).toBeVisible();
}

/** The keys of the rows the list shows, in order, from the top. */
async function rowKeysInOrder(page: Page): Promise<string[]> {
  const keys: string[] = [];
  const list = libraryPage(page).getByTestId("library-list");
  await list.evaluate((element) => element.scrollTo(0, 0));
  // The list draws only part of its rows, so they are gathered while scrolling by half a view; the
  // overlap avoids gaps, and keys already seen are skipped. The limit of 100 steps, about 50
  // views, ends the loop even if the end is never reached.
  for (let step = 0; step < 100; step++) {
    for (const key of await libraryPage(page)
      .getByTestId("library-row")
      .evaluateAll((rows) => rows.map((row) => row.getAttribute("data-key") ?? "")))
      if (!keys.includes(key)) keys.push(key);
    // Whether the end is reached is judged before scrolling on, so the rows at that position have
    // already been read. Two pixels of tolerance absorb fractional heights.
    const atEnd = await list.evaluate((element) => {
      const end = element.scrollTop + element.clientHeight >= element.scrollHeight - 2;
      element.scrollBy(0, element.clientHeight / 2);
      return end;
    });
    if (atEnd) break;
  }
  return keys;
}

test("Filter opens the layout dialog, and each sort and filter applies to My Library at once", async ({
  page,
  request,
}) => {
  const search = await demoSearch(request);
  const tops = search.items.map(({ item }) => item);
  await syncedLibrary(page);
  const cases: [string, (item: ApiItem) => Key, boolean][] = [
    ["Title descending", titleOf, true],
    ["Author ascending", authorOf, false],
    ["Author descending", authorOf, true],
    [
      "Date ascending",
      (item) =>
        sortableDate(
          field(item, "date") ||
            field(item, "dateDecided") ||
            field(item, "dateEnacted") ||
            field(item, "issueDate"),
        ),
      false,
    ],
    ["Date Added descending", (item) => field(item, "dateAdded") || undefined, true],
  ];
  for (const [button, keyOf, descending] of cases) {
    await test.step(button, async () => {
      await openLayoutDialog(page);
      await page.getByRole("button", { name: button, exact: true }).click();
      await page.goBack();
      await expect(page.getByRole("dialog", { name: "Sort" })).toHaveCount(0);
      // Polled, because the list may still be rearranging itself when the dialog has closed.
      await expect.poll(() => rowKeysInOrder(page)).toEqual(ordered(tops, keyOf, descending));
    });
  }
  // The filters: only items with a PDF, then only those with notes too.
  // Children in the trash are not bound to their item outside the Trash.
  const live = (item: ApiItem) => item.data.deleted !== 1 && item.data.deleted !== true;
  // The item itself counts as well, so a standalone PDF passes the PDF filter without having
  // children.
  const hasChild = (item: ApiItem, test: (child: ApiItem) => boolean) =>
    search.children(item.key).some((child) => live(child) && test(child)) || test(item);
  const pdf = (item: ApiItem) =>
    item.data.itemType === "attachment" && item.data.contentType === "application/pdf";
  const note = (item: ApiItem) => item.data.itemType === "note";
  await openLayoutDialog(page);
  await page.getByRole("button", { name: "Title ascending", exact: true }).click();
  await page.getByRole("button", { name: /Filter/ }).click();
  await page.getByRole("switch", { name: "With a PDF attachment" }).click();
  await page.goBack();
  const withPdf = tops.filter((item) => hasChild(item, pdf));
  // Without this, a filter that hides everything could match an empty expectation.
  expect(withPdf.length).toBeGreaterThan(0);
  await expect.poll(() => shownKeys(page)).toEqual(withPdf.map((item) => item.key).sort());
  await openLayoutDialog(page);
  await page.getByRole("button", { name: /Filter/ }).click();
  await page.getByRole("switch", { name: "With notes" }).click();
  await page.goBack();
  // Starts from `withPdf` because the first switch is still on: the two filters add up.
  const both = withPdf.filter((item) => hasChild(item, note));
  await expect.poll(() => shownKeys(page)).toEqual(both.map((item) => item.key).sort());
  // The next start keeps them.
  await page.goto("/");
  await waitForMyLibrary(page);
  await expect.poll(() => shownKeys(page)).toEqual(both.map((item) => item.key).sort());
});

/**
 * Leaves My Library on a search scrolled down with 加载上次停留位置 on, comes back to the app through
 * `comeBack`, and expects the same search and the same first row.
 */
async function placeComesBack(
  page: Page,
  request: APIRequestContext,
  comeBack: (page: Page) => Promise<Page>,
): Promise<void> {
  const search = await demoSearch(request);
  await syncedLibrary(page);
  // A search with enough rows to scroll, in My Library.
  const input = "a";
  await searchFor(page, input);
  const expected = search.keysFor(input);
  expect(expected.length).toBeGreaterThan(12);
  // The first row whose bottom edge lies more than one pixel below the list's top, so a partly
  // hidden row counts. With the list's top at 100, a bottom edge at 101 is passed over and one at
  // 102 is taken.
  const firstRow = async (on: Page) =>
    libraryPage(on)
      .getByTestId("library-list")
      .evaluate((element) => {
        const top = element.getBoundingClientRect().top;
        const rows = [...element.querySelectorAll("[data-testid='library-row']")];
        const first = rows.find((row) => row.getBoundingClientRect().bottom > top + 1);
        return first?.getAttribute("data-key") ?? "";
      });
  await libraryPage(page)
    .getByTestId("library-list")
    .evaluate((element) => element.scrollTo(0, 76 * 6 + 10));
  const before = await firstRow(page);
  // An empty key means no row was found, and two empty keys would compare as equal after the
  // return.
  expect(before).not.toBe("");
  // Leaves a moment between the scroll and the departure for the app to take note of the new
  // place.
  await page.waitForTimeout(200);
  // The checks below use the returned page, since the old one is gone if its browser was closed.
  const back = await comeBack(page);
  await expect(libraryPage(back).getByRole("textbox", { name: "Search" })).toHaveValue(input, {
    timeout: 30_000,
  });
  // The field can hold the text before its results are drawn, so the first row is compared only
  // once this search is shown.
  await libraryPage(back).locator(`[data-search-shown="${input}"]`).waitFor();
  await expect.poll(() => firstRow(back)).toBe(before);
}

/**
 * Registered as an init script, it runs before the app's own scripts on each page load.
 */
const lastPlaceOn = () => localStorage.setItem("load_last_position", "true");

test("加载上次停留位置 brings back the view, its search and the first row after a reload", async ({
  page,
  request,
}) => {
  await page.addInitScript(lastPlaceOn);
  await placeComesBack(page, request, async (same) => {
    await same.goto("/");
    return same;
  });
});

test("加载上次停留位置 brings back the view, its search and the first row after the browser was closed", async ({
  launchOptions,
  viewport,
  baseURL,
  request,
}) => {
  const profileDir = await mkdtemp(join(tmpdir(), "last-place-profile-"));
  const open = async () => {
    const context = await openProfile(profileDir, { launchOptions, viewport }, baseURL ?? "");
    // Init scripts belong to a context, so the reopened browser needs this one again.
    await context.addInitScript(lastPlaceOn);
    return context;
  };
  // Reassigned on the restart, so the `finally` block closes the context open at that time.
  let context = await open();
  try {
    const page = context.pages()[0] ?? (await context.newPage());
    await placeComesBack(page, request, async () => {
      // The whole browser goes; the profile, its storage and the stored library stay.
      await context.close();
      // Opened only after the close, as a Chromium profile serves one browser at a time.
      context = await open();
      const again = context.pages()[0] ?? (await context.newPage());
      await again.goto("/");
      return again;
    });
  } finally {
    await context.close();
    // Comes after the close, while no browser is using the directory.
    await rm(profileDir, { recursive: true, force: true });
  }
});

test.describe("on a wide screen", () => {
  // Passed as a function because `test.info()` works only while a test is running.
  test.skip(() => test.info().project.name !== "wide", "the keyboard of a wide screen");
  test("/ puts the cursor in the search bar and Escape clears it", async ({ page }) => {
    await syncedLibrary(page);
    const field = libraryPage(page).getByRole("textbox", { name: "Search" });
    // Moves the focus off any text field, so that the slash is pressed outside one.
    await libraryPage(page).getByRole("heading", { name: "My Library" }).click();
    await page.keyboard.press("/");
    await expect(field).toBeFocused();
    await page.keyboard.type("研究");
    await libraryPage(page).locator('[data-search-shown="研究"]').waitFor();
    // Exactly the typed word: the slash that moved the focus must not end up in the field.
    await expect(field).toHaveValue("研究");
    await page.keyboard.press("Escape");
    await expect(field).toHaveValue("");
    await libraryPage(page).locator('[data-search-shown=""]').waitFor();
  });
});
