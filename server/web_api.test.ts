/*
 * Sends real HTTP requests to a local server and checks status, headers and body, mostly against
 * the in-memory library the server exposes. One server is started before the tests and shared by
 * them, so its fault switches are the state that could leak from one test to the next; they are
 * cleared after each. The tests of an empty library start a server of their own. The groups run
 * from access and paging through versions and CORS to the faults, set first directly and then over
 * HTTP.
 */
import { afterAll, afterEach, beforeAll, describe, expect, it } from "vitest";
import type { JsonObject } from "./library";
import { startTestServer, TEST_API_KEY, TEST_USER_ID, TEST_USER_NAME, type TestServer } from "./test_server";

/**
 * Assigned in beforeAll, so it may be read inside tests and helpers but not in a describe body or
 * an it.each table, which run earlier.
 */
let server: TestServer;
const userPath = `/users/${TEST_USER_ID}`;

beforeAll(async () => {
  // The size matters to the tests below: they need at least 100 live items, some trashed ones, and
  // between 26 and 50 collections.
  server = await startTestServer({ seed: 21, items: 260 });
});
afterAll(async () => {
  await server.close();
});
afterEach(() => {
  // Rules added without times have no count to run out, so without this a 503 from one test could
  // reach the next.
  server.faults.clear();
});

/**
 * Passing headers replaces the default as a whole, so an empty object sends no key at all.
 */
function get(
  path: string,
  headers: Record<string, string> = { "Zotero-API-Key": TEST_API_KEY },
): Promise<Response> {
  return fetch(`${server.apiUrl}${path}`, { headers });
}

/**
 * Checks for 200 before parsing, so an error answer fails on its status and not on its JSON. The
 * body is read here, so callers use the returned response for its headers. Tests that expect
 * another status call get instead.
 */
async function getJson(path: string): Promise<{ response: Response; body: JsonObject[] }> {
  const response = await get(path);
  expect(response.status).toBe(200);
  return { response, body: (await response.json()) as JsonObject[] };
}

function data(item: JsonObject): JsonObject {
  return item.data as JsonObject;
}

describe("the key check", () => {
  // The query case sends empty headers, which proves that the key in the URL is enough by itself.
  it.each([
    ["the Zotero-API-Key header", `${userPath}/items`, { "Zotero-API-Key": TEST_API_KEY }],
    ["the key query parameter", `${userPath}/items?key=${TEST_API_KEY}`, {}],
    ["a Bearer token", `${userPath}/items`, { Authorization: `Bearer ${TEST_API_KEY}` }],
  ])("accepts the key in %s", async (_how, path, headers) => {
    expect((await get(path, headers)).status).toBe(200);
  });

  // Both cases give 403, so the body text is what tells a wrong key from an absent one.
  it.each([
    ["a wrong key", { "Zotero-API-Key": "WRONGKEYWRONGKEYWRONGKEY" }, "Invalid key"],
    ["no key", {}, "Forbidden"],
  ])("answers 403 to %s", async (_how, headers, text) => {
    const response = await get(`${userPath}/items`, headers);
    expect(response.status).toBe(403);
    expect(await response.text()).toBe(text);
  });

  // The key is valid here; the refusal comes from the user id in the path, which is not the key's
  // owner.
  it("answers 403 for another user's library", async () => {
    expect((await get("/users/1/items")).status).toBe(403);
  });

  // The key under question is in the path, so these requests carry no key header. toMatchObject
  // lets the answer hold further members.
  it("describes a known key and answers 404 for an unknown one", async () => {
    const known = await get(`/keys/${TEST_API_KEY}`, {});
    expect(await known.json()).toMatchObject({
      key: TEST_API_KEY,
      userID: TEST_USER_ID,
      username: TEST_USER_NAME,
    });
    const unknown = await get("/keys/NOTAKEYNOTAKEYNOTAKEY123", {});
    expect(unknown.status).toBe(404);
  });
});

describe("paging and order", () => {
  it("sends 25 items by default, newest change first, with the total, version and links", async () => {
    const { response, body } = await getJson(`${userPath}/items`);
    // Trashed items do not count towards the total, so the expected number is taken from the live
    // ones.
    const live = server.library.items.filter((item) => !item.deleted);
    expect(body).toHaveLength(25);
    expect(response.headers.get("Total-Results")).toBe(String(live.length));
    expect(response.headers.get("Last-Modified-Version")).toBe(String(server.library.version));
    const modified = body.map((item) => data(item).dateModified as string);
    // The copy is needed because sort works in place. Date strings of one format sort as text in
    // time order, and equal dates pass because equal strings are interchangeable.
    expect([...modified].sort().reverse()).toEqual(modified);
    const link = response.headers.get("Link") ?? "";
    expect(link).toContain('rel="next"');
    expect(link).toContain("start=25");
    // A paging link may be stored or logged, so it must not carry the key.
    expect(link).not.toContain(TEST_API_KEY);
  });

  // The last case asks for more than the maximum and gets 100 items, not an error.
  it.each([
    ["5", 5],
    ["100", 100],
    ["500", 100],
  ])("clamps limit=%s to %i", async (limit, expected) => {
    const { body } = await getJson(`${userPath}/items?limit=${limit}`);
    expect(body).toHaveLength(expected);
  });

  it("walks the whole library page by page without repeating or skipping an item", async () => {
    const seen: string[] = [];
    // The step must equal the default page size, since no limit is sent. The walk ends at the
    // first empty page: 250 live items would take ten full pages and one empty one.
    for (let start = 0; ; start += 25) {
      const { body } = await getJson(`${userPath}/items?start=${start}`);
      if (body.length === 0) break;
      seen.push(...body.map((item) => item.key as string));
    }
    const live = server.library.items.filter((item) => !item.deleted).map((item) => item.key);
    // Sorting both sides ignores order but keeps duplicates, so a repeated key fails as surely as
    // a skipped one.
    expect(seen.sort()).toEqual([...live].sort());
  });

  it("leaves trashed items out of /items and serves only them, marked deleted, in /items/trash", async () => {
    const trash = await getJson(`${userPath}/items/trash?limit=100`);
    const deleted = server.library.items.filter((item) => item.deleted);
    // Without this check the loop over the trash could pass with nothing in it. The same guard
    // appears in the tests of child items and of since.
    expect(deleted.length).toBeGreaterThan(0);
    // The total counts the whole trash, even if it holds more than the 100 items this page can
    // carry.
    expect(trash.response.headers.get("Total-Results")).toBe(String(deleted.length));
    for (const item of trash.body) expect(data(item).deleted).toBe(1);
    const all = await getJson(`${userPath}/items?limit=100&start=0`);
    expect(all.body.some((item) => data(item).deleted !== undefined)).toBe(false);
  });

  it("gives child items a parentItem and no collections", async () => {
    const { body } = await getJson(`${userPath}/items?limit=100`);
    const children = body.filter((item) => data(item).parentItem !== undefined);
    expect(children.length).toBeGreaterThan(0);
    for (const child of children) expect(data(child).collections).toBeUndefined();
  });

  it("pages the collections like the items", async () => {
    const first = await getJson(`${userPath}/collections`);
    const total = Number(first.response.headers.get("Total-Results"));
    expect(total).toBe(server.library.collections.length);
    expect(total).toBeGreaterThan(25);
    expect(first.body).toHaveLength(25);
    const rest = await getJson(`${userPath}/collections?start=25`);
    // Holds only while the rest fits on one default page: 30 collections would leave 5, but more
    // than 50 would be cut at 25.
    expect(rest.body).toHaveLength(total - 25);
  });

  it("answers 400 to a start that is not a number", async () => {
    expect((await get(`${userPath}/items?start=abc`)).status).toBe(400);
  });
});

describe("versions", () => {
  // Sending the current version shows that an equal version counts as not newer. Version 0 is
  // older than the filled library and gets the full answer.
  it("answers 304 without a body when the library is not newer than If-Modified-Since-Version", async () => {
    const version = String(server.library.version);
    const response = await get(`${userPath}/items`, {
      "Zotero-API-Key": TEST_API_KEY,
      "If-Modified-Since-Version": version,
    });
    expect(response.status).toBe(304);
    expect(await response.text()).toBe("");
    const older = await get(`${userPath}/items`, {
      "Zotero-API-Key": TEST_API_KEY,
      "If-Modified-Since-Version": "0",
    });
    expect(older.status).toBe(200);
  });

  it("sends only objects newer than since", async () => {
    // Half the current version leaves objects on both sides of the limit. The check is that
    // nothing older slips in, not that the list is complete.
    const since = Math.floor(server.library.version / 2);
    const { body } = await getJson(`${userPath}/items?since=${since}&limit=100`);
    expect(body.length).toBeGreaterThan(0);
    for (const item of body) expect(item.version as number).toBeGreaterThan(since);
  });
});

describe("CORS", () => {
  // Browsers send a preflight without the custom header it asks about, so requiring a key here
  // would block the real request.
  it("answers a preflight without a key", async () => {
    const response = await fetch(`${server.apiUrl}${userPath}/items`, {
      method: "OPTIONS",
      headers: { Origin: "http://127.0.0.1:9999", "Access-Control-Request-Headers": "zotero-api-key" },
    });
    expect(response.status).toBe(204);
    expect(response.headers.get("Access-Control-Allow-Origin")).toBe("*");
    expect(response.headers.get("Access-Control-Allow-Headers")).toContain("Zotero-API-Key");
  });

  // A script on another origin can read Total-Results only if the server exposes it, and paging
  // depends on that total.
  it("exposes Total-Results to pages of another origin, and sends no CORS headers without an Origin", async () => {
    const withOrigin = await get(`${userPath}/items`, {
      "Zotero-API-Key": TEST_API_KEY,
      Origin: "http://127.0.0.1:9999",
    });
    expect(withOrigin.headers.get("Access-Control-Expose-Headers")).toContain("Total-Results");
    const without = await get(`${userPath}/items`);
    expect(without.headers.get("Access-Control-Allow-Origin")).toBeNull();
  });
});

describe("fault switches", () => {
  // With times set to 1 the first request uses the rule up, so the second gets 200 with no
  // clearing in between.
  it("answers a status with Retry-After for the given number of matching requests, then recovers", async () => {
    server.faults.add({ path: "/items", status: 429, retryAfter: 3, times: 1 });
    const limited = await get(`${userPath}/items`);
    expect(limited.status).toBe(429);
    expect(limited.headers.get("Retry-After")).toBe("3");
    expect((await get(`${userPath}/items`)).status).toBe(200);
  });

  // The 503 rule has no times, yet the plain request passes because its query lacks start=25. In
  // the second half, skip: 1 lets one matching request through and the next gets 500.
  it("lets requests through before it applies, and matches on query values", async () => {
    server.faults.add({ path: "/items", query: { start: "25" }, status: 503 });
    expect((await get(`${userPath}/items`)).status).toBe(200);
    expect((await get(`${userPath}/items?start=25`)).status).toBe(503);
    server.faults.clear();
    server.faults.add({ path: "/items/trash", skip: 1, status: 500 });
    expect((await get(`${userPath}/items/trash`)).status).toBe(200);
    expect((await get(`${userPath}/items/trash`)).status).toBe(500);
  });

  // A number is sent as its text, "missing" drops the header, so reading it gives null, and
  // "garbage" sends a word that cannot be parsed as a count.
  it.each([
    [{ total: 7 }, "7"],
    [{ total: "missing" as const }, null],
    [{ total: "garbage" as const }, "many"],
  ])("replaces the total with %j", async (fault, header) => {
    server.faults.add(fault);
    const response = await get(`${userPath}/items`);
    expect(response.headers.get("Total-Results")).toBe(header);
  });

  it("cuts a body off half way", async () => {
    server.faults.add({ cutBody: true, times: 1 });
    const response = await get(`${userPath}/items`);
    // fetch resolves once the headers are in, so the break shows only when the body is read.
    await expect(response.text()).rejects.toThrow();
  });

  it("replaces the body", async () => {
    server.faults.add({ body: '{"not":"a list"}' });
    expect(await (await get(`${userPath}/items`)).json()).toEqual({ not: "a list" });
  });

  it("delays answers", async () => {
    server.faults.latencyMs = 150;
    const started = Date.now();
    await get(`${userPath}/items?limit=1`);
    // The bound is a little below the 150 ms set, to leave room for timer and clock rounding.
    expect(Date.now() - started).toBeGreaterThanOrEqual(140);
  });
});

describe("an empty library", () => {
  // Equal versions give 304 even at 0, so a client that starts from version 0 must accept that
  // answer for an empty library.
  it("stays at version 0, so a request with If-Modified-Since-Version 0 gets 304", async () => {
    const empty = await startTestServer({ items: 0 });
    try {
      // Calls fetch directly because get is tied to the shared server. userPath still fits, as
      // both servers use the default test user.
      const response = await fetch(`${empty.apiUrl}${userPath}/items`, {
        headers: { "Zotero-API-Key": TEST_API_KEY, "If-Modified-Since-Version": "0" },
      });
      expect(response.status).toBe(304);
      expect(response.headers.get("Last-Modified-Version")).toBe("0");
    } finally {
      await empty.close();
    }
  });
});

describe("fault switches over HTTP", () => {
  // Sends the test key unless a case passes another, so the refusal tests can vary the method,
  // body and key separately.
  const admin = (method: string, body?: string, key = TEST_API_KEY) =>
    fetch(`${server.apiUrl}/__faults`, { method, headers: { "Zotero-API-Key": key }, body });

  it("replaces the rules with a PUT and clears them with a DELETE", async () => {
    expect(
      (await admin("PUT", JSON.stringify({ rules: [{ path: "/items", status: 503, retryAfter: 2 }] })))
        .status,
    ).toBe(204);
    const limited = await get(`${userPath}/items`);
    expect([limited.status, limited.headers.get("Retry-After")]).toEqual([503, "2"]);
    expect((await admin("DELETE")).status).toBe(204);
    // Success after the DELETE shows that the rule was removed, since it had no times to run out.
    expect((await get(`${userPath}/items`)).status).toBe(200);
  });

  it.each([
    ["a wrong key", "PUT", "{}", "WRONGKEYWRONGKEYWRONGKEY", 403],
    ["a body that is not JSON", "PUT", "rules", TEST_API_KEY, 400],
    ["rules that are not a list", "PUT", '{"rules":{}}', TEST_API_KEY, 400],
    ["another method", "POST", "{}", TEST_API_KEY, 405],
  ])("refuses %s", async (_case, method, body, key, status) => {
    expect((await admin(method, body, key)).status).toBe(status);
    // A refused change must leave no rule behind, so an ordinary request still succeeds.
    expect((await get(`${userPath}/items`)).status).toBe(200);
  });
});
