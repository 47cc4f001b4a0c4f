/**
 * Attachment files against the local server: downloading a 5 MB PDF into the downloads folder (the
 * MD5 checked, the file put in place and recorded) beside a plain fetch of the same file into memory;
 * keeping 200 files offline beside 200 plain fetches of them, four at a time.
 */
import { AttachmentFiles } from "../module_library/attachments/attachment_files";
import { type AttachmentRef, attachmentRef } from "../module_library/attachments/attachment_ref";
import { clearDownloadedFiles } from "../module_library/attachments/downloaded_files";
import { KeepOffline } from "../module_library/attachments/keep_offline";
import { storedFile } from "../server/files/attachment_files";
import { pdfFile } from "../server/files/pdf_file";
import { attachmentWorld } from "../test_support/attachment_world";
import { fastestOf, measure, report } from "./measure";

const BIG_PDF_BYTES = 5 * 1024 * 1024;
const KEPT_FILES = 200;

const world = await attachmentWorld({ items: 2_000 });
const headers = { "Zotero-API-Key": world.server.apiKey };

/**
 * Takes two requests: the first, with the API key, answers with the file's address as text; the
 * second fetches that address without the key. The whole body is read into memory, and its length
 * is returned for the caller to check.
 */
async function plainFetch(key: string): Promise<number> {
  const url = new URL(`${world.server.apiUrl}/users/${world.server.userId}/items/${key}/file/view/url`);
  const address = await (await fetch(url, { headers })).text();
  return (await (await fetch(address)).arrayBuffer()).byteLength;
}

/**
 * PDFs are listed first, so the first ref, which becomes the big file, is a PDF as long as the
 * library has one.
 */
const refs: AttachmentRef[] = ["application/pdf", "application/epub+zip", "text/html", "image/png"]
  .flatMap((type) => world.keysOf(type))
  .map((key) => attachmentRef(world.item(key)));
// One more than the kept files is needed, because the first ref is set aside for the big PDF: 201
// in all.
if (refs.length < KEPT_FILES + 1) throw new Error(`the library has only ${refs.length} files`);
const [bigRef, ...others] = refs as [AttachmentRef, ...AttachmentRef[]];
const big = storedFile({ contentType: "application/pdf", filename: bigRef.fileName, mtime: 1 }, () =>
  pdfFile({ title: "A long paper", pages: 40, minBytes: BIG_PDF_BYTES }),
);
world.server.library.putFile(bigRef.key, big);
/**
 * The ref still carries the checksum of the file that was just replaced; without the new one, the
 * MD5 check of the download would not match.
 */
const bigDownload: AttachmentRef = { ...bigRef, md5: big.md5 };

try {
  const download = await fastestOf(async () => {
    // Clearing comes before `measure`, so each round downloads afresh and the clearing is not
    // timed.
    await clearDownloadedFiles();
    return measure(async () => {
      await AttachmentFiles.shared.download(bigDownload).result;
    });
  });
  const fetched = await fastestOf(() =>
    measure(async () => {
      if ((await plainFetch(bigRef.key)) !== big.size) throw new Error("the plain fetch got another size");
    }),
  );
  report("5 MB PDF downloaded, checked and kept, against a plain fetch", download, fetched, "≤ 3");

  const kept = others.slice(0, KEPT_FILES);
  const keep = await fastestOf(async () => {
    await clearDownloadedFiles();
    return measure(async () => {
      await KeepOffline.shared.keep(kept);
      // A round ends only when the state leaves "running". Polling every 5 ms can add about that
      // much to the measured time.
      while (KeepOffline.shared.state === "running") await new Promise((resolve) => setTimeout(resolve, 5));
      if (KeepOffline.shared.done !== KEPT_FILES) throw new Error(`kept ${KeepOffline.shared.done} files`);
    });
  });
  const fetches = await fastestOf(() =>
    measure(async () => {
      // The four workers share one queue, made anew for each round because they empty it. `shift`
      // runs synchronously, so no key is taken twice, and undefined ends a worker.
      const queue = kept.map((ref) => ref.key);
      await Promise.all(
        Array.from({ length: 4 }, async () => {
          for (let key = queue.shift(); key !== undefined; key = queue.shift()) await plainFetch(key);
        }),
      );
    }),
  );
  report(`keep ${KEPT_FILES} files offline, against 4 concurrent plain fetches`, keep, fetches, "≤ 3");
} finally {
  // Also reached when a check above throws in the middle of a round, so keeping is stopped before
  // the world and its server go away.
  KeepOffline.shared.stop();
  await world.dispose();
}
