/**
 * Files from the user's WebDAV server, laid out as Zotero keeps them: "<address>/zotero/<KEY>.prop"
 * names the file's modification time and MD5, "<KEY>.zip" holds the file. Requests go first without
 * credentials; a 401 that names Digest or Basic is answered with them in that scheme (Digest first),
 * and the scheme is kept for the next requests of the same download.
 */

import { base64 } from "@scure/base";
import { unzipSync } from "fflate";
import ky from "ky";
import { type WebDavAccount, webDavRoot } from "../../platform/webdav";
import {
  type DigestChallenge,
  digestAuthorization,
  parseDigestChallenge,
} from "../../platform/webdav_digest";
import { AttachmentError, attachmentTexts, statusText } from "./attachment_errors";
import type { AttachmentRef } from "./attachment_ref";
import type { ChunkSink, DownloadProgress, FileSource, SourceResult } from "./file_source";
import { pumpBody, requestFailure } from "./response_body";

/** What a ".prop" file says of the file: its modification time (milliseconds) and MD5. */
export interface WebDavProp {
  /**
   * Undefined when the text holds no such element in the expected form; parsing never fails on it.
   */
  readonly mtime: number | undefined;
  readonly md5: string | undefined;
}

/**
 * Matching ignores tag case and spaces around the value. A hash that isn't exactly 32 hex digits
 * counts as absent, and a valid one is lowercased so that comparisons needn't care about case.
 */
export function parseProp(text: string): WebDavProp {
  const mtime = /<mtime>\s*(\d+)\s*<\/mtime>/i.exec(text)?.[1];
  const hash = /<hash>\s*([0-9a-f]{32})\s*<\/hash>/i.exec(text)?.[1];
  return { mtime: mtime === undefined ? undefined : Number(mtime), md5: hash?.toLowerCase() };
}

/**
 * Gives the Authorization header value for one request. It takes the URL because a Digest answer
 * covers the path and query.
 */
type Authorize = (url: URL) => string;

function authorizer(account: WebDavAccount, header: string): Authorize | undefined {
  const digest: DigestChallenge | undefined = parseDigestChallenge(header);
  if (digest) {
    // Counts the requests made under this one nonce, as Digest requires. A new challenge builds a
    // new closure, so the count starts again at 1.
    let nc = 0;
    return (url) => {
      nc += 1;
      return digestAuthorization(digest, {
        method: "GET",
        uri: `${url.pathname}${url.search}`,
        userName: account.userName,
        password: account.password,
        nc,
      });
    };
  }
  if (!header.toLowerCase().includes("basic")) return undefined;
  // Encoded as UTF-8 first, so names and passwords beyond Latin-1 work too.
  const token = base64.encode(new TextEncoder().encode(`${account.userName}:${account.password}`));
  return () => `Basic ${token}`;
}

/** The file in the zip: the one under the attachment's name, else the only file in it. */
function fileInZip(entries: Record<string, Uint8Array>, fileName: string): Uint8Array | undefined {
  // Folder entries end in "/" and would spoil the count of files below.
  const files = Object.entries(entries).filter(([name]) => !name.endsWith("/"));
  const named = files.find(([name]) => name === fileName || name.split("/").pop() === fileName);
  if (named) return named[1];
  // With two or more files and no matching name the choice would be a guess, so the caller reports
  // a damaged zip.
  return files.length === 1 ? files[0]?.[1] : undefined;
}

export class WebDavSource implements FileSource {
  readonly downloadedFrom = "webdav";
  /**
   * Unset until the first 401, then shared by the later requests of this instance; a stale nonce
   * replaces it.
   */
  private _authorize: Authorize | undefined;

  constructor(private readonly _account: WebDavAccount) {}

  async fetch(
    ref: AttachmentRef,
    sink: ChunkSink,
    progress: DownloadProgress,
    signal: AbortSignal,
  ): Promise<SourceResult> {
    if (this._account.address.trim() === "") throw new AttachmentError(attachmentTexts().webDavNotSet);
    let root: URL;
    try {
      // The trailing slash matters: without it, resolving "KEY.prop" against this URL would
      // replace "zotero" instead of landing inside it.
      root = new URL("zotero/", webDavRoot(this._account.address));
    } catch (error) {
      throw new AttachmentError(attachmentTexts().webDavBadAddress, { cause: error });
    }
    // Asked for before the zip, so a missing ".prop" ends the download early, and a scheme learned
    // here already serves the zip request.
    const propAnswer = await this._get(new URL(`${ref.key}.prop`, root), signal);
    const prop = parseProp(await propAnswer.text());
    const zipAnswer = await this._get(new URL(`${ref.key}.zip`, root), signal);
    // Unzipping needs the whole archive in memory, so the sink receives nothing until the download
    // is complete.
    const parts: Uint8Array[] = [];
    await pumpBody(zipAnswer, async (chunk) => void parts.push(chunk), progress, signal);
    let entries: Record<string, Uint8Array>;
    try {
      entries = unzipSync(joined(parts));
    } catch (error) {
      throw new AttachmentError(attachmentTexts().damagedZip, { cause: error });
    }
    const file = fileInZip(entries, ref.fileName);
    if (file === undefined) throw new AttachmentError(attachmentTexts().damagedZip);
    await sink(file);
    // The size is that of the unpacked file, while the MD5 is the server's statement and isn't
    // compared with the bytes here.
    return { md5: prop.md5, size: file.length };
  }

  /**
   * Sends at most three times: plain, with credentials after a 401, and once more for a stale
   * nonce. Only a 200 is returned, its body still unread; other statuses throw.
   */
  private async _get(url: URL, signal: AbortSignal): Promise<Response> {
    let answer: Response;
    try {
      answer = await this._send(url, signal);
      if (answer.status === 401 && this._authorize === undefined) {
        this._authorize = authorizer(this._account, answer.headers.get("www-authenticate") ?? "");
        await answer.body?.cancel();
        if (this._authorize === undefined) throw new AttachmentError(attachmentTexts().webDavRefused);
        answer = await this._send(url, signal);
      }
      const challenge = parseDigestChallenge(answer.headers.get("www-authenticate") ?? "");
      // A 401 without the stale flag means the credentials themselves were rejected, so they
      // aren't sent again.
      if (answer.status === 401 && challenge?.stale) {
        // The nonce ran out between two requests: the same credentials under the new one.
        this._authorize = authorizer(this._account, answer.headers.get("www-authenticate") ?? "");
        await answer.body?.cancel();
        answer = await this._send(url, signal);
      }
    } catch (error) {
      throw requestFailure(error, signal);
    }
    if (answer.status === 200) return answer;
    await answer.body?.cancel();
    if (answer.status === 401 || answer.status === 403)
      throw new AttachmentError(attachmentTexts().webDavRefused);
    if (answer.status === 404) throw new AttachmentError(attachmentTexts().webDavNotFound);
    throw new AttachmentError(statusText(answer.status));
  }

  private _send(url: URL, signal: AbortSignal): Promise<Response> {
    const headers: Record<string, string> = {};
    if (this._authorize) headers.authorization = this._authorize(url);
    // `_get` must see a 401 as an answer, hence no throwing on HTTP errors. With no timeout a
    // large file may take its time; the signal ends it.
    return ky.get(url, {
      headers,
      signal,
      credentials: "omit",
      cache: "no-store",
      retry: 0,
      timeout: false,
      throwHttpErrors: false,
    });
  }
}

/**
 * Sums the lengths first to allocate once: chunks of 3 and 5 bytes give 8 bytes, copied to offsets
 * 0 and 3.
 */
function joined(parts: readonly Uint8Array[]): Uint8Array {
  const out = new Uint8Array(parts.reduce((sum, part) => sum + part.length, 0));
  let at = 0;
  for (const part of parts) {
    out.set(part, at);
    at += part.length;
  }
  return out;
}
