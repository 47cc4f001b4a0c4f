/*
 * Checks the privacy consent dialog and the policy page in a browser. The first two consent tests
 * drive the page's clock by hand, so the dialog's delay is measured without waiting for it, and
 * they read the answer back from localStorage under "privacyAccepted". The remaining tests run in
 * real time and rely on retrying assertions.
 */
import { expect, openHost, test } from "./fixtures";

/**
 * The title in 《》 occurs twice in this text, which is why the dialog is expected to hold two link
 * buttons of that name.
 */
const MESSAGE =
  "您在使用我们的服务时，我们可能会收集和使用您的相关信息。我们希望通过本《用户协议及隐私政策》，向您说明，在使用我们的服务时，我们如何收集、使用、储存和分享这些信息，以及我们为您提供的访问、更新、控制和保护这些信息的方式。本《用户协议及隐私政策》，希望您仔细阅读，充分理解协议中的内容后再点击同意。";

const START = new Date("2026-06-01T08:00:00Z");
/** Well after START, so the clock cannot have passed it before it is stopped there. */
const PAUSED = new Date("2026-06-01T08:01:00Z");

test.describe("privacy consent on the sync set-up page", () => {
  test("comes one second after a fresh start, and after 同意 never again", async ({ page }) => {
    // The page's clock stands still unless the test moves it.
    await page.clock.install({ time: START });
    await page.clock.pauseAt(PAUSED);
    await openHost(page);
    await expect(page.getByRole("button", { name: "API KEY" })).toBeVisible();
    // 900 ms is short of the one-second delay and the next 200 ms make 1100, so the two checks
    // bracket the moment the dialog appears.
    await page.clock.runFor(900);
    await expect(page.getByRole("dialog")).toHaveCount(0);
    await page.clock.runFor(200);
    const dialog = page.getByRole("dialog", { name: "Privacy policy" });
    await expect(dialog).toBeVisible();
    await expect(dialog).toContainText(MESSAGE);
    await expect(dialog.getByRole("button", { name: "《用户协议及隐私政策》" })).toHaveCount(2);

    // A click in the corner, outside the dialog, must not dismiss it: only an answer does.
    await page.mouse.click(5, 5);
    await expect(dialog).toBeVisible();

    await dialog.getByRole("button", { name: "同意" }).click();
    await expect(page.getByRole("dialog")).toHaveCount(0);
    // Polled, because the stored value may land after the dialog has gone.
    await expect.poll(() => page.evaluate(() => localStorage.getItem("privacyAccepted"))).toBe("true");

    await page.reload();
    await expect(page.getByRole("button", { name: "API KEY" })).toBeVisible();
    // Five times the delay, so a missing dialog cannot just be a late one.
    await page.clock.runFor(5000);
    await expect(page.getByRole("dialog")).toHaveCount(0);
  });

  test("拒绝 leaves the screen through the host and records nothing", async ({ page }) => {
    // Puts a known page in the tab's history before the app; the refusal is expected to land on
    // it.
    await page.goto("about:blank");
    await page.clock.install();
    await openHost(page);
    await page.clock.runFor(1100);
    await page.getByRole("dialog").getByRole("button", { name: "拒绝" }).click();
    await expect(page).toHaveURL("about:blank");

    await openHost(page);
    // Read only after the app is open again, since localStorage belongs to its origin and
    // about:blank has no access to it. Null means that no answer was written, not even a negative
    // one.
    expect(await page.evaluate(() => localStorage.getItem("privacyAccepted"))).toBeNull();
    await page.clock.runFor(1100);
    await expect(page.getByRole("dialog", { name: "Privacy policy" })).toBeVisible();
  });

  test("a link opens the policy in a new container above the dialog", async ({ page }, info) => {
    await openHost(page);
    const dialog = page.getByRole("dialog", { name: "Privacy policy" });
    await expect(dialog).toBeVisible();
    // Waits for full opacity, so the screenshot does not catch the dialog half faded in.
    await expect(dialog).toHaveCSS("opacity", "1");
    await page.screenshot({ path: info.outputPath(`consent-${info.project.name}.png`) });
    await dialog.getByRole("button", { name: "《用户协议及隐私政策》" }).last().click();
    const policy = page.locator("[data-page='privacyPolicyPage']");
    await expect(policy.getByRole("heading", { name: "用户协议及隐私政策", level: 1 })).toBeVisible();
    await page.screenshot({ path: info.outputPath(`policy-over-consent-${info.project.name}.png`) });

    await policy.getByRole("button", { name: "返回" }).click();
    await expect(policy).toHaveCount(0);
    // Reading the policy counts as neither answer, so the dialog is still waiting underneath.
    await expect(dialog).toBeVisible();
  });
});

test.describe("the privacy policy page", () => {
  test("renders the policy as Markdown under its app bar", async ({ page }, info) => {
    await openHost(page, "privacyPolicyPage");
    const policy = page.locator("[data-page='privacyPolicyPage']");
    // Names match by substring otherwise, and this one is also part of 用户协议及隐私政策, so two headings
    // would match.
    await expect(policy.getByRole("heading", { name: "隐私政策", exact: true })).toBeVisible();
    await expect(policy.getByRole("heading", { name: "用户协议及隐私政策", level: 1 })).toBeVisible();
    await expect(policy.getByRole("heading", { name: "保存在您设备上的信息", level: 2 })).toBeVisible();
    // Leftover markers would show the source text unrendered; "# " also catches deeper headings
    // such as "## ".
    await expect(policy.getByTestId("privacy-policy")).not.toContainText("# ");
    await expect(policy.getByTestId("privacy-policy")).not.toContainText("**");
    await page.screenshot({ path: info.outputPath(`policy-${info.project.name}.png`), fullPage: true });
  });

  test("shows the failure of a load and loads again on 重试", async ({ page }, info) => {
    // Only the page's fetch of the text fails; the module that names its address still loads.
    await page.route("**/privacy_policy*.md*", (route) =>
      route.request().resourceType() === "fetch" ? route.abort("failed") : route.fallback(),
    );
    await openHost(page, "privacyPolicyPage");
    const policy = page.locator("[data-page='privacyPolicyPage']");
    await expect(policy.getByText(/^隐私政策加载失败: .+/)).toBeVisible();
    await page.screenshot({ path: info.outputPath(`policy-failed-${info.project.name}.png`) });

    // Must name the same pattern as the route above; from here the retry's fetch goes through.
    await page.unroute("**/privacy_policy*.md*");
    await policy.getByRole("button", { name: "重试" }).click();
    await expect(policy.getByRole("heading", { name: "用户协议及隐私政策", level: 1 })).toBeVisible();
    await expect(policy.getByRole("heading", { name: "隐私政策", exact: true })).toBeVisible();
  });
});
