/** Drivers for the attachment browser tests: items of the demo library with files, and taps on them. */
import type { APIRequestContext, Page } from "@playwright/test";
import { zipSync } from "fflate";
import { WEBDAV_USER } from "../platform/node/webdav_servers.fixture";
import { propText } from "../server/files/webdav_layout";
import { E2E_DEMO_API_KEY, expect, openHost } from "./fixtures";
import {
  type ApiItem,
  DEMO_USER_ID,
  demoLibrary,
  libraryPage,
  listTitle,
  scrollToRow,
} from "./library_support";
import { expectTabShown, openWebDavConfig } from "./settings_support";

export interface AttachmentCase {
  readonly parent: ApiItem;
  readonly parentTitle: string;
  readonly attachment: ApiItem;
  /** How many attachments the list gives the parent (the picker opens when there are several). */
  readonly siblings: number;
}

const text = (item: ApiItem, name: string) =>
  typeof item.data[name] === "string" ? (item.data[name] as string) : "";

/** A top-level item of the demo library, with a unique title, that has a child attachment matching `wanted`. */
export async function attachmentCase(
  request: APIRequestContext,
  wanted: (attachment: ApiItem) => boolean,
): Promise<AttachmentCase> {
  return attachmentCaseIn(await demoLibrary.items(request), wanted);
}

/** A top-level item of `items`, with a unique title, that has a child attachment matching `wanted`. */
export function attachmentCaseIn(
  items: readonly ApiItem[],
  wanted: (attachment: ApiItem) => boolean,
): AttachmentCase {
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
    // The picker tells attachments apart by title: the one wanted is the only one with its title.
    const attachment = children.find(
      (child) =>
        wanted(child) &&
        children.filter((other) => text(other, "title") === text(child, "title")).length === 1,
    );
    if (attachment) return { parent, parentTitle: listTitle(parent), attachment, siblings: children.length };
  }
  throw new Error("the library has no such attachment");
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

/** The bytes of an attachment's file as the Web API at `apiUrl` serves it (following its redirect). */
export async function servedFile(request: APIRequestContext, apiUrl: string, key: string): Promise<Buffer> {
  const response = await request.get(`${apiUrl}/users/${DEMO_USER_ID}/items/${key}/file`, {
    headers: { "Zotero-API-Key": E2E_DEMO_API_KEY },
  });
  if (response.status() !== 200) throw new Error(`the file of ${key} answered ${response.status()}`);
  return response.body();
}

/** The case's file as a Zotero WebDAV folder holds it: "zotero/<KEY>.zip" and "zotero/<KEY>.prop". */
export async function webDavFolder(
  request: APIRequestContext,
  apiUrl: string,
  found: AttachmentCase,
): Promise<Map<string, Uint8Array>> {
  const bytes = new Uint8Array(await servedFile(request, apiUrl, found.attachment.key));
  const key = found.attachment.key;
  return new Map([
    [`zotero/${key}.zip`, zipSync({ [text(found.attachment, "filename")]: bytes })],
    [
      `zotero/${key}.prop`,
      new TextEncoder().encode(propText(Number(found.attachment.data.mtime), text(found.attachment, "md5"))),
    ],
  ]);
}

/** CORS that lets the app's pages sign in to a WebDAV server and read its challenge. */
export const WEBDAV_CORS = {
  "Access-Control-Allow-Origin": "*",
  "Access-Control-Allow-Methods": "GET, OPTIONS",
  "Access-Control-Allow-Headers": "depth, authorization",
  "Access-Control-Expose-Headers": "www-authenticate",
} as const;

/** Turns WebDAV on in the attachment settings and saves the server's address and sign-in. */
export async function useWebDav(page: Page, address: string, password: string): Promise<void> {
  await openHost(page, "settingsPage", { initTab: "attachment" });
  await expectTabShown(page, 2);
  const tab = page.getByRole("tabpanel").filter({ hasText: "Configure WebDAV" });
  await tab.getByRole("switch", { name: "Enable WebDAV" }).click();
  await openWebDavConfig(tab);
  await tab.getByLabel("Address").fill(address);
  await tab.getByLabel("User Name").fill(WEBDAV_USER);
  await tab.getByLabel("Password").fill(password);
  await tab.getByRole("button", { name: "confirm" }).click();
  await expect
    .poll(() =>
      page.evaluate(() => [localStorage.getItem("use_webdav"), localStorage.getItem("webdav_address")]),
    )
    .toEqual(["true", JSON.stringify(address)]);
}

/** The download dialog of the attachment, once it tells a failure: its text. */
export async function downloadFailure(page: Page): Promise<string> {
  const sheet = page.getByTestId("download-sheet");
  await expect(sheet.getByRole("heading", { name: "Download failed" })).toBeVisible({ timeout: 20_000 });
  return (await sheet.getByRole("alert").textContent()) ?? "";
}

/** Every file under the app's downloads folder in the origin's private file system, with its size. */
export function downloadsFolder(page: Page): Promise<string[]> {
  return page.evaluate(async () => {
    const found: string[] = [];
    let root: FileSystemDirectoryHandle;
    try {
      root = await navigator.storage.getDirectory();
      for (const part of ["app", "documents", "attachments"]) root = await root.getDirectoryHandle(part);
    } catch {
      return found;
    }
    type Listed = FileSystemDirectoryHandle & {
      entries(): AsyncIterable<[string, FileSystemDirectoryHandle | FileSystemFileHandle]>;
    };
    const walk = async (dir: FileSystemDirectoryHandle, path: string): Promise<void> => {
      for await (const [name, handle] of (dir as Listed).entries()) {
        if (handle.kind === "directory") await walk(handle, `${path}${name}/`);
        else found.push(`${path}${name} ${(await handle.getFile()).size}`);
      }
    };
    await walk(root, "");
    return found.sort();
  });
}
