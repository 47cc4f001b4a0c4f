import type { Page } from "@playwright/test";
import { type ServerProcess, startServerProcess } from "../cli/server_process";
import { byteSize } from "../module_library/attachments/byte_size";
import { REAL_KEYS, REAL_TEXT } from "../server/real_library";
import { attachmentCase, isStoredPdf, viewerPage } from "./attachments_support";
import { E2E_DEMO_API_KEY, expect, test } from "./fixtures";
import {
  connectDemoAccount,
  DEMO_USER_ID,
  libraryPage,
  routeApiToServer,
  scrollToRow,
  syncedLibrary,
} from "./library_support";

/** A PNG of 2 by 1 pixels, one red and one blue. */
const PNG_BASE64 =
  "iVBORw0KGgoAAAANSUhEUgAAAAIAAAABCAIAAAB7QOjdAAAADUlEQVR4nGP4zwAE/wEHAAH/4iOeWQAAAABJRU5ErkJggg==";

function detailPage(page: Page) {
  return page.locator("[data-page='itemDetailPage']").last();
}

async function openItem(page: Page, title: string): Promise<void> {
  const row = await scrollToRow(page, title);
  await row.getByTestId("row-title").click();
  await expect(detailPage(page).getByTestId("detail-title")).toHaveText(title);
}

/**
 * Leaves the attachment's file on the device as a finished download does: the file at its place
 * under the documents directory and its record, with the checksum the item names.
 */
async function keepFile(page: Page, key: string, base64: string): Promise<void> {
  await page.evaluate(
    async ({ key, base64 }) => {
      const load = <T>(path: string) => import(/* @vite-ignore */ path) as Promise<T>;
      const { facility } = await load<typeof import("../platform/registry")>("/platform/registry.ts");
      const { ZoteroDB } = await load<typeof import("../module_library/viewmodels/zotero_db")>(
        "/module_library/viewmodels/zotero_db.ts",
      );
      const { attachmentRef } = await load<typeof import("../module_library/attachments/attachment_ref")>(
        "/module_library/attachments/attachment_ref.ts",
      );
      const { attachmentPath } = await load<typeof import("../module_library/attachments/attachment_paths")>(
        "/module_library/attachments/attachment_paths.ts",
      );
      const { ZoteroDataSql } = await load<typeof import("../module_library/api/zotero_data_sql")>(
        "/module_library/api/zotero_data_sql.ts",
      );
      const { AttachmentInfo } = await load<
        typeof import("../module_library/lib_zotero_storage/entity/attachment_info")
      >("/module_library/lib_zotero_storage/entity/attachment_info.ts");
      const item = ZoteroDB.shared.items.find((candidate) => candidate.itemKey === key);
      if (item === undefined) throw new Error(`No item ${key} is loaded.`);
      const ref = attachmentRef(item);
      const writer = await facility("files").createWriter(await attachmentPath(ref));
      await writer.write(Uint8Array.from(atob(base64), (char) => char.charCodeAt(0)));
      await writer.commit();
      await ZoteroDataSql.shared.attachmentInfoDao.putAttachment(
        new AttachmentInfo({
          itemKey: key,
          groupId: ref.groupId,
          md5Key: ref.md5,
          mtime: ref.mtime,
          downloadedFrom: "zotero",
        }),
      );
    },
    { key, base64 },
  );
}

/** Takes the attachment's file away from the device, leaving its record. */
async function removeFile(page: Page, key: string): Promise<void> {
  await page.evaluate(async (key) => {
    const load = <T>(path: string) => import(/* @vite-ignore */ path) as Promise<T>;
    const { facility } = await load<typeof import("../platform/registry")>("/platform/registry.ts");
    const { ZoteroDB } = await load<typeof import("../module_library/viewmodels/zotero_db")>(
      "/module_library/viewmodels/zotero_db.ts",
    );
    const { attachmentRef } = await load<typeof import("../module_library/attachments/attachment_ref")>(
      "/module_library/attachments/attachment_ref.ts",
    );
    const { attachmentPath } = await load<typeof import("../module_library/attachments/attachment_paths")>(
      "/module_library/attachments/attachment_paths.ts",
    );
    const item = ZoteroDB.shared.items.find((candidate) => candidate.itemKey === key);
    if (item === undefined) throw new Error(`No item ${key} is loaded.`);
    await facility("files").delete(await attachmentPath(attachmentRef(item)));
  }, key);
}

let server: ServerProcess;

test.beforeAll(async () => {
  server = await startServerProcess({ apiKey: E2E_DEMO_API_KEY, userId: DEMO_USER_ID, library: "real" });
});

test.afterAll(async () => {
  await server.stop();
});

const LANGUAGES = {
  "zh-CN": { served: "4.5 MB", size: "已下载，2.0 KB", notes: "笔记", placeholder: "图片尚未下载" },
  "en-US": {
    served: "4.5 MB",
    size: "Downloaded, 2.0 KB",
    notes: "Notes",
    placeholder: "Image not downloaded yet",
  },
} as const;

for (const [language, t] of Object.entries(LANGUAGES)) {
  test.describe(`downloaded files on the item page in ${language}`, () => {
    test.use({ locale: language });

    test.beforeEach(async ({ page }) => {
      await routeApiToServer(page, server);
      await connectDemoAccount(page);
      await expect(libraryPage(page).getByTestId("library-row").first()).toBeVisible({ timeout: 30_000 });
      // The files are put in place through the loaded library, which follows the first rows.
      await expect(libraryPage(page).locator("main")).toHaveAttribute("data-rows-from", "index");
    });

    test("an attachment shows the size the server gives, its downloaded file's while that is kept, and the server's again once it is gone", async ({
      page,
    }, info) => {
      const entry = (title: string) =>
        detailPage(page).getByTestId("detail-attachment").filter({ hasText: title });
      const pdf = () => entry("Full Text PDF");
      await openItem(page, REAL_TEXT.articleTitle);
      await expect(pdf().getByTestId("attachment-kind")).toBeVisible();
      await expect(pdf().getByTestId("attachment-size")).toHaveText(t.served);
      // A link has no file, and no size.
      await expect(entry("Nature article page").getByTestId("attachment-kind")).toBeVisible();
      await expect(entry("Nature article page").getByTestId("attachment-size")).toHaveCount(0);
      await page.screenshot({ path: info.outputPath(`served-size-${language}-${info.project.name}.png`) });
      await page.goBack();

      await keepFile(page, REAL_KEYS.pdf, Buffer.alloc(2048, 7).toString("base64"));
      await openItem(page, REAL_TEXT.articleTitle);
      await expect(pdf().getByTestId("attachment-size")).toHaveText(t.size);
      await page.screenshot({ path: info.outputPath(`size-${language}-${info.project.name}.png`) });
      await page.goBack();

      await removeFile(page, REAL_KEYS.pdf);
      await openItem(page, REAL_TEXT.articleTitle);
      await expect(pdf().getByTestId("attachment-kind")).toBeVisible();
      await expect(pdf().getByTestId("attachment-size")).toHaveText(t.served);
    });

    test("a note's embedded image shows from its downloaded file and nothing is fetched for it", async ({
      page,
    }, info) => {
      const asked: string[] = [];
      page.on("request", (request) => {
        if (!request.url().startsWith("blob:") && request.resourceType() === "image")
          asked.push(request.url());
      });
      await keepFile(page, REAL_KEYS.embeddedImage, PNG_BASE64);
      await openItem(page, REAL_TEXT.articleTitle);
      const notes = detailPage(page).getByRole("region", { name: t.notes, exact: true });
      const image = notes.locator(`img[data-attachment-key='${REAL_KEYS.embeddedImage}']`);
      await expect(image).toHaveAttribute("src", /^blob:/);
      await expect.poll(() => image.evaluate((element: HTMLImageElement) => element.naturalWidth)).toBe(2);
      await expect(notes.getByRole("img", { name: t.placeholder })).toHaveCount(0);
      // Kept to the page's width, in the image's proportions.
      const box = await image.boundingBox();
      expect(box?.width ?? 0).toBeLessThanOrEqual(Math.min(760, page.viewportSize()?.width ?? 0));
      expect(Math.abs((box?.width ?? 0) - (box?.height ?? 0) * 2)).toBeLessThan(3);
      await image.scrollIntoViewIfNeeded();
      await page.screenshot({ path: info.outputPath(`image-${language}-${info.project.name}.png`) });
      await page.goBack();

      // Without its file the image is a placeholder again, and still nothing is fetched.
      await removeFile(page, REAL_KEYS.embeddedImage);
      await openItem(page, REAL_TEXT.articleTitle);
      await expect(notes.getByRole("img", { name: t.placeholder })).toBeVisible();
      await expect(notes.locator("img")).toHaveCount(0);
      expect(
        asked.filter((url) => url.includes(REAL_KEYS.embeddedImage) || !url.startsWith("http://127.")),
      ).toEqual([]);
    });
  });
}

test("a file downloaded from the item page shows the size the server gave, then its downloaded size once the reader is left", async ({
  page,
  request,
}) => {
  const found = await attachmentCase(request, isStoredPdf);
  const title = String(found.attachment.data.title || found.attachment.data.filename);
  const file = await request.get(`/zotero-api/users/${DEMO_USER_ID}/items/${found.attachment.key}/file`, {
    headers: { "Zotero-API-Key": E2E_DEMO_API_KEY },
  });
  const size = (await file.body()).length;
  await syncedLibrary(page);
  await openItem(page, found.parentTitle);
  const entry = detailPage(page).getByTestId("detail-attachment").filter({ hasText: title }).first();
  await expect(entry.getByTestId("attachment-kind")).toBeVisible();
  await expect(entry.getByTestId("attachment-size")).toHaveText(byteSize(size));
  await entry.getByRole("button", { name: `Open attachment: ${title}`, exact: true }).click();
  await expect(viewerPage(page)).toBeVisible({ timeout: 30_000 });
  await page.goBack();
  await expect(viewerPage(page)).toHaveCount(0);
  await expect(entry.getByTestId("attachment-size")).toHaveText(`Downloaded, ${byteSize(size)}`);
});
