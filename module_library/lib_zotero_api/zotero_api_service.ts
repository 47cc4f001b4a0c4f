/**
 * The HTTP side of the Web API: one ky client with the account's key, one GET per page, decoded with
 * a JSON parser that keeps integers and reals apart. Every failure comes out as a ZoteroRequestError.
 */
import { HTTPError, type KyInstance } from "ky";
import {
  AnswerBrokenOffError,
  AnswerTooLargeError,
  httpClient,
  REQUEST_TIMEOUT_MS,
  RequestTimeoutError,
} from "../../core/http_client";
import { offlineReason } from "../../core/offline_reason";
import { urlPathSegment } from "../../core/url_path_segment";
import { facility } from "../../platform/registry";
import { getJsonValue, type JsonValue, parseJsonValue } from "./json_value";
import { ApiResponse } from "./model/api_response";
import { ZoteroAPIItemsResponse } from "./model/zotero_api_items_response";
import { PagingGuard } from "./paging";
import { MAX_RETRIES, MAX_RETRY_WAIT_MS, RETRY_STATUSES, retryAfterMs } from "./retry_after";
import { ZoteroRequestError, ZoteroStatusError } from "./zotero_api_error";

const NOT_MODIFIED = 304;
const REDIRECT_STATUSES: ReadonlySet<number> = new Set([301, 302, 303, 307, 308]);
const MAX_REDIRECTS = 5;

export interface RequestOptions {
  /** Instead of REQUEST_TIMEOUT_MS. */
  readonly timeoutMs?: number;
  /**
   * Told before the service waits out a Retry-After or a Backoff, with the wait and the status of the
   * answer that asked for it.
   */
  readonly onRetryWait?: (waitMs: number, status: number) => void;
  /** Ends every request and wait of the service at once, failing it with the signal's reason. */
  readonly signal?: AbortSignal;
}

/** The objects of one kind that changed after a version, as one page of the Web API gives them. */
export type ChangedObjects = "collections" | "items" | "items/trash";

/** One page of changed objects; `objects` is undefined for a 304 (nothing changed since). */
export interface VersionedPage {
  readonly objects: JsonValue[] | undefined;
  /** The body the objects were read from, as the server sent it; empty for a 304. */
  readonly text: string;
  /** From "Total-Results"; -1 when it is missing or not a decimal integer. */
  readonly total: number;
  /** From "Last-Modified-Version": the library version the answer was made at. */
  readonly libraryVersion: number;
}

/** The keys removed after a version; undefined lists for a 304. */
export interface VersionedDeletions {
  readonly collections: string[] | undefined;
  readonly items: string[] | undefined;
  readonly libraryVersion: number;
}

/** "Last-Modified-Version" as a whole number; a versioned answer without one cannot be trusted. */
function libraryVersionOf(headers: Headers, url: string): number {
  const header = headers.get("last-modified-version")?.trim() ?? "";
  if (!/^\d+$/.test(header))
    throw new ZoteroRequestError(`the answer to ${url} carries no Last-Modified-Version`);
  return Number(header);
}

function keyList(value: JsonValue, what: string): string[] {
  if (value === undefined || value === null) return [];
  if (!Array.isArray(value) || !value.every((key) => typeof key === "string"))
    throw new TypeError(`the deleted ${what} are not a list of keys`);
  return value as string[];
}

/** "Total-Results" as a decimal integer; -1 when it is missing or not one. */
export function parseTotalResults(header: string | null): number {
  if (header === null || !/^[+-]?\d+$/.test(header.trim())) return -1;
  return Number(header.trim());
}

/** The text of a failure, with the cause a failed fetch hides behind "fetch failed". */
function failureText(error: unknown): string {
  if (!(error instanceof Error)) return String(error);
  const offline = offlineReason(error);
  if (offline) return offline;
  const cause = error.cause instanceof Error ? error.cause.message : undefined;
  return cause && cause !== error.message ? `${error.message} (${cause})` : error.message;
}

/** No answer came: the server is down, stopped half way, or cannot be reached. */
function unreachable(origin: string, error: TypeError): ZoteroRequestError {
  return new ZoteroRequestError(`the server at ${origin} could not be reached (${failureText(error)})`);
}

const RESET_CODES: ReadonlySet<unknown> = new Set(["ECONNRESET", "EPIPE", "UND_ERR_SOCKET"]);

/**
 * Whether the connection broke before an answer came: mostly a kept-alive connection that the
 * server closed just as the request went out, which the same GET sent once more gets past.
 */
function isConnectionReset(error: unknown): boolean {
  for (let at: unknown = error; at instanceof Error; at = at.cause) {
    if (RESET_CODES.has((at as Error & { code?: unknown }).code)) return true;
  }
  return false;
}

function textOr(value: JsonValue): string {
  return typeof value === "string" ? value : "";
}

/** Waits `ms`, or fails with the signal's reason as soon as it is aborted. */
function sleep(ms: number, signal: AbortSignal | undefined): Promise<void> {
  return new Promise((resolve, reject) => {
    if (signal?.aborted) {
      reject(signal.reason);
      return;
    }
    const onAbort = () => {
      clearTimeout(timer);
      reject(signal?.reason);
    };
    const timer = setTimeout(() => {
      signal?.removeEventListener("abort", onAbort);
      resolve();
    }, ms);
    signal?.addEventListener("abort", onAbort, { once: true });
  });
}

function seconds(ms: number): string {
  return `${Math.ceil(ms / 1000)} s`;
}

/** A whole answer: its status, headers and body text. */
interface Answer {
  readonly status: number;
  readonly headers: Headers;
  readonly text: string;
}

export class ZoteroAPIService {
  private readonly _client: KyInstance;
  /** Follows redirects to see where one points; it carries no key. */
  private readonly _probe: KyInstance;
  private readonly _base: URL;
  private readonly _userPath: string;
  private readonly _timeoutMs: number;
  private readonly _onRetryWait: RequestOptions["onRetryWait"];
  private readonly _signal: AbortSignal | undefined;
  /** No request goes out before this time, as the last Backoff header asked; 0 for none. */
  private _notBefore = 0;
  private _backoffStatus = 0;

  constructor(
    apiKey: string,
    readonly userId: string,
    baseUrl: string = facility("appConfig").zoteroApiUrl,
    options: RequestOptions = {},
  ) {
    this._base = new URL(baseUrl.endsWith("/") ? baseUrl : `${baseUrl}/`);
    this._timeoutMs = options.timeoutMs ?? REQUEST_TIMEOUT_MS;
    this._client = httpClient({
      headers: { "Zotero-API-Key": apiKey },
      // Redirects are followed here, and only within the API's origin, so the key never leaves it.
      redirect: "manual",
      throwHttpErrors: true,
      timeoutMs: this._timeoutMs,
    });
    this._probe = httpClient({ redirect: "follow", throwHttpErrors: false, timeoutMs: this._timeoutMs });
    this._userPath = `users/${urlPathSegment(userId)}`;
    this._onRetryWait = options.onRetryWait;
    this._signal = options.signal;
  }

  getItems(startIndex: number): Promise<ZoteroAPIItemsResponse> {
    return this._itemsPage(`${this._userPath}/items`, { start: String(startIndex) });
  }

  getTrashedItemsForUser(startIndex: number): Promise<ZoteroAPIItemsResponse> {
    return this._itemsPage(`${this._userPath}/items/trash`, { since: "0", start: String(startIndex) });
  }

  /**
   * The collections, from start 0 and then page by page until the download is whole (see
   * PagingGuard), so that a library with more collections than one page holds loses none. A
   * collection sent twice is kept once, in its later form.
   */
  async getCollections(): Promise<ApiResponse<JsonValue>> {
    try {
      const path = `${this._userPath}/collections`;
      const first = await this._send(path, { start: "0" });
      if (first.status === NOT_MODIFIED) return new ApiResponse<JsonValue>([], NOT_MODIFIED);
      if (first.status !== 200) return new ApiResponse<JsonValue>(null, first.status);
      const data = parseJsonValue(first.text);
      if (!Array.isArray(data)) return new ApiResponse(data, first.status);
      const guard = new PagingGuard(parseTotalResults(first.headers.get("total-results")), "collections");
      const collections = new Map<string, JsonValue>();
      let page = data;
      for (;;) {
        const keys = page.map((element) => textOr(getJsonValue(element, "key")));
        page.forEach((element, index) => {
          collections.set(keys[index] ?? "", element);
        });
        if (!guard.next(keys)) break;
        const next = await this._send(path, { start: String(data.length) });
        if (next.status === NOT_MODIFIED) break;
        if (next.status !== 200) return new ApiResponse<JsonValue>(data, next.status);
        const body = parseJsonValue(next.text);
        if (!Array.isArray(body)) throw new TypeError("the collections page is not a JSON array");
        page = body;
        data.push(...page);
      }
      return new ApiResponse<JsonValue>([...collections.values()], first.status);
    } catch (error) {
      throw this._failure(error);
    }
  }

  /**
   * One page of the objects changed after version `since`, asked with "If-Modified-Since-Version"
   * of that version: a 304 (nothing in the library changed since) gives no objects.
   */
  async getChangedPage(what: ChangedObjects, since: number, start: number): Promise<VersionedPage> {
    let page: VersionedPage & { readonly body?: JsonValue };
    try {
      const path = `${this._userPath}/${what}`;
      const answer = await this._send(path, { since: String(since), start: String(start) }, since);
      const libraryVersion = libraryVersionOf(answer.headers, path);
      if (answer.status === NOT_MODIFIED) return { objects: undefined, text: "", total: 0, libraryVersion };
      if (answer.status !== 200) throw new ZoteroStatusError(answer.status);
      const body = parseJsonValue(answer.text);
      if (!Array.isArray(body) && what !== "collections")
        throw new TypeError("the items body is not a JSON array");
      const total = parseTotalResults(answer.headers.get("total-results"));
      page = { objects: Array.isArray(body) ? body : [], text: answer.text, total, libraryVersion, body };
    } catch (error) {
      throw this._failure(error);
    }
    // As for the whole collection list: a body of the wrong type is a type error of its own.
    if (!Array.isArray(page.body)) throw new TypeError("the collections body is not a JSON array");
    return { objects: page.objects, text: page.text, total: page.total, libraryVersion: page.libraryVersion };
  }

  /** The collection and item keys removed after version `since`. */
  async getDeleted(since: number): Promise<VersionedDeletions> {
    try {
      const path = `${this._userPath}/deleted`;
      const answer = await this._send(path, { since: String(since) }, since);
      const libraryVersion = libraryVersionOf(answer.headers, path);
      if (answer.status === NOT_MODIFIED) return { collections: undefined, items: undefined, libraryVersion };
      if (answer.status !== 200) throw new ZoteroStatusError(answer.status);
      const body = parseJsonValue(answer.text);
      return {
        collections: keyList(getJsonValue(body, "collections"), "collections"),
        items: keyList(getJsonValue(body, "items"), "items"),
        libraryVersion,
      };
    } catch (error) {
      throw this._failure(error);
    }
  }

  private async _itemsPage(
    path: string,
    searchParams: Record<string, string>,
  ): Promise<ZoteroAPIItemsResponse> {
    try {
      const answer = await this._send(path, searchParams);
      // Nothing newer than version 0: the library has never been written, so it holds no items.
      if (answer.status === NOT_MODIFIED) return new ZoteroAPIItemsResponse([], NOT_MODIFIED, 0);
      const total = parseTotalResults(answer.headers.get("total-results"));
      if (answer.status !== 200) return new ZoteroAPIItemsResponse([], answer.status, total);
      const body = parseJsonValue(answer.text);
      if (!Array.isArray(body)) throw new TypeError("the items body is not a JSON array");
      return new ZoteroAPIItemsResponse(body, answer.status, total);
    } catch (error) {
      throw this._failure(error);
    }
  }

  /**
   * One GET with "If-Modified-Since-Version" (0 unless `sinceVersion` says), read whole within the
   * time-out; a 304 answer comes back with an empty text. A 429 or 503 with a Retry-After is sent
   * again after the wait it asks for, at most three times; a wait longer than ten minutes fails at
   * once. A connection reset before any answer is sent again once. A Backoff header holds back every
   * later request of the service for as long as it asks.
   */
  private async _send(path: string, searchParams: Record<string, string>, sinceVersion = 0): Promise<Answer> {
    const url = new URL(path, this._base);
    for (const [name, value] of Object.entries(searchParams)) url.searchParams.set(name, value);
    for (let attempt = 0; ; attempt++) {
      this._signal?.throwIfAborted();
      await this._waitForBackoff();
      let response: Response;
      try {
        response = await this._follow(url, sinceVersion);
      } catch (error) {
        this._signal?.throwIfAborted();
        if (error instanceof RequestTimeoutError) throw new ZoteroRequestError(error.message);
        if (error instanceof AnswerBrokenOffError || error instanceof AnswerTooLargeError) {
          throw new ZoteroRequestError(error.message);
        }
        if (!(error instanceof HTTPError)) {
          if (attempt === 0 && isConnectionReset(error)) continue;
          // A fetch that got no answer at all fails with a TypeError of the runtime's own few words.
          if (error instanceof TypeError) throw unreachable(url.origin, error);
          throw error;
        }
        this._noteBackoff(error.response);
        if (error.response.status === NOT_MODIFIED) {
          return { status: NOT_MODIFIED, headers: error.response.headers, text: "" };
        }
        await this._waitToRetry(error, attempt);
        continue;
      }
      this._noteBackoff(response);
      // The client has read the body whole already.
      return { status: response.status, headers: response.headers, text: await response.text() };
    }
  }

  /** Waits out the Retry-After of a 429 or 503, or throws the failure when it is not to be sent again. */
  private async _waitToRetry(error: HTTPError, attempt: number): Promise<void> {
    const { response } = error;
    const wait = RETRY_STATUSES.has(response.status)
      ? retryAfterMs(response.headers.get("retry-after"), Date.now())
      : undefined;
    if (wait === undefined || attempt >= MAX_RETRIES) throw error;
    await response.body?.cancel();
    if (wait > MAX_RETRY_WAIT_MS) {
      throw new ZoteroRequestError(
        `the server (${response.status}) asks to wait ${seconds(wait)} before the next request, longer than the ${seconds(MAX_RETRY_WAIT_MS)} this app waits`,
      );
    }
    this._onRetryWait?.(wait, response.status);
    await sleep(wait, this._signal);
  }

  /** Remembers the wait an answer's Backoff header asks for (whole seconds). */
  private _noteBackoff(response: Response): void {
    const header = response.headers.get("backoff")?.trim() ?? "";
    if (!/^\d+$/.test(header)) return;
    const until = Date.now() + Number(header) * 1000;
    if (until <= this._notBefore) return;
    this._notBefore = until;
    this._backoffStatus = response.status;
  }

  /** Sits out the rest of a Backoff before the next request; one of more than ten minutes fails. */
  private async _waitForBackoff(): Promise<void> {
    const wait = this._notBefore - Date.now();
    if (wait <= 0) return;
    if (wait > MAX_RETRY_WAIT_MS) {
      throw new ZoteroRequestError(
        `the server asks (Backoff) to send nothing for ${seconds(wait)}, longer than the ${seconds(MAX_RETRY_WAIT_MS)} this app waits`,
      );
    }
    this._onRetryWait?.(wait, this._backoffStatus);
    await sleep(wait, this._signal);
  }

  /**
   * The GET, following redirects only within the API's origin: one to another origin fails, so that
   * the key is never sent there. A browser hides where a redirect points; it is then looked up by
   * the same GET without the key.
   */
  private async _follow(url: URL, sinceVersion: number): Promise<Response> {
    let target = url;
    for (let hop = 0; ; hop++) {
      try {
        return await this._client.get(target, {
          headers: { "If-Modified-Since-Version": String(sinceVersion) },
          signal: this._signal,
        });
      } catch (error) {
        if (!(error instanceof HTTPError)) throw error;
        const next = await this._redirectTarget(error.response, target);
        if (next === undefined) throw error;
        if (next.origin !== this._base.origin) {
          throw new ZoteroRequestError(
            `the server redirected the request to ${next.origin}; it is not followed there, so that the API key stays with ${this._base.origin}`,
          );
        }
        if (hop >= MAX_REDIRECTS) throw new ZoteroRequestError(`more than ${MAX_REDIRECTS} redirects`);
        target = next;
      }
    }
  }

  private async _redirectTarget(response: Response, from: URL): Promise<URL | undefined> {
    if (response.type === "opaqueredirect") {
      return new URL((await this._probe.get(from, { signal: this._signal })).url);
    }
    const location = response.headers.get("location");
    if (!REDIRECT_STATUSES.has(response.status) || location === null) return undefined;
    await response.body?.cancel();
    return new URL(location, from);
  }

  private _failure(error: unknown): Error {
    if (error instanceof ZoteroRequestError || error instanceof ZoteroStatusError) return error;
    if (this._signal?.aborted && error === this._signal.reason) return error as Error;
    const status = error instanceof HTTPError ? error.response.status : undefined;
    return new ZoteroRequestError(failureText(error), status);
  }
}
