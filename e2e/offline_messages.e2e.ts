/*
 * Checks what the app tells a user when the network goes away at three points of set-up: the first
 * sync, the check of a typed API key and the OAuth sign-in. Each test loads the page while online,
 * cuts the network, triggers the action and matches a message that contains OFFLINE_REASON. It
 * then restores the network and repeats the action on the same page without a reload, so a screen
 * that could not recover from its error fails the test.
 */
import type { Page } from "@playwright/test";
import { OFFLINE_REASON } from "../core/offline_reason";
import { E2E_DEMO_API_KEY, expect, openHost, test } from "./fixtures";
import { finishAuth, libraryPage, waitForMyLibrary } from "./library_support";

/** Opens the set-up page, the consent given before, and then takes the network away. */
async function offlineSetUp(page: Page): Promise<void> {
  // Registered before openHost because an init script runs only in documents loaded after it was
  // added.
  await page.addInitScript(() => localStorage.setItem("privacyAccepted", "true"));
  await openHost(page);
  // Comes last: the page has to be loaded from the host before the whole context loses its
  // network.
  await page.context().setOffline(true);
}

test.describe("with the network gone", () => {
  test("the first sync says the device is offline, and Retry reaches the library once it is back", async ({
    page,
    context,
  }) => {
    await offlineSetUp(page);
    await finishAuth(page);
    const alert = libraryPage(page).getByRole("alert");
    await expect(alert.getByTestId("failure-text")).toHaveText(
      `请求发生错误: the server at ${new URL(page.url()).origin} could not be reached (${OFFLINE_REASON})`,
    );
    await context.setOffline(false);
    await alert.getByRole("button", { name: "Retry" }).click();
    await waitForMyLibrary(page);
  });

  test("checking an API key says the device is offline and keeps the typed key", async ({
    page,
    context,
  }) => {
    await offlineSetUp(page);
    await page.getByRole("button", { name: "API KEY" }).click();
    const sheet = page.getByRole("dialog", { name: "picker" });
    const field = sheet.getByRole("textbox", { name: "请输入Api key..." });
    await field.fill(E2E_DEMO_API_KEY);
    await sheet.getByRole("button", { name: "确认" }).click();
    await expect(page.getByTestId("toast")).toHaveText(`访问API KEY失败：Network error: ${OFFLINE_REASON}`);
    // The toast alone is not enough: a loading dialog still in the page would mean the failed
    // check never ended.
    await expect(page.getByTestId("loading-dialog")).toHaveCount(0);
    await expect(field).toHaveValue(E2E_DEMO_API_KEY);

    await context.setOffline(false);
    // The field is not filled again, so this second check runs on the key that survived the
    // failure.
    await sheet.getByRole("button", { name: "确认" }).click();
    await expect(page.locator("[data-page='libraryPage']")).toBeVisible();
  });

  test("the OAuth sign-in says the device is offline, and 重试 starts it once the network is back", async ({
    page,
    context,
  }) => {
    await offlineSetUp(page);
    await page.getByRole("button", { name: "Zotero" }).click();
    const error = page.locator("[data-page='zoteroAPISetupPage']").getByTestId("auth-error");
    await expect(error).toContainText(`错误: ${OFFLINE_REASON}`);
    await context.setOffline(false);
    await error.getByRole("button", { name: "重试" }).click();
    await expect(
      page
        .locator("[data-page='zoteroAPISetupPage']")
        .frameLocator("iframe")
        .getByRole("heading", {
          name: /would like to connect/,
        }),
    ).toBeVisible();
    // Checked after the heading is visible, so the error must give way to the frame, not stand
    // beside it.
    await expect(error).toHaveCount(0);
  });
});
