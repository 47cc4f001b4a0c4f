import type { Page } from "@playwright/test";
import { expect, openHost, test } from "./fixtures";

/** Waits until the swiped body has come to rest on the tab at `index`. */
async function expectTabShown(page: Page, index: number): Promise<void> {
  await expect
    .poll(() =>
      page
        .getByTestId("tab-view")
        .evaluate((body, at) => Math.abs(body.scrollLeft - at * body.clientWidth) < 1, index),
    )
    .toBe(true);
}

const TABS = [
  ["app", "App"],
  ["account", "账户"],
  ["attachment", "Attachment"],
  ["about", "About"],
] as const;

test.describe("settings page", () => {
  for (const [index, [name, header]] of TABS.entries()) {
    test(`initTab "${name}" opens on the tab "${header}"`, async ({ page }, info) => {
      await openHost(page, "settingsPage", { initTab: name });
      await expect(page.getByRole("tab", { name: header, exact: true })).toHaveAttribute(
        "aria-selected",
        "true",
      );
      await expectTabShown(page, index);
      await page.screenshot({ path: info.outputPath(`settings-${name}-${info.project.name}.png`) });
    });
  }
});
