/** Drivers for the library screens' browser tests: connecting the demo account and reading the demo library. */
import { readFileSync } from "node:fs";
import type { APIRequestContext, Locator, Page } from "@playwright/test";
import type { ServerProcess } from "../cli/server_process";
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
  readonly data: {
    readonly name: string;
    readonly parentCollection: string | false;
    readonly deleted?: boolean;
  };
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

/** The field that holds the title of the types that have no "title" of their own. */
const TITLE_FIELDS: Readonly<Record<string, string>> = {
  case: "caseName",
  email: "subject",
  statute: "nameOfAct",
};

/** The title the list shows for an item, as the item aggregate derives it (the page's language is English). */
export function listTitle(item: ApiItem): string {
  const data = item.data;
  const text = (name: string) => (typeof data[name] === "string" ? (data[name] as string) : undefined);
  let title: string;
  if (data.itemType === "note") title = (text("note") ?? "unknown").replace(/<[^>]*>/g, "");
  else if (data.itemType === "annotation")
    title = text("annotationText")?.trim()
      ? (text("annotationText") as string)
      : (text("annotationComment") ?? "unknown");
  else title = text(TITLE_FIELDS[data.itemType] ?? "title") ?? "unknown";
  return title.trim() === "" ? "(untitled)" : title;
}

/** Whether the collection is in the trash: marked itself, or below one that is. */
export function inTrash(collection: ApiCollection, all: readonly ApiCollection[]): boolean {
  const seen = new Set<string>();
  for (let at: ApiCollection | undefined = collection; at !== undefined && !seen.has(at.key); ) {
    if (at.data.deleted === true) return true;
    seen.add(at.key);
    const parent: string | false = at.data.parentCollection;
    at = parent === false ? undefined : all.find((c) => c.key === parent);
  }
  return false;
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

/** Where the app's dev server serves the demo server's Web API. */
const API_PREFIX = "/zotero-api";

/**
 * Serves the page's Web API requests from a local server of the test's own, in place of the demo
 * library that every other test shares, and records the URLs the app asked for.
 */
export async function routeApiToServer(page: Page, server: ServerProcess, asked: URL[] = []): Promise<void> {
  await page.route(
    (url) => url.pathname.startsWith(`${API_PREFIX}/users/`),
    async (route) => {
      const url = new URL(route.request().url());
      asked.push(url);
      const target = `${server.apiUrl}${url.pathname.slice(API_PREFIX.length)}${url.search}`;
      await route.fulfill({ response: await route.fetch({ url: target }) });
    },
  );
}

/** The library page on top, once it shows My Library. */
export function libraryPage(page: Page) {
  return page.locator("[data-page='libraryPage']").last();
}

/** My Library's title, the drawer and its button, in whichever of the two languages the page shows. */
export const MY_LIBRARY = /^(我的文库|My Library)$/;
const DRAWER_NAME = /^(文库|Library)$/;
const OPEN_DRAWER = /^(打开侧边栏|Open the side panel)$/;

export async function waitForMyLibrary(page: Page): Promise<void> {
  await expect(libraryPage(page).getByRole("heading", { name: MY_LIBRARY })).toBeVisible({ timeout: 30_000 });
}

/** Connects the demo account and waits for the synced library. */
export async function syncedLibrary(page: Page): Promise<void> {
  await connectDemoAccount(page);
  await waitForMyLibrary(page);
}

/** From this width on the drawer is a side panel that stays beside the list. */
export const SIDE_PANEL_MIN_WIDTH = 840;

export function hasSidePanel(page: Page): boolean {
  return (page.viewportSize()?.width ?? 0) >= SIDE_PANEL_MIN_WIDTH;
}

export function drawer(page: Page) {
  return libraryPage(page).getByRole("navigation", { name: DRAWER_NAME });
}

/** Opens the drawer sheet on a narrow screen; on a wide one the side panel is there already. */
export async function openDrawer(page: Page): Promise<void> {
  if (hasSidePanel(page)) {
    await expect(libraryPage(page).getByRole("button", { name: OPEN_DRAWER })).toHaveCount(0);
  } else {
    await libraryPage(page).getByRole("button", { name: OPEN_DRAWER }).click();
  }
  await expect(drawer(page)).toBeVisible();
}

/** Chooses a line of the drawer, opening it first unless it is open; a sheet closes by itself, a side panel stays. */
export async function chooseInDrawer(page: Page, label: string | RegExp): Promise<void> {
  if ((await drawer(page).count()) === 0) await openDrawer(page);
  await drawer(page).getByRole("button", { name: label, exact: true }).click();
  if (hasSidePanel(page)) await expect(drawer(page)).toBeVisible();
  else await expect(drawer(page)).toHaveCount(0);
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
      // The line's last text, when the page replaces the whole status line with the library.
      for (const record of records) {
        for (const node of record.removedNodes) {
          if (!(node instanceof Element)) continue;
          const status = node.matches("[role=status]") ? node : node.querySelector("[role=status]");
          if (status) note(status.textContent);
        }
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

/** One drawn row of the list: its title and the kind its attachment indicator shows, if any. */
export interface ShownRow {
  readonly title: string;
  readonly attachment: string | undefined;
}

/** Every row of the list, top to bottom, scrolled through from the top (the list draws only the rows in sight). */
export async function allRows(page: Page): Promise<ShownRow[]> {
  const list = libraryPage(page).getByTestId("library-list");
  const rows = new Map<number, ShownRow>();
  await list.evaluate((element) => element.scrollTo(0, 0));
  for (let step = 0; step < 500; step++) {
    const drawn = await list.evaluate((element) =>
      [...element.querySelectorAll("[data-index]")].map((item) => ({
        index: Number(item.getAttribute("data-index")),
        title: item.querySelector("[data-testid=row-title]")?.textContent ?? "",
        attachment:
          item.querySelector("[data-attachment-kind]")?.getAttribute("data-attachment-kind") ?? undefined,
      })),
    );
    for (const row of drawn) rows.set(row.index, { title: row.title, attachment: row.attachment });
    const atEnd = await list.evaluate((element) => {
      const before = element.scrollTop;
      element.scrollBy(0, element.clientHeight / 2);
      return element.scrollTop === before;
    });
    if (atEnd) break;
    await page.waitForTimeout(30);
  }
  return [...rows.entries()].sort((a, b) => a[0] - b[0]).map(([, row]) => row);
}

/** The kind of attachment the list shows for an item of the API, by the app's rule. */
export function attachmentKindOf(attachment: ApiItem): string {
  const data = attachment.data;
  if (data.linkMode === "linked_url") return "link";
  const type = String(data.contentType ?? "").toLowerCase();
  if (type === "application/pdf") return "pdf";
  if (type === "text/html" || type === "application/xhtml+xml") return "snapshot";
  if (type.startsWith("image/") && type !== "image/vnd.djvu") return "image";
  return "file";
}

const KIND_ORDER = ["pdf", "snapshot", "image", "file", "link"];

/** The kind an item's indicator shows: its own for an attachment, else its best child attachment's. */
export function indicatorOf(item: ApiItem, children: readonly ApiItem[]): string | undefined {
  if (item.data.itemType === "attachment") return attachmentKindOf(item);
  const kinds = children
    .filter((child) => child.data.parentItem === item.key && child.data.itemType === "attachment")
    .map(attachmentKindOf);
  return KIND_ORDER.find((kind) => kinds.includes(kind));
}

/**
 * How far the image an element draws as its background is from the bundled SVG `asset` drawn in
 * `color` at the same pixel size: the mean difference of their pixels' channels, 0 to 255.
 */
export async function drawnIconDistance(element: Locator, asset: string, color: string): Promise<number> {
  const source = readFileSync(new URL(`../${asset}`, import.meta.url), "utf8").replace(
    /(<svg\b[^>]*?) fill="[^"]*"/,
    `$1 fill="${color}"`,
  );
  return element.evaluate(async (node, svg) => {
    const url = /^url\("(.*)"\)$/.exec(getComputedStyle(node).backgroundImage)?.[1];
    if (url === undefined) throw new Error("The element draws no background image.");
    const load = async (src: string) => {
      const image = new Image();
      image.src = src;
      await image.decode();
      return image;
    };
    const drawn = await load(url);
    const wanted = await load(`data:image/svg+xml,${encodeURIComponent(svg)}`);
    const size = drawn.naturalWidth;
    const pixels = (image: HTMLImageElement) => {
      const canvas = document.createElement("canvas");
      canvas.width = size;
      canvas.height = size;
      const context = canvas.getContext("2d") as CanvasRenderingContext2D;
      context.drawImage(image, 0, 0, size, size);
      return context.getImageData(0, 0, size, size).data;
    };
    const [a, b] = [pixels(drawn), pixels(wanted)];
    let sum = 0;
    for (let index = 0; index < a.length; index++) sum += Math.abs((a[index] ?? 0) - (b[index] ?? 0));
    return sum / a.length;
  }, source);
}
