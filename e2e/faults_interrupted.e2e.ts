/**
 * The first sync interrupted by the user: the page reloaded or closed while the items or the trash
 * are downloaded, and closed while the trash marks are being written. Each leaves the first-start
 * flag set with no half library kept, or the library whole, and the next start brings it whole.
 */
import type { Page } from "@playwright/test";
import { connectAccount, expect, test } from "./fault_server";
import { expectWholeLibrary, probeStorage } from "./faults_storage";
import { openHost } from "./fixtures";
import { libraryPage, waitForMyLibrary } from "./library_support";

/** A page held back for much longer than any test waits for it. */
const HELD_MS = 120_000;

/** The sync page once it shows this progress line. */
async function showsProgress(page: Page, text: string): Promise<void> {
  await expect(libraryPage(page).getByRole("status")).toHaveText(text, { timeout: 30_000 });
}

test.describe("the first sync interrupted", () => {
  test("by closing the page during the item download: another tab reads meanwhile, nothing half is kept, and the next start goes on from the pages that arrived", async ({
    page,
    context,
    zotero,
  }) => {
    await zotero.setFaults([{ path: "/items", query: { start: "50" }, latencyMs: HELD_MS }]);
    await connectAccount(page);
    await showsProgress(page, "Syncing data: 50/78");
    // While the download waits for its page, another tab's reads are answered: no transaction is open.
    const during = await probeStorage(context, zotero);
    expect(during.counts).toEqual({ items: 0, trashMarks: 0, collections: during.whole.collections });
    expect(during.keptPages).toEqual(["items 0", "items 25"]);
    await page.close();

    const left = await probeStorage(context, zotero);
    expect(left.firstStart).toBe(true);
    expect(left.counts).toEqual({ items: 0, trashMarks: 0, collections: left.whole.collections });
    expect(left.keptPages).toEqual(["items 0", "items 25"]);

    await zotero.setFaults();
    const asked: number[] = [];
    context.on("request", (request) => {
      const url = new URL(request.url());
      if (url.pathname.endsWith("/items")) asked.push(Number(url.searchParams.get("start") ?? 0));
    });
    const next = await context.newPage();
    await openHost(next);
    await waitForMyLibrary(next);
    await expectWholeLibrary(context, zotero);
    // The first page again for the library's version, then only the pages that had not arrived.
    expect(asked.sort((a, b) => a - b)).toEqual([0, 50, 75]);
    expect((await probeStorage(context, zotero)).keptPages).toEqual([]);
  });

  test("by a reload during the item download: the sync starts over and stores the library whole", async ({
    page,
    context,
    zotero,
  }) => {
    await zotero.setFaults([{ path: "/items", query: { start: "50" }, latencyMs: HELD_MS }]);
    await connectAccount(page);
    await showsProgress(page, "Syncing data: 50/78");
    const left = await probeStorage(context, zotero);
    expect(left.firstStart).toBe(true);
    expect(left.counts.items).toBe(0);

    await zotero.setFaults();
    await page.reload();
    await waitForMyLibrary(page);
    await expectWholeLibrary(context, zotero);
  });

  for (const how of ["closing", "reloading"] as const) {
    test(`by ${how} the page while the trash downloads: the items stay, the flag stays set, and the next start syncs whole`, async ({
      page,
      context,
      zotero,
    }) => {
      await zotero.setFaults([{ path: "/items/trash", latencyMs: HELD_MS }]);
      const trashAsked = page.waitForRequest(/\/items\/trash/, { timeout: 60_000 });
      await connectAccount(page);
      await trashAsked;
      const served = (await probeStorage(context, zotero)).whole;

      await zotero.setFaults();
      let next = page;
      if (how === "closing") {
        await page.close();
        const left = await probeStorage(context, zotero);
        expect(left.firstStart).toBe(true);
        expect(left.counts).toEqual({
          items: served.items - served.trashMarks,
          trashMarks: 0,
          collections: served.collections,
        });
        next = await context.newPage();
        await openHost(next);
      } else {
        await page.reload();
      }
      await waitForMyLibrary(next);
      await expectWholeLibrary(context, zotero);
    });
  }

  test("by closing the page while the trash marks are written: no mark is lost, and the next start brings the library whole", async ({
    page,
    context,
    zotero,
  }) => {
    // The marks wait behind a transaction of another tab, so the page closes before they are written.
    const probe = await context.newPage();
    await probe.goto("/e2e/pages/faults_probe.html");
    await zotero.setFaults([{ path: "/items/trash", latencyMs: 3_000 }]);
    const trashArrived = page.waitForEvent("console", {
      predicate: (message) => message.text().startsWith("Varkel===== 获取到回收站条目："),
      timeout: 60_000,
    });
    const trashAsked = page.waitForRequest(/\/items\/trash/, { timeout: 60_000 });
    await connectAccount(page);
    await trashAsked;
    await probe.evaluate(() => window.faultsProbe.hold());
    await trashArrived;
    await page.close();
    await probe.evaluate(() => window.faultsProbe.release());
    await probe.close();

    // The marks never reached the file, so the flag must still ask for a new sync.
    const left = await probeStorage(context, zotero);
    expect(left.counts.trashMarks).toBe(0);
    expect(left.firstStart).toBe(true);

    const next = await context.newPage();
    await openHost(next);
    await waitForMyLibrary(next);
    await expectWholeLibrary(context, zotero);
  });
});
