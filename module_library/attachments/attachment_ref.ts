/** What the download and the readers need to know of an attachment item, read from its fields. */
import type { Item } from "../lib_zotero_storage/entity/item";

/** How an attachment holds its file: in the library (imported) or outside it (linked). */
export type LinkMode =
  "imported_file" | "imported_url" | "linked_file" | "linked_url" | "embedded_image" | "other";

const LINK_MODES: ReadonlySet<string> = new Set([
  "imported_file",
  "imported_url",
  "linked_file",
  "linked_url",
  "embedded_image",
]);

export interface AttachmentRef {
  readonly key: string;
  readonly groupId: number;
  readonly version: number;
  readonly title: string;
  readonly contentType: string;
  readonly linkMode: LinkMode;
  /** The name the file is kept under: the item's file name made safe for a path, never empty. */
  readonly fileName: string;
  /** The MD5 the server has for the file, lower case; "" when the item names none. */
  readonly md5: string;
  /** The file's modification time in milliseconds, 0 when the item names none. */
  readonly mtime: number;
  /** The address of a link or of the page a snapshot was saved from; "" when there is none. */
  readonly url: string;
}

/** Characters a file name may not hold on any system the files may reach, and control characters. */
const UNSAFE = /[\\/:*?"<>|\p{Cc}]/gu;
const MAX_NAME_LENGTH = 120;

/** `name` as one path segment: no separators, no leading dots, not too long; "file" when nothing is left. */
export function safeFileName(name: string, extension: string): string {
  let safe = name
    .replace(UNSAFE, "_")
    .replace(/^[.\s]+/, "")
    .trim();
  if (safe.length > MAX_NAME_LENGTH) {
    const dot = safe.lastIndexOf(".");
    const tail = dot > 0 && safe.length - dot <= 10 ? safe.slice(dot) : "";
    safe = safe.slice(0, MAX_NAME_LENGTH - tail.length) + tail;
  }
  if (safe === "") return extension === "" || extension === "UNKNOWN" ? "file" : `file.${extension}`;
  return safe;
}

function text(item: Item, name: string): string {
  return item.data.get(name) ?? "";
}

export function attachmentRef(item: Item): AttachmentRef {
  const linkMode = text(item, "linkMode");
  const mtime = Number(text(item, "mtime"));
  return {
    key: item.itemKey,
    groupId: item.itemInfo.groupId,
    version: item.getVersion(),
    title: item.getTitle(),
    contentType: text(item, "contentType"),
    linkMode: LINK_MODES.has(linkMode) ? (linkMode as LinkMode) : "other",
    fileName: safeFileName(text(item, "filename") || text(item, "title"), item.getFileExtension()),
    md5: /^[0-9a-fA-F]{32}$/.test(text(item, "md5")) ? text(item, "md5").toLowerCase() : "",
    mtime: Number.isSafeInteger(mtime) && mtime > 0 ? mtime : 0,
    url: text(item, "url"),
  };
}

/** Whether the library holds a file for the attachment that can be downloaded. */
export function hasStoredFile(ref: AttachmentRef): boolean {
  return (
    ref.linkMode === "imported_file" || ref.linkMode === "imported_url" || ref.linkMode === "embedded_image"
  );
}
