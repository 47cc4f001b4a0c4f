/*
 * Drives ZoteroAPI and ZoteroAPIService over real HTTP against a local test server that is started
 * once and shared by the tests. A test typically adds a fault to that server, makes a call, and
 * then checks both the result or error and the requests the server recorded. Because faults and
 * the request log are shared state, they are cleared after each test. Cases that need another kind
 * of peer, such as an empty library, a closed port, a resetting connection or a second origin,
 * start a server of their own.
 */
import type { IncomingHttpHeaders } from "node:http";
import { afterAll, afterEach, beforeAll, describe, expect, it } from "vitest";
import { UrlPathSegmentError } from "../../core/url_path_segment";
import { type Listening, listenOnLoopback } from "../../server/loopback";
import { startTestServer, type TestServer } from "../../server/test_server";
import { ZoteroAPI } from "./zotero_api";
import { ZoteroRequestError, ZoteroStatusError } from "./zotero_api_error";
import { ZoteroAPIService } from "./zotero_api_service";

/**
 * Set in beforeAll, so it can be read only inside hooks and test bodies; the it.each tables are
 * built before it exists and hold only literals.
 */
let server: TestServer;

/**
 * The defaults are evaluated at each call, so passing undefined as the key falls back to the
 * target's own valid key.
 */
function api(target: TestServer = server, key = target.apiKey): ZoteroAPI {
  return new ZoteroAPI(key, new ZoteroAPIService(key, target.userId, target.apiUrl));
}

beforeAll(async () => {
  // 40 collections are more than one page of 25, which forces a second request with 15 left; 80
  // items leave a full page at start 25.
  server = await startTestServer({ seed: 31, items: 80, collections: 40 });
});
afterAll(async () => {
  await server.close();
});
afterEach(() => {
  // A fault added without `times` keeps applying to matching requests, so it would leak into the
  // next test if it stayed.
  server.faults.clear();
  server.requests.length = 0;
});

describe("requests", () => {
  it("asks for a page of items with the key, If-Modified-Since-Version 0 and only the start", async () => {
    const page = await api().getItems({ startIndex: 25 });
    expect(page.statusCode).toBe(200);
    expect(page.items).toHaveLength(25);
    const [request] = server.requestsTo("/items");
    expect(request?.url.pathname).toBe(`/users/${server.userId}/items`);
    // Comparing the whole list of pairs makes any extra query parameter fail the test.
    expect([...(request?.url.searchParams ?? [])]).toEqual([["start", "25"]]);
    expect(request?.headers["zotero-api-key"]).toBe(server.apiKey);
    expect(request?.headers["if-modified-since-version"]).toBe("0");
  });

  // Put into the URL unescaped, "1/../2" would resolve to user 2, "1?start=99" would begin the
  // query early, and "1#x" would cut off the rest as a fragment.
  it.each(["1/../2", "1?start=99", "1#x"])(
    "keeps the user id %j to one path segment, so that it cannot change the request",
    async (userId) => {
      const service = new ZoteroAPIService(server.apiKey, userId, server.apiUrl);
      // The rejection is only the expected end of the call; the recorded path below is what proves
      // the encoding.
      await expect(service.getItems(0)).rejects.toThrow(ZoteroRequestError);
      expect(server.requests.map((request) => `${request.url.pathname}${request.url.search}`)).toEqual([
        `/users/${encodeURIComponent(userId)}/items?start=0`,
      ]);
    },
  );

  // Percent-encoding leaves "." and ".." as they are and URL parsing then resolves them away,
  // while an empty id leaves no segment at all. The constructor throws, hence the synchronous
  // expect around a function.
  it.each(["", ".", ".."])(
    "refuses the user id %j, which no path can carry, before any request",
    (userId) => {
      expect(() => new ZoteroAPIService(server.apiKey, userId, server.apiUrl)).toThrow(UrlPathSegmentError);
      expect(server.requests).toEqual([]);
    },
  );

  it("asks the trash with since 0 and the start", async () => {
    await api().getTrashedItemsForUser({ startIndex: 25 });
    const [request] = server.requestsTo("/items/trash");
    expect(Object.fromEntries(request?.url.searchParams ?? [])).toEqual({ since: "0", start: "25" });
  });

  // 57 differs from the 80 items really there, so it can only have come from the header; -1 marks
  // a total that cannot be used.
  it.each([
    [{ total: 57 }, 57],
    [{ total: "missing" as const }, -1],
    [{ total: "garbage" as const }, -1],
  ])("reads the total of %j as %i", async (fault, expected) => {
    server.faults.add(fault);
    expect((await api().getItems()).totalResults).toBe(expected);
  });
});

describe("failures", () => {
  it("raises the status error for a 2xx other than 200", async () => {
    server.faults.add({ path: "/items", status: 204 });
    // The service hands a 204 back as a page without parsing its body, and checkStatus in
    // ZoteroAPI then throws.
    await expect(api().getItems()).rejects.toThrow(new ZoteroStatusError(204));
    await expect(api().getItems()).rejects.toThrow("请求失败，状态码: 204");
  });

  // The object body is valid JSON, but the service raises its TypeError inside its own try, so it
  // comes out wrapped as a request error. Collections behave differently: there the TypeError
  // reaches the caller.
  it.each([
    ["a wrong key (403)", {}, "WRONGKEYWRONGKEYWRONGKEY"],
    ["an unknown path (404)", { status: 404 }, undefined],
    ["an object body", { body: '{"items":[]}' }, undefined],
    ["a body cut off half way", { cutBody: true }, undefined],
    ["a body that is not JSON", { body: "<html>" }, undefined],
  ])("raises the request error for %s", async (_case, fault, key) => {
    server.faults.add(fault);
    const error = await api(server, key)
      .getItems()
      .catch((e: unknown) => e);
    expect(error).toBeInstanceOf(ZoteroRequestError);
    expect((error as Error).message.startsWith("请求发生错误: ")).toBe(true);
  });

  it("names the status and the cause of a failed connection", async () => {
    const forbidden = await api(server, "WRONGKEYWRONGKEYWRONGKEY")
      .getItems()
      .catch((e: unknown) => e);
    // 403 is not a retry status, so the HTTP error is rethrown at once and its status is copied
    // onto the request error.
    expect((forbidden as ZoteroRequestError).status).toBe(403);
    // Starting and closing a server yields an address where nothing listens. A refused connection
    // is not among the reset codes, so it is reported without a second try.
    const gone = await startTestServer({ items: 10 });
    await gone.close();
    const refused = await api(gone)
      .getItems()
      .catch((e: unknown) => e);
    expect((refused as Error).message).toMatch(
      /^请求发生错误: the server at http:\/\/127\.0\.0\.1:\d+ could not be reached \(.*ECONNREFUSED/,
    );
  });
});

describe("Retry-After", () => {
  it.each([429, 503])("waits out %i and sends the same request again", async (status) => {
    // Two refusals and then a normal answer make three requests; a Retry-After of 0 keeps the test
    // quick.
    server.faults.add({ path: "/items", status, retryAfter: 0, times: 2 });
    const page = await api().getItems({ startIndex: 25 });
    expect(page.items).toHaveLength(25);
    const sent = server.requestsTo("/items");
    expect(sent.map((r) => r.url.search)).toEqual(["?start=25", "?start=25", "?start=25"]);
  });

  it("waits as long as the server asks", async () => {
    server.faults.add({ path: "/items", status: 429, retryAfter: 1, times: 1 });
    const started = Date.now();
    await api().getItems();
    // The 50 ms of slack allows for a timer that fires slightly early by the clock.
    expect(Date.now() - started).toBeGreaterThanOrEqual(950);
  });

  it("tells how long it waits, and fails at once when the server asks for more than ten minutes", async () => {
    const waits: [number, number][] = [];
    const service = (timeoutMs?: number) =>
      new ZoteroAPIService(server.apiKey, server.userId, server.apiUrl, {
        timeoutMs,
        onRetryWait: (ms, status) => waits.push([ms, status]),
      });
    server.faults.add({ path: "/items", status: 429, retryAfter: 0, times: 1 });
    await service().getItems(0);
    expect(waits).toEqual([[0, 429]]);
    // 601 s is 601000 ms, just over the limit of 600000 ms. The failure is thrown before
    // onRetryWait is called, so `waits` still holds only the entry from the first request.
    server.faults.add({ path: "/items", status: 503, retryAfter: 601 });
    const error = await service()
      .getItems(0)
      .catch((e: unknown) => e);
    expect((error as Error).message).toBe(
      "请求发生错误: the server (503) asks to wait 601 s before the next request, longer than the 600 s this app waits",
    );
    expect(waits).toHaveLength(1);
  });

  it("gives up after three retries", async () => {
    server.faults.add({ path: "/items", status: 503, retryAfter: 0 });
    await expect(api().getItems()).rejects.toThrow(/^请求发生错误: /);
    // Attempts 0, 1 and 2 each wait and send again; attempt 3 reaches MAX_RETRIES and throws,
    // which makes four requests.
    expect(server.requestsTo("/items")).toHaveLength(4);
  });

  // Each row misses a different condition: 500 is not a retry status even with the header, a 429
  // without the header gives no wait, and a broken-off body fails before the retry step.
  it.each([
    ["a 500", { status: 500, retryAfter: 0 }],
    ["a 429 without Retry-After", { status: 429 }],
    ["a cut-off body", { cutBody: true }],
  ])("does not retry %s", async (_case, fault) => {
    server.faults.add({ path: "/items", ...fault });
    await expect(api().getItems()).rejects.toThrow(/^请求发生错误: /);
    expect(server.requestsTo("/items")).toHaveLength(1);
  });
});

describe("a server that does not answer", () => {
  it("fails after the time-out with the server named, and the next request goes through", async () => {
    const service = new ZoteroAPIService(server.apiKey, server.userId, server.apiUrl, { timeoutMs: 300 });
    server.faults.add({ path: "/items", noAnswer: true, times: 1 });
    const error = await service.getItems(0).catch((e: unknown) => e);
    // The limit of 300 ms appears as 1 s because the message gives whole seconds.
    expect((error as Error).message).toBe(
      `请求发生错误: no answer from ${new URL(server.apiUrl).origin} within 1 s`,
    );
    expect((await api().getItems()).items).toHaveLength(25);
  });

  it("sends a GET once more when the connection breaks before any answer, but not twice", async () => {
    let requests = 0;
    const resetting = await listenOnLoopback((req, res) => {
      requests += 1;
      // Only the second request is answered; the first, third and fourth have their connection
      // destroyed.
      if (requests !== 2) {
        req.socket.destroy();
        return;
      }
      res.writeHead(200, { "Content-Type": "application/json", "Total-Results": "0" });
      res.end("[]");
    });
    try {
      const service = new ZoteroAPIService("KEY", "1", resetting.origin);
      expect((await service.getItems(0)).items).toEqual([]);
      expect(requests).toBe(2);
      // This call makes requests 3 and 4. The resend is allowed on attempt 0 only, so the second
      // reset is reported as an unreachable server.
      await expect(service.getItems(0)).rejects.toThrow(
        /^请求发生错误: the server at http:\/\/127\.0\.0\.1:\d+ could not be reached \(fetch failed/,
      );
      expect(requests).toBe(4);
    } finally {
      await resetting.close();
    }
  });

  it("fails when the body stops half way", async () => {
    const service = new ZoteroAPIService(server.apiKey, server.userId, server.apiUrl, { timeoutMs: 300 });
    // With `times: 1` a second request would be answered normally, so the rejection also shows
    // that a broken-off body is not asked for again.
    server.faults.add({ path: "/items", cutBody: true, times: 1 });
    await expect(service.getItems(0)).rejects.toThrow(
      /^请求发生错误: the answer from http:\/\/127\.0\.0\.1:\d+ broke off \(/,
    );
  });
});

describe("redirects", () => {
  // It listens on the same host but another port, which is enough to make it a different origin.
  let elsewhere: Listening;
  const received: IncomingHttpHeaders[] = [];

  beforeAll(async () => {
    elsewhere = await listenOnLoopback((req, res) => {
      received.push(req.headers);
      // A valid empty page, so a redirect that was wrongly followed would succeed instead of
      // failing by chance.
      res.writeHead(200, { "Content-Type": "application/json", "Total-Results": "0" });
      res.end("[]");
    });
  });
  afterAll(async () => {
    await elsewhere.close();
  });

  it.each([301, 302, 307, 308])("never sends the key to another origin after a %i", async (status) => {
    // The shared afterEach does not clear this array, so each row empties it first.
    received.length = 0;
    server.faults.add({ path: "/items", status, redirectTo: `${elsewhere.origin}/users/1/items` });
    const error = await api()
      .getItems()
      .catch((e: unknown) => e);
    expect((error as Error).message).toBe(
      `请求发生错误: the server redirected the request to ${elsewhere.origin}; it is not followed there, so that the API key stays with ${new URL(server.apiUrl).origin}`,
    );
    // Nothing arrived at all, so the lookup without the key did not go there either.
    expect(received).toEqual([]);
  });

  it("follows a redirect within the API's origin with the key", async () => {
    server.faults.add({
      path: "/items",
      query: { start: "0" },
      redirectTo: `${server.apiUrl}/users/${server.userId}/items?start=25`,
      times: 1,
    });
    const page = await api().getItems();
    expect(page.items).toHaveLength(25);
    const [redirected, followed] = server.requestsTo("/items");
    expect(redirected?.url.search).toBe("?start=0");
    expect(followed?.url.search).toBe("?start=25");
    expect(followed?.headers["zotero-api-key"]).toBe(server.apiKey);
  });

  it("gives up on a redirect loop", async () => {
    // The target matches the same fault again. Hops 0 to 4 each move on, and the redirect answered
    // at hop 5 throws.
    server.faults.add({ path: "/items", redirectTo: `${server.apiUrl}/users/${server.userId}/items` });
    await expect(api().getItems()).rejects.toThrow("请求发生错误: more than 5 redirects");
  });
});

describe("collections", () => {
  it("pages on past the first 25 until the total is reached", async () => {
    const collections = await api().getCollections();
    expect(collections).toHaveLength(40);
    expect(new Set(collections.map((c) => c.key)).size).toBe(40);
    // The first page is full and 25 is below 40, so another is asked for; the second brings 15,
    // which is short of a full page and reaches 40, so paging stops.
    expect(server.requestsTo("/collections").map((r) => r.url.search)).toEqual(["?start=0", "?start=25"]);
  });

  it("pages on past a full first page when the total is missing", async () => {
    // With a total of -1 only the page size decides: 25 counts as full and leads on, 15 does not
    // and ends the download.
    server.faults.add({ path: "/collections", total: "missing" });
    expect(await api().getCollections()).toHaveLength(40);
  });

  // The empty page starts at 25, below the announced 40. A server that ignores start repeats the
  // first 25 keys, so the second page adds no new one.
  it.each([
    ["an empty second page", { path: "/collections", query: { start: "25" }, body: "[]" }, /came back empty/],
    ["a server that ignores start", { path: "/collections", ignoreStart: true }, /received before/],
  ])("fails on %s instead of keeping part of the collections", async (_case, fault, reason) => {
    server.faults.add(fault);
    const error = await api()
      .getCollections()
      .catch((e: unknown) => e);
    expect(error).toBeInstanceOf(ZoteroRequestError);
    expect((error as Error).message).toMatch(/^请求发生错误: the page from 25 /);
    expect((error as Error).message).toMatch(reason);
  });

  it('keeps a parent key and turns a top-level false into "false"', async () => {
    const collections = await api().getCollections();
    const served = new Map(
      server.library
        .collectionObjects()
        .map((c) => [c.key as string, (c.data as { parentCollection: string | false }).parentCollection]),
    );
    for (const collection of collections) {
      const parent = served.get(collection.key);
      expect(collection.collectionData.parentCollection).toBe(parent === false ? "false" : parent);
    }
    // These two checks make sure the seeded library holds both nested and top-level collections;
    // otherwise the loop above could pass without testing one of the cases.
    expect(collections.some((c) => c.collectionData.parentCollection === "false")).toBe(true);
    expect(collections.some((c) => c.collectionData.parentCollection !== "false")).toBe(true);
    expect(Object.keys(collections[0]?.toJson() ?? {})).toEqual(["key", "version", "collectionData"]);
  });

  it.each([
    ["a body that is not an array", '{"a":1}'],
    ["a key that is not text", '[{"key":5,"version":1,"data":{"name":"x","parentCollection":false}}]'],
    [
      "a version that is not an integer",
      '[{"key":"K","version":1.5,"data":{"name":"x","parentCollection":false}}]',
    ],
    ["a missing name", '[{"key":"K","version":1,"data":{"parentCollection":false}}]'],
  ])("raises a type error for %s", async (_case, body) => {
    // One object with a total of 1 is a short page that reaches the total, so no second request is
    // made. The TypeError is raised in ZoteroAPI, outside the service's error wrapping, and so
    // keeps its type.
    server.faults.add({ path: "/collections", body, total: 1 });
    await expect(api().getCollections()).rejects.toThrow(TypeError);
  });

  // Only the boolean true and the integer 1 count as a trash mark; the text "true" does not,
  // although it looks alike.
  it.each([
    ['"deleted": true', '"deleted":true', true],
    ['"deleted": 1', '"deleted":1', true],
    ['"deleted": false', '"deleted":false', false],
    ['"deleted": 0', '"deleted":0', false],
    ['"deleted" as the text "true"', '"deleted":"true"', false],
    ["no deleted member", '"relations":{}', false],
  ])("reads the trash mark of a collection with %s", async (_case, member, deleted) => {
    server.faults.add({
      path: "/collections",
      body: `[{"key":"K","version":1,"data":{"name":"x","parentCollection":false,${member}}}]`,
      total: 1,
    });
    const [collection] = await api().getCollections();
    expect(collection?.collectionData.deleted).toBe(deleted);
  });

  // An absent member must stay distinct from an explicit false, which gives "false" and means top
  // level.
  it('gives "null" for a collection without a parentCollection member', async () => {
    server.faults.add({
      path: "/collections",
      body: '[{"key":"K","version":1,"data":{"name":"x"}}]',
      total: 1,
    });
    const [collection] = await api().getCollections();
    expect(collection?.collectionData.parentCollection).toBe("null");
  });
});

describe("a library still at version 0", () => {
  it("answers 304, which is an empty result rather than an error", async () => {
    // At version 0 nothing is newer than the If-Modified-Since-Version of 0 that is sent, hence
    // the 304. The HTTP client raises it as an error, which _send turns back into an answer with
    // empty text.
    const empty = await startTestServer({ items: 0 });
    try {
      const items = await api(empty).getItems();
      expect(items.items).toEqual([]);
      // The service sets this 0 itself for a 304; reading a missing header would have given -1.
      expect(items.totalResults).toBe(0);
      expect((await api(empty).getTrashedItemsForUser()).items).toEqual([]);
      expect(await api(empty).getCollections()).toEqual([]);
    } finally {
      await empty.close();
    }
  });
});
