/**
 * The library page shows each view's first rows from the database before the whole library is read
 * into the index, and the index then takes over in place. The tests hold the index's read back (its
 * request to the database worker waits until the test lets it go), look at the view, let the index
 * take over, and look again: the same rows, in the same order, at the same scroll position. The
 * database answers in order, so while the index's read is held nothing after it is answered: the
 * tests look at what the view's first read brought.
 */
import type { Page } from "@playwright/test";
import { type ServerProcess, startServerProcess } from "../cli/server_process";
import type { LibraryChange } from "../server/library_changes";
import { E2E_DEMO_API_KEY, expect, test } from "./fixtures";
import {
  connectDemoAccount,
  DEMO_USER_ID,
  libraryPage,
  routeApiToServer,
  waitForMyLibrary,
} from "./library_support";

/** The index's first read: the first step of item rows. */
const INDEX_READ = "SELECT * FROM ItemInfo WHERE itemKey > ? ORDER BY itemKey LIMIT ?";

/** Installed before the app: a request to the database worker that holds the index's read waits for `releaseIndex()`. */
function holdIndexRead(statement: string): void {
  const held: (() => void)[] = [];
  let holding = true;
  const post = Worker.prototype.postMessage;
  Worker.prototype.postMessage = function (this: Worker, message: unknown, ...rest: unknown[]) {
    const texts = (message as { batch?: { texts?: unknown } }).batch?.texts;
    const send = () => (post as (...args: unknown[]) => void).call(this, message, ...rest);
    if (holding && Array.isArray(texts) && texts.includes(statement)) held.push(send);
    else send();
  };
  (window as unknown as { releaseIndex: () => void }).releaseIndex = () => {
    holding = false;
    for (const send of held.splice(0)) send();
  };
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
  // From the next start on, the index's read waits for the test.
  await page.addInitScript(holdIndexRead, INDEX_READ);
});

test.afterEach(async () => {
  await server.stop();
});

/** The app started again on the stored library, its index held back: the first screen comes from the database. */
async function startHeld(page: Page): Promise<void> {
  await page.reload();
  await waitForMyLibrary(page);
  await expect(rowsFrom(page)).toHaveAttribute("data-rows-from", "database");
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

/** Scrolls the list down by `rows` rows' height (or as far as it goes). */
async function scrollDown(page: Page, rows: number): Promise<number> {
  return list(page).evaluate((element, count) => {
    const height = (element.querySelector("[data-index]") as HTMLElement | null)?.offsetHeight ?? 0;
    element.scrollTo(0, count * height);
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
  const changes: LibraryChange[] = [
    { kind: "addItem", key: "FIRSTNEW", title: "0 首屏新条目 A new item" },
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
