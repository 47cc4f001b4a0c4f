/**
 * The library page shows each view's first rows from the database before the whole library is read
 * into the index, and the index then takes over in place. The tests hold the index's load back (it
 * waits until the test lets it go, while the view's own reads go on), look at the view, let the index
 * take over, and look again: the same rows, in the same order, at the same scroll position.
 */
import type { Page } from "@playwright/test";
import { type ServerProcess, startServerProcess } from "../cli/server_process";
import type { LibraryChange } from "../server/library_changes";
import { E2E_DEMO_API_KEY, expect, test } from "./fixtures";
import {
  chooseInDrawer,
  connectDemoAccount,
  DEMO_USER_ID,
  libraryPage,
  routeApiToServer,
  rowTitles,
  waitForMyLibrary,
} from "./library_support";
import { searchFor } from "./search_support";

/**
 * Installed before the app: the library page's first load of the whole library into the index
 * waits for `releaseIndex()`; the page's model is kept as `libraryModel`, and `indexHeld` says that
 * the load has come and waits.
 */
function holdIndexLoad(): void {
  const hold = window as unknown as {
    libraryModel?: unknown;
    indexHeld?: boolean;
    releaseIndex: () => void;
  };
  let release = () => {};
  const released = new Promise<void>((resolve) => {
    release = resolve;
  });
  hold.releaseIndex = release;
  const path = "/module_library/viewmodels/library_view_model.ts";
  void (
    import(/* @vite-ignore */ path) as Promise<
      typeof import("../module_library/viewmodels/library_view_model")
    >
  ).then(({ LibraryViewModel }) => {
    const load = LibraryViewModel.prototype._loadDataFromLocalDatabase;
    let first = true;
    LibraryViewModel.prototype._loadDataFromLocalDatabase = async function (
      this: InstanceType<typeof LibraryViewModel>,
    ) {
      if (first) {
        first = false;
        hold.libraryModel = this;
        hold.indexHeld = true;
        await released;
      }
      return load.call(this);
    };
  });
}

let server: ServerProcess;

function list(page: Page) {
  return libraryPage(page).getByTestId("library-list");
}

function rowsFrom(page: Page) {
  return libraryPage(page).locator("main");
}

test.beforeEach(async ({ page }) => {
  server = await startServerProcess({ apiKey: E2E_DEMO_API_KEY, userId: DEMO_USER_ID, items: 300 });
  await routeApiToServer(page, server);
  await connectDemoAccount(page);
  await waitForMyLibrary(page);
  await expect(rowsFrom(page)).toHaveAttribute("data-rows-from", "index");
  // From the next start on, the index's load waits for the test.
  await page.addInitScript(holdIndexLoad);
});

test.afterEach(async () => {
  await server.stop();
});

/** The app started again on the stored library, its index held back: the first screen comes from the database. */
async function startHeld(page: Page): Promise<void> {
  await page.reload();
  await waitForMyLibrary(page);
  await expect(rowsFrom(page)).toHaveAttribute("data-rows-from", "database");
  await expect
    .poll(() => page.evaluate(() => (window as unknown as { indexHeld?: boolean }).indexHeld))
    .toBe(true);
}

async function releaseIndex(page: Page): Promise<void> {
  await page.evaluate(() => (window as unknown as { releaseIndex: () => void }).releaseIndex());
  await expect(rowsFrom(page)).toHaveAttribute("data-rows-from", "index", { timeout: 30_000 });
}

interface Screen {
  readonly scrollTop: number;
  /** Each drawn row: its place, title, author line and attachment kind. */
  readonly rows: readonly string[];
}

/** What the list shows now, once every row in sight has been read. */
async function screen(page: Page): Promise<Screen> {
  await expect(list(page).getByTestId("library-row-pending")).toHaveCount(0);
  return list(page).evaluate((element) => ({
    scrollTop: element.scrollTop,
    rows: [...element.querySelectorAll("[data-index]")].map((item) =>
      [
        item.getAttribute("data-index"),
        item.querySelector("[data-testid=library-row]")?.getAttribute("data-key"),
        item.querySelector("[data-testid=row-title]")?.textContent,
        item.querySelector("[data-testid=row-author]")?.textContent,
        item.querySelector("[data-attachment-kind]")?.getAttribute("data-attachment-kind") ?? "-",
      ].join(" | "),
    ),
  }));
}

/**
 * Scrolls the list down by `rows` rows' height (or as far as it goes), and waits (at most a second)
 * until its rows follow, which they do at its next frames: until a row drawn covers the list's top.
 */
async function scrollDown(page: Page, rows: number): Promise<number> {
  return list(page).evaluate(async (element, count) => {
    const height = (element.querySelector("[data-index]") as HTMLElement | null)?.offsetHeight ?? 0;
    element.scrollTo(0, count * height);
    const edge = element.getBoundingClientRect().top + 1;
    const followed = () =>
      [...element.querySelectorAll("[data-index]")].some((row) => {
        const { top, bottom } = row.getBoundingClientRect();
        return top <= edge && bottom > edge;
      });
    for (let frame = 0; frame < 60 && !followed(); frame++) {
      await new Promise((resolve) => requestAnimationFrame(resolve));
    }
    return element.scrollTop;
  }, rows);
}

test("My Library: the same rows, order and scroll position before and after the index takes over", async ({
  page,
}, info) => {
  await startHeld(page);
  const top = await screen(page);
  expect(top.rows.length).toBeGreaterThan(5);
  // Down the list, still within the rows of the first read.
  await scrollDown(page, 25);
  const scrolled = await screen(page);
  expect(scrolled.scrollTop).toBeGreaterThan(0);
  await page.screenshot({ path: info.outputPath(`before-${info.project.name}.png`) });
  await releaseIndex(page);
  expect(await screen(page)).toEqual(scrolled);
  await scrollDown(page, 0);
  expect(await screen(page)).toEqual(top);
});

/** How a test reaches a view while the index is held: as a user does, or, for a tag, as the tag manager does. */
type ViewRoad = (page: Page) => Promise<void>;

const VIEWS: readonly (readonly [string, ViewRoad])[] = [
  ["the largest collection", async (page) => chooseInDrawer(page, (await largestCollection()).data.name)],
  ["Unfiled", (page) => chooseInDrawer(page, /^(未分类条目|Unfiled Items)$/)],
  ["the Trash", (page) => chooseInDrawer(page, /^(回收站|Trash)$/)],
  ["a search", async (page) => searchFor(page, await commonTitleWord(page), { submit: true })],
  [
    "the most used tag",
    async (page) => {
      const tag = await mostUsedTag();
      await page.evaluate(
        (tag) =>
          (
            window as unknown as { libraryModel: { showTagView(tag: string): Promise<void> } }
          ).libraryModel.showTagView(tag),
        tag,
      );
      await expect(
        libraryPage(page).getByText(
          new RegExp(`^(标签|Tag): ${tag.replace(/[.*+?^${}()|[\]\\]/g, "\\$&")}$`),
        ),
      ).toBeVisible();
    },
  ],
];

for (const changed of [false, true]) {
  for (const [name, road] of VIEWS) {
    const when = changed ? ", after an incremental change" : "";
    test(`${name}${when}: the same rows, order and scroll position before and after the index takes over`, async ({
      page,
    }) => {
      // A change stored on the server is a second sync and a second start before the views are walked.
      if (changed) test.slow();
      if (changed) await storeAChange(page);
      await startHeld(page);
      const library = await screen(page);
      await road(page);
      await expect(rowsFrom(page)).toHaveAttribute("data-rows-from", "database");
      // The view's own rows, not My Library's left on screen.
      await expect.poll(async () => (await screen(page)).rows).not.toEqual(library.rows);
      const top = await screen(page);
      expect(top.rows.length).toBeGreaterThan(0);
      // As far down as the view goes, within the rows of its first read.
      await scrollDown(page, Math.min(20, top.rows.length - 1));
      const scrolled = await screen(page);
      await releaseIndex(page);
      expect(await screen(page)).toEqual(scrolled);
      await scrollDown(page, 0);
      expect(await screen(page)).toEqual(top);
    });
  }
}

/**
 * Changes the served library (a new item in the largest collection, whose title sorts first, and
 * an item put in the trash), and lets one start of the app store the change with its background sync.
 */
async function storeAChange(page: Page): Promise<void> {
  const changes: LibraryChange[] = [
    {
      kind: "addItem",
      key: "FIRSTNEW",
      title: "0 首屏新条目 A new item",
      collections: [(await largestCollection()).key],
    },
    { kind: "trashItem", key: await firstItemKey() },
  ];
  const answer = await fetch(`${server.apiUrl}/__library`, {
    method: "POST",
    headers: { "Zotero-API-Key": E2E_DEMO_API_KEY, "Content-Type": "application/json" },
    body: JSON.stringify({ changes }),
  });
  expect(answer.status, await answer.text()).toBe(200);
  // This start shows the stored library, then its background sync stores the changes.
  await startHeld(page);
  await releaseIndex(page);
  await expect(libraryPage(page).getByTestId("sync-status")).toHaveAttribute("data-sync-state", "synced");
}

/**
 * Every view of the stored library (the fixed ones, each collection's, each tag's), under three
 * orders and with and without a filter, read from the database in the page, against the same view built by the index there.
 */
async function viewsInPage(
  page: Page,
): Promise<{ window: Record<string, string[]>; index: Record<string, string[]> }> {
  return page.evaluate(async () => {
    const path = "/test_support/list_view_check.ts";
    const check = (await import(/* @vite-ignore */ path)) as typeof import("../test_support/list_view_check");
    return check.windowAndIndexRows(
      [
        { method: "TITLE", descending: false },
        { method: "AUTHOR", descending: true },
        { method: "DATE", descending: false },
      ],
      [
        { onlyWithPdfs: false, onlyWithNotes: false },
        { onlyWithPdfs: true, onlyWithNotes: false },
      ],
    );
  });
}

test("every view reads from the database the rows the index shows, in Chromium's database", async ({
  page,
}) => {
  const { window, index } = await viewsInPage(page);
  expect(Object.keys(window).length).toBeGreaterThan(60);
  expect(window).toEqual(index);
});

test("after an incremental change, the next start's first screen is the index's", async ({ page }) => {
  test.slow();
  await storeAChange(page);
  await scrollDown(page, 0);
  const synced = await screen(page);
  expect(synced.rows[0]).toContain("首屏新条目");
  // The next start reads its first screen from the entries the sync wrote.
  await startHeld(page);
  const before = await screen(page);
  await releaseIndex(page);
  expect(await screen(page)).toEqual(before);
  expect(before).toEqual(synced);
  const { window, index } = await viewsInPage(page);
  expect(window).toEqual(index);
});

interface ServedObject {
  readonly key: string;
  readonly meta?: { readonly numItems?: number };
  readonly data: {
    readonly name: string;
    readonly parentCollection?: string | false;
    readonly deleted?: boolean;
    readonly title?: string;
    readonly parentItem?: string;
    readonly tags?: readonly { readonly tag: string }[];
  };
}

/** Every object the server serves under `path`. */
async function served(path: string): Promise<ServedObject[]> {
  const found: ServedObject[] = [];
  for (let start = 0; ; start += 100) {
    const answer = await fetch(`${server.apiUrl}/users/${DEMO_USER_ID}${path}?limit=100&start=${start}`, {
      headers: { "Zotero-API-Key": E2E_DEMO_API_KEY },
    });
    const page = (await answer.json()) as ServedObject[];
    found.push(...page);
    if (page.length < 100) return found;
  }
}

/** The top-level collection outside the trash with the most items: one with rows to scroll. */
async function largestCollection(): Promise<ServedObject> {
  const top = (await served("/collections")).filter(
    (collection) => collection.data.parentCollection === false && collection.data.deleted !== true,
  );
  const largest = top.sort((a, b) => (b.meta?.numItems ?? 0) - (a.meta?.numItems ?? 0))[0];
  if (largest === undefined) throw new Error("the served library has no collection");
  return largest;
}

/** The tag that the most top-level items carry. */
async function mostUsedTag(): Promise<string> {
  const counts = new Map<string, number>();
  for (const item of await served("/items/top")) {
    for (const { tag } of item.data.tags ?? []) counts.set(tag, (counts.get(tag) ?? 0) + 1);
  }
  const [tag] = [...counts].sort((a, b) => b[1] - a[1])[0] ?? [];
  if (tag === undefined) throw new Error("the served library has no tag");
  return tag;
}

/** A word of the title in the list's second row: a search that finds it and others. */
async function commonTitleWord(page: Page): Promise<string> {
  const title = (await rowTitles(page))[1] ?? "";
  const word = title.split(/\s+/).find((candidate) => /^[A-Za-z]{4,}$/.test(candidate));
  if (word === undefined) throw new Error(`no word to search for in "${title}"`);
  return word;
}

/** The key of the first regular item the server serves. */
async function firstItemKey(): Promise<string> {
  const items = (await (
    await fetch(`${server.apiUrl}/users/${DEMO_USER_ID}/items?limit=50`, {
      headers: { "Zotero-API-Key": E2E_DEMO_API_KEY },
    })
  ).json()) as { key: string; data: { itemType: string; parentItem?: string } }[];
  const item = items.find((i) => i.data.parentItem === undefined && i.data.itemType !== "note");
  if (item === undefined) throw new Error("the served library has no regular item");
  return item.key;
}
