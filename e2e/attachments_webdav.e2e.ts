/**
 * Attachment files from the user's WebDAV server: a real webdav-server on loopback holding the demo
 * library's files as "<KEY>.zip" and "<KEY>.prop", signed in with Basic or with Digest.
 */
import {
  type AuthKind,
  type RunningServer,
  startWebDavServer,
  WEBDAV_PASSWORD,
} from "../platform/node/webdav_servers.fixture";
import {
  attachmentCase,
  downloadFailure,
  downloadsFolder,
  isStoredPdf,
  keptFiles,
  tapAttachment,
  useWebDav,
  viewerPage,
  WEBDAV_CORS,
  webDavFolder,
} from "./attachments_support";
import { expect, test } from "./fixtures";
import { syncedLibrary } from "./library_support";

/**
 * Used twice: to read the demo library over HTTP, and to recognise requests of the page that go to
 * the Web API instead of the WebDAV server.
 */
const API = "/zotero-api";

/**
 * Kept outside the tests so that the hook below can close the server even when a test fails half
 * way. It stays undefined if a test fails before its server has started.
 */
let dav: RunningServer | undefined;

test.afterEach(async () => {
  await dav?.close();
  dav = undefined;
});

/**
 * The page and the WebDAV server have different origins, so the answers carry CORS headers and
 * preflights are answered; otherwise the browser would block the app's signed requests.
 */
async function serve(files: ReadonlyMap<string, Uint8Array>, auth: AuthKind): Promise<RunningServer> {
  dav = await startWebDavServer({
    auth,
    files,
    extraHeaders: WEBDAV_CORS,
    answerPreflight: true,
    // A Digest server that finds the first signed request's nonce expired, as one does after a while.
    staleAnswers: auth === "digest" ? 1 : 0,
  });
  return dav;
}

for (const auth of ["basic", "digest"] as const) {
  test(`a PDF from a WebDAV server signed in with ${auth} opens in the reader; Zotero storage is never asked`, async ({
    page,
    request,
  }, info) => {
    const found = await attachmentCase(request, isStoredPdf);
    const server = await serve(await webDavFolder(request, API, found), auth);
    const storage: string[] = [];
    // The listener sees the page's own traffic. What `webDavFolder` reads goes through the
    // `request` fixture, so it cannot end up in `storage`.
    page.on("request", (req) => {
      const path = new URL(req.url()).pathname;
      // The `\b` ends the segment: a path with `/file` or `/file/view` in it counts, one with
      // `/files` does not.
      if (path.startsWith(`${API}/`) && /\/(file|storage)\b/.test(path)) storage.push(path);
    });
    await useWebDav(page, `${server.url}/`, WEBDAV_PASSWORD);
    await syncedLibrary(page);
    await tapAttachment(page, found);
    const reader = viewerPage(page);
    await expect(reader.locator("[data-page='1'][data-drawn='true']")).toBeVisible({ timeout: 20_000 });
    await page.screenshot({ path: info.outputPath(`webdav-pdf-${auth}-${info.project.name}.png`) });

    expect(storage).toEqual([]);
    const key = found.attachment.key;
    // Unsigned requests are left out: a client may first ask without credentials to receive the
    // server's challenge, and CORS preflights carry none.
    const signed = server.seen.filter((seen) => seen.method === "GET" && seen.authorization !== undefined);
    // With Digest the first signed .prop request is told that its nonce is stale and is sent again
    // with the new one, hence .prop twice and then .zip. Basic has no nonce, so one request per
    // file is enough. The .prop comes first in both.
    expect(signed.map((seen) => seen.url)).toEqual(
      auth === "digest"
        ? [`/zotero/${key}.prop`, `/zotero/${key}.prop`, `/zotero/${key}.zip`]
        : [`/zotero/${key}.prop`, `/zotero/${key}.zip`],
    );
    expect(
      signed.every((seen) => seen.authorization?.startsWith(auth === "basic" ? "Basic " : "Digest ")),
    ).toBe(true);
    // The zip is unpacked: the kept file is the PDF itself, under its own name.
    expect(await keptFiles(page, key)).toEqual([String(found.attachment.data.filename)]);
  });
}

/**
 * Changes the map in place. The void return lets the cases pass on the results of `delete` and
 * `set`, which are ignored.
 */
type FolderChange = (files: Map<string, Uint8Array>, key: string) => void;

/**
 * In order: the end of the test's title, the change to the folder, the password the app is given,
 * and the exact text of the dialog. The wrong password leaves the folder whole, so that nothing
 * but the sign-in can fail.
 */
const FAULTS: readonly (readonly [string, FolderChange, string, string])[] = [
  [
    "refuses the password",
    () => undefined,
    "wrong password",
    "The WebDAV server refused the user name or password",
  ],
  [
    "has the .prop but no .zip",
    (files, key) => files.delete(`zotero/${key}.zip`),
    WEBDAV_PASSWORD,
    "The WebDAV server has no file for this attachment",
  ],
  [
    "holds a damaged .zip",
    (files, key) => {
      // Half of the bytes are kept, rounded down: 1001 bytes become 500. A zip's central directory
      // stands at its end, so the cut removes it.
      const zip = files.get(`zotero/${key}.zip`) ?? new Uint8Array();
      files.set(`zotero/${key}.zip`, zip.slice(0, Math.floor(zip.length / 2)));
    },
    WEBDAV_PASSWORD,
    "The downloaded zip file is damaged; the file was not saved",
  ],
  [
    "holds a .prop whose MD5 is not the file's",
    (files, key) =>
      files.set(
        `zotero/${key}.prop`,
        new TextEncoder().encode(
          '<properties version="1"><mtime>1</mtime><hash>0123456789abcdef0123456789abcdef</hash></properties>',
        ),
      ),
    WEBDAV_PASSWORD,
    "The downloaded file does not match the item's record (MD5 check failed); the file was not saved",
  ],
];

for (const [fault, change, password, message] of FAULTS) {
  test(`a WebDAV server that ${fault}: the dialog says so, and no file is kept`, async ({
    page,
    request,
  }) => {
    const found = await attachmentCase(request, isStoredPdf);
    const files = await webDavFolder(request, API, found);
    // The folder is changed before the server is started with it, so the app never meets the
    // undamaged files.
    change(files, found.attachment.key);
    const server = await serve(files, "digest");
    await useWebDav(page, `${server.url}/`, password);
    await syncedLibrary(page);
    await tapAttachment(page, found);
    expect(await downloadFailure(page)).toBe(message);
    // Looked at after the failure is shown, when the download has ended; an earlier look could
    // find the folder empty just because nothing had been written yet.
    expect(await downloadsFolder(page)).toEqual([]);
    await page.getByTestId("download-sheet").getByRole("button", { name: "Close" }).click();
    await expect(page.getByTestId("download-sheet")).toHaveCount(0);
    await expect(viewerPage(page)).toHaveCount(0);
  });
}
