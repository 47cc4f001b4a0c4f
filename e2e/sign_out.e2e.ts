/*
 * Checks that signing out removes what the account left in the browser. The first group drives a
 * harness page in separate loads (seed, sign out, finish), so one step hands over to the next
 * through browser storage and not through objects in the page. It covers a clean run and a failure
 * at each removal step. The second group goes through the app's own pages and reads the result
 * back from a helper page.
 */
import type { Page } from "@playwright/test";
import { SIGN_OUT_STEPS, signOutToldKeys } from "../host/test_support/sign_out_fixture";
import { expect, openHost, test } from "./fixtures";

/** A new start of the harness on the same browser storage, optionally with one removal failing. */
async function start(page: Page, fail?: string): Promise<void> {
  // A full navigation drops the previous page's memory. A `fail` given here lasts for this load
  // only, so a later start without it can complete the removal.
  await page.goto(`/e2e/pages/sign_out.html${fail ? `?fail=${fail}` : ""}`);
  await expect(page.locator("#state")).toHaveText("ready");
}

const EVERYTHING = [...SIGN_OUT_STEPS];

test.describe("signOut on the web adapters", () => {
  test("removes the database, the downloads, the flag and then the credentials", async ({ page }) => {
    await start(page);
    expect(await page.evaluate(() => window.signOutTest.seed())).toEqual(EVERYTHING);
    await start(page);
    const outcome = await page.evaluate(() => window.signOutTest.signOut());
    expect(outcome).toEqual({
      failure: undefined,
      shown: [],
      startedOver: ["syncSetupPage"],
      connected: false,
      told: signOutToldKeys(),
      left: [],
    });
    // After a completed sign-out the next start finds nothing pending and tells no keys a second
    // time.
    await start(page);
    expect(await page.evaluate(() => window.signOutTest.finish())).toEqual({
      pending: false,
      connected: false,
      told: [],
      left: [],
    });
  });

  for (const step of SIGN_OUT_STEPS) {
    test(`a failure removing the ${step} is shown, keeps the account, and the next start finishes`, async ({
      page,
    }) => {
      await start(page);
      await page.evaluate(() => window.signOutTest.seed());
      await start(page, step);
      const failed = await page.evaluate(() => window.signOutTest.signOut());
      const message = `The ${step} could not be removed.`;
      expect(failed.failure).toBe(`PlatformException: ${message}`);
      expect(failed.shown).toEqual([`Error: ${message}`]);
      expect(failed.startedOver).toEqual([]);
      expect(failed.connected).toBe(true);
      // Removal follows the order of `SIGN_OUT_STEPS` and stops at the first failure. If the step
      // at index 1 fails, index 0 is gone, while index 1 onwards and the mark remain.
      expect(failed.left).toEqual([...SIGN_OUT_STEPS.slice(SIGN_OUT_STEPS.indexOf(step)), "mark"]);

      await start(page);
      const finished = await page.evaluate(() => window.signOutTest.finish());
      // `pending` is true because the mark outlived the failed run; the keys told match those of
      // an undisturbed sign-out.
      expect(finished).toEqual({ pending: true, connected: false, told: signOutToldKeys(), left: [] });
    });
  }
});

test.describe("signOut in the web host", () => {
  test("from the account tab: the account is gone and the set-up is the only page", async ({ page }) => {
    await page.goto("/e2e/pages/connect_account.html");
    await expect(page.locator("#state")).toHaveText("done");
    await openHost(page, "settingsPage", { initTab: "account" });
    await expect(page.getByText("demo", { exact: true })).toBeVisible();
    await page.getByText("退出登录", { exact: true }).click();
    await page.getByRole("dialog").getByRole("button", { name: "确定" }).click();
    await expect(page.locator("[data-page='syncSetupPage']")).toBeVisible();
    // Visibility alone would also pass with the settings page still mounted underneath, so the
    // pages are counted.
    await expect(page.locator("[data-page]")).toHaveCount(1);

    await page.goto("/e2e/pages/connect_account.html?read=1");
    await expect(page.locator("#state")).toHaveText("no account, no sign-out mark");
  });

  test("a sign-out that stopped half-way is finished at the next start, which opens the set-up", async ({
    page,
  }) => {
    await page.goto("/e2e/pages/connect_account.html?signingOut=1");
    await expect(page.locator("#state")).toHaveText("done");
    // No page is named here, so the host itself has to choose the set-up page.
    await openHost(page);
    await expect(page.locator("[data-page='syncSetupPage']")).toBeVisible();
    await page.goto("/e2e/pages/connect_account.html?read=1");
    await expect(page.locator("#state")).toHaveText("no account, no sign-out mark");
  });
});
