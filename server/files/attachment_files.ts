/**
 * The file a stored attachment of the seeded library holds, made from its kind and key: a real PDF,
 * EPUB, HTML snapshot or PNG, and plain bytes with the format's signature for the other kinds.
 */
import { createHash } from "node:crypto";
import { epubFile } from "./epub_file";
import { pdfFile } from "./pdf_file";
import { pngFile } from "./png_file";
import { snapshotFile } from "./snapshot_file";

/** A file the server keeps for an attachment item: made again whenever it is served. */
export interface StoredFile {
  readonly contentType: string;
  readonly filename: string;
  /** Modification time in milliseconds since 1970, as the item's "mtime". */
  readonly mtime: number;
  readonly md5: string;
  readonly size: number;
  bytes(): Uint8Array;
}

function seedOf(key: string): number {
  let seed = 0;
  for (const char of key) seed = (seed * 31 + char.charCodeAt(0)) & 0xffff;
  return seed;
}

/** The bytes of an attachment of `contentType`; undefined for a content type the server keeps no file of. */
export function attachmentBytes(contentType: string, key: string, title: string, url: string): Uint8Array {
  const seed = seedOf(key);
  switch (contentType) {
    case "application/pdf":
      return pdfFile({ title, pages: 2 + (seed % 4) });
    case "application/epub+zip":
      return epubFile(title, `urn:zotero:${key}`);
    case "text/html":
      return snapshotFile(title, url);
    case "image/png":
      return pngFile(48, 32, seed);
    case "image/vnd.djvu":
      return new TextEncoder().encode(`AT&TFORM${key} ${title}`);
    default:
      return new TextEncoder().encode(`${contentType} file ${key}: ${title}\n`);
  }
}

export function md5Hex(bytes: Uint8Array): string {
  return createHash("md5").update(bytes).digest("hex");
}

/** A stored file over `make`, whose size and MD5 are taken once, from one making. */
export function storedFile(
  meta: { contentType: string; filename: string; mtime: number },
  make: () => Uint8Array,
): StoredFile {
  const first = make();
  return { ...meta, md5: md5Hex(first), size: first.length, bytes: make };
}
