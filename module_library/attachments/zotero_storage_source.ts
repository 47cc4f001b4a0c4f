/**
 * Files from Zotero storage: "users/<id>/items/<key>/file" with the account's key answers with a
 * redirect to the storage host, which is asked without the key. A browser hides the redirect's
 * address from the page (it follows it itself, key and all, or not at all); there the address is
 * asked for as text at ".../file/view/url" instead, so the key never leaves the API's origin.
 */
import ky, { type KyInstance } from "ky";
import { urlPathSegment } from "../../core/url_path_segment";
import { AttachmentError, attachmentTexts, statusText } from "./attachment_errors";
import type { AttachmentRef } from "./attachment_ref";
import type { ChunkSink, DownloadProgress, FileSource, SourceResult } from "./file_source";
import { contentLength, pumpBody, requestFailure } from "./response_body";

/**
 * Set once the platform has hidden a redirect from the app (a browser does so for every one): later
 * downloads ask for the address at once instead of a redirect they cannot follow.
 */
let redirectsHidden = false;

const REDIRECTS: ReadonlySet<number> = new Set([301, 302, 303, 307, 308]);

export interface ZoteroAccount {
  readonly apiUrl: string;
  readonly apiKey: string;
  readonly userId: string;
}

function refused(status: number): AttachmentError {
  if (status === 404) return new AttachmentError(attachmentTexts().notFound);
  if (status === 403) return new AttachmentError(attachmentTexts().forbidden);
  return new AttachmentError(statusText(status));
}

export class ZoteroStorageSource implements FileSource {
  readonly downloadedFrom = "zotero";
  private readonly _api: KyInstance;
  private readonly _storage: KyInstance;
  private readonly _base: URL;

  constructor(private readonly _account: ZoteroAccount) {
    const options = { retry: 0, timeout: false, throwHttpErrors: false } as const;
    this._base = new URL(_account.apiUrl.endsWith("/") ? _account.apiUrl : `${_account.apiUrl}/`);
    this._api = ky.create({ ...options, headers: { "Zotero-API-Key": _account.apiKey }, redirect: "manual" });
    // The storage host gets neither the key nor any cookie of the API's site.
    this._storage = ky.create({ ...options, credentials: "omit", referrerPolicy: "no-referrer" });
  }

  async fetch(
    ref: AttachmentRef,
    sink: ChunkSink,
    progress: DownloadProgress,
    signal: AbortSignal,
  ): Promise<SourceResult> {
    const filePath = `users/${urlPathSegment(this._account.userId)}/items/${urlPathSegment(ref.key)}/file`;
    const fileUrl = new URL(filePath, this._base);
    let answer: Response;
    try {
      answer = redirectsHidden
        ? await this._viaAddress(filePath, fileUrl, signal)
        : await this._api.get(fileUrl, { signal });
      if (answer.type === "opaqueredirect") {
        redirectsHidden = true;
        answer = await this._viaAddress(filePath, fileUrl, signal);
      } else if (REDIRECTS.has(answer.status)) {
        const location = answer.headers.get("location");
        await answer.body?.cancel();
        if (!location) throw new AttachmentError(statusText(answer.status));
        answer = await this._fromStorage(new URL(location, fileUrl), signal);
      }
    } catch (error) {
      throw requestFailure(error, signal);
    }
    if (answer.status !== 200) {
      await answer.body?.cancel();
      throw refused(answer.status);
    }
    const size = contentLength(answer);
    await pumpBody(answer, sink, progress, signal);
    return { md5: undefined, size };
  }

  /** The file from the storage address that the API gives as text. */
  private async _viaAddress(filePath: string, fileUrl: URL, signal: AbortSignal): Promise<Response> {
    const asked = await this._api.get(new URL(`${filePath}/view/url`, this._base), { signal });
    if (!asked.ok) throw refused(asked.status);
    return this._fromStorage(new URL((await asked.text()).trim(), fileUrl), signal);
  }

  private async _fromStorage(url: URL, signal: AbortSignal): Promise<Response> {
    if (url.protocol !== "https:" && url.protocol !== "http:")
      throw new AttachmentError(attachmentTexts().notFound);
    return this._storage.get(url, { signal });
  }
}
