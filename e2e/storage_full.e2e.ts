import type { Page } from "@playwright/test";
import { STORAGE_FULL_TEXT } from "../module_library/page/storage_full";
import { expect, openHost, test } from "./fixtures";
import { finishAuth, libraryPage, waitForMyLibrary } from "./library_support";

/** The bytes the site's storage holds now, as the browser counts them against its quota. */
function usage(page: Page): Promise<number> {
  return page.evaluate(async () => (await navigator.storage.estimate()).usage ?? 0);
}

test("a site quota too small for the library: the sync says the storage is full, Retry waits for room, then stores it", async ({
  page,
  baseURL,
}, info) => {
  const asked: string[] = [];
  page.on("request", (request) => {
    if (new URL(request.url()).pathname.startsWith("/zotero-api/users/")) asked.push(request.url());
  });
  await openHost(page);
  const origin = new URL(baseURL ?? page.url()).origin;
  const cdp = await page.context().newCDPSession(page);
  // Room for the app's start, not for the library: the browser refuses the database's writes.
  await cdp.send("Storage.overrideQuotaForOrigin", { origin, quotaSize: (await usage(page)) + 256 * 1024 });

  await finishAuth(page);
  const alert = libraryPage(page).getByRole("alert");
  await expect(alert.getByTestId("failure-text")).toHaveText(STORAGE_FULL_TEXT["en-US"], { timeout: 30_000 });
  await page.screenshot({ path: info.outputPath(`storage-full-${info.project.name}.png`) });

  // Still full: Retry downloads nothing again and the page keeps saying why.
  const askedWhenFull = asked.length;
  await alert.getByRole("button", { name: "Retry" }).click();
  await expect(alert.getByTestId("failure-text")).toHaveText(STORAGE_FULL_TEXT["en-US"]);
  await page.waitForTimeout(500);
  expect(asked.length).toBe(askedWhenFull);

  // Room again: Retry brings the library whole.
  await cdp.send("Storage.overrideQuotaForOrigin", { origin });
  await alert.getByRole("button", { name: "Retry" }).click();
  await waitForMyLibrary(page);
  expect(asked.length).toBeGreaterThan(askedWhenFull);
});
