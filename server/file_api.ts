/**
 * Attachment files: "items/<key>/file" answers with a redirect to the file on the storage path (as
 * the Web API sends a client to its storage host), "items/<key>/file/view/url" with that address as
 * text. The storage path wants no API key: its address carries a signature of the item and file.
 */
import { createHmac, timingSafeEqual } from "node:crypto";
import type { StoredFile } from "./files/attachment_files";
import { type Reply, textReply } from "./http_reply";
import type { ZoteroLibrary } from "./library";

export const STORAGE_PATH = "/storage";

export interface FileApiContext {
  readonly library: ZoteroLibrary;
  readonly apiPath: string;
  readonly origin: string;
  readonly storageSecret: string;
}

function signature(context: FileApiContext, key: string, file: StoredFile): string {
  return createHmac("sha256", context.storageSecret).update(`${key}:${file.md5}`).digest("hex");
}

function storageUrl(context: FileApiContext, key: string, file: StoredFile): string {
  const url = new URL(`${context.apiPath}${STORAGE_PATH}/${encodeURIComponent(key)}`, context.origin);
  url.searchParams.set("sig", signature(context, key, file));
  return url.href;
}

const FILE_PATH = /^items\/([^/]+)\/file(\/view\/url)?$/;

/** The answer to a user path below "items/<key>/file", or undefined for any other user path. */
export function userFileReply(context: FileApiContext, resource: string): Reply | undefined {
  const match = FILE_PATH.exec(resource);
  if (!match) return undefined;
  const key = match[1] ?? "";
  const file = context.library.file(key);
  if (!file) return textReply(404, "Not found");
  const url = storageUrl(context, key, file);
  if (match[2]) return textReply(200, url);
  return { status: 302, headers: { Location: url }, body: "" };
}

function sameText(a: string, b: string): boolean {
  const x = Buffer.from(a);
  const y = Buffer.from(b);
  return x.length === y.length && timingSafeEqual(x, y);
}

/** The answer to "storage/<key>?sig=...", or undefined for a path outside the storage path. */
export function storageReply(
  context: FileApiContext,
  path: string,
  query: URLSearchParams,
): Reply | undefined {
  const match = /^\/storage\/([^/]+)$/.exec(path);
  if (!match) return undefined;
  let key: string;
  try {
    key = decodeURIComponent(match[1] ?? "");
  } catch {
    return textReply(400, "Invalid key");
  }
  const file = context.library.file(key);
  if (!file) return textReply(404, "Not found");
  if (!sameText(query.get("sig") ?? "", signature(context, key, file))) return textReply(403, "Forbidden");
  return {
    status: 200,
    headers: {
      "Content-Type": file.contentType || "application/octet-stream",
      "Last-Modified": new Date(file.mtime).toUTCString(),
      ETag: `"${file.md5}"`,
    },
    body: file.bytes(),
  };
}
