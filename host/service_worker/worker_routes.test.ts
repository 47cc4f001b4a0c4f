/*
 * Runs routeOf over two tables of requests, against a fixed origin and a set of two built files.
 * The first table holds requests the worker answers, the second those it leaves to the browser.
 * Several of the latter differ from an answerable request in one respect only, which shows that
 * this one difference is enough.
 */
import { describe, expect, it } from "vitest";
import { type RequestFacts, routeOf } from "./worker_routes";

const ORIGIN = "http://127.0.0.1:8080";
const ASSETS = new Set(["/assets/index-abc.js", "/assets/sqlite3-def.wasm"]);

/**
 * Builds a plain GET in "cors" mode without headers, so a case states only what matters to it.
 */
function request(
  url: string,
  facts: Partial<Omit<RequestFacts, "url">> & { send?: string[] } = {},
): RequestFacts {
  // Names are lowered here and in `has`, as real request headers ignore case: a case sends
  // `Zotero-API-Key`, while routeOf asks for `zotero-api-key`.
  const sent = new Set((facts.send ?? []).map((name) => name.toLowerCase()));
  return {
    method: facts.method ?? "GET",
    url,
    mode: facts.mode ?? "cors",
    headers: { has: (name) => sent.has(name.toLowerCase()) },
  };
}

describe("which requests the offline worker answers", () => {
  it.each([
    ["a built script", request(`${ORIGIN}/assets/index-abc.js`), "asset"],
    ["the wasm file", request(`${ORIGIN}/assets/sqlite3-def.wasm`), "asset"],
    ["the page", request(`${ORIGIN}/`, { mode: "navigate" }), "page"],
    [
      "the page with a route",
      request(`${ORIGIN}/?page=settingsPage&initTab=about`, { mode: "navigate" }),
      "page",
    ],
    ["the page by its file name", request(`${ORIGIN}/index.html`, { mode: "navigate" }), "page"],
  ] as const)("answers %s", (_case, facts, route) => {
    expect(routeOf(facts, ORIGIN, ASSETS)).toBe(route);
  });

  // A built file must be asked for without a query, so `?v=2` passes, while the page keeps its
  // route with one. The bearer token case would otherwise be the page; the credential check comes
  // before the path is looked at.
  it.each([
    ["the demo Web API", request(`${ORIGIN}/zotero-api/users/1/items?limit=25`)],
    ["the demo web site's pages", request(`${ORIGIN}/zotero-web/oauth/authorize`, { mode: "navigate" })],
    ["the Zotero Web API", request("https://api.zotero.org/users/1/items")],
    ["a built file's name on another origin", request("https://cdn.example/assets/index-abc.js")],
    ["a file that is not in the build", request(`${ORIGIN}/assets/index-old.js`)],
    ["a built file asked with a query", request(`${ORIGIN}/assets/index-abc.js?v=2`)],
    ["the web view's return page", request(`${ORIGIN}/web_view_return.html`, { mode: "navigate" })],
    ["the worker itself", request(`${ORIGIN}/sw.js`)],
    ["a fetch of the page that is no navigation", request(`${ORIGIN}/`)],
    ["a write", request(`${ORIGIN}/assets/index-abc.js`, { method: "POST" })],
    ["a request with an API key", request(`${ORIGIN}/assets/index-abc.js`, { send: ["Zotero-API-Key"] })],
    ["a request with a bearer token", request(`${ORIGIN}/`, { mode: "navigate", send: ["Authorization"] })],
  ])("lets %s pass", (_case, facts) => {
    expect(routeOf(facts, ORIGIN, ASSETS)).toBe("pass");
  });
});
