/** Which reader shows an attachment's file: the app's PDF viewer or snapshot view, or the platform. */
import type { FileOpenMode } from "../../platform/file_opener";
import type { AttachmentRef } from "./attachment_ref";

export type AttachmentReader =
  | { readonly kind: "viewer"; readonly view: "pdf" | "snapshot" }
  | { readonly kind: "platform"; readonly mode: FileOpenMode };

/** Types a browser shows in a tab of its own; anything else is saved. */
const VIEWABLE = /^(image\/(png|jpeg|gif|webp|svg\+xml)|text\/plain|application\/pdf)$/;

function extensionOf(name: string): string {
  const dot = name.lastIndexOf(".");
  return dot < 0 ? "" : name.slice(dot + 1).toLowerCase();
}

export function readerFor(ref: AttachmentRef, useExternalPdfReader: boolean): AttachmentReader {
  const extension = extensionOf(ref.fileName);
  const isPdf = ref.contentType === "application/pdf" || (ref.contentType === "" && extension === "pdf");
  if (isPdf)
    return useExternalPdfReader ? { kind: "platform", mode: "view" } : { kind: "viewer", view: "pdf" };
  if (ref.contentType === "text/html" || ref.contentType === "application/xhtml+xml") {
    return { kind: "viewer", view: "snapshot" };
  }
  return { kind: "platform", mode: VIEWABLE.test(ref.contentType) ? "view" : "save" };
}
