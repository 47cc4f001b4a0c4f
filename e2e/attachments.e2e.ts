import { attachmentCase, isStoredPdf, keptFiles, tapAttachment, viewerPage } from "./attachments_support";
import { expect, test } from "./fixtures";
import { syncedLibrary } from "./library_support";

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

    await reader.getByRole("button", { name: "返回" }).click();
    await expect(viewerPage(page)).toHaveCount(0);
    await tapAttachment(page, found);
    await expect(viewerPage(page).locator("[data-page='1'][data-drawn='true']")).toBeVisible();
    expect(storage).toHaveLength(1);
  });
});
