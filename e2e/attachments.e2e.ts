import { readFile } from "node:fs/promises";
import type { Frame, Locator, Page } from "@playwright/test";
import { KEEP_OFFLINE_PARALLEL } from "../module_library/attachments/keep_offline";
import {
  attachmentCase,
  downloadsFolder,
  isStoredPdf,
  keptFiles,
  servedFile,
  tapAttachment,
  viewerPage,
} from "./attachments_support";
import { expect, openHost, test } from "./fixtures";
import {
  type ApiItem,
  chooseInDrawer,
  demoLibrary,
  libraryPage,
  syncedLibrary,
  waitForMyLibrary,
} from "./library_support";
import { expectTabShown } from "./settings_support";

const API = "/zotero-api";

test.describe("opening attachments", () => {
  test("a PDF from Zotero storage opens in the app's reader; a second tap opens the kept copy", async ({
    page,
    request,
  }, info) => {
    const found = await attachmentCase(request, isStoredPdf);
    const storage: string[] = [];
    page.on("request", (req) => {
      if (req.url().includes("/storage/")) storage.push(req.url());
    });
    await syncedLibrary(page);
    await tapAttachment(page, found);
    const reader = viewerPage(page);
    await expect(reader.locator("[data-page='1'][data-drawn='true']")).toBeVisible({ timeout: 20_000 });
    await expect(reader.getByRole("heading", { level: 1 })).toHaveText(String(found.attachment.data.title));
    await page.screenshot({ path: info.outputPath(`pdf-reader-${info.project.name}.png`) });
    expect(storage).toHaveLength(1);
    const fileName = String(found.attachment.data.filename);
    expect(await keptFiles(page, found.attachment.key)).toEqual([fileName]);

    await reader.getByRole("button", { name: "Back" }).click();
    await expect(viewerPage(page)).toHaveCount(0);
    await tapAttachment(page, found);
    await expect(viewerPage(page).locator("[data-page='1'][data-drawn='true']")).toBeVisible();
    expect(storage).toHaveLength(1);
  });
});

test.describe("files the browser opens", () => {
  test("with 使用外部pdf阅读器 on, a PDF opens in a tab of its own with the browser's viewer", async ({
    page,
    request,
  }) => {
    const found = await attachmentCase(request, isStoredPdf);
    await openHost(page, "settingsPage", { initTab: "attachment" });
    await expectTabShown(page, 2);
    const tab = page.getByRole("tabpanel").filter({ hasText: "Use external pdf reader" });
    await tab.getByRole("switch", { name: "Use external pdf reader" }).click();
    await expect
      .poll(() => page.evaluate(() => localStorage.getItem("use_external_pdf_reader")))
      .toBe("true");
    await syncedLibrary(page);
    const popup = page.waitForEvent("popup");
    await tapAttachment(page, found);
    const opened = await popup;
    expect(opened.url()).toMatch(/^blob:http:\/\/127\.0\.0\.1:\d+\//);
    // The tab holds the kept file as a PDF, and cannot reach back into the app.
    expect(await opened.evaluate(() => document.contentType)).toBe("application/pdf");
    expect(await opened.evaluate(() => window.opener)).toBeNull();
    await expect(viewerPage(page)).toHaveCount(0);
    await expect(page.getByTestId("download-sheet")).toHaveCount(0);
    expect(await keptFiles(page, found.attachment.key)).toEqual([String(found.attachment.data.filename)]);
  });

  test("an EPUB is downloaded under its own name; a second tap hands over the kept copy with no request", async ({
    page,
    request,
  }) => {
    const found = await attachmentCase(request, (item) => item.data.contentType === "application/epub+zip");
    const fromServer: string[] = [];
    page.on("request", (req) => {
      if (/\/(file|storage)\b/.test(new URL(req.url()).pathname)) fromServer.push(req.url());
    });
    await syncedLibrary(page);
    const served = await servedFile(request, API, found.attachment.key);
    for (let tap = 1; tap <= 2; tap++) {
      const download = page.waitForEvent("download");
      await tapAttachment(page, found);
      const saved = await download;
      expect(saved.suggestedFilename()).toBe(String(found.attachment.data.filename));
      expect((await readFile(await saved.path())).equals(served)).toBe(true);
      await expect(page.getByTestId("download-sheet")).toHaveCount(0);
    }
    expect(fromServer.filter((url) => url.includes("/storage/"))).toHaveLength(1);
    await expect(viewerPage(page)).toHaveCount(0);
  });
});

test.describe("the PDF reader", () => {
  test("searches, zooms, jumps to a page, darkens the pages and opens again where it was left", async ({
    page,
    request,
  }, info) => {
    const found = await attachmentCase(request, isStoredPdf);
    await syncedLibrary(page);
    await tapAttachment(page, found);
    const reader = viewerPage(page);
    await expect(reader.locator("[data-page='1'][data-drawn='true']")).toBeVisible({ timeout: 20_000 });
    const pageField = reader.getByRole("textbox", { name: "Page number" });
    const pages = Number((await reader.getByTestId("page-count").textContent())?.replace("/", "").trim());
    expect(pages).toBeGreaterThanOrEqual(2);

    const search = reader.getByRole("searchbox", { name: "Search in the document" });
    await search.fill(`Page 2 of ${pages}`);
    await search.press("Enter");
    await expect(reader.getByTestId("match-line")).toHaveText("1/1");
    await expect(pageField).toHaveValue("2");
    await expect(reader.locator("[data-page='2'] [data-match='current']")).toHaveCount(1);
    await search.fill("lazy dog");
    await search.press("Enter");
    await expect(reader.getByTestId("match-line")).toHaveText(`1/${pages}`);
    await reader.getByRole("button", { name: "Next match" }).click();
    await expect(reader.getByTestId("match-line")).toHaveText(`2/${pages}`);
    await search.fill("no such words");
    await search.press("Enter");
    await expect(reader.getByTestId("match-line")).toHaveText("No results");

    await reader.getByRole("button", { name: "Zoom in" }).click();
    await expect(reader.getByRole("toolbar")).toContainText("125%");
    await reader.getByRole("button", { name: "Night mode" }).click();
    await expect(reader.getByRole("button", { name: "Day mode" })).toHaveAttribute("aria-pressed", "true");
    await expect(reader.locator("[data-page='1']")).toHaveCSS("filter", /invert/);

    await pageField.fill(String(pages));
    await pageField.press("Enter");
    await expect(reader.locator(`[data-page='${pages}'][data-drawn='true']`)).toBeInViewport();
    await page.screenshot({ path: info.outputPath(`pdf-reader-dark-${info.project.name}.png`) });
    await expect
      .poll(async () => (await keptFiles(page, found.attachment.key)).includes(".reader-position"))
      .toBe(true);
    await page.waitForTimeout(600);

    await reader.getByRole("button", { name: "Back" }).click();
    await tapAttachment(page, found);
    const again = viewerPage(page);
    await expect(again.getByRole("textbox", { name: "Page number" })).toHaveValue(String(pages));
    await expect(again.getByRole("toolbar")).toContainText("125%");
  });
});

test.describe("snapshots", () => {
  test.use({ expectedCspReports: /snapshot-probe|about:srcdoc/ });

  test("a saved page shows its text, and its script and outside references never run or load", async ({
    page,
    request,
  }, info) => {
    const found = await attachmentCase(request, (item) => item.data.contentType === "text/html");
    const probes: string[] = [];
    page.on("request", (req) => {
      if (req.url().includes("snapshot-probe")) probes.push(req.url());
    });
    await syncedLibrary(page);
    const title = await page.title();
    await tapAttachment(page, found);
    const frame = page.frameLocator("[data-testid='snapshot-frame']");
    await expect(frame.getByRole("heading", { level: 1 })).toBeVisible({ timeout: 20_000 });
    await expect(frame.getByText("保存的网页快照：正文在此。")).toBeVisible();
    await page.waitForTimeout(500);
    await expect(frame.locator("body")).not.toHaveAttribute("data-snapshot-script-ran", "yes");
    expect(await page.title()).toBe(title);
    expect(probes).toEqual([]);
    await expect(page.getByTestId("snapshot-frame")).toHaveAttribute("sandbox", "");
    await page.screenshot({ path: info.outputPath(`snapshot-${info.project.name}.png`) });
  });
});

test.describe("keeping files offline", () => {
  test("the attachment settings keep every file of the library, count them, and clear them", async ({
    page,
  }, info) => {
    await syncedLibrary(page);
    await page.evaluate(async () => {
      const registry = "/platform/registry.ts";
      const { facility } = (await import(
        /* @vite-ignore */ registry
      )) as typeof import("../platform/registry");
      void facility("host").push("settingsPage", { initTab: "attachment" });
    });
    const settings = page.locator("[data-page='settingsPage']").last();
    await settings.getByText("Keep Files Offline").scrollIntoViewIfNeeded();
    await expect(settings.getByTestId("storage-line")).toHaveText("0 files downloaded, 0 B");
    await settings.getByRole("button", { name: "Start" }).click();
    const line = settings.getByTestId("keep-offline-line");
    await expect(line).toHaveText(/^Done: \d+ files? available offline/, { timeout: 30_000 });
    const kept = Number((await line.textContent())?.match(/(\d+) files?/)?.[1]);
    expect(kept).toBeGreaterThan(3);
    await expect(settings.getByTestId("storage-line")).toHaveText(
      new RegExp(`^${kept} files? downloaded, [\\d.]+ KB$`),
    );
    await page.screenshot({ path: info.outputPath(`keep-offline-${info.project.name}.png`) });
    await settings.getByText("Clear Downloaded Files").click();
    await expect(settings.getByTestId("storage-line")).toHaveText("0 files downloaded, 0 B");
  });

  test("started on a settings page opened at once, before the library page has read the library, it keeps the stored library's files", async ({
    page,
  }) => {
    await syncedLibrary(page);
    await openHost(page, "settingsPage", { initTab: "attachment" });
    const settings = page.locator("[data-page='settingsPage']").last();
    await settings.getByText("Keep Files Offline").scrollIntoViewIfNeeded();
    await settings.getByRole("button", { name: "Start" }).click();
    const line = settings.getByTestId("keep-offline-line");
    await expect(line).toHaveText(/^Done: \d+ files? available offline/, { timeout: 30_000 });
    const kept = Number((await line.textContent())?.match(/(\d+) files?/)?.[1]);
    expect(kept).toBeGreaterThan(3);
    expect(await keptKeys(page)).toHaveLength(kept);
  });
});

const STORED_LINK_MODES = new Set(["imported_file", "imported_url", "embedded_image"]);

/**
 * A top-level collection with files among the items of its own and of the live collections below it
 * (some of them below it only), and the keys of those files' attachments.
 */
async function collectionWithFiles(
  request: Parameters<typeof demoLibrary.items>[0],
): Promise<{ name: string; keys: string[] }> {
  const [items, trash, collections] = await Promise.all([
    demoLibrary.items(request),
    demoLibrary.trash(request),
    demoLibrary.collections(request),
  ]);
  const trashed = new Set(trash.map((item) => item.key));
  const live = items.filter((item) => !trashed.has(item.key));
  const subtree = (key: string) => {
    const keys = new Set([key]);
    for (let grew = true; grew; ) {
      grew = false;
      for (const c of collections) {
        if (c.data.deleted === true || keys.has(c.key) || !keys.has(String(c.data.parentCollection)))
          continue;
        keys.add(c.key);
        grew = true;
      }
    }
    return keys;
  };
  const filesOf = (keys: ReadonlySet<string>) => {
    const members = new Set(
      live.filter((item) => item.data.collections?.some((key) => keys.has(key))).map((item) => item.key),
    );
    return live
      .filter(
        (item: ApiItem) =>
          item.data.itemType === "attachment" &&
          STORED_LINK_MODES.has(String(item.data.linkMode)) &&
          (members.has(item.key) || members.has(String(item.data.parentItem))),
      )
      .map((item) => item.key)
      .sort();
  };
  const chosen = collections
    .filter((c) => c.data.parentCollection === false && c.data.deleted !== true)
    .map((c) => ({ name: c.data.name, keys: filesOf(subtree(c.key)), own: filesOf(new Set([c.key])) }))
    .find((c) => c.keys.length >= 3 && c.own.length < c.keys.length);
  if (!chosen) throw new Error("the demo library has no top-level collection with files below it");
  return { name: chosen.name, keys: chosen.keys };
}

/** The attachment keys whose folders hold a whole file in the downloads folder. */
async function keptKeys(page: Parameters<typeof downloadsFolder>[0]): Promise<string[]> {
  const entries = await downloadsFolder(page);
  return [
    // Side files of running downloads, and the swap files Chromium keeps beside them, are no files yet.
    ...new Set(entries.filter((e) => !/\.partial(\.crswap)? \d+$/.test(e)).map((e) => e.split("/")[1] ?? "")),
  ].sort();
}

test.describe("keeping a collection's files offline", () => {
  test("the collection's menu keeps the files of its items and of those below it; started again after a failure it fetches only what is missing", async ({
    page,
    request,
  }, info) => {
    const collection = await collectionWithFiles(request);
    const fetched: string[] = [];
    let failOne = true;
    await page.route("**/zotero-api/storage/**", (route) => {
      fetched.push(new URL(route.request().url()).pathname);
      if (failOne) {
        failOne = false;
        return route.fulfill({ status: 404, body: "Not found" });
      }
      return route.continue();
    });
    // The browser hides the API's redirect to the storage host: once a download has met that, the
    // others ask for the storage address at once.
    const redirects: string[] = [];
    page.on("request", (req) => {
      if (/\/items\/[A-Z0-9]+\/file$/.test(new URL(req.url()).pathname)) redirects.push(req.url());
    });
    const line = await keepCollectionOffline(page, collection.name);
    const library = libraryPage(page);
    const total = collection.keys.length;
    await expect(line).toHaveText(`Done: ${total - 1} files available offline, 1 failed`, {
      timeout: 30_000,
    });
    await page.screenshot({ path: info.outputPath(`keep-collection-${info.project.name}.png`) });
    expect(fetched).toHaveLength(total);
    const failed = fetched[0]?.split("/").pop() ?? "";
    expect(await keptKeys(page)).toEqual(collection.keys.filter((key) => key !== failed));

    await keepFromMenu(library);
    await expect(line).toHaveText(`Done: ${total} files available offline`, { timeout: 30_000 });
    expect(fetched.slice(total).map((path) => path.split("/").pop())).toEqual([failed]);
    expect(redirects.length).toBeGreaterThan(0);
    expect(redirects.length).toBeLessThanOrEqual(KEEP_OFFLINE_PARALLEL);
    expect(await keptKeys(page)).toEqual(collection.keys);
    await library.getByTestId("library-keep-offline").getByRole("button", { name: "Close" }).click();
    await expect(library.getByTestId("library-keep-offline")).toHaveCount(0);

    // My Library is no collection: its menu has no such entry.
    await chooseInDrawer(page, "My Library");
    await library.getByRole("button", { name: "More", exact: true }).click();
    await expect(library.getByRole("menuitem", { name: "Filter" })).toBeVisible();
    await expect(library.getByRole("menuitem", { name: "Keep Files Offline" })).toHaveCount(0);
  });

  test("an offline network pauses the keeping, which goes on by itself once the network is back", async ({
    page,
    context,
    request,
  }) => {
    const collection = await collectionWithFiles(request);
    const fetched: string[] = [];
    await page.route("**/zotero-api/storage/**", async (route) => {
      fetched.push(new URL(route.request().url()).pathname);
      // Slow enough that the network goes away while files are still to come.
      await new Promise((resolve) => setTimeout(resolve, 400));
      await route.continue().catch(() => undefined);
    });
    const line = await keepCollectionOffline(page, collection.name);
    await expect(line).toHaveText(/^Downloading files: \d+\/\d+$/);
    await context.setOffline(true);
    await expect(line).toHaveText("No network: paused");
    const whilePaused = fetched.length;
    await page.waitForTimeout(1_000);
    expect(fetched).toHaveLength(whilePaused);

    await context.setOffline(false);
    await expect(line).toHaveText(`Done: ${collection.keys.length} files available offline`, {
      timeout: 30_000,
    });
    expect(await keptKeys(page)).toEqual(collection.keys);
  });

  test("a reload goes on with the keeping where it was, with only what is missing, until it is done", async ({
    page,
    request,
  }, info) => {
    const collection = await collectionWithFiles(request);
    const fetched: string[] = [];
    // The first file is served; the others wait until the page is reloaded, and are dropped with it.
    let holding = true;
    let release!: () => void;
    const released = new Promise<void>((resolve) => {
      release = resolve;
    });
    await page.route("**/zotero-api/storage/**", async (route) => {
      fetched.push(new URL(route.request().url()).pathname.split("/").pop() ?? "");
      if (fetched.length > 1 && holding) {
        await released;
        return route.abort().catch(() => undefined);
      }
      return route.continue().catch(() => undefined);
    });
    const line = await keepCollectionOffline(page, collection.name);
    const total = collection.keys.length;
    await expect(line).toHaveText(`Downloading files: 1/${total}`, { timeout: 30_000 });
    const keptBefore = await keptKeys(page);
    expect(keptBefore).toHaveLength(1);

    // The files asked for from here on are the reloaded page's: one the old page asked for on its way
    // out is still held, and dropped with it.
    let before = 0;
    const reloaded = (frame: Frame) => {
      if (frame !== page.mainFrame()) return;
      holding = false;
      before = fetched.length;
      page.off("framenavigated", reloaded);
    };
    page.on("framenavigated", reloaded);
    await page.reload();
    release();
    await expect(libraryPage(page).getByTestId("library-keep-offline").getByRole("status")).toHaveText(
      `Done: ${total} files available offline`,
      { timeout: 30_000 },
    );
    await page.screenshot({ path: info.outputPath(`keep-after-reload-${info.project.name}.png`) });
    expect(fetched.slice(before).sort()).toEqual(collection.keys.filter((key) => !keptBefore.includes(key)));
    expect(await keptKeys(page)).toEqual(collection.keys);
    // Done: nothing is left to go on with at the next start.
    const stored = () =>
      page.evaluate(() => Object.keys(localStorage).filter((key) => key.endsWith("keep_files_offline")));
    await expect.poll(stored).toEqual([]);
    await page.reload();
    await waitForMyLibrary(page);
    await expect(libraryPage(page).getByTestId("library-keep-offline")).toHaveCount(0);
    expect(fetched.length).toBe(before + total - 1);
  });

  test("a metered network, as the browser tells it, pauses the keeping until it says otherwise", async ({
    page,
    request,
  }) => {
    // The Network Information API as a browser on a metered connection gives it, with a switch.
    await page.addInitScript(() => {
      const connection = new EventTarget();
      let saveData = true;
      Object.defineProperty(connection, "saveData", { get: () => saveData });
      Object.defineProperty(navigator, "connection", { get: () => connection, configurable: true });
      Object.assign(window, {
        endMetered: () => {
          saveData = false;
          connection.dispatchEvent(new Event("change"));
        },
      });
    });
    const collection = await collectionWithFiles(request);
    const fetched: string[] = [];
    page.on("request", (req) => {
      if (req.url().includes("/storage/")) fetched.push(req.url());
    });
    const line = await keepCollectionOffline(page, collection.name);
    await expect(line).toHaveText("On a metered network: paused");
    await page.waitForTimeout(1_000);
    expect(fetched).toEqual([]);
    expect(await keptKeys(page)).toEqual([]);

    await page.evaluate(() => (window as unknown as { endMetered(): void }).endMetered());
    await expect(line).toHaveText(`Done: ${collection.keys.length} files available offline`, {
      timeout: 30_000,
    });
    expect(await keptKeys(page)).toEqual(collection.keys);
  });
});

/** Opens the collection named `name` in a synced library and keeps its files offline; the keep line's status. */
async function keepCollectionOffline(page: Page, name: string): Promise<Locator> {
  await syncedLibrary(page);
  await chooseInDrawer(page, name);
  const library = libraryPage(page);
  await expect(library.getByRole("heading", { name })).toBeVisible();
  await keepFromMenu(library);
  return library.getByTestId("library-keep-offline").getByRole("status");
}

/** "Keep Files Offline" from the open collection's menu. */
async function keepFromMenu(library: Locator): Promise<void> {
  await library.getByRole("button", { name: "More", exact: true }).click();
  await library.getByRole("menuitem", { name: "Keep Files Offline" }).click();
}
