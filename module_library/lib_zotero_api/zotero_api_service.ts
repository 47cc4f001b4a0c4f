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
import { ZoteroRequestError } from "./zotero_api_error";

const NOT_MODIFIED = 304;
const REDIRECT_STATUSES: ReadonlySet<number> = new Set([301, 302, 303, 307, 308]);
const MAX_REDIRECTS = 5;

export interface RequestOptions {
  /** Instead of REQUEST_TIMEOUT_MS. */
  readonly timeoutMs?: number;
  /** Told before the service waits out a Retry-After, with the wait and the status that asked for it. */
  readonly onRetryWait?: (waitMs: number, status: number) => void;
  /** Stops every request and wait at once when it aborts (the account signs out); its reason is the failure. */
  readonly signal?: AbortSignal;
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

function sleep(ms: number, signal: AbortSignal | undefined): Promise<void> {
  return new Promise((resolve, reject) => {
    const timer = setTimeout(done, ms);
    function done(): void {
      signal?.removeEventListener("abort", stopped);
      resolve();
    }
    function stopped(): void {
      clearTimeout(timer);
      reject(signal?.reason);
    }
    signal?.addEventListener("abort", stopped, { once: true });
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
  private readonly _stop: AbortSignal | undefined;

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
    this._stop = options.signal;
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
      if (first === undefined) return new ApiResponse<JsonValue>([], NOT_MODIFIED);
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
        if (next !== undefined && next.status !== 200) return new ApiResponse<JsonValue>(data, next.status);
        const body = next === undefined ? [] : parseJsonValue(next.text);
        if (!Array.isArray(body)) throw new TypeError("the collections page is not a JSON array");
        page = body;
        data.push(...page);
      }
      return new ApiResponse<JsonValue>([...collections.values()], first.status);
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
      if (answer === undefined) return new ZoteroAPIItemsResponse([], NOT_MODIFIED, 0);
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
   * One GET with "If-Modified-Since-Version: 0", read whole within the time-out; undefined for a
   * 304 answer. A 429 or 503 with a Retry-After is sent again after the wait it asks for, at most
   * three times; a wait longer than ten minutes fails at once. A connection reset before any answer
   * is sent again once.
   */
  private async _send(path: string, searchParams: Record<string, string>): Promise<Answer | undefined> {
    const url = new URL(path, this._base);
    for (const [name, value] of Object.entries(searchParams)) url.searchParams.set(name, value);
    for (let attempt = 0; ; attempt++) {
      this._stop?.throwIfAborted();
      let response: Response;
      try {
        response = await this._follow(url);
      } catch (error) {
        // Stopped (the account signs out): the reason is the failure, whatever the request ended with.
        if (this._stop?.aborted) throw this._stop.reason;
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
        if (error.response.status === NOT_MODIFIED) return undefined;
        await this._waitToRetry(error, attempt);
        continue;
      }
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
    await sleep(wait, this._stop);
  }

  /**
   * The GET, following redirects only within the API's origin: one to another origin fails, so that
   * the key is never sent there. A browser hides where a redirect points; it is then looked up by
   * the same GET without the key.
   */
  private async _follow(url: URL): Promise<Response> {
    let target = url;
    for (let hop = 0; ; hop++) {
      try {
        return await this._client.get(target, {
          headers: { "If-Modified-Since-Version": "0" },
          signal: this._stop,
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
      return new URL((await this._probe.get(from, { signal: this._stop })).url);
    }
    const location = response.headers.get("location");
    if (!REDIRECT_STATUSES.has(response.status) || location === null) return undefined;
    await response.body?.cancel();
    return new URL(location, from);
  }

  private _failure(error: unknown): Error {
    if (error instanceof ZoteroRequestError) return error;
    // The reason the requests were stopped for (a sign-out) is passed on as it is.
    if (this._stop?.aborted && error === this._stop.reason) return error as Error;
    const status = error instanceof HTTPError ? error.response.status : undefined;
    return new ZoteroRequestError(failureText(error), status);
  }
}
