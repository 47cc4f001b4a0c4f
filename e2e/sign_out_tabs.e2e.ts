import type { Page } from "@playwright/test";
import { connectAccount, expect, test } from "./fault_server";
import { probeStorage } from "./faults_storage";
import { openHost } from "./fixtures";
import { finishAuth, libraryPage, waitForMyLibrary } from "./library_support";
import { expectTabShown, openWebDavConfig } from "./settings_support";

/** The settings of the account that a sign-out must take along, as the app stores them. */
const ACCOUNT_PREFERENCES = [
  "isFirstStart",
  "use_webdav",
  "webdav_address",
  "webdav_username",
  "webdav_allowInsecureSSL",
];
const WEBDAV_PASSWORD = "dav-secret-Pa55";

/** Which of the account's preferences the browser holds, whatever key prefix the app uses. */
function storedPreferences(page: Page): Promise<string[]> {
  return page.evaluate(
    (names) => Object.keys(localStorage).filter((key) => names.some((name) => key.endsWith(name))),
    ACCOUNT_PREFERENCES,
  );
}

/** The protected storage's entry `name` as the app reads it, or null. */
function secret(page: Page, name: string): Promise<string | null> {
  return page.evaluate(async (entry) => {
    const registry = "/platform/registry.ts";
    const { facility } = (await import(/* @vite-ignore */ registry)) as typeof import("../platform/registry");
    return (await facility("secureStorage").read(entry)) ?? null;
  }, name);
}

/** Stores WebDAV settings through the attachment tab, as a user does. */
async function storeWebDav(page: Page): Promise<void> {
  await openHost(page, "settingsPage", { initTab: "attachment" });
  await expectTabShown(page, 2);
  const tab = page.getByRole("tabpanel").filter({ hasText: "Configure WebDAV" });
  await tab.getByRole("switch", { name: "Enable WebDAV" }).click();
  await openWebDavConfig(tab);
  await tab.getByLabel("Address").fill("http://127.0.0.2:9/dav/");
  await tab.getByLabel("User Name").fill("ada");
  await tab.getByLabel("Password").fill(WEBDAV_PASSWORD);
  await tab.getByRole("switch", { name: "Allow Insecure SSL" }).click();
  await tab.getByRole("button", { name: "confirm" }).click();
  await expect.poll(() => secret(page, "webdav_password")).toBe(WEBDAV_PASSWORD);
}

/** The Web API requests a page sends from now on. */
function apiRequests(page: Page, apiUrl: string): string[] {
  const seen: string[] = [];
  page.on("request", (request) => {
    if (request.url().startsWith(apiUrl)) seen.push(request.url());
  });
  return seen;
}

test("sign-out in one tab while another runs the first sync: both start over, nothing of the account is left", async ({
  page,
  context,
  zotero,
}, info) => {
  // The second page of items never comes: the first tab's sync is still running at the sign-out.
  await zotero.setFaults([{ path: "/items", query: { start: "25" }, noAnswer: true }]);
  const syncing = page;
  const asked = apiRequests(syncing, zotero.apiUrl);
  await connectAccount(syncing);
  await expect(libraryPage(syncing).getByRole("status")).toHaveText(/^Syncing data: 25\/\d+$/, {
    timeout: 30_000,
  });

  const settings = await context.newPage();
  await storeWebDav(settings);
  expect(await storedPreferences(settings)).toEqual(expect.arrayContaining(ACCOUNT_PREFERENCES.slice(1)));
  await openHost(settings, "settingsPage", { initTab: "account" });
  await settings.getByText("退出登录", { exact: true }).click();
  await settings.getByRole("dialog").getByRole("button", { name: "确定" }).click();

  // Both tabs show the set-up page alone, the syncing one without a reload and without a failure.
  for (const tab of [settings, syncing]) {
    await expect(tab.locator("[data-page='syncSetupPage']")).toBeVisible();
    await expect(tab.locator("[data-page]")).toHaveCount(1);
    await expect(tab.getByRole("alert")).toHaveCount(0);
    expect(new URL(tab.url()).search).toBe("");
  }
  await syncing.screenshot({ path: info.outputPath(`signed-out-syncing-tab-${info.project.name}.png`) });
  const askedAtSignOut = asked.length;

  expect(await storedPreferences(settings)).toEqual([]);
  expect(await secret(settings, "webdav_password")).toBeNull();
  expect(await secret(settings, "zotero_account")).toBeNull();
  // A reload opens the set-up page, not the gone account's settings.
  await settings.reload();
  await expect(settings.locator("body")).toHaveAttribute("data-host-state", "ready");
  await expect(settings.locator("[data-page='syncSetupPage']")).toBeVisible();
  const left = await probeStorage(context, zotero);
  expect(left.firstStart).toBe(true);
  expect(left.counts).toEqual({ items: 0, trashMarks: 0, collections: 0 });
  expect(asked.length).toBe(askedAtSignOut);

  // The next account to sign in gets a first download of its own, in the tab that was syncing.
  await zotero.setFaults();
  await finishAuth(syncing);
  await waitForMyLibrary(syncing);
  // A whole download from the library's start, not what changed since the gone account's sync: the
  // progress line that says so lasts only as long as the few pages take, too short to be seen surely.
  const itemsAsked = asked.slice(askedAtSignOut).map((url) => new URL(url));
  expect(
    itemsAsked.some(
      (url) =>
        url.pathname.endsWith("/items") &&
        url.searchParams.get("since") === "0" &&
        url.searchParams.get("start") === "0",
    ),
  ).toBe(true);
  const whole = await probeStorage(context, zotero);
  expect(whole.digest).toEqual(whole.served);
});
