/*
 * Runs testAPIKey over HTTP against one test server shared by the whole file, adding faults to it
 * where a case needs a particular answer. The check helper folds the two callbacks into a single
 * Outcome, so that a case can compare one value. The server records its requests, so cases also
 * assert what was sent, or that nothing was. Faults and recorded requests are cleared after each
 * test, which is what makes exact request lists possible. The unreachable server and the redirect
 * need listeners of their own, opened and closed inside their tests.
 */
import { afterAll, afterEach, beforeAll, describe, expect, it } from "vitest";
import type { FaultRule } from "../../../../server/faults";
import { listenOnLoopback } from "../../../../server/loopback";
import {
  startTestServer,
  TEST_API_KEY,
  TEST_USER_ID,
  TEST_USER_NAME,
  type TestServer,
} from "../../../../server/test_server";
import { KeyInfo } from "./key_info";
import { testAPIKey } from "./test_api_key";

let server: TestServer;
beforeAll(async () => {
  server = await startTestServer({ items: 10 });
});
afterAll(async () => {
  await server.close();
});
// Setting the length to 0 empties the recorded array in place. Without this, the exact request
// lists below would also hold the requests of earlier tests.
afterEach(() => {
  server.faults.clear();
  server.requests.length = 0;
});

type Outcome = { readonly error: string } | { readonly success: KeyInfo } | "no call";

/** Runs the check and returns what the callbacks received; more than one call fails the test. */
async function check(key: string, baseUrl = server.apiUrl): Promise<Outcome> {
  // An array instead of a single variable keeps a second callback visible: a variable would just
  // be overwritten and hide it.
  const outcomes: Outcome[] = [];
  await testAPIKey(
    key,
    {
      onError: (error) => outcomes.push({ error }),
      onSuccess: (success) => outcomes.push({ success }),
    },
    baseUrl,
  );
  expect(outcomes.length).toBeLessThanOrEqual(1);
  return outcomes[0] ?? "no call";
}

describe("testAPIKey", () => {
  it("turns a known key into its KeyInfo, the user id in decimal, asking with a bearer header only", async () => {
    expect(await check(TEST_API_KEY)).toEqual({
      success: new KeyInfo(TEST_API_KEY, TEST_USER_NAME, String(TEST_USER_ID)),
    });
    const [request] = server.requestsTo("/keys/current");
    expect(request?.headers.authorization).toBe(`Bearer ${TEST_API_KEY}`);
    expect(request?.headers["zotero-api-key"]).toBeUndefined();
    expect(request?.url.href).not.toContain(TEST_API_KEY);
  });

  // String.prototype.trim removes the no-break space U+00A0 as well as tabs, blanks and line
  // breaks, so all four rows reduce to the same key.
  it.each([
    ["a blank before it", ` ${TEST_API_KEY}`],
    ["a line break after it, as pasted", `${TEST_API_KEY}\n`],
    ["tabs and blanks on both sides", `\t ${TEST_API_KEY}  `],
    ["a no-break space after it", `${TEST_API_KEY}\u00a0`],
  ])("accepts a key with %s, sending it trimmed", async (_case, typed) => {
    expect(await check(typed)).toEqual({
      success: new KeyInfo(TEST_API_KEY, TEST_USER_NAME, String(TEST_USER_ID)),
    });
    // Comparing the whole list proves two things at once: exactly one request went out, and its
    // header held the trimmed key.
    expect(server.requests.map((request) => request.headers.authorization)).toEqual([
      `Bearer ${TEST_API_KEY}`,
    ]);
  });

  it.each([
    ["", 0],
    ["   ", 0],
    ["\t\n", 0],
  ])("calls neither callback and sends nothing for the blank key %j", async (key) => {
    expect(await check(key)).toBe("no call");
    expect(server.requests).toHaveLength(0);
  });

  // Each row gives the fault to add, the key to check and the expected message; an undefined fault
  // leaves the server's own answer in place. The rows follow the stages of the check: an HTTP
  // error status, a 2xx status other than 200, then a 200 whose body cannot be read as a key
  // description. Only the SyntaxError row uses a pattern, because the wording after that name
  // comes from the JavaScript engine.
  const failures: ReadonlyArray<readonly [string, FaultRule | undefined, string, RegExp | string]> = [
    ["an unknown key (404)", undefined, "not-a-key", "API key not found. Response: Key not found"],
    [
      "a refused key (403)",
      { status: 403, body: "Forbidden" },
      TEST_API_KEY,
      "Network error: Request failed with status code 403 Forbidden",
    ],
    [
      "a server failure (500)",
      { status: 500 },
      TEST_API_KEY,
      "Network error: Request failed with status code 500 Internal Server Error",
    ],
    [
      "another 2xx status",
      { status: 203, body: "{}" },
      TEST_API_KEY,
      "ZoteroLoginAuth Error: Server returned code 203",
    ],
    [
      "a body that is not JSON",
      { body: "<html>hello</html>" },
      TEST_API_KEY,
      /^Unknown error: SyntaxError: /,
    ],
    [
      "a JSON list",
      { body: "[1, 2]" },
      TEST_API_KEY,
      "Unknown error: KeyResponseError: The answer is not a JSON object.",
    ],
    [
      "a user id given as text",
      { body: '{"key": "k", "username": "u", "userID": "475425"}' },
      TEST_API_KEY,
      'Unknown error: KeyResponseError: The member "userID" is not a whole number.',
    ],
    [
      "a missing user name",
      { body: '{"key": "k", "userID": 1}' },
      TEST_API_KEY,
      'Unknown error: KeyResponseError: The member "username" is not a text.',
    ],
  ];
  it.each(failures)("reports %s with its message", async (_case, fault, key, message) => {
    if (fault) server.faults.add(fault);
    const outcome = await check(key);
    expect(outcome).toEqual({
      error: typeof message === "string" ? message : expect.stringMatching(message),
    });
  });

  it("reports a server that cannot be reached as a network error", async () => {
    // Opening a listener and closing it again yields an address where nothing is listening any
    // more, so the connection itself fails and no status is involved.
    const closed = await listenOnLoopback((_req, res) => res.end());
    await closed.close();
    expect(await check(TEST_API_KEY, closed.origin)).toEqual({
      error: expect.stringMatching(/^Network error: /),
    });
  });

  // In a URL path, ".." would climb a level and "?" would begin a query. The recorded path stays
  // "/keys/current" for each of these keys.
  it.each(["../users/1/items?x=1#y", ".", "..", "a key with blanks inside"])(
    "asks for the key %j in the header alone, so that it cannot change the request",
    async (key) => {
      expect(await check(key)).toEqual({ error: "API key not found. Response: Key not found" });
      expect(server.requests.map((request) => request.url.pathname + request.url.search)).toEqual([
        "/keys/current",
      ]);
      expect(server.requests[0]?.headers.authorization).toBe(`Bearer ${key}`);
    },
  );

  it("never puts the key into a failure message", async () => {
    server.faults.add({ status: 403 });
    const outcome = await check(TEST_API_KEY);
    expect(JSON.stringify(outcome)).not.toContain(TEST_API_KEY);
  });
});

describe("testAPIKey across a redirect", () => {
  // The first listener answers 302 with an address on the second, which has another port and
  // therefore another origin. Fetch drops the Authorization header on such a hop.
  it("never hands the key's header to another origin", async () => {
    const received: (string | undefined)[] = [];
    const other = await listenOnLoopback((req, res) => {
      received.push(req.headers.authorization);
      res.writeHead(404, { "Content-Type": "text/plain" });
      res.end("elsewhere");
    });
    const redirecting = await listenOnLoopback((_req, res) => {
      res.writeHead(302, { Location: `${other.origin}/keys/moved` });
      res.end();
    });
    try {
      await check(TEST_API_KEY, redirecting.origin);
      // This proves that the redirect was followed. With an empty list, received[0] would be
      // undefined too and the next assertion would pass without testing anything.
      expect(received).toHaveLength(1);
      expect(received[0]).toBeUndefined();
    } finally {
      await redirecting.close();
      await other.close();
    }
  });
});
