import workerUrl from "pdfjs-dist/build/pdf.worker.min.mjs?url";
import type { PdfWorkerPlatform } from "../pdf_worker";

/** pdf.js's own worker script, emitted by the build as a separate file of the app's origin. */
export class BrowserPdfWorker implements PdfWorkerPlatform {
  create(): Worker {
    return new Worker(workerUrl, { type: "module", name: "pdf" });
  }
}
