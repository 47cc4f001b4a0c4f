/**
 * The first sync through the app as a user meets it while the server misbehaves: the sync page shows
 * what went wrong and "Retry", the browser's storage keeps the first-start flag and no half library,
 * and the retry stores the library whole.
 */
import type { Page } from "@playwright/test";
import type { FaultRule } from "../server/faults";
import { connectAccount, expect, test } from "./fault_server";
import { expectWholeLibrary, probeStorage } from "./faults_storage";
import { libraryPage, waitForMyLibrary } from "./library_support";

/**
 * A locator is looked up anew at each use, so the same one serves for waiting, for reading the
 * text and for pressing Retry.
 */
function syncFailure(page: Page) {
  return libraryPage(page).getByRole("alert");
}

/**
 * One way for the server to misbehave; `name` completes the test's title after "the first sync
 * when the server".
 */
interface ServerFault {
  readonly name: string;
  readonly rules: readonly FaultRule[];
  /** The failure text the sync page shows. */
  readonly shown: RegExp;
}

/**
 * Item pages start at multiples of 25, so `start` "25" is the second page and "50" the third. The
 * cut page may show up as a failed request or as a broken-off answer, and its pattern takes
 * either. The wait of 601 s is one second over ten minutes.
 */
const SERVER_FAULTS: readonly ServerFault[] = [
  {
    name: "answers 500 at the third item page",
    rules: [{ path: "/items", query: { start: "50" }, status: 500 }],
    shown: /^请求发生错误: .*500/,
  },
  {
    name: "cuts the second item page off half way",
    rules: [{ path: "/items", query: { start: "25" }, cutBody: true }],
    shown:
      /^请求发生错误: the (server at|answer from) http:\/\/127\.0\.0\.1:\d+ (could not be reached|broke off) \(/,
  },
  {
    name: "stops in the middle of the download",
    rules: [{ path: "/items", query: { start: "50" }, dropConnection: true }],
    shown: /^请求发生错误: the server at http:\/\/127\.0\.0\.1:\d+ could not be reached \(Failed to fetch\)$/,
  },
  {
    name: "sends an item page of 2 MB that decodes to 2 GiB",
    rules: [{ path: "/items", query: { start: "25" }, gzipBombBytes: 2 * 1024 ** 3 }],
    shown:
      /^请求发生错误: the answer from http:\/\/127\.0\.0\.1:\d+ is larger than 64 MB once decoded; it was not read further$/,
  },
  {
    name: "asks for a wait longer than ten minutes",
    rules: [{ path: "/items", query: { start: "25" }, status: 429, retryAfter: 601 }],
    shown: /^请求发生错误: the server \(429\) asks to wait 601 s/,
  },
];

test.describe("the first sync when the server", () => {
  for (const fault of SERVER_FAULTS) {
    test(`${fault.name}: the page says so, nothing half is kept, and Retry brings the library whole`, async ({
      page,
      context,
      zotero,
    }, info) => {
      // Set before the account is connected, because connecting starts the sync and the faulty
      // page could otherwise be fetched intact.
      await zotero.setFaults(fault.rules);
      await connectAccount(page);
      const alert = syncFailure(page);
      await expect(alert).toBeVisible({ timeout: 30_000 });
      await expect(alert.getByTestId("failure-text")).toHaveText(fault.shown);
      await expect(alert).toContainText("Syncing data: ");
      await page.screenshot({ path: info.outputPath(`sync-failure-${info.project.name}.png`) });

      // The storage is read while the failure is still on screen, before Retry can change it.
      const failed = await probeStorage(context, zotero);
      expect(failed.firstStart).toBe(true);
      // Collections are already stored whole at this point, while items are stored all or none:
      // the pages that arrived before the fault must not show up as items.
      expect(failed.counts).toEqual({ items: 0, trashMarks: 0, collections: failed.whole.collections });

      // The faults are cleared before the click, so that the retry meets a server that answers
      // normally.
      await zotero.setFaults();
      await alert.getByRole("button", { name: "Retry" }).click();
      await waitForMyLibrary(page);
      await expectWholeLibrary(context, zotero);
    });
  }

  test("asks to wait with Retry-After: the sync waits it out and stores the library whole", async ({
    page,
    context,
    zotero,
  }) => {
    // `times: 1` limits the fault to one answer, so the same page succeeds when asked again. Two
    // seconds is a wait the sync accepts, unlike the 601 s above, and no Retry is pressed here.
    await zotero.setFaults([
      { path: "/items", query: { start: "25" }, status: 429, retryAfter: 2, times: 1 },
    ]);
    await connectAccount(page);
    await waitForMyLibrary(page);
    await expectWholeLibrary(context, zotero);
  });
});
