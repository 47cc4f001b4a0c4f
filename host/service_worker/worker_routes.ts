import { PAGE_PATH } from "./worker_manifest";

/**
 * How the worker answers a request:
 * - "asset": a built file, from the cache first;
 * - "page": the app's page, from the network first and from the cache when the network fails;
 * - "pass": not the worker's business; the browser sends it as if there were no worker.
 */
export type Route = "asset" | "page" | "pass";

export interface RequestFacts {
  readonly method: string;
  readonly url: string;
  readonly mode: string;
  readonly headers: { has(name: string): boolean };
}

/** Headers that carry a credential: such a request is never answered from or written to a cache. */
const CREDENTIAL_HEADERS = ["authorization", "zotero-api-key"];

/**
 * Only the app's own files and its page are ever answered by the worker. Everything else passes:
 * other origins (the Zotero Web API and web site), the demo server's prefixes, the web view's pages,
 * requests that write or that carry a credential.
 */
export function routeOf(request: RequestFacts, origin: string, assets: ReadonlySet<string>): Route {
  if (request.method !== "GET") return "pass";
  if (CREDENTIAL_HEADERS.some((name) => request.headers.has(name))) return "pass";
  const url = new URL(request.url);
  if (url.origin !== origin) return "pass";
  if (url.search === "" && assets.has(url.pathname)) return "asset";
  const isPage = url.pathname === PAGE_PATH || url.pathname === "/index.html";
  return request.mode === "navigate" && isPage ? "page" : "pass";
}
