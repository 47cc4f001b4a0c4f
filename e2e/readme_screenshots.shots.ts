import { execFileSync } from "node:child_process";
import { join } from "node:path";
import type { Page } from "@playwright/test";
import { AppLocalizationsZh } from "../app/generated/l10n/app_localizations_zh";
import { REPO_ROOT } from "../host/build_app";
import { test as base, expect, openHost } from "./fixtures";
import { hasSidePanel, libraryPage, openDrawer, waitForMyLibrary } from "./library_support";
import { type RoadHost, startRoadHost } from "./road_host";

const SHOTS = join(REPO_ROOT, "docs", "screenshots");
/** The pictures the README shows, by project: the list and an item on a phone, the drawer on a wide screen. */
const WANTED: Readonly<Record<string, readonly string[]>> = {
  phone: ["library", "item"],
  wide: ["drawer"],
};

/** The set-up page's texts, as it shows them. */
const PRIVACY_AGREE = "同意";
const API_KEY_BUTTON = "API KEY";
const API_KEY_HINT = "请输入Api key...";
const CONFIRM = "确认";
const ITEM_DETAIL_TITLE = "条目详情";

const test = base.extend<object, { road: RoadHost }>({
  road: [
    // biome-ignore lint/correctness/noEmptyPattern: Playwright reads the fixtures a fixture uses from this pattern.
    async ({}, use) => {
      const host = await startRoadHost({
        items: 500,
        seed: "readme",
        apiKey: "ReadmeKey0123456789abcde",
        password: "readme-demo-password",
      });
      await use(host);
      await host.close();
    },
    { scope: "worker", timeout: 120_000 },
  ],
  baseURL: async ({ road }, use) => use(road.origin),
});

// The app as a Chinese reader sees it: every text that follows the device's language in Chinese too.
test.use({ locale: "zh-CN" });

/** The Chinese texts would come out as empty boxes without a font that has them. */
function expectChineseFont(): void {
  const fonts = execFileSync("fc-list", [":lang=zh", "family"], { encoding: "utf8" }).trim();
  expect(fonts, "no font with Chinese glyphs: install one (Debian: fonts-wqy-microhei)").not.toBe("");
}

/** Writes docs/screenshots/<name>-<project>.png, if the README shows it, once the page's transitions have ended. */
async function shot(page: Page, name: string, project: string): Promise<void> {
  if (!WANTED[project]?.includes(name)) return;
  // The pointer rests where the last tap left it, which can be over a row's button and light it up:
  // it goes to the app bar's title, which has no hover look.
  const width = page.viewportSize()?.width ?? 0;
  await page.mouse.move(width / 2, 20);
  await page.evaluate(() =>
    Promise.all(
      document
        .getAnimations()
        .filter((animation) => animation.effect?.getComputedTiming().iterations !== Number.POSITIVE_INFINITY)
        .map((animation) => animation.finished.catch(() => undefined)),
    ),
  );
  await page.screenshot({ path: join(SHOTS, `${name}-${project}.png`) });
}

test("the README's screenshots: the library, the drawer and an item", async ({ page, road }, info) => {
  expectChineseFont();
  const project = info.project.name;
  await openHost(page);
  const consent = page.getByRole("dialog", { name: AppLocalizationsZh.privacyPolicy });
  await consent.getByRole("button", { name: PRIVACY_AGREE }).click();
  await expect(consent).toHaveCount(0);

  await page.getByRole("button", { name: API_KEY_BUTTON }).click();
  const sheet = page.getByRole("dialog", { name: "picker" });
  await sheet.getByRole("textbox", { name: API_KEY_HINT }).fill(road.apiKey);
  await sheet.getByRole("button", { name: CONFIRM }).click();
  await waitForMyLibrary(page);
  await expect(libraryPage(page).getByTestId("library-row").first()).toBeVisible();
  await shot(page, "library", project);

  await openDrawer(page);
  await shot(page, "drawer", project);
  // A drawer sheet closes with back; on a wide screen the drawer is a side panel that stays.
  if (!hasSidePanel(page)) {
    await page.goBack();
    await expect(page.getByRole("navigation", { name: "Library" })).toHaveCount(0);
  }

  await libraryPage(page).getByTestId("library-row").first().getByRole("button").first().click();
  const detail = page.locator("[data-page='itemDetailPage']");
  await expect(detail.getByRole("heading", { name: ITEM_DETAIL_TITLE })).toBeVisible();
  await shot(page, "item", project);
});
