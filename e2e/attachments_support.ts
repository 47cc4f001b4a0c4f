/** Drivers for the attachment browser tests: items of the demo library with files, and taps on them. */
import type { APIRequestContext, Page } from "@playwright/test";
import { expect } from "./fixtures";
import { type ApiItem, demoLibrary, libraryPage, listTitle, scrollToRow } from "./library_support";

export interface AttachmentCase {
  readonly parent: ApiItem;
  readonly parentTitle: string;
  readonly attachment: ApiItem;
  /** How many attachments the list gives the parent (the picker opens when there are several). */
  readonly siblings: number;
}

const text = (item: ApiItem, name: string) =>
  typeof item.data[name] === "string" ? (item.data[name] as string) : "";

/** A top-level item of My Library, with a unique title, that has a child attachment matching `wanted`. */
export async function attachmentCase(
  request: APIRequestContext,
  wanted: (attachment: ApiItem) => boolean,
): Promise<AttachmentCase> {
  const items = await demoLibrary.items(request);
  const titles = new Map<string, number>();
  for (const item of items) titles.set(listTitle(item), (titles.get(listTitle(item)) ?? 0) + 1);
  for (const parent of items) {
    if (
      text(parent, "parentItem") !== "" ||
      parent.data.itemType === "attachment" ||
      parent.data.itemType === "note"
    )
      continue;
    if (titles.get(listTitle(parent)) !== 1) continue;
    const children = items.filter(
      (child) =>
        text(child, "parentItem") === parent.key &&
        child.data.itemType === "attachment" &&
        "contentType" in child.data,
    );
    const attachment = children.find(wanted);
    if (attachment) return { parent, parentTitle: listTitle(parent), attachment, siblings: children.length };
  }
  throw new Error("the demo library has no such attachment");
}

export const isStoredPdf = (item: ApiItem) =>
  item.data.contentType === "application/pdf" && text(item, "linkMode") === "imported_file";

/** Taps the attachment indicator of the case's row, and picks the attachment when the row has several. */
export async function tapAttachment(page: Page, found: AttachmentCase): Promise<void> {
  const row = await scrollToRow(page, found.parentTitle);
  await row.getByRole("button", { name: `Attachments: ${found.parentTitle}`, exact: true }).click();
  const sheet = page.getByRole("dialog").filter({ hasText: found.parentTitle });
  if ((await sheet.count()) > 0 || found.siblings > 1) {
    await expect(sheet).toBeVisible();
    const choices = sheet.getByRole("button", { name: text(found.attachment, "title") });
    await choices.first().click();
  }
}

export function viewerPage(page: Page) {
  return page.locator("[data-page='attachmentViewerPage']").last();
}

/** The names of the files kept for `key` in the origin's private file system. */
export function keptFiles(page: Page, key: string): Promise<string[]> {
  return page.evaluate(async (itemKey) => {
    try {
      let dir = await navigator.storage.getDirectory();
      for (const part of ["app", "documents", "attachments", "user", itemKey])
        dir = await dir.getDirectoryHandle(part);
      const names: string[] = [];
      for await (const name of (dir as unknown as { keys(): AsyncIterable<string> }).keys()) names.push(name);
      return names.sort();
    } catch {
      return [];
    }
  }, key);
}

export { libraryPage };
