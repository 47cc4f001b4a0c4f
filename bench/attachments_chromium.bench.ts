/**
 * Attachment files in Chromium, through the app's own code on the web adapters (the origin's private
 * file system, the database worker on OPFS, the PDF engine with its worker), against the local server
 * on loopback:
 * - a tap on a 5 MB PDF not kept yet, until its first page is drawn, beside a plain fetch of it;
 * - "keep files offline" of 200 files, beside the same files fetched four at a time.
 * Every round runs in a fresh browser profile, so that nothing is kept before it.
 */
import type { Page } from "@playwright/test";
import type { AttachmentRef } from "../module_library/attachments/attachment_ref";
import { storedFile } from "../server/files/attachment_files";
import { pdfFile } from "../server/files/pdf_file";
import type { ZoteroLibrary } from "../server/library";
import { startTestServer } from "../server/test_server";
import type { Server, Timed } from "./chromium/bench_page";
import { buildAndServe, freshProfile, openPage } from "./chromium/browser";
import { ROUNDS, reportBrowser } from "./measure";

const BIG_PDF_BYTES = 5 * 1024 * 1024;
const KEPT_FILES = 200;
const PAGE = "bench/chromium/files.html";

/** The attachments whose files the server keeps, as the download knows them. */
function storedRefs(library: ZoteroLibrary): AttachmentRef[] {
  const refs: AttachmentRef[] = [];
  for (const object of library.itemObjects()) {
    const data = object.data as Record<string, unknown>;
    const key = String(data.key);
    const file = library.file(key);
    if (data.itemType !== "attachment" || file === undefined || data.linkMode !== "imported_file") continue;
    refs.push({
      key,
      groupId: -1,
      version: Number(data.version),
      title: String(data.title ?? ""),
      contentType: file.contentType,
      linkMode: "imported_file",
      fileName: file.filename,
      md5: file.md5,
      mtime: file.mtime,
      url: "",
    });
  }
  return refs;
}

const server = await startTestServer({ items: 2_000 });
const site = await buildAndServe([PAGE]);
const api: Server = { apiUrl: server.apiUrl, apiKey: server.apiKey, userId: server.userId };

/** The fastest of ROUNDS runs of `step`, each in a page of a fresh profile. */
async function fastest(step: (page: Page, round: number) => Promise<Timed>): Promise<Timed> {
  let best: Timed | undefined;
  for (let round = 0; round < ROUNDS; round++) {
    const profile = await freshProfile();
    try {
      const page = await openPage(profile.context, site.url(PAGE));
      const run = await step(page, round);
      if (best === undefined || run.ms < best.ms) best = run;
    } finally {
      await profile.close();
    }
  }
  return best as Timed;
}

try {
  const refs = storedRefs(server.library);
  const bigRef = refs.find((ref) => ref.contentType === "application/pdf");
  const others = refs.filter((ref) => ref !== bigRef).slice(0, KEPT_FILES);
  if (bigRef === undefined || others.length < KEPT_FILES)
    throw new Error(`the library has only ${refs.length} stored files`);
  const big = storedFile({ contentType: "application/pdf", filename: bigRef.fileName, mtime: 1 }, () =>
    pdfFile({ title: "A long paper", pages: 40, minBytes: BIG_PDF_BYTES }),
  );
  server.library.putFile(bigRef.key, big);
  const bigDownload: AttachmentRef = { ...bigRef, md5: big.md5, mtime: 1 };

  const fetched = await fastest((page) =>
    page.evaluate(([s, key]) => window.filesBench.baselineFetch(s, key), [api, bigRef.key] as const),
  );
  const opened = await fastest((page, round) =>
    page.evaluate(([s, dir, ref]) => window.filesBench.downloadAndOpen(s, dir, ref), [
      api,
      `open-${round}`,
      bigDownload,
    ] as const),
  );
  if (opened.count !== big.size || fetched.count !== big.size)
    throw new Error(`read ${opened.count} and fetched ${fetched.count} bytes of ${big.size}`);
  const phases = Object.entries(opened.phases ?? {}).map(([name, ms]) => `${name} ${ms.toFixed(0)}`);
  console.log(`5 MB PDF: ${phases.join(", ")} ms`);
  reportBrowser(
    "Chromium tap on a 5 MB PDF to its first page drawn, against a plain fetch",
    opened,
    fetched,
    "≤ 3",
    `fastest of ${ROUNDS}`,
  );

  const fetches = await fastest((page) =>
    page.evaluate(([s, keys]) => window.filesBench.baselineKeep(s, keys), [
      api,
      others.map((ref) => ref.key),
    ] as const),
  );
  const kept = await fastest((page, round) =>
    page.evaluate(([s, dir, list]) => window.filesBench.keep(s, dir, list), [
      api,
      `keep-${round}`,
      others,
    ] as const),
  );
  if (kept.count !== KEPT_FILES || fetches.count !== KEPT_FILES)
    throw new Error(`kept ${kept.count} and fetched ${fetches.count} of ${KEPT_FILES} files`);
  reportBrowser(
    `Chromium keep ${KEPT_FILES} files offline, against 4 concurrent plain fetches`,
    kept,
    fetches,
    "≤ 3",
    `fastest of ${ROUNDS}`,
  );
} finally {
  await site.close();
  await server.close();
}
