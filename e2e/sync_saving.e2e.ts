/**
 * The first sync's last step: once the last page has arrived, the sync page says that the library
 * is being stored, with how many of the downloaded items are stored so far, until the library shows.
 */
import { connectAccount, expect, test } from "./fault_server";
import { expectWholeLibrary } from "./faults_storage";
import { libraryPage, waitForMyLibrary } from "./library_support";

const SAVING_TEXT = /^(正在保存到本地数据库…|Saving to the local database…)$/;

test("after the last page the sync page says the library is being stored, with its progress", async ({
  page,
  context,
  zotero,
}, info) => {
  const total = zotero.served.items.length;
  // The page from 50 comes a little later, so that another tab can hold the database meanwhile.
  await zotero.setFaults([{ path: "/items", query: { start: "50" }, latencyMs: 3_000 }]);
  await connectAccount(page);
  await page.evaluate(() => {
    const seen: string[] = [];
    (window as unknown as { savedCounts: string[] }).savedCounts = seen;
    new MutationObserver(() => {
      const text = document.querySelector("[data-testid=saved-count]")?.textContent;
      if (text && seen.at(-1) !== text) seen.push(text);
    }).observe(document.body, { subtree: true, childList: true, characterData: true });
  });
  const status = libraryPage(page).getByRole("status");
  await expect(status).toHaveText(`Syncing data: 50/${total}`, { timeout: 30_000 });

  // Another tab's transaction holds the store back: the line stays on its first step meanwhile.
  const probe = await context.newPage();
  await probe.goto("/e2e/pages/faults_probe.html");
  await probe.evaluate(() => window.faultsProbe.hold());
  await expect(status).toHaveText(SAVING_TEXT, { timeout: 30_000 });
  const count = libraryPage(page).getByTestId("saved-count");
  await expect(count).toHaveText(`0/${total}`);
  await expect(libraryPage(page).locator(".MuiLinearProgress-root")).toHaveAttribute("aria-valuenow", "0");
  await page.screenshot({ path: info.outputPath(`saving-${info.project.name}.png`) });
  await probe.evaluate(() => window.faultsProbe.release());
  await probe.close();

  await waitForMyLibrary(page);
  const counts = await page.evaluate(() => (window as unknown as { savedCounts: string[] }).savedCounts);
  expect(counts[0]).toBe(`0/${total}`);
  expect(counts.at(-1)).toBe(`${total}/${total}`);
  await expectWholeLibrary(context, zotero);
});
