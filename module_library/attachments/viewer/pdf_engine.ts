/**
 * pdf.js, loaded when the first PDF is opened, with its worker from the platform. Documents never
 * run script: evaluation is off, and scripting and XFA forms are not enabled.
 */
import type { PDFDocumentProxy } from "pdfjs-dist";
import { facility } from "../../../platform/registry";
import "../../../platform/pdf_worker";

let engine: Promise<typeof import("pdfjs-dist")> | undefined;

function loadEngine(): Promise<typeof import("pdfjs-dist")> {
  engine ??= import("pdfjs-dist").then((pdfjs) => {
    pdfjs.GlobalWorkerOptions.workerPort = facility("pdfWorker").create();
    return pdfjs;
  });
  return engine;
}

export async function openPdf(data: Uint8Array): Promise<PDFDocumentProxy> {
  const pdfjs = await loadEngine();
  return pdfjs.getDocument({
    data,
    isEvalSupported: false,
    enableXfa: false,
    useSystemFonts: true,
    stopAtErrors: false,
  }).promise;
}
