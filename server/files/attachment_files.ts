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

export interface FileSeed {
  readonly key: string;
  readonly title: string;
  /** The page a snapshot was saved from. */
  readonly url: string;
  /** 32 hex digits that make each file its own, written into it as the format allows. */
  readonly fingerprint: string;
}

/** The bytes of an attachment file of `contentType`. */
export function attachmentBytes(contentType: string, { key, title, url, fingerprint }: FileSeed): Uint8Array {
  const seed = seedOf(fingerprint);
  switch (contentType) {
    case "application/pdf":
      return pdfFile({ title, pages: 2 + (seed % 4), id: fingerprint });
    case "application/epub+zip":
      return epubFile(title, `urn:uuid:${fingerprint}`);
    case "text/html":
      return snapshotFile(title, url, fingerprint);
    case "image/png":
      return pngFile(48, 32, seed);
    case "image/vnd.djvu":
      return new TextEncoder().encode(`AT&TFORM${key} ${fingerprint} ${title}`);
    default:
      return new TextEncoder().encode(`${contentType} file ${key} ${fingerprint}: ${title}\n`);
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
