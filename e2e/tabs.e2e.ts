import type { BrowserContext, Page } from "@playwright/test";
import { expect, openHost, test } from "./fixtures";
import { rowTitles, syncedLibrary, waitForMyLibrary } from "./library_support";

async function openTabs(pages: readonly Page[], ns: string): Promise<void> {
  for (const page of pages) {
    await page.goto(`/e2e/pages/tabs.html?ns=${encodeURIComponent(ns)}`);
    await expect(page.locator("#state")).toHaveText("ready");
  }
}

/** Counts the item downloads a tab makes. */
function itemRequests(page: Page): string[] {
  const seen: string[] = [];
  page.on("request", (request) => {
    if (/\/items(\?|\/top|$)/.test(new URL(request.url()).pathname + new URL(request.url()).search))
      seen.push(request.url());
  });
  return seen;
}

test("three tabs share the settings and the library, and go on when the tab holding them closes", async ({
  context,
}, info) => {
  const pages = [await context.newPage(), await context.newPage(), await context.newPage()] as const;
  const [a, b, c] = pages;
  await openTabs(pages, `tabs-${info.project.name}-${info.testId}`);

  // All start at once on a first start: one box key for all of them.
  const keys = await Promise.all(pages.map((page) => page.evaluate(() => window.tab.start())));
  expect(keys[0]).toMatch(/^[\w-]{43}=$/);
  expect(keys).toEqual([keys[0], keys[0], keys[0]]);

  // Settings written in two tabs reach every tab.
  await a.evaluate(() => window.tab.setPref("from_a", "A"));
  await b.evaluate(() => window.tab.setPref("from_b", "B"));
  for (const page of pages) {
    await expect
      .poll(() => page.evaluate(() => [window.tab.getPref("from_a"), window.tab.getPref("from_b")]))
      .toEqual(["A", "B"]);
  }
  // The settings box is written by the tab holding it; the others read it and refuse to write.
  const puts = await Promise.all(
    pages.map((page, at) => page.evaluate((n) => window.tab.putSetting(`k${n}`, "v"), at)),
  );
  expect(puts.filter((put) => put === "written")).toHaveLength(1);
  expect(puts.filter((put) => put === "BoxReadOnlyError")).toHaveLength(2);

  // Two syncs asked for at once: one downloads, the other waits and then opens the library it stored.
  const downloads = pages.map(itemRequests);
  const opened = await Promise.all([
    a.evaluate(() => window.tab.sync()),
    b.evaluate(() => window.tab.sync()),
  ]);
  expect(opened).toEqual(["libraryPage", "libraryPage"]);
  expect(downloads.filter((requests) => requests.length > 0)).toHaveLength(1);
  const stored = await c.evaluate(() => window.tab.itemCount());
  expect(stored).toBeGreaterThan(0);

  // Browsing in another tab reads what the sync stored.
  const browsed = await c.evaluate(() => window.tab.browse());
  expect(browsed.entries).toBeGreaterThan(0);
  expect(browsed.collection.length).toBeGreaterThan(0);

  // The tabs close one after another; the last goes on without a reload.
  await a.close();
  expect(await b.evaluate(() => window.tab.browse())).toEqual(browsed);
  await b.close();
  expect(await c.evaluate(() => window.tab.browse())).toEqual(browsed);
  expect(await c.evaluate(() => window.tab.itemCount())).toBe(stored);
  expect(await c.evaluate(() => window.tab.unhandled())).toEqual([]);
});

test("a crashed database worker is replaced on the next statement, and failures keep their own text", async ({
  page,
}, info) => {
  await openTabs([page], `crash-${info.project.name}-${info.testId}`);
  expect(await page.evaluate(() => window.tab.itemCount())).toBe(0);
  expect(await page.evaluate(() => window.tab.wrongBindCount())).toMatch(
    /^SQLITE_MISUSE: .*(bind|parameter)/i,
  );
  expect(await page.evaluate(() => window.tab.crashWorker())).toBe(1);
  expect(await page.evaluate(() => window.tab.itemCount())).toBe(0);
  expect(await page.evaluate(() => window.tab.workersStarted())).toBe(2);
});

test("values of every kind come back from the database worker as they were stored", async ({
  page,
}, info) => {
  await openTabs([page], `values-${info.project.name}-${info.testId}`);
  expect(await page.evaluate(() => window.tab.roundTrip())).toEqual([
    "number:42",
    "number:-7",
    "bigint:9007199254740993",
    "number:1.5",
    "string:plain",
    "string:名前 é",
    "string:😀",
    `string:${"x".repeat(300)}`,
    "string:",
    "bytes:0,255",
    "bytes:",
    "object:null",
    '["twice","largest"]',
    "number:2",
    "bigint:9223372036854775807",
  ]);
});

test("a worker that crashes inside a large transaction leaves the file as its last commit left it", async ({
  page,
}, info) => {
  await openTabs([page], `crash-tx-${info.project.name}-${info.testId}`);
  expect(await page.evaluate(() => window.tab.itemCount())).toBe(0);
  // The journal is kept between commits, and still rolls back what a crash left half done.
  expect(await page.evaluate(() => window.tab.crashInLargeTransaction())).toBe("persist");
  expect(await page.evaluate(() => window.tab.afterCrash())).toEqual({
    integrity: "ok",
    rows: 20_000,
    changed: 0,
  });
  await page.reload();
  await expect(page.locator("#state")).toHaveText("ready");
  expect(await page.evaluate(() => window.tab.afterCrash())).toEqual({
    integrity: "ok",
    rows: 20_000,
    changed: 0,
  });
});

test("a second and a third tab of the app start while the first holds the settings boxes", async ({
  context,
}) => {
  const first = await context.newPage();
  await openHost(first);
  for (const page of [await context.newPage(), await context.newPage()]) {
    await openHost(page);
    await expect(page.locator("[data-page='syncSetupPage']")).toBeVisible();
  }
});

test("a transaction open when the tab running the database closes fails as a whole in the tab that opened it", async ({
  context,
}, info) => {
  const [owner, other] = [await context.newPage(), await context.newPage()];
  await openTabs([owner, other], `transaction-${info.project.name}-${info.testId}`);
  expect(await owner.evaluate(() => window.tab.itemCount())).toBe(0);
  await other.evaluate(() => window.tab.beginTransaction());
  await owner.close();
  expect(await other.evaluate(() => window.tab.finishTransaction())).toEqual([
    "SQLITE_ABORT",
    "SQLITE_ABORT",
  ]);
  expect(await other.evaluate(() => window.tab.itemCount())).toBe(0);
});

test("a transaction of a tab that closes before ending it is rolled back, and the other tabs go on", async ({
  context,
}, info) => {
  const [owner, other] = [await context.newPage(), await context.newPage()];
  await openTabs([owner, other], `abandoned-${info.project.name}-${info.testId}`);
  expect(await owner.evaluate(() => window.tab.itemCount())).toBe(0);
  await other.evaluate(() => window.tab.beginTransaction());
  await other.close();
  expect(await owner.evaluate(() => window.tab.writeAndReadTags())).toEqual(["later"]);
});

/**
 * Leaves the synced library of `page` and holds the database pool's files in a worker of another
 * page for `holdMs`, as the worker of a page that is going away still has them. Resolves once they
 * are held, with the holding page and the library's address.
 */
async function leaveWithFilesHeld(
  context: BrowserContext,
  page: Page,
  holdMs: number,
): Promise<{ holder: Page; library: string }> {
  const library = page.url();
  await page.goto("about:blank");
  const holder = await context.newPage();
  await holder.goto("/e2e/pages/index.html");
  await holder.evaluate(async (ms) => {
    const worker = new Worker("/e2e/pages/pool_holder_worker.ts", { type: "module" });
    const answer = await new Promise<number | string>((resolve) => {
      worker.onmessage = (event: MessageEvent<number | string>) => resolve(event.data);
      worker.onerror = () => resolve("the worker did not start");
      worker.postMessage(ms);
    });
    if (typeof answer === "string") throw new Error(`the pool's files could not be taken: ${answer}`);
    if (answer === 0) throw new Error("the pool had no files to hold");
  }, holdMs);
  return { holder, library };
}

test("a page that starts while another worker still holds the database files waits for them", async ({
  context,
  page,
}) => {
  await syncedLibrary(page);
  const titles = await rowTitles(page);
  const { library } = await leaveWithFilesHeld(context, page, 5_000);

  await page.goto(library);
  await waitForMyLibrary(page);
  await expect.poll(() => rowTitles(page)).toEqual(titles);
});

test("a page whose database files stay held says so, and opens the library on retry once they are free", async ({
  context,
  page,
}) => {
  // The page waits for the files twice (the engine's start, then the library's open) before it gives up.
  test.setTimeout(120_000);
  await syncedLibrary(page);
  const { holder, library } = await leaveWithFilesHeld(context, page, 60_000);

  await page.goto(library);
  await expect(page.getByRole("alert")).toContainText("still held by another window of the app", {
    timeout: 40_000,
  });
  await holder.close();
  await page.getByRole("button", { name: /^(重试|Retry)$/ }).click();
  await waitForMyLibrary(page);
});
