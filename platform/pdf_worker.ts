/** The PDF engine's worker: the engine parses documents there, off the page's thread. */

export interface PdfWorkerPlatform {
  /** A new worker running the engine's worker script, built as a file of its own. */
  create(): Worker;
}

declare module "./registry" {
  interface Facilities {
    pdfWorker: PdfWorkerPlatform;
  }
}
