import AxeBuilder from "@axe-core/playwright";
import type { Page } from "@playwright/test";
import { type ServerProcess, startServerProcess } from "../cli/server_process";
import { REAL_TEXT } from "../server/real_library";
import { E2E_DEMO_API_KEY, expect, openHost, test } from "./fixtures";
import {
  connectDemoAccount,
  DEMO_USER_ID,
  libraryPage,
  routeApiToServer,
  scrollToRow,
} from "./library_support";

/** The serious and critical findings of axe on the page as it is now, one line each. */
async function seriousFindings(page: Page): Promise<string[]> {
  const results = await new AxeBuilder({ page }).analyze();
  return results.violations
    .filter((violation) => violation.impact === "serious" || violation.impact === "critical")
    .flatMap((violation) =>
      violation.nodes.map((node) => `${violation.id}: ${node.target.join(" ")} ${node.html.slice(0, 160)}`),
    );
}

let server: ServerProcess;

test.beforeAll(async () => {
  server = await startServerProcess({ apiKey: E2E_DEMO_API_KEY, userId: DEMO_USER_ID, library: "real" });
});

test.afterAll(async () => {
  await server.stop();
});

for (const language of ["zh-CN", "en-US"]) {
  for (const scheme of ["light", "dark"] as const) {
    test.describe(`in ${language}, ${scheme}`, () => {
      test.use({ locale: language, colorScheme: scheme });

      test("the set-up and settings pages have no serious findings", async ({ page }) => {
        await openHost(page);
        await expect(page.locator("[data-page='syncSetupPage']")).toBeVisible();
        expect.soft(await seriousFindings(page), "set-up").toEqual([]);
        await openHost(page, "settingsPage");
        await expect(page.locator("[data-page='settingsPage']")).toBeVisible();
        expect.soft(await seriousFindings(page), "settings").toEqual([]);
      });

      test("the library, an item and the tag manager have no serious findings", async ({ page }) => {
        await routeApiToServer(page, server);
        await connectDemoAccount(page);
        await expect(libraryPage(page).getByTestId("library-row").first()).toBeVisible({ timeout: 30_000 });
        expect.soft(await seriousFindings(page), "library").toEqual([]);

        const row = await scrollToRow(page, REAL_TEXT.articleTitle);
        await row.getByTestId("row-title").click();
        const detail = page.locator("[data-page='itemDetailPage']");
        await expect(detail.getByTestId("detail-title")).toHaveText(REAL_TEXT.articleTitle);
        expect.soft(await seriousFindings(page), "item").toEqual([]);

        await openHost(page, "tagsManagerPage");
        await expect(
          page.locator("[data-page='tagsManagerPage']").getByTestId("tag-row").first(),
        ).toBeVisible();
        expect.soft(await seriousFindings(page), "tags").toEqual([]);
      });
    });
  }
}
