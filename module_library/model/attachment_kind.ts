import type { Item } from "../lib_zotero_storage/entity/item";

/** What an attachment holds, as its indicator shows it. */
export enum AttachmentKind {
  pdf = "pdf",
  snapshot = "snapshot",
  image = "image",
  file = "file",
  link = "link",
}

/** The kinds in the order an item's indicator prefers them when it has several attachments. */
const PREFERENCE: readonly AttachmentKind[] = [
  AttachmentKind.pdf,
  AttachmentKind.snapshot,
  AttachmentKind.image,
  AttachmentKind.file,
  AttachmentKind.link,
];

const WEB_PAGE_TYPES = new Set(["text/html", "application/xhtml+xml"]);

/**
 * The kind of an attachment item: a link when it only points at an address, otherwise by the content
 * type of its file (a DjVu scan is a document, not an image).
 */
export function attachmentKind(attachment: Item): AttachmentKind {
  const data = attachment.data;
  if (data.get("linkMode") === "linked_url") return AttachmentKind.link;
  const contentType = (data.get("contentType") ?? "").toLowerCase();
  if (contentType === "application/pdf") return AttachmentKind.pdf;
  if (WEB_PAGE_TYPES.has(contentType)) return AttachmentKind.snapshot;
  if (contentType.startsWith("image/") && contentType !== "image/vnd.djvu") return AttachmentKind.image;
  return AttachmentKind.file;
}

/**
 * The attachment an item's indicator stands for: the item itself when it is an attachment, otherwise
 * its bound attachment of the most preferred kind (the first of that kind); none without one.
 */
export function shownAttachment(item: Item): Item | undefined {
  if (item.itemType === "attachment") return item;
  let best: Item | undefined;
  let bestRank = PREFERENCE.length;
  for (const attachment of item.attachments) {
    const rank = PREFERENCE.indexOf(attachmentKind(attachment));
    if (rank < bestRank) {
      best = attachment;
      bestRank = rank;
    }
  }
  return best;
}
