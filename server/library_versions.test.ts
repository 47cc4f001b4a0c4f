/*
 * Drives the test server over HTTP to check how changes to its library show up in the answers of
 * the API. Changes go in through the /__library path, and the tests then read back items, trash,
 * deletions and version headers. The server's own library object is used to pick keys and to learn
 * the version before each change. As the tests alter that library, each one gets a fresh server,
 * closed when it ends. The refusal cases also check that the version has not moved.
 */
import { afterEach, beforeEach, describe, expect, it } from "vitest";
import type { JsonObject } from "./library";
import { startTestServer, TEST_API_KEY, TEST_USER_ID, type TestServer } from "./test_server";

let server: TestServer;
const userPath = `/users/${TEST_USER_ID}`;

beforeEach(async () => {
  // The fixed seed makes the library the same for each test, which matters to those that pick
  // items by position or look for a nested collection.
  server = await startTestServer({ seed: 23, items: 60, collections: 8 });
});
afterEach(async () => {
  await server.close();
});

function get(path: string, headers: Record<string, string> = {}): Promise<Response> {
  // The caller's headers are spread last, so they can add to the key or replace it.
  return fetch(`${server.apiUrl}${path}`, { headers: { "Zotero-API-Key": TEST_API_KEY, ...headers } });
}

function change(body: unknown, key = TEST_API_KEY, method = "POST"): Promise<Response> {
  return fetch(`${server.apiUrl}/__library`, {
    method,
    headers: { "Zotero-API-Key": key },
    body: typeof body === "string" ? body : JSON.stringify(body),
  });
}

async function versionAfter(changes: unknown[]): Promise<number> {
  const response = await change({ changes });
  // Fails here if the changes were refused, rather than later on a missing version.
  expect(response.status).toBe(200);
  return ((await response.json()) as { version: number }).version;
}

describe("library versions", () => {
  it("raises the version by one per change and answers since, format=versions and 304 by it", async () => {
    const before = server.library.version;
    // Both must be outside the trash, so that trashing the second one really moves it from one
    // list to the other.
    const [first, second] = server.library.items.filter((item) => !item.deleted);
    const after = await versionAfter([
      { kind: "editItem", key: first?.key, title: "Edited" },
      { kind: "trashItem", key: second?.key },
    ]);
    // Two changes in one request still count as two versions, so each object can be told apart by
    // its own.
    expect(after).toBe(before + 2);

    const changed = await get(`${userPath}/items?since=${before}`);
    expect(changed.headers.get("Last-Modified-Version")).toBe(String(after));
    const items = (await changed.json()) as JsonObject[];
    // since leaves out the version it names, so only later writes appear. The trashed item changed
    // as well, but is found under /items/trash and not here.
    expect(items.map((item) => [item.key, item.version])).toEqual([[first?.key, before + 1]]);
    const trash = (await (await get(`${userPath}/items/trash?since=${before}`)).json()) as JsonObject[];
    expect(trash.map((item) => [item.key, item.version])).toEqual([[second?.key, after]]);

    const versions = await get(`${userPath}/items?since=${before}&format=versions`);
    // This format gives a map from key to version instead of a list of objects.
    expect(await versions.json()).toEqual({ [String(first?.key)]: before + 1 });

    // The version sent is the current one, so there is nothing newer to send and the answer is a
    // 304. It still has to carry the version header.
    const unchanged = await get(`${userPath}/collections?since=${after}`, {
      "If-Modified-Since-Version": String(after),
    });
    expect(unchanged.status).toBe(304);
    expect(unchanged.headers.get("Last-Modified-Version")).toBe(String(after));
  });

  it("lists removed items and collections under /deleted since a version, and needs the version", async () => {
    const before = server.library.version;
    const item = server.library.items[3]?.key;
    // Looks for a collection that is the parent of another one, as the check below for more than
    // one deleted collection needs a sub-collection. The parent link is read from the stored JSON
    // text.
    const parent = server.library.collections.find((c) =>
      server.library.collections.some((d) => {
        const data = (JSON.parse(d.text) as { data: JsonObject }).data;
        return data.parentCollection === c.key;
      }),
    );
    await versionAfter([
      { kind: "deleteItem", key: item },
      { kind: "deleteCollection", key: parent?.key },
    ]);
    const deleted = (await (await get(`${userPath}/deleted?since=${before}`)).json()) as {
      collections: string[];
      items: string[];
    };
    // An exact match: items that lost a membership were changed, not deleted, and must not be
    // listed here.
    expect(deleted.items).toEqual([item]);
    // A collection goes with its sub-collections, and its items lose it.
    expect(deleted.collections).toContain(parent?.key);
    expect(deleted.collections.length).toBeGreaterThan(1);
    // Goes through the whole library, as items filed in a sub-collection must lose that membership
    // too, not just those in the collection named.
    for (const stored of server.library.itemObjects()) {
      const memberships = ((stored.data as JsonObject).collections ?? []) as string[];
      for (const key of deleted.collections) expect(memberships).not.toContain(key);
    }
    // Asking from the current version gives an empty list, which shows that deletions at that
    // version itself are left out.
    const none = (await (await get(`${userPath}/deleted?since=${server.library.version}`)).json()) as {
      items: string[];
    };
    expect(none.items).toEqual([]);
    // Without since the request is refused instead of listing all deletions.
    expect((await get(`${userPath}/deleted`)).status).toBe(400);
  });

  it("sends a Backoff and changes the library before an answer when a fault rule says so", async () => {
    const before = server.library.version;
    // The rule holds for one request. The answer must already show the raised version, which
    // proves that the change was made before the answer was built.
    server.faults.add({ path: "/items", backoff: 5, changeLibrary: true, times: 1 });
    const answer = await get(`${userPath}/items`);
    expect(answer.headers.get("Backoff")).toBe("5");
    expect(answer.headers.get("Last-Modified-Version")).toBe(String(before + 1));
  });

  // Each row fails for one reason only. The wrong key comes with an empty but well-formed list,
  // and the unknown item with a change that passes every check of its shape. The key "A" has a
  // valid form, so that row is refused for its extra title.
  it.each([
    ["a wrong key", { changes: [] }, "WRONGKEYWRONGKEYWRONGKEY", 403, "Invalid key"],
    ["a body that is not JSON", "{", TEST_API_KEY, 400, "the body is not JSON"],
    ["an unknown kind", { changes: [{ kind: "format" }] }, TEST_API_KEY, 400, 'unknown change kind "format"'],
    [
      "a member of another kind",
      { changes: [{ kind: "trashItem", key: "A", title: "x" }] },
      TEST_API_KEY,
      400,
      "takes no member",
    ],
    [
      "a key that is no key",
      { changes: [{ kind: "trashItem", key: "a/../b" }] },
      TEST_API_KEY,
      400,
      'member "key"',
    ],
    [
      "an item the library lacks",
      { changes: [{ kind: "editItem", key: "NOSUCH01", title: "x" }] },
      TEST_API_KEY,
      400,
      "no item NOSUCH01",
    ],
  ])("refuses %s and changes nothing", async (_what, body, key, status, text) => {
    const before = server.library.version;
    const response = await change(body, key);
    expect(response.status).toBe(status);
    expect(await response.text()).toContain(text);
    // A refused request must leave the version where it was, which shows that nothing was written.
    expect(server.library.version).toBe(before);
  });

  it("answers another method with a 405 that names POST, and changes nothing", async () => {
    const before = server.library.version;
    // The body is well formed and the key is right, so only the method can be the cause of the
    // 405.
    const response = await change({ changes: [{ kind: "trashItem", key: "A" }] }, TEST_API_KEY, "PUT");
    expect([response.status, response.headers.get("Allow")]).toEqual([405, "POST"]);
    expect(server.library.version).toBe(before);
  });
});
