/*
 * Exercises the fault switches end to end: rules are set on a running test server, either directly
 * through `server.faults` or by a PUT to `/__faults`, and their effect is read from real `fetch`
 * answers. All tests share one server and its library, so the rules are mutable state between them
 * and are cleared after each test. The first group checks that bad settings are refused without
 * disturbing the ones in force, the second that accepted rules change what a client receives.
 */
import { afterAll, afterEach, beforeAll, describe, expect, it } from "vitest";
import { FaultRuleError } from "./faults";
import type { JsonObject } from "./library";
import { startTestServer, TEST_API_KEY, TEST_USER_ID, type TestServer } from "./test_server";

let server: TestServer;
const items = `/users/${TEST_USER_ID}/items`;

beforeAll(async () => {
  server = await startTestServer({ seed: 3, items: 60 });
});
afterAll(async () => {
  await server.close();
});
afterEach(() => {
  server.faults.clear();
});

/**
 * The key header is set after `init` is spread, so headers passed in `init` are replaced, while
 * other options such as `signal` get through.
 */
function get(path: string, init: RequestInit = {}): Promise<Response> {
  return fetch(`${server.apiUrl}${path}`, { ...init, headers: { "Zotero-API-Key": TEST_API_KEY } });
}

function put(body: string): Promise<Response> {
  return fetch(`${server.apiUrl}/__faults`, {
    method: "PUT",
    headers: { "Zotero-API-Key": TEST_API_KEY },
    body,
  });
}

async function keys(response: Response): Promise<string[]> {
  return ((await response.json()) as JsonObject[]).map((item) => item.key as string);
}

describe("rules that cannot be applied", () => {
  it.each([
    ["a status no answer can have", { rules: [{ status: 42 }] }, 'member "status" must be 200 to 599'],
    ["a status past 599", { rules: [{ status: 1000 }] }, "200 to 599"],
    ["a negative latency", { latencyMs: -1 }, "latencyMs"],
    ["an unknown member", { rules: [{ stauts: 500 }] }, 'unknown rule member "stauts"'],
    ["an unknown setting", { rule: [] }, 'unknown member "rule"'],
    ["a total that is no number", { rules: [{ total: "lots" }] }, "total"],
    ["a query value that is no text", { rules: [{ query: { start: 25 } }] }, "query"],
    ["a rule that is no object", { rules: [500] }, "must be an object"],
    ["no nesting", { rules: [{ nestDepth: 0 }] }, "nestDepth"],
    ["a Retry-After with a fraction", { rules: [{ retryAfter: 1.5 }] }, "retryAfter"],
  ])("refuses %s with a 400, keeps the rules it had and stays up", async (_case, settings, text) => {
    // A valid rule goes in first, so that there is something a refused PUT could lose.
    expect((await put(JSON.stringify({ rules: [{ path: "/items", status: 503 }] }))).status).toBe(204);
    const refused = await put(JSON.stringify(settings));
    expect(refused.status).toBe(400);
    expect(await refused.text()).toContain(text);
    // Still 503 because the settings are parsed and checked in full before the old rules are
    // cleared.
    expect((await get(items)).status).toBe(503);
  });

  it("refuses them when a test adds them directly too", () => {
    expect(() => server.faults.add({ status: 42 })).toThrow(FaultRuleError);
    expect(() => {
      server.faults.latencyMs = -5;
    }).toThrow(FaultRuleError);
  });
});

describe("switches for a misbehaving server", () => {
  it("answers nothing at all while the rule holds, and normally afterwards", async () => {
    // With `times: 1` the aborted request uses the rule up, so the next one gets the normal 200.
    server.faults.add({ path: "/items", noAnswer: true, times: 1 });
    const error = await get(items, { signal: AbortSignal.timeout(300) }).catch((e: unknown) => e);
    expect((error as Error).name).toBe("TimeoutError");
    expect((await get(items)).status).toBe(200);
  });

  it("drops the connection without an answer while the rule holds, and answers afterwards", async () => {
    server.faults.add({ path: "/items", dropConnection: true, times: 2 });
    for (let attempt = 0; attempt < 2; attempt++) {
      const error = await get(items).catch((e: unknown) => e);
      expect(error).toBeInstanceOf(TypeError);
    }
    expect((await get(items)).status).toBe(200);
  });

  it("answers every start with the first page when it ignores start", async () => {
    const first = await keys(await get(items));
    server.faults.add({ path: "/items", ignoreStart: true });
    expect(await keys(await get(`${items}?start=25`))).toEqual(first);
    // The same query is sent again without the rule, which shows that the rule, not the library's
    // contents, made the pages equal.
    server.faults.clear();
    expect(await keys(await get(`${items}?start=25`))).not.toEqual(first);
  });

  it("nests a field of every item of the page as deep as asked, objects and arrays in turn", async () => {
    server.faults.add({ path: "/items", nestDepth: 5 });
    const page = (await (await get(items)).json()) as JsonObject[];
    // Without this length check the loop below would pass on an empty page.
    expect(page).toHaveLength(25);
    for (const item of page) {
      // Depth 5 gives levels 0, 2 and 4 as objects and 1 and 3 as arrays, with 2.5 innermost.
      expect((item.data as JsonObject).nested).toEqual({ level: [{ level: [{ level: 2.5 }] }] });
    }
  });
});
