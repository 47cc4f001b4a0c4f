/**
 * The attachment benchmarks' page: the app's download of files from Zotero storage into the origin's
 * private file system (checked, moved into place and recorded in the database on OPFS), its PDF
 * engine drawing the first page, and its "keep files offline", each beside plain fetches of the same
 * files in the same page. The runner calls the functions on `window.filesBench`.
 */
import { setUnhandledErrorSink } from "../../core/unawaited";
import { AttachmentFiles } from "../../module_library/attachments/attachment_files";
import type { AttachmentRef } from "../../module_library/attachments/attachment_ref";
import { KeepOffline } from "../../module_library/attachments/keep_offline";
import { openPdf } from "../../module_library/attachments/viewer/pdf_engine";
import { ZoteroDatabase } from "../../module_library/lib_zotero_storage/database/zotero_database";
import { installFacilities } from "../../platform/registry";
import { BrowserPdfWorker } from "../../platform/web/pdf_worker";
import { files, install, type Server } from "./bench_adapters";
import type { Timed } from "./bench_page";

const failures: string[] = [];
setUnhandledErrorSink((error, context) => failures.push(`${context}: ${String(error)}`));
installFacilities({ pdfWorker: new BrowserPdfWorker() });

/** The adapters for a run under `dir`, with its database open, as the app has it before a tap. */
async function ready(server: Server, dir: string): Promise<void> {
  install(dir, server);
  await ZoteroDatabase.shared.database;
}

function checked(result: Timed): Timed {
  if (failures.length > 0) throw new Error(`${failures.length} failures, the first: ${failures[0]}`);
  return result;
}

/** Draws the first page of the PDF in `bytes` into the page's canvas, as the reader does. */
async function drawFirstPage(bytes: Uint8Array): Promise<number> {
  const doc = await openPdf(bytes);
  try {
    const page = await doc.getPage(1);
    const viewport = page.getViewport({ scale: devicePixelRatio });
    const canvas = document.getElementById("page") as HTMLCanvasElement;
    canvas.width = Math.floor(viewport.width);
    canvas.height = Math.floor(viewport.height);
    await page.render({ canvas, viewport }).promise;
    return doc.numPages;
  } finally {
    await doc.destroy();
  }
}

/** The tap on a PDF not kept yet: downloaded and kept, read back from its file, its first page drawn. */
async function downloadAndOpen(server: Server, dir: string, ref: AttachmentRef): Promise<Timed> {
  await ready(server, dir);
  const started = performance.now();
  const stored = await AttachmentFiles.shared.download(ref).result;
  const downloaded = performance.now();
  const bytes = new Uint8Array(await (await files.readBlob(stored.path)).arrayBuffer());
  // The engine takes the buffer over into its worker: its length is read first.
  const count = bytes.length;
  if ((await drawFirstPage(bytes)) < 1) throw new Error("the PDF has no page");
  const ended = performance.now();
  return checked({
    ms: ended - started,
    count,
    phases: { download: downloaded - started, "read and draw": ended - downloaded },
  });
}

/** The file as a page would fetch it: its storage address, then its bytes into memory. */
async function plainFetch(server: Server, key: string): Promise<number> {
  const url = `${server.apiUrl}/users/${server.userId}/items/${key}/file/view/url`;
  const address = await (await fetch(url, { headers: { "Zotero-API-Key": server.apiKey } })).text();
  return (await (await fetch(address)).arrayBuffer()).byteLength;
}

async function baselineFetch(server: Server, key: string): Promise<Timed> {
  const started = performance.now();
  const count = await plainFetch(server, key);
  return { ms: performance.now() - started, count };
}

/** "Keep files offline" of `refs`, none kept before, until the last is kept. */
async function keep(server: Server, dir: string, refs: readonly AttachmentRef[]): Promise<Timed> {
  await ready(server, dir);
  const keeper = KeepOffline.shared;
  const started = performance.now();
  const finished = new Promise<void>((resolve) => {
    const listener = () => {
      if (keeper.state !== "done") return;
      keeper.removeListener(listener);
      resolve();
    };
    keeper.addListener(listener);
  });
  await keeper.keep(refs);
  await finished;
  const ms = performance.now() - started;
  if (keeper.failed > 0) throw new Error(`${keeper.failed} of ${refs.length} files failed`);
  return checked({ ms, count: keeper.done });
}

/** The same files fetched into memory, four at a time. */
async function baselineKeep(server: Server, keys: readonly string[]): Promise<Timed> {
  const queue = [...keys];
  let count = 0;
  const started = performance.now();
  await Promise.all(
    Array.from({ length: 4 }, async () => {
      for (let key = queue.shift(); key !== undefined; key = queue.shift()) {
        await plainFetch(server, key);
        count += 1;
      }
    }),
  );
  return { ms: performance.now() - started, count };
}

const filesBench = { downloadAndOpen, baselineFetch, keep, baselineKeep };

declare global {
  interface Window {
    filesBench: typeof filesBench;
  }
}

window.filesBench = filesBench;
const state = document.getElementById("state");
if (state) state.textContent = "ready";
