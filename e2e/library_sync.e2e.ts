/*
 * Runs the library page in a browser against a server process started for each test, and checks
 * that edits made on that server reach the list and the drawer. Setup starts the server, reroutes
 * the page's API requests to it, connects the account and waits for the first drawn row. The tests
 * then post changes straight to the server and let the app sync after a pull, a menu refresh or a
 * reload. The hooks and helpers share one module variable for the server, so the helpers work only
 * once setup has assigned it.
 */
import type { Page } from "@playwright/test";
import { type ServerProcess, startServerProcess } from "../cli/server_process";
import type { LibraryChange } from "../server/library_changes";
import { E2E_DEMO_API_KEY, expect, test } from "./fixtures";
import {
  connectDemoAccount,
  DEMO_USER_ID,
  drawer,
  libraryPage,
  openDrawer,
  routeApiToServer,
  scrollToRow,
  waitForMyLibrary,
} from "./library_support";

/**
 * Playwright runs one test at a time within a worker, so a single variable reassigned before each
 * test is enough.
 */
let server: ServerProcess;

/** Every test has a library of its own, downloaded at its first start, that it changes as a desktop would. */
test.beforeEach(async ({ page }) => {
  server = await startServerProcess({ apiKey: E2E_DEMO_API_KEY, userId: DEMO_USER_ID, items: 40 });
  // The route has to be in place before the account connects, because connecting starts the first
  // sync and its requests would otherwise go to the shared demo library.
  await routeApiToServer(page, server);
  await connectDemoAccount(page);
  await waitForMyLibrary(page);
  // The heading can be there before the list has drawn anything; the tests measure and scroll the
  // list, so they start from a drawn row.
  await expect(list(page).getByTestId("row-title").first()).toBeVisible();
});

test.afterEach(async () => {
  await server.stop();
});

function list(page: Page) {
  return libraryPage(page).getByTestId("library-list");
}

function syncStatus(page: Page) {
  return libraryPage(page).getByTestId("sync-status");
}

/** Changes the served library as a desktop client would, raising its version. */
async function changeOnServer(...changes: LibraryChange[]): Promise<void> {
  const answer = await fetch(`${server.apiUrl}/__library`, {
    method: "POST",
    headers: { "Zotero-API-Key": E2E_DEMO_API_KEY, "Content-Type": "application/json" },
    body: JSON.stringify({ changes }),
  });
  // The response body is the assertion's message, so a refused change reports the server's own
  // answer.
  expect(answer.status, await answer.text()).toBe(200);
}

/** A regular item of the served library, and a top-level collection. */
async function servedObjects(): Promise<{ itemKey: string; collectionKey: string; collectionName: string }> {
  // These requests go from the test process directly to the server, so routes set on the page do
  // not touch them.
  const get = async (path: string) =>
    (await (
      await fetch(`${server.apiUrl}/users/${DEMO_USER_ID}/${path}`, {
        headers: { "Zotero-API-Key": E2E_DEMO_API_KEY },
      })
    ).json()) as { key: string; data: Record<string, unknown> }[];
  // The refresh test edits this item's title and looks for it as a row, so children are passed
  // over, as are notes and annotations, whose list title comes from other fields.
  const item = (await get("items?limit=100")).find(
    (i) =>
      i.data.parentItem === undefined &&
      !["note", "attachment", "annotation"].includes(String(i.data.itemType)),
  );
  const collection = (await get("collections?limit=100")).find(
    (c) => c.data.parentCollection === false && c.data.deleted !== true,
  );
  if (item === undefined || collection === undefined) throw new Error("the served library is too small");
  return { itemKey: item.key, collectionKey: collection.key, collectionName: String(collection.data.name) };
}

/** Pulls the list down from its top with the mouse held, as a finger would. */
async function pullDown(page: Page): Promise<void> {
  const box = await list(page).boundingBox();
  if (box === null) throw new Error("the list is not on screen");
  const x = box.x + box.width / 2;
  await page.mouse.move(x, box.y + 20);
  await page.mouse.down();
  // The pointer travels 200 pixels in 12 moves of about 17 each, so the page sees a drag and not
  // one jump.
  await page.mouse.move(x, box.y + 220, { steps: 12 });
  // The button is released only once the indicator reports ready; an earlier release could end the
  // pull before it counts.
  await expect(libraryPage(page).getByTestId("pull-to-refresh")).toHaveAttribute("data-pulled", "ready");
  await page.mouse.up();
}

test.describe("keeping the library current", () => {
  test("a change on the server shows in the open app after a pull on the list", async ({ page }, info) => {
    // The start right after the download asks nothing more: the line shows no sync yet.
    await expect(syncStatus(page)).toHaveCount(0);
    await changeOnServer({ kind: "addItem", key: "PULLED01", title: "拉取后出现 Pulled in" });
    await pullDown(page);
    await expect(syncStatus(page)).toHaveAttribute("data-sync-state", "synced");
    await expect(syncStatus(page)).toHaveText(/^(已同步|Synced) \d{1,2}:\d{2}/);
    const row = await scrollToRow(page, "拉取后出现 Pulled in");
    await expect(row).toBeVisible();
    await page.screenshot({ path: info.outputPath(`pulled-${info.project.name}.png`) });
  });

  test("the menu's refresh syncs while the list keeps its place, and a failure offers Retry", async ({
    page,
  }) => {
    const { itemKey } = await servedObjects();
    const scrolled = await list(page).evaluate((element) => {
      element.scrollTo(0, 240);
      return element.scrollTop;
    });
    // The offset is read back because the browser clamps it to the list's length; at 0, the later
    // check that the place was kept would prove nothing.
    expect(scrolled).toBeGreaterThan(0);
    await changeOnServer({ kind: "editItem", key: itemKey, title: "在桌面上改过 Edited on the desktop" });
    // The server fails the first try: the line says so, the library stays as it was.
    await page.route(
      (url) => url.pathname.endsWith(`/users/${DEMO_USER_ID}/collections`),
      (route) => route.fulfill({ status: 500, body: "down for a moment" }),
      { times: 1 },
    );
    // Playwright tries the route added last first, so this one wins over the route from setup;
    // `times: 1` uses it up, and Retry reaches the server again.
    await libraryPage(page)
      .getByRole("button", { name: /^(更多|More)$/ })
      .click();
    await page.getByRole("menuitem", { name: /^(刷新|Refresh)$/ }).click();
    await expect(syncStatus(page)).toHaveAttribute("data-sync-state", "failed");
    await expect(syncStatus(page)).toContainText(/同步失败：|Sync failed: /);
    await expect(list(page).getByTestId("row-title").first()).toBeVisible();

    await syncStatus(page).getByRole("button", { name: "Retry" }).click();
    await expect(syncStatus(page)).toHaveAttribute("data-sync-state", "synced");
    // This has to come before `scrollToRow`, which moves the list itself.
    expect(await list(page).evaluate((element) => element.scrollTop)).toBe(scrolled);
    await expect(await scrollToRow(page, "在桌面上改过 Edited on the desktop")).toBeVisible();
  });

  test("a change on the server shows at the next start", async ({ page }) => {
    const { collectionKey, collectionName } = await servedObjects();
    await changeOnServer(
      { kind: "addItem", key: "NEXTSTRT", title: "下次启动时出现 At the next start" },
      { kind: "renameCollection", key: collectionKey, name: `${collectionName} 改名` },
    );
    // Routes set on a page outlive a reload, so the new start asks the same server.
    await page.reload();
    await waitForMyLibrary(page);
    // `scrollToRow` only moves downwards, so a row that arrived after it had passed could be
    // missed; the sync must be finished first.
    await expect(syncStatus(page)).toHaveAttribute("data-sync-state", "synced");
    await expect(await scrollToRow(page, "下次启动时出现 At the next start")).toBeVisible();
    await openDrawer(page);
    await expect(
      drawer(page).getByRole("button", { name: `${collectionName} 改名`, exact: true }),
    ).toBeVisible();
  });
});
