/** Drivers for the library screens' browser tests: connecting the demo account and reading the demo library. */
import type { APIRequestContext, Page } from "@playwright/test";
import { E2E_DEMO_API_KEY, expect, openHost } from "./fixtures";

export const DEMO_USER_ID = "1000001";
const API = `/zotero-api/users/${DEMO_USER_ID}`;

export interface ApiItem {
  readonly key: string;
  readonly data: Readonly<Record<string, unknown>> & {
    readonly itemType: string;
    readonly collections?: string[];
  };
}

export interface ApiCollection {
  readonly key: string;
  readonly data: { readonly name: string; readonly parentCollection: string | false };
}

async function all<T>(request: APIRequestContext, path: string): Promise<T[]> {
  const found: T[] = [];
  for (let start = 0; ; start += 100) {
    const response = await request.get(`${API}${path}?limit=100&start=${start}`, {
      headers: { "Zotero-API-Key": E2E_DEMO_API_KEY },
    });
    const page = (await response.json()) as T[];
    found.push(...page);
    if (found.length >= Number(response.headers()["total-results"]) || page.length === 0) return found;
  }
}

export const demoLibrary = {
  items: (request: APIRequestContext) => all<ApiItem>(request, "/items"),
  trash: (request: APIRequestContext) => all<ApiItem>(request, "/items/trash"),
  collections: (request: APIRequestContext) => all<ApiCollection>(request, "/collections"),
};

/** The title the list shows for an item, as the item aggregate derives it. */
export function listTitle(item: ApiItem): string {
  const data = item.data;
  const text = (name: string) => (typeof data[name] === "string" ? (data[name] as string) : undefined);
  if (data.itemType === "note") return (text("note") ?? "unknown").replace(/<[^>]*>/g, "");
  if (data.itemType === "case") return text("caseName") ?? "unknown";
  if (data.itemType === "statute") return text("nameOfAct") ?? "unknown";
  return text("title") ?? "unknown";
}

/** The list's item order: lower-cased titles by code units. */
export function byListTitle(a: string, b: string): number {
  const x = a.toLowerCase();
  const y = b.toLowerCase();
  return x < y ? -1 : x > y ? 1 : 0;
}

/**
 * Connects the demo account through the host's "finishAuth", as the sign-in page does; the host then
 * opens "libraryPage". The first-start flag of a fresh browser profile is absent, so the page syncs.
 */
export async function connectDemoAccount(page: Page): Promise<void> {
  await openHost(page, "/");
  await finishAuth(page);
}

/** "finishAuth" with the demo account, from the page that is open. */
export async function finishAuth(page: Page): Promise<void> {
  await page.evaluate(
    async ({ apiKey, userId }) => {
      const registry = "/platform/registry.ts";
      const { facility } = (await import(
        /* @vite-ignore */ registry
      )) as typeof import("../platform/registry");
      await facility("host").invokeMethod("com.varkel/syncsetup", "finishAuth", {
        apiKey,
        userName: "demo",
        userId,
      });
    },
    { apiKey: E2E_DEMO_API_KEY, userId: DEMO_USER_ID },
  );
}

/** The library page on top, once it shows My Library. */
export function libraryPage(page: Page) {
  return page.locator("[data-page='libraryPage']").last();
}

export async function waitForMyLibrary(page: Page): Promise<void> {
  await expect(libraryPage(page).getByRole("heading", { name: "我的文库" })).toBeVisible({ timeout: 30_000 });
}

/** Connects the demo account and waits for the synced library. */
export async function syncedLibrary(page: Page): Promise<void> {
  await connectDemoAccount(page);
  await waitForMyLibrary(page);
}

export async function openDrawer(page: Page): Promise<void> {
  await libraryPage(page).getByRole("button", { name: "打开侧边栏" }).click();
  await expect(page.getByRole("navigation", { name: "Library" })).toBeVisible();
}

export async function chooseInDrawer(page: Page, label: string): Promise<void> {
  await openDrawer(page);
  await page
    .getByRole("navigation", { name: "Library" })
    .getByRole("button", { name: label, exact: true })
    .click();
  await page.keyboard.press("Escape");
  await expect(page.getByRole("navigation", { name: "Library" })).toHaveCount(0);
}

/** The titles of the rows the list has drawn, top to bottom. */
export function rowTitles(page: Page): Promise<string[]> {
  return libraryPage(page).getByTestId("row-title").allTextContents();
}

/** Scrolls the list until a row with the title is drawn, and returns that row. */
export async function scrollToRow(page: Page, title: string) {
  const row = libraryPage(page).getByTestId("library-row").filter({ hasText: title }).first();
  for (let step = 0; step < 200 && !(await row.isVisible()); step++) {
    await libraryPage(page)
      .getByTestId("library-list")
      .evaluate((list) => list.scrollBy(0, 300));
  }
  await row.scrollIntoViewIfNeeded();
  return row;
}

/** Collects every text the sync page's status line shows, including those replaced within one task. */
export async function recordStatusTexts(page: Page): Promise<void> {
  await page.evaluate(() => {
    const seen: string[] = [];
    (window as unknown as { statusTexts: string[] }).statusTexts = seen;
    const note = (text: string | null | undefined) => {
      if (text && seen.at(-1) !== text) seen.push(text);
    };
    new MutationObserver((records) => {
      for (const record of records) {
        const status = (record.target.parentElement ?? (record.target as Element)).closest?.("[role=status]");
        if (!status) continue;
        // A replaced text shows as its old value; the text on screen now comes with the next change.
        if (record.type === "characterData") note(record.oldValue);
        else note(status.textContent);
      }
    }).observe(document.body, {
      subtree: true,
      childList: true,
      characterData: true,
      characterDataOldValue: true,
    });
  });
}

/** The texts `recordStatusTexts` kept, then the one on screen now, if a status line is there. */
export function statusTexts(page: Page): Promise<string[]> {
  return page.evaluate(() => {
    const seen = (window as unknown as { statusTexts: string[] }).statusTexts;
    const now = document.querySelector("[role=status]")?.textContent;
    return now ? [...seen, now] : [...seen];
  });
}
