/**
 * The HTTP side of the Web API: one ky client with the account's key, one GET per page, decoded with
 * a JSON parser that keeps integers and reals apart. Every failure comes out as a ZoteroRequestError.
 */
import ky, { HTTPError, type KyInstance } from "ky";
import { facility } from "../../platform/registry";
import { getJsonValue, type JsonValue, parseJsonValue } from "./json_value";
import { ApiResponse } from "./model/api_response";
import { ZoteroAPIItemsResponse } from "./model/zotero_api_items_response";
import { PagingGuard } from "./paging";
import { MAX_RETRIES, RETRY_STATUSES, retryAfterMs } from "./retry_after";
import { ZoteroRequestError } from "./zotero_api_error";

const NOT_MODIFIED = 304;

/** "Total-Results" as a decimal integer; -1 when it is missing or not one. */
export function parseTotalResults(header: string | null): number {
  if (header === null || !/^[+-]?\d+$/.test(header.trim())) return -1;
  return Number(header.trim());
}

/** The text of a failure, with the cause a failed fetch hides behind "fetch failed". */
function failureText(error: unknown): string {
  if (!(error instanceof Error)) return String(error);
  const cause = error.cause instanceof Error ? error.cause.message : undefined;
  return cause && cause !== error.message ? `${error.message} (${cause})` : error.message;
}

function textOr(value: JsonValue): string {
  return typeof value === "string" ? value : "";
}

function sleep(ms: number): Promise<void> {
  return new Promise((resolve) => setTimeout(resolve, ms));
}

export class ZoteroAPIService {
  private readonly _client: KyInstance;
  private readonly _userPath: string;

  constructor(
    apiKey: string,
    readonly userId: string,
    baseUrl: string = facility("appConfig").zoteroApiUrl,
  ) {
    this._client = ky.create({
      prefixUrl: baseUrl,
      headers: { "Zotero-API-Key": apiKey },
      parseJson: parseJsonValue,
      retry: 0,
      timeout: false,
      throwHttpErrors: true,
    });
    this._userPath = `users/${encodeURIComponent(userId)}`;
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
      if (first.status !== 200) {
        await first.body?.cancel();
        return new ApiResponse<JsonValue>(null, first.status);
      }
      const data = (await first.json()) as JsonValue;
      if (!Array.isArray(data)) return new ApiResponse(data, first.status);
      const guard = new PagingGuard(parseTotalResults(first.headers.get("total-results")), "collections");
      const collections = new Map<string, JsonValue>();
      let page = data;
      for (;;) {
        const keys = page.map((element) => textOr(getJsonValue(element, "key")));
        page.forEach((element, index) => collections.set(keys[index] ?? "", element));
        if (!guard.next(keys)) break;
        const next = await this._send(path, { start: String(data.length) });
        if (next !== undefined && next.status !== 200) {
          await next.body?.cancel();
          return new ApiResponse<JsonValue>(data, next.status);
        }
        page = next === undefined ? [] : ((await next.json()) as JsonValue[]);
        if (!Array.isArray(page)) throw new TypeError("the collections page is not a JSON array");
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
      const response = await this._send(path, searchParams);
      // Nothing newer than version 0: the library has never been written, so it holds no items.
      if (response === undefined) return new ZoteroAPIItemsResponse([], NOT_MODIFIED, 0);
      const total = parseTotalResults(response.headers.get("total-results"));
      if (response.status !== 200) {
        await response.body?.cancel();
        return new ZoteroAPIItemsResponse([], response.status, total);
      }
      const body = (await response.json()) as JsonValue;
      if (!Array.isArray(body)) throw new TypeError("the items body is not a JSON array");
      return new ZoteroAPIItemsResponse(body, response.status, total);
    } catch (error) {
      throw this._failure(error);
    }
  }

  /**
   * One GET with "If-Modified-Since-Version: 0"; undefined for a 304 answer. A 429 or 503 with a
   * Retry-After is sent again after the wait it asks for, at most three times.
   */
  private async _send(path: string, searchParams: Record<string, string>): Promise<Response | undefined> {
    for (let attempt = 0; ; attempt++) {
      try {
        return await this._client.get(path, { headers: { "If-Modified-Since-Version": "0" }, searchParams });
      } catch (error) {
        if (!(error instanceof HTTPError)) throw error;
        const { response } = error;
        if (response.status === NOT_MODIFIED) return undefined;
        const wait = RETRY_STATUSES.has(response.status)
          ? retryAfterMs(response.headers.get("retry-after"), Date.now())
          : undefined;
        if (wait === undefined || attempt >= MAX_RETRIES) throw error;
        await response.body?.cancel();
        await sleep(wait);
      }
    }
  }

  private _failure(error: unknown): ZoteroRequestError {
    if (error instanceof ZoteroRequestError) return error;
    const status = error instanceof HTTPError ? error.response.status : undefined;
    return new ZoteroRequestError(failureText(error), status);
  }
}
