/*
 * Exercises the sync set-up page through the host: its look in both colour schemes, connecting
 * with an API key, and backing out of the sign-in page. The tests record the privacy consent
 * before they open the host, then work on the page by role and label. Those about keys share one
 * helper that opens the key sheet and hands back its locators.
 */
import type { Page } from "@playwright/test";
import { E2E_DEMO_API_KEY, expect, openHost, test } from "./fixtures";

/** The consent was given before: the set-up page shows no dialog. */
async function acceptPrivacyBefore(page: Page): Promise<void> {
  // Init scripts run before the page's own scripts on each navigation, so the consent is in place
  // when the app starts. Call this before `openHost`; a later call affects only the next load.
  await page.addInitScript(() => localStorage.setItem("privacyAccepted", "true"));
}

async function openKeySheet(page: Page) {
  await page.getByRole("button", { name: "API KEY" }).click();
  const sheet = page.getByRole("dialog", { name: "picker" });
  await expect(sheet).toBeVisible();
  // Both are locators, looked up again at each use, so they hold no fixed element.
  return { sheet, field: sheet.getByRole("textbox", { name: "请输入Api key..." }) };
}

test.describe("the sync set-up page", () => {
  for (const scheme of ["light", "dark"] as const) {
    test(`shows the intro and both ways to connect (${scheme})`, async ({ page }, info) => {
      await page.emulateMedia({ colorScheme: scheme });
      await acceptPrivacyBefore(page);
      await openHost(page);
      const setup = page.locator("[data-page='syncSetupPage']");
      await expect(setup.getByRole("heading", { name: "—— 同步方案 ——" })).toBeVisible();
      // An image that failed to load has a natural width of 0, so this proves the picture arrived
      // and not just its element.
      await expect(setup.getByRole("img", { name: "Zotero" })).toHaveJSProperty("naturalWidth", 520);
      for (const name of ["Zotero", "API KEY"]) {
        const button = setup.getByRole("button", { name });
        await expect(button).toHaveCSS("height", "54px");
        await expect(button).toHaveCSS("color", "rgb(255, 255, 255)");
        const box = await button.boundingBox();
        // At most 468 pixels. A button without a box gives undefined, which fails the check too.
        expect(box?.width).toBeLessThanOrEqual(500 - 32);
      }
      await page.screenshot({ path: info.outputPath(`sync-setup-${scheme}-${info.project.name}.png`) });
    });
  }

  test("refuses an empty or blank key before any request, without a loading dialog", async ({ page }) => {
    await acceptPrivacyBefore(page);
    const keyRequests: string[] = [];
    // Listening starts before the host opens, so a key request made during its start would count
    // as well.
    page.on("request", (request) => {
      if (request.url().includes("/keys/")) keyRequests.push(request.url());
    });
    await openHost(page);
    const { sheet, field } = await openKeySheet(page);
    for (const typed of ["", "   "]) {
      await field.fill(typed);
      await sheet.getByRole("button", { name: "确认" }).click();
      await expect(page.getByTestId("toast")).toHaveText("API KEY为空");
      await expect(page.getByTestId("loading-dialog")).toHaveCount(0);
    }
    expect(keyRequests).toEqual([]);
  });

  test("keeps the typed key across openings of the sheet and reports an unknown key", async ({
    page,
  }, info) => {
    await acceptPrivacyBefore(page);
    await openHost(page);
    let { sheet, field } = await openKeySheet(page);
    await field.fill("no-such-key");
    await page.screenshot({ path: info.outputPath(`key-sheet-${info.project.name}.png`) });
    await sheet.getByRole("button", { name: "取消" }).click();
    // Waits until the closed sheet has left the page; otherwise the next opening could match the
    // old one.
    await expect(sheet).toHaveCount(0);

    // The parentheses are required: without them the opening brace would start a block, not an
    // assignment to the existing variables.
    ({ sheet, field } = await openKeySheet(page));
    await expect(field).toHaveValue("no-such-key");
    await sheet.getByRole("button", { name: "确认" }).click();
    await expect(page.getByTestId("toast")).toHaveText(
      "访问API KEY失败：API key not found. Response: Key not found",
    );
    await expect(page.getByTestId("loading-dialog")).toHaveCount(0);
    await page.screenshot({ path: info.outputPath(`key-failed-${info.project.name}.png`) });
    // The sheet stays for another try.
    await expect(field).toBeVisible();
  });

  test("a valid key reaches the host, which opens the library and keeps the account", async ({ page }) => {
    await acceptPrivacyBefore(page);
    await openHost(page);
    const { sheet, field } = await openKeySheet(page);
    await field.fill(E2E_DEMO_API_KEY);
    await sheet.getByRole("button", { name: "确认" }).click();
    await expect(page.locator("[data-page='libraryPage']")).toBeVisible();
    await expect(page.locator("[data-page='syncSetupPage']")).toHaveCount(0);
    await expect(page.getByTestId("loading-dialog")).toHaveCount(0);

    // The host is opened again with no key typed, so reaching the library shows that the account
    // was stored.
    await openHost(page);
    await expect(page.locator("[data-page='libraryPage']")).toBeVisible();
    await expect(page.locator("[data-page='syncSetupPage']")).toHaveCount(0);
  });

  test("leaving the sign-in page without signing in keeps the set-up page as it was", async ({ page }) => {
    await acceptPrivacyBefore(page);
    await openHost(page);
    await page.getByRole("button", { name: "Zotero" }).click();
    const auth = page.locator("[data-page='zoteroAPISetupPage']");
    await expect(auth).toBeVisible();
    await page.goBack();
    // The sign-in page must be gone, not merely hidden, before the set-up page's button is
    // checked.
    await expect(auth).toHaveCount(0);
    await expect(page.getByRole("button", { name: "API KEY" })).toBeVisible();
  });
});
