/**
 * Attachment downloads from Zotero storage that meet a fault: a server of the test's own answers the
 * file with a 404 or a 403, with other bytes, cut off, slowly while the page closes, or into a full
 * disk. The
 * user is told what happened, and the downloads folder never keeps a half file.
 */
import type { APIRequestContext, Page } from "@playwright/test";
import type { FaultRule } from "../server/faults";
import {
  type AttachmentCase,
  attachmentCaseIn,
  downloadFailure,
  downloadsFolder,
  isStoredPdf,
  keptFiles,
  servedFile,
  tapAttachment,
  viewerPage,
} from "./attachments_support";
import { connectAccount, expect, type FaultServer, test } from "./fault_server";
import { openHost } from "./fixtures";
import { type ApiItem, DEMO_USER_ID, waitForMyLibrary } from "./library_support";

async function itemsAt(request: APIRequestContext, zotero: FaultServer): Promise<ApiItem[]> {
  const items: ApiItem[] = [];
  for (;;) {
    const response = await request.get(
      `${zotero.apiUrl}/users/${DEMO_USER_ID}/items?limit=100&start=${items.length}`,
      { headers: { "Zotero-API-Key": zotero.apiKey } },
    );
    const page = (await response.json()) as ApiItem[];
    items.push(...page);
    if (page.length === 0 || items.length >= Number(response.headers()["total-results"])) return items;
  }
}

async function pdfCase(request: APIRequestContext, zotero: FaultServer): Promise<AttachmentCase> {
  return attachmentCaseIn(await itemsAt(request, zotero), isStoredPdf);
}

/** The storage path of the attachment's file, as the fault rules match it. */
const storagePath = (found: AttachmentCase) => `storage/${found.attachment.key}`;

function drawnReader(page: Page) {
  return viewerPage(page).locator("[data-page='1'][data-drawn='true']");
}

/** What a fault case works with: the page, the test's server and the app's origin. */
interface FaultSetting {
  readonly page: Page;
  readonly zotero: FaultServer;
  readonly origin: string;
}

/** A fault of the download: it is set for the case's file, and gives the function that clears it. */
type SetFault = (found: AttachmentCase, setting: FaultSetting) => Promise<() => Promise<void>>;

/** The server answers the file by these rules until they are cleared. */
const serverRules =
  (rules: (found: AttachmentCase) => FaultRule[]): SetFault =>
  async (found, { zotero }) => {
    await zotero.setFaults(rules(found));
    return () => zotero.setFaults();
  };

/** The browser gives the origin no more room than it uses already. */
const fullDisk: SetFault = async (_found, { page, origin }) => {
  const cdp = await page.context().newCDPSession(page);
  const used = await page.evaluate(async () => (await navigator.storage.estimate()).usage ?? 0);
  await cdp.send("Storage.overrideQuotaForOrigin", { origin, quotaSize: used });
  return async () => {
    await cdp.send("Storage.overrideQuotaForOrigin", { origin });
  };
};

const FAULTS: readonly (readonly [string, SetFault, string])[] = [
  [
    "a 404 for the file",
    serverRules((found) => [{ path: `items/${found.attachment.key}/file/view/url`, status: 404 }]),
    "The server has no file for this attachment",
  ],
  [
    "a 403 for the file",
    serverRules((found) => [{ path: `items/${found.attachment.key}/file/view/url`, status: 403 }]),
    "The server refused the download; check the file access of the API key",
  ],
  [
    "other bytes than the item's MD5 names",
    serverRules((found) => [{ path: storagePath(found), body: "%PDF-1.4 not the file the item names" }]),
    "The downloaded file does not match the item's record (MD5 check failed); the file was not saved",
  ],
  [
    "a body cut off on every try",
    serverRules((found) => [{ path: storagePath(found), cutBody: true }]),
    "The download broke off; please try again",
  ],
  ["a full disk", fullDisk, "Not enough storage on this device; the file was not saved"],
];

for (const [fault, setFault, message] of FAULTS) {
  test(`${fault}: the dialog says so, nothing is kept, and Retry once the fault is gone opens the file`, async ({
    page,
    request,
    zotero,
    baseURL,
  }) => {
    const found = await pdfCase(request, zotero);
    await connectAccount(page);
    await waitForMyLibrary(page);
    const origin = new URL(baseURL ?? page.url()).origin;
    const clear = await setFault(found, { page, zotero, origin });
    await tapAttachment(page, found);
    expect(await downloadFailure(page)).toBe(message);
    expect(await downloadsFolder(page)).toEqual([]);

    await clear();
    await page.getByTestId("download-sheet").getByRole("button", { name: "Retry" }).click();
    await expect(drawnReader(page)).toBeVisible({ timeout: 20_000 });
    expect(await keptFiles(page, found.attachment.key)).toEqual([String(found.attachment.data.filename)]);
  });
}

test("a body cut off twice is tried again and opens whole at the third try", async ({
  page,
  request,
  zotero,
}) => {
  const found = await pdfCase(request, zotero);
  await connectAccount(page);
  await waitForMyLibrary(page);
  const asked: string[] = [];
  page.on("request", (req) => {
    if (req.url().includes(`/${storagePath(found)}`)) asked.push(req.url());
  });
  await zotero.setFaults([{ path: storagePath(found), cutBody: true, times: 2 }]);
  await tapAttachment(page, found);
  await expect(drawnReader(page)).toBeVisible({ timeout: 20_000 });
  expect(asked).toHaveLength(3);
  const served = await servedFile(request, zotero.apiUrl, found.attachment.key);
  const name = String(found.attachment.data.filename);
  expect(await downloadsFolder(page)).toEqual([`user/${found.attachment.key}/${name} ${served.length}`]);
});

test("the page closed half-way through a download leaves no half file; the next tap downloads it whole", async ({
  page,
  context,
  request,
  zotero,
}) => {
  // Two starts of the app, each with its sync, and a slow download: more than most tests take.
  test.slow();
  const found = await pdfCase(request, zotero);
  await connectAccount(page);
  await waitForMyLibrary(page);
  await zotero.setFaults([{ path: storagePath(found), dripMs: 20, times: 1 }]);
  await tapAttachment(page, found);
  const sheet = page.getByTestId("download-sheet");
  await expect(sheet.getByText(/^[1-9][\d.]* K?B\b/)).toBeVisible({ timeout: 20_000 });
  await page.close();

  const next = await context.newPage();
  await openHost(next);
  await waitForMyLibrary(next);
  const name = String(found.attachment.data.filename);
  // The start has removed the side file the stream was writing through, and nothing has the file's name.
  await expect.poll(() => downloadsFolder(next)).toEqual([]);
  expect(await keptFiles(next, found.attachment.key)).not.toContain(name);

  await tapAttachment(next, found);
  await expect(drawnReader(next)).toBeVisible({ timeout: 20_000 });
  const served = await servedFile(request, zotero.apiUrl, found.attachment.key);
  expect(await downloadsFolder(next)).toEqual([`user/${found.attachment.key}/${name} ${served.length}`]);
});

/** Leaves a side file in the downloads folder as a page closed mid-download would, with bytes in it. */
async function leaveSideFile(page: Page, key: string, name: string): Promise<void> {
  await page.evaluate(
    async ([itemKey, fileName]) => {
      let dir = await navigator.storage.getDirectory();
      for (const part of ["app", "documents", "attachments", "user", itemKey])
        dir = await dir.getDirectoryHandle(part, { create: true });
      const stream = await (await dir.getFileHandle(fileName, { create: true })).createWritable();
      await stream.write("half of a file");
      await stream.close();
    },
    [key, name] as const,
  );
}

test("a second tab that starts while the first downloads leaves its side file, and the download completes", async ({
  page,
  context,
  request,
  zotero,
}) => {
  // Two starts of the app, each with its sync.
  test.slow();
  const found = await pdfCase(request, zotero);
  const name = String(found.attachment.data.filename);
  await connectAccount(page);
  await waitForMyLibrary(page);
  await leaveSideFile(page, "STALE2345", "left.pdf.partial");
  // The file's answer waits until the test lets it go: the download's side file is open meanwhile.
  let answer!: () => void;
  const answered = new Promise<void>((resolve) => {
    answer = resolve;
  });
  await page.route(`**/${storagePath(found)}*`, async (route) => {
    await answered;
    await route.continue().catch(() => undefined);
  });
  await tapAttachment(page, found);
  const sideFile = `user/${found.attachment.key}/${name}.partial 0`;
  await expect.poll(() => downloadsFolder(page)).toContain(sideFile);
  const left = "user/STALE2345/left.pdf.partial 14";
  expect(await downloadsFolder(page)).toContain(left);

  const second = await context.newPage();
  await openHost(second);
  await waitForMyLibrary(second);
  // The second tab's start sweeps the side file nobody writes, and spares the one being written
  // (beside which Chromium keeps the stream's swap file).
  await expect.poll(() => downloadsFolder(second)).not.toContain(left);
  expect((await downloadsFolder(second)).filter((entry) => !entry.includes(".crswap "))).toEqual([sideFile]);

  answer();
  await expect(drawnReader(page)).toBeVisible({ timeout: 20_000 });
  const served = await servedFile(request, zotero.apiUrl, found.attachment.key);
  expect(await downloadsFolder(second)).toEqual([`user/${found.attachment.key}/${name} ${served.length}`]);
});

test("signing out while a download runs stops it and leaves no file of the account behind", async ({
  page,
  request,
  zotero,
}) => {
  const items = await itemsAt(request, zotero);
  const kept = attachmentCaseIn(items, isStoredPdf);
  const running = attachmentCaseIn(
    items,
    (item) =>
      isStoredPdf(item) && item.key !== kept.attachment.key && item.data.parentItem !== kept.parent.key,
  );
  await connectAccount(page);
  await waitForMyLibrary(page);
  await tapAttachment(page, kept);
  await expect(drawnReader(page)).toBeVisible({ timeout: 20_000 });
  await viewerPage(page).getByRole("button", { name: "Back" }).click();
  expect(await downloadsFolder(page)).toHaveLength(1);

  await zotero.setFaults([{ path: storagePath(running), dripMs: 20 }]);
  await tapAttachment(page, running);
  await expect(page.getByTestId("download-sheet").getByText(/^[1-9][\d.]* K?B\b/)).toBeVisible({
    timeout: 20_000,
  });
  // The account tab's 退出登录 asks the host this, as here.
  await page.evaluate(async () => {
    const registry = "/platform/registry.ts";
    const { facility } = (await import(/* @vite-ignore */ registry)) as typeof import("../platform/registry");
    await facility("host").invokeMethod("com.varkel/zotero", "signOut", undefined);
  });
  await expect(page.locator("[data-page='syncSetupPage']")).toBeVisible();
  await page.waitForTimeout(500);
  expect(await downloadsFolder(page)).toEqual([]);
  expect(
    await page.evaluate(async () => {
      const app = await (await navigator.storage.getDirectory()).getDirectoryHandle("app");
      const documents = await app.getDirectoryHandle("documents").catch(() => undefined);
      return documents === undefined
        ? false
        : documents.getDirectoryHandle("attachments").then(
            () => true,
            () => false,
          );
    }),
  ).toBe(false);
});
