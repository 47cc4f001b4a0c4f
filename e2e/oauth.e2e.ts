/*
 * Drives the OAuth sign-in of the app with Playwright, where the site's allow page sits in an
 * iframe of the sign-in page. Each test starts with `openSignIn`; tests that need the site's page
 * go on to `allowPage`, which returns the iframe as a `Frame` whose URL can be read and whose form
 * can be filled. Outcomes are read from the outer page, except the wrong password, which the
 * site's own page reports. The flow starts as soon as the sign-in page opens, so request handlers
 * that make it fail are registered before `openSignIn`.
 */
import type { Frame, Page } from "@playwright/test";
import { E2E_DEMO_PASSWORD } from "./demo_settings";
import { expect, openHost, test } from "./fixtures";

const AUTH = "[data-page='zoteroAPISetupPage']";

/** Opens the sign-in page from the set-up page, the consent given before. */
async function openSignIn(page: Page): Promise<void> {
  // An init script runs before the page's own scripts on each load, so it has to be registered
  // before `openHost`; added later, it would miss the first start of the app.
  await page.addInitScript(() => localStorage.setItem("privacyAccepted", "true"));
  await openHost(page);
  await page.getByRole("button", { name: "Zotero" }).click();
  await expect(page.locator(AUTH).getByRole("heading", { name: "授权" })).toBeVisible();
}

/** The local site's allow page, shown in the web view. */
async function allowPage(page: Page): Promise<Frame> {
  const view = page.locator(AUTH).frameLocator("iframe");
  await expect(view.getByRole("heading", { name: /would like to connect/ })).toBeVisible();
  // `frames()` is a snapshot that does not wait, so the heading is awaited first. The `Frame` is
  // looked up because a frame locator offers neither `url()` nor `goto()`.
  const frame = page.frames().find((f) => f.url().includes("/oauth/authorize"));
  if (!frame) throw new Error("the allow page is not in a frame");
  return frame;
}

test.describe("OAuth sign-in in the web view", () => {
  test("through the site's allow page to the library, the account kept", async ({ page }, info) => {
    await openSignIn(page);
    const frame = await allowPage(page);
    const url = new URL(frame.url());
    // Comparing the whole list checks the order too, and an extra or missing parameter fails.
    expect([...url.searchParams.keys()]).toEqual([
      "oauth_token",
      "library_access",
      "notes_access",
      "write_access",
      "all_groups",
    ]);
    await expect(page.locator(AUTH).getByRole("progressbar", { name: "加载中" })).toHaveCount(0);
    await page.screenshot({ path: info.outputPath(`oauth-allow-${info.project.name}.png`) });

    await frame.getByLabel("Password").fill(E2E_DEMO_PASSWORD);
    await frame.getByRole("button", { name: "Accept Defaults" }).click();
    await expect(page.locator("[data-page='libraryPage']")).toBeVisible();
    await expect(page.locator(AUTH)).toHaveCount(0);
    await expect(page.locator("[data-page='syncSetupPage']")).toHaveCount(0);

    await openHost(page);
    await expect(page.locator("[data-page='libraryPage']")).toBeVisible();
  });

  test("a wrong password stays on the site's page and signs nobody in", async ({ page }) => {
    await openSignIn(page);
    const frame = await allowPage(page);
    await frame.getByLabel("Password").fill("not the password");
    await frame.getByRole("button", { name: "Accept Defaults" }).click();
    await expect(page.locator(AUTH).frameLocator("iframe").getByRole("alert")).toHaveText("Wrong password.");
    // Checked after the alert is there: a count of zero would pass at once while the answer was
    // still on its way.
    await expect(page.locator(AUTH).getByTestId("auth-error")).toHaveCount(0);
  });

  test("a failed start shows the error view, and 重试 begins a new flow", async ({ page }, info) => {
    let refused = 0;
    await page.route("**/zotero-web/oauth/request", (route) => {
      refused += 1;
      return route.abort("connectionrefused");
    });
    await openSignIn(page);
    const error = page.locator(AUTH).getByTestId("auth-error");
    await expect(error).toHaveText(/^错误: .+/);
    expect(refused).toBe(1);
    await page.screenshot({ path: info.outputPath(`oauth-error-${info.project.name}.png`) });

    // The handler has to go before the click, or the new flow's request would be refused as well.
    await page.unroute("**/zotero-web/oauth/request");
    await error.getByRole("button", { name: "重试" }).click();
    await allowPage(page);
    await expect(error).toHaveCount(0);
  });

  test("a sign-in page that cannot be loaded shows 加载失败", async ({ page }) => {
    await page.route("**/zotero-web/oauth/authorize?*", (route) => route.abort("connectionrefused"));
    await openSignIn(page);
    // The pattern goes straight from the path to "could not be loaded", so a message that included
    // the query with its token would fail.
    await expect(page.locator(AUTH).getByTestId("auth-error")).toContainText(
      /^错误: 加载失败: The page http:\/\/[^/]+\/zotero-web\/oauth\/authorize could not be loaded\./,
    );
  });

  // The queries are functions because the token is known only once a flow runs. The first case
  // sends the real token without a verifier; the second ignores it and sends `0123abcd` with a
  // verifier.
  for (const [name, query, message] of [
    ["without oauth_verifier", (token: string) => `oauth_token=${token}`, "认证失败：缺少必要参数"],
    ["for another flow", () => "oauth_token=0123abcd&oauth_verifier=feed", "认证失败：令牌与本次登录不符"],
  ] as const) {
    test(`a callback ${name} is refused with the error view and a snack bar`, async ({ page }) => {
      await openSignIn(page);
      const frame = await allowPage(page);
      const token = new URL(frame.url()).searchParams.get("oauth_token") ?? "";
      // Only the iframe navigates. Encoding turns the target into `zotero%3A%2F%2Foauth_callback`,
      // so it stays one `to` parameter and the OAuth parameters follow as separate ones.
      await frame.goto(
        `/web_view_return.html?to=${encodeURIComponent("zotero://oauth_callback")}&${query(token)}`,
      );
      await expect(page.locator(AUTH).getByTestId("auth-error")).toContainText(`错误: ${message}`);
      await expect(page.getByText(`认证失败: ${message}`, { exact: true })).toBeVisible();
      await expect(page.locator("[data-page='libraryPage']")).toHaveCount(0);
    });
  }

  test("the back arrow closes the page without signing in", async ({ page }) => {
    await openSignIn(page);
    await page.locator(AUTH).getByRole("button", { name: "返回" }).click();
    await expect(page.locator(AUTH)).toHaveCount(0);
    await expect(page.getByRole("button", { name: "API KEY" })).toBeVisible();
  });
});
