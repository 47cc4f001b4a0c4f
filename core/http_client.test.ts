import { setFlagsFromString } from "node:v8";
import { runInNewContext } from "node:vm";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import type { FaultRule } from "../server/faults";
import { startTestServer, type TestServer } from "../server/test_server";
import { AnswerBrokenOffError, AnswerTooLargeError, httpClient, RequestTimeoutError } from "./http_client";

// A real collection of garbage while an answer drips in: a time-out kept only by a signal that
// nothing else references would be lost to it.
setFlagsFromString("--expose-gc");
const collectGarbage = runInNewContext("gc") as () => void;

let server: TestServer;
beforeAll(async () => {
  server = await startTestServer({ items: 30 });
});
afterAll(async () => {
  await server.close();
});

function itemsUrl(): string {
  return `${server.apiUrl}/users/${server.userId}/items`;
}

function client(timeoutMs: number) {
  return httpClient({ headers: { "Zotero-API-Key": server.apiKey }, timeoutMs });
}

describe("the HTTP client", () => {
  it("hands on the whole answer with its status, headers and address", async () => {
    const response = await client(5_000).get(itemsUrl());
    expect(response.status).toBe(200);
    expect(response.url).toBe(itemsUrl());
    expect(response.headers.get("total-results")).toMatch(/^\d+$/);
    expect(await response.json()).toHaveLength(25);
  });

  it("hands on an answer without a body", async () => {
    const response = await client(5_000).get(itemsUrl(), {
      headers: { "If-Modified-Since-Version": "1000000" },
      throwHttpErrors: false,
    });
    expect(response.status).toBe(304);
    expect(await response.text()).toBe("");
  });

  it.each<[string, FaultRule, number, new (...args: never[]) => Error, RegExp]>([
    [
      "a gzip body that decodes to 100 MB",
      { gzipBombBytes: 100 * 1024 * 1024 },
      30_000,
      AnswerTooLargeError,
      /^the answer from http:\/\/127\.0\.0\.1:\d+ is larger than 64 MB once decoded; it was not read further$/,
    ],
    [
      "no answer at all",
      { noAnswer: true },
      1_000,
      RequestTimeoutError,
      /^no answer from http:\/\/127\.0\.0\.1:\d+ within 1 s$/,
    ],
    [
      "a body cut off half way",
      { cutBody: true },
      5_000,
      AnswerBrokenOffError,
      /^the answer from http:\/\/127\.0\.0\.1:\d+ broke off \(terminated/,
    ],
  ])(
    "fails on %s with the cause in its message",
    async (_case, rule, timeoutMs, kind, message) => {
      server.faults.add({ path: "/items", times: 1, ...rule });
      const error = await client(timeoutMs)
        .get(itemsUrl())
        .catch((e: unknown) => e);
      expect(error).toBeInstanceOf(kind);
      expect((error as Error).message).toMatch(message);
      // The server is answered normally again.
      expect((await client(5_000).get(itemsUrl())).status).toBe(200);
    },
    60_000,
  );

  it("keeps the time-out once the headers are in and the body drips, through garbage collections", async () => {
    server.faults.add({ path: "/items", times: 1, dripMs: 200 });
    const collecting = setInterval(collectGarbage, 50);
    try {
      const error = await client(1_000)
        .get(itemsUrl())
        .catch((e: unknown) => e);
      expect(error).toBeInstanceOf(RequestTimeoutError);
      expect((error as Error).message).toMatch(/^no answer from http:\/\/127\.0\.0\.1:\d+ within 1 s$/);
    } finally {
      clearInterval(collecting);
    }
  }, 30_000);

  it.each([
    ["before the headers", { noAnswer: true }],
    ["while the body drips in", { dripMs: 200 }],
  ])("stops at once when the caller's signal aborts %s, with the caller's reason", async (_case, rule) => {
    server.faults.add({ path: "/items", times: 1, ...rule });
    const caller = new AbortController();
    const reason = new Error("signed out");
    setTimeout(() => caller.abort(reason), 300);
    const error = await client(30_000)
      .get(itemsUrl(), { signal: caller.signal })
      .catch((e: unknown) => e);
    expect(error).toBe(reason);
  });
});
