/**
 * The Web API v3 subset of the local server: the key check, the user's items, top items, trash,
 * publications and collections, with paging, ordering, versions (`since`, `format=versions`,
 * `/deleted`), 304 answers and CORS.
 */
import type { IncomingMessage, ServerResponse } from "node:http";
import { type Faults, urlForAnswer } from "./faults";
import { type FileApiContext, storageReply, userFileReply } from "./file_api";
import { corsHeaders, preflightHeaders, type Reply, send, textReply } from "./http_reply";
import type { ItemSet, SortField, ZoteroLibrary } from "./library";
import { touchFirstItem } from "./library_changes";

/**
 * Used when a request gives no limit or an empty one. Any other number is brought into the range 1
 * to MAX_LIMIT by `page`.
 */
export const DEFAULT_LIMIT = 25;
export const MAX_LIMIT = 100;

export interface WebApiContext extends FileApiContext {
  readonly library: ZoteroLibrary;
  readonly faults: Faults;
  readonly apiKey: string;
  readonly apiPath: string;
  /** Where clients reach the server; the Link header's URLs start with it. */
  readonly origin: string;
}

// Maps, so that a name from a request such as "constructor" finds nothing.
const SORT_FIELDS: ReadonlyMap<string, SortField> = new Map([
  ["dateModified", "dateModified"],
  ["dateAdded", "dateAdded"],
  ["title", "title"],
]);

/**
 * Looked up with everything that follows the user's id in the path, so a longer path such as
 * "items/ABCD" finds nothing here.
 */
const ITEM_PATHS: ReadonlyMap<string, ItemSet> = new Map([
  ["items", "items"],
  ["items/top", "top"],
  ["items/trash", "trash"],
  ["publications/items", "publications"],
]);

/** The key a request carries: the Zotero-API-Key header, a "key" query parameter or a Bearer token. */
export function requestKey(req: IncomingMessage, query: URLSearchParams): string | undefined {
  const header = req.headers["zotero-api-key"];
  // An empty header counts as none, so the search goes on to the query parameter and then to the
  // Bearer token. The first one found wins.
  if (typeof header === "string" && header !== "") return header;
  const fromQuery = query.get("key");
  if (fromQuery) return fromQuery;
  const match = /^Bearer\s+(\S+)$/i.exec(req.headers.authorization ?? "");
  return match?.[1];
}

function jsonReply(body: string, headers: Record<string, string>): Reply {
  return { status: 200, headers: { "Content-Type": "application/json", ...headers }, body };
}

/**
 * Tells a missing value from a malformed one: null or empty text gives the fallback, while "-1",
 * "1.5" or "abc" gives undefined, which `page` turns into a 400.
 */
function nonNegative(text: string | null, fallback: number): number | undefined {
  if (text === null || text === "") return fallback;
  return /^\d+$/.test(text) ? Number(text) : undefined;
}

/**
 * With start 50, limit 25 and total 120 the links start at 0 (first), 25 (prev), 75 (next) and 100
 * (last). The limit must be at least 1, which `page` ensures, because the last page is found by
 * dividing by it.
 */
function linkHeader(base: URL, start: number, limit: number, total: number): string {
  const at = (from: number) => {
    const url = new URL(base);
    // The other query parameters stay in the links, but the API key is not repeated in them; a
    // client has to add it again if it sends the key that way.
    url.searchParams.delete("key");
    if (from > 0) url.searchParams.set("start", String(from));
    else url.searchParams.delete("start");
    url.searchParams.set("limit", String(limit));
    return `<${url.href}>`;
  };
  const links = [`${at(0)}; rel="first"`];
  // A start that is not a multiple of the limit could go below zero: start 10 with limit 25 gives
  // 0, not -15.
  if (start > 0) links.push(`${at(Math.max(0, start - limit))}; rel="prev"`);
  if (start + limit < total) links.push(`${at(start + limit)}; rel="next"`);
  // The total less one keeps a full last page from being passed over: 50 items by 25 gives 25,
  // where 50 would be an empty page. Without the case for zero, an empty list would give -25.
  const last = total === 0 ? 0 : Math.floor((total - 1) / limit) * limit;
  links.push(`${at(last)}; rel="last"`);
  return links.join(", ");
}

/**
 * Checks every parameter before it calls `list`, which returns all matching objects already
 * ordered; only the paging is done here. Collections go through the same checks, so a bad sort
 * name is a 400 for them too, though their list ignores the order.
 */
function page(
  context: WebApiContext,
  url: URL,
  list: (
    sort: SortField,
    descending: boolean,
    since: number,
  ) => readonly { readonly key: string; readonly version: number; readonly text: string }[],
): Reply {
  const query = url.searchParams;
  const start = nonNegative(query.get("start"), 0);
  const limitAsked = nonNegative(query.get("limit"), DEFAULT_LIMIT);
  const since = nonNegative(query.get("since"), 0);
  if (start === undefined) return textReply(400, "Invalid 'start' value");
  if (limitAsked === undefined) return textReply(400, "Invalid 'limit' value");
  if (since === undefined) return textReply(400, "Invalid 'since' value");
  const format = query.get("format");
  if (format !== null && format !== "json" && format !== "versions")
    return textReply(400, `Invalid 'format' value '${format}'`);
  const sortName = query.get("sort") ?? "dateModified";
  const sort = SORT_FIELDS.get(sortName);
  if (!sort) return textReply(400, `Invalid 'sort' value '${sortName}'`);
  // Without a direction, titles run from A to Z and dates from the newest back.
  const direction = query.get("direction") ?? (sort === "title" ? "asc" : "desc");
  if (direction !== "asc" && direction !== "desc") return textReply(400, "Invalid 'direction' value");
  // A limit of 0 becomes 1 and one of 500 becomes 100; neither is an error.
  const limit = Math.min(MAX_LIMIT, Math.max(1, limitAsked));

  const all = list(sort, direction === "desc", since);
  // The versions of every object asked for, in one answer: what a client compares with its own.
  if (format === "versions") {
    // Start and limit are not applied to this answer, and it carries no Link header.
    const versions = Object.fromEntries(all.map((object) => [object.key, object.version]));
    return jsonReply(JSON.stringify(versions), { "Total-Results": String(all.length) });
  }
  // Each text is already JSON, so the texts are joined and not serialized again. A start past the
  // end gives an empty array, still with the full count in Total-Results.
  const texts = all.slice(start, start + limit).map((o) => o.text);
  return jsonReply(`[${texts.join(",")}]`, {
    "Total-Results": String(all.length),
    Link: linkHeader(new URL(url.pathname + url.search, context.origin), start, limit, all.length),
  });
}

/** A percent-encoded path segment as text, or undefined when its escapes are not UTF-8. */
function decodedSegment(segment: string): string | undefined {
  // `decodeURIComponent` throws on a malformed escape such as "%FF"; `route` answers the undefined
  // with a 400.
  try {
    return decodeURIComponent(segment);
  } catch {
    return undefined;
  }
}

function keyInfo(context: WebApiContext, key: string): Reply {
  if (key !== context.apiKey) return textReply(404, "Key not found");
  const { library } = context;
  return jsonReply(
    JSON.stringify({
      key,
      userID: library.userId,
      username: library.userName,
      displayName: library.userName,
      access: {
        user: { library: true, files: true, notes: true, write: false },
        groups: { all: { library: true, write: false } },
      },
    }),
    {},
  );
}

/**
 * The order decides who answers: key lookups first, then storage paths, then the user's paths,
 * which are the ones that need the account's key and user id.
 */
function route(context: WebApiContext, req: IncomingMessage, url: URL, path: string): Reply {
  const query = url.searchParams;
  const keyPath = /^\/keys\/([^/]+)$/.exec(path);
  if (keyPath) {
    const named = decodedSegment(keyPath[1] ?? "");
    if (named === undefined) return textReply(400, "Invalid key");
    // The name "current" stands for the key the request itself carries; any other name is looked
    // up as it is.
    return keyInfo(context, named === "current" ? (requestKey(req, query) ?? "") : named);
  }
  const stored = storageReply(context, path, query);
  if (stored) return stored;
  // The second group is lazy, so one trailing slash is left out of it: "/users/1/items/" gives the
  // resource "items".
  const userPath = /^\/users\/([^/]+)\/(.+?)\/?$/.exec(path);
  if (!userPath) return textReply(404, "Not found");
  const key = requestKey(req, query);
  if (key === undefined) return textReply(403, "Forbidden");
  if (key !== context.apiKey) return textReply(403, "Invalid key");
  if (userPath[1] !== String(context.library.userId)) return textReply(403, "Forbidden");

  const { library } = context;
  const versionHeaders = { "Last-Modified-Version": String(library.version) };
  const resource = userPath[2] ?? "";
  // File replies leave here as they are, before the version check and without the version header
  // added below.
  const file = userFileReply(context, resource);
  if (file) return file;
  const set = ITEM_PATHS.get(resource);
  const isCollections = resource === "collections" || resource === "collections/top";
  const isDeleted = resource === "deleted";
  if (!set && !isCollections && !isDeleted) return textReply(404, "Not found");

  const ifModified = req.headers["if-modified-since-version"];
  if (typeof ifModified === "string") {
    if (!/^\d+$/.test(ifModified)) return textReply(400, "Invalid If-Modified-Since-Version value");
    // At library version 10, a client that sends 10 or more gets the 304, and one that sends 9
    // gets the full answer.
    if (library.version <= Number(ifModified)) return { status: 304, headers: versionHeaders, body: "" };
  }
  if (isDeleted) return deleted(library, query, versionHeaders);
  const reply = set
    ? page(context, url, (sort, descending, since) => library.list(set, sort, descending, since))
    : page(context, url, (_sort, _descending, since) =>
        library.listCollections(resource === "collections/top", since),
      );
  // Error replies go out without the library version; only a successful page tells the client
  // which version it has read.
  if (reply.status !== 200) return reply;
  return { ...reply, headers: { ...reply.headers, ...versionHeaders } };
}

/** The keys removed since the version the query names, which it must name. */
function deleted(library: ZoteroLibrary, query: URLSearchParams, headers: Record<string, string>): Reply {
  const since = query.get("since");
  // Unlike in `page`, there is no fallback to 0: a missing or empty `since` is refused.
  if (since === null || !/^\d+$/.test(since)) return textReply(400, "'since' must be provided");
  const keys = library.deletedSince(Number(since));
  const body = { collections: keys.collections, items: keys.items, searches: [], tags: [], settings: [] };
  return jsonReply(JSON.stringify(body), headers);
}

/** Answers one request below the API prefix. */
export function handleWebApi(
  context: WebApiContext,
  req: IncomingMessage,
  res: ServerResponse,
  url: URL,
): void {
  // The cut is by length alone, so the caller must pass only URLs whose path begins with
  // `apiPath`.
  const path = url.pathname.slice(context.apiPath.length) || "/";
  const latency = context.faults.latencyMs;
  const cors = corsHeaders(req);
  if (req.method === "OPTIONS") {
    // A preflight is answered with no latency and before a fault is taken, so fault rules do not
    // touch it.
    send(res, { status: 204, headers: preflightHeaders(req), body: "" }, undefined, 0, false);
    return;
  }
  if (req.method !== "GET" && req.method !== "HEAD") {
    send(
      res,
      textReply(405, "Method not allowed", { Allow: "GET, HEAD, OPTIONS", ...cors }),
      undefined,
      latency,
      false,
    );
    return;
  }
  const fault = context.faults.take(path, url.searchParams);
  // Must come before `route`, so that the reply is built from the library as changed.
  if (fault?.changeLibrary) touchFirstItem(context.library);
  const reply = route(context, req, urlForAnswer(url, fault), path);
  // Later spreads win: a reply can replace the two version headers, and the CORS headers replace
  // both.
  const headers = { "Zotero-API-Version": "3", "Zotero-Schema-Version": "41", ...reply.headers, ...cors };
  send(res, { ...reply, headers }, fault, latency, req.method === "HEAD");
}
