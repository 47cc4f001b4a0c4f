/**
 * What the device holds of one attachment's file, asked by the attachment's key: pages that show an
 * attachment (its size, an image a note embeds) read the downloaded copy and never fetch it.
 */
import { facility } from "../../platform/registry";
import "../../platform/files";
import { ZoteroDB } from "../viewmodels/zotero_db";
import { storedCopy } from "./attachment_download";
import { type AttachmentRef, attachmentRef } from "./attachment_ref";

/** The downloaded file of the attachment with this key while it is the attachment's current file. */
async function downloaded(key: string): Promise<{ path: string; ref: AttachmentRef } | undefined> {
  const attachment = ZoteroDB.shared.items.find((item) => item.itemKey === key);
  if (attachment === undefined) return undefined;
  const ref = attachmentRef(attachment);
  const path = await storedCopy(ref);
  return path === undefined ? undefined : { path, ref };
}

/** The size in bytes of the attachment's downloaded file; undefined when none is at hand. */
export async function downloadedFileSize(key: string): Promise<number | undefined> {
  const found = await downloaded(key);
  return found === undefined ? undefined : facility("files").fileSize(found.path);
}

/**
 * The attachment's downloaded file, typed with the attachment's content type; undefined when none is
 * at hand. A stored file carries no type of its own.
 */
export async function downloadedFileBlob(key: string): Promise<Blob | undefined> {
  const found = await downloaded(key);
  if (found === undefined) return undefined;
  const blob = await facility("files").readBlob(found.path);
  return new Blob([blob], { type: found.ref.contentType });
}
