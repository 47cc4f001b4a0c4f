/*
 * Runs ZoteroDataHttp against a real test server and checks how it pages through items, turns
 * their JSON into rows and lists collections. A test usually fills a library through `serve`,
 * which starts the server, installs the configuration pointing at it and hands back a client.
 * Server faults are added after that and before the first request, since they shape the answers
 * the client then gets. The callbacks from `calls` record progress and completion, and the
 * server's own request log shows which pages were asked for. Started servers gather in one shared
 * list that is emptied after each test.
 */
import { afterEach, describe, expect, it } from "vitest";
import { installFacilities, resetFacilitiesForTest } from "../../platform/registry";
import { ZoteroLibrary } from "../../server/library";
import { startTestServer, TEST_USER_ID, type TestServer } from "../../server/test_server";
import { serverAppConfig } from "../../test_support/server_facilities";
import { ZoteroRequestError } from "../lib_zotero_api/zotero_api_error";
import type { Item } from "../lib_zotero_storage/entity/item";
import { ZoteroDataHttp } from "./zotero_data_http";

const servers: TestServer[] = [];

afterEach(async () => {
  // `splice(0)` hands over the servers and empties the list in one step, so the next test's
  // cleanup does not close them a second time.
  await Promise.all(servers.splice(0).map((s) => s.close()));
  resetFacilitiesForTest();
});

/**
 * The index sets key, version and modification time together: 75 gives BOOK0075, version 76 and
 * 00:01:15. A higher index is therefore modified later, which the order checks rely on. The time
 * stays valid only below 3600, where the minutes would reach 60. `extra` is spread last into
 * `data`, so it can replace a default member there, but not the outer key or version.
 */
function book(i: number, extra: Record<string, unknown> = {}): Record<string, unknown> {
  const key = `BOOK${String(i).padStart(4, "0")}`;
  const dateModified = `2024-01-01T00:${String(Math.floor(i / 60)).padStart(2, "0")}:${String(i % 60).padStart(2, "0")}Z`;
  return {
    key,
    version: i + 1,
    data: { key, version: i + 1, itemType: "book", title: `Book ${i}`, dateModified, ...extra },
  };
}

/**
 * An item may be given as raw JSON text instead of an object, which keeps spellings that
 * JSON.stringify would lose, such as 2.0, which it writes as 2.
 */
async function serve(
  items: readonly (Record<string, unknown> | string)[],
): Promise<{ server: TestServer; http: ZoteroDataHttp }> {
  const library = new ZoteroLibrary(TEST_USER_ID, "reader");
  for (const item of items) library.addItem(item);
  const server = await startTestServer({ library });
  // Registered before anything else can fail, so that the cleanup closes the server even when the
  // rest of the setup throws.
  servers.push(server);
  installFacilities({
    appConfig: serverAppConfig(server),
  });
  return { server, http: new ZoteroDataHttp(server.apiKey, server.userId) };
}

interface Calls {
  progress: [number, number][];
  completed: number[];
  onProgress: (count: number, total: number) => void;
  onComplete: (items: Item[]) => void;
}

function calls(): Calls {
  // The callbacks write into the same object that is returned, so a test reads the arrays after
  // the download without copying anything. Completion keeps just the number of items, and one
  // entry per call, so `[60]` also proves that it was called once.
  const recorded: Calls = {
    progress: [],
    completed: [],
    onProgress: (count, total) => recorded.progress.push([count, total]),
    onComplete: (items) => recorded.completed.push(items.length),
  };
  return recorded;
}

const range = (n: number) => Array.from({ length: n }, (_, i) => i);

describe("paging", () => {
  it("reports 1/3 and 2/3, then completes with all three items, for three items in one page", async () => {
    const { http } = await serve(range(3).map((i) => book(i)));
    const c = calls();
    const items = await http.getItems(c.onComplete, c.onProgress);
    expect(items).toHaveLength(3);
    expect(c.progress).toEqual([
      [1, 3],
      [2, 3],
    ]);
    // The third item gets no progress report of its own: reaching the total is told by the
    // completion alone.
    expect(c.completed).toEqual([3]);
  });

  it("only completes for a single item", async () => {
    const { http } = await serve([book(0)]);
    const c = calls();
    await http.getItems(c.onComplete, c.onProgress);
    expect(c.progress).toEqual([]);
    expect(c.completed).toEqual([1]);
  });

  it("completes once with nothing, after a single request, for a total of 0", async () => {
    // The one book is not deleted, so the trash listing is empty while the library is not.
    const { http, server } = await serve([book(0)]);
    const c = calls();
    expect(await http.getTrashedItems(c.onComplete, c.onProgress)).toEqual([]);
    expect(c.progress).toEqual([]);
    expect(c.completed).toEqual([0]);
    expect(server.requestsTo("/items/trash")).toHaveLength(1);
  });

  it("asks for 60 items at 0, 25 and 50, reports 1 to 59 and completes at 60, in server order", async () => {
    const { http, server } = await serve(range(60).map((i) => book(i)));
    const c = calls();
    const items = await http.getItems(c.onComplete, c.onProgress);
    expect(server.requestsTo("/items").map((r) => r.url.searchParams.get("start"))).toEqual([
      "0",
      "25",
      "50",
    ]);
    // 59 reports for 60 items, from [1, 60] to [59, 60]: the count runs on across the page borders
    // at 25 and 50.
    expect(c.progress).toEqual(range(59).map((i) => [i + 1, 60]));
    expect(c.completed).toEqual([60]);
    // The server lists the latest modified first, so book 59 leads and book 0 ends the list.
    expect(items.map((item) => item.itemKey)).toEqual(range(60).map((i) => book(59 - i).key));
  });

  it("asks the trash twice for 30 trashed items", async () => {
    const { http, server } = await serve(range(30).map((i) => book(i, { deleted: 1 })));
    const c = calls();
    const items = await http.getTrashedItems(c.onComplete, c.onProgress);
    expect(items).toHaveLength(30);
    expect(server.requestsTo("/items/trash").map((r) => r.url.searchParams.get("start"))).toEqual([
      "0",
      "25",
    ]);
    // The log matches the exact path, so requests to the trash do not count here.
    expect(server.requestsTo("/items")).toHaveLength(0);
    expect(c.completed).toEqual([30]);
  });

  it.each(["missing", "garbage"] as const)(
    "pages to the end and completes when the total is %s",
    async (total) => {
      const { http, server } = await serve(range(60).map((i) => book(i)));
      server.faults.add({ total });
      const c = calls();
      const items = await http.getItems(c.onComplete, c.onProgress);
      expect(items).toHaveLength(60);
      expect(c.completed).toEqual([60]);
      // Without a usable total there is nothing to measure progress against, so none is reported.
      // The end shows in the page from 50, which holds 10 items instead of 25.
      expect(c.progress).toEqual([]);
      expect(server.requestsTo("/items").map((r) => r.url.searchParams.get("start"))).toEqual([
        "0",
        "25",
        "50",
      ]);
    },
  );

  // A full page never ends the download, whatever the total says. With 60 items announced as 30,
  // the page from 25 brings the count to 50, already past 30, but it is full, so 50 is asked and
  // its 10 items end the run. With 50 items the page from 25 is full as well, and the empty page
  // from 50 is the end.
  it.each([
    ["the announced total is too small", 60, [{ total: 30 }], ["0", "25", "50"]],
    ["the library fills its last page exactly", 50, [], ["0", "25", "50"]],
    ["the total is missing and a page is full", 50, [{ total: "missing" as const }], ["0", "25", "50"]],
  ])("holds the whole library when %s", async (_case, size, faults, starts) => {
    const { http, server } = await serve(range(size).map((i) => book(i)));
    for (const fault of faults) server.faults.add(fault);
    const c = calls();
    const items = await http.getItems(c.onComplete, c.onProgress);
    // Counting distinct keys keeps a repeated item from hiding a lost one.
    expect(new Set(items.map((item) => item.itemKey)).size).toBe(size);
    expect(c.completed).toEqual([size]);
    expect(server.requestsTo("/items").map((r) => r.url.searchParams.get("start"))).toEqual(starts);
  });

  // An empty page counts as the end only when the announced total has been reached; otherwise the
  // list would be stored with items lacking. A page that brings no new key must fail too: with
  // `start` ignored and no total, each page is full and the download would never end.
  it.each([
    [
      "the announced total is too large",
      [{ total: 100 }],
      /page from 60 came back empty, but the server announced 100 items/,
    ],
    [
      "a page in the middle is empty",
      [{ path: "/items", query: { start: "25" }, body: "[]" }],
      /page from 25 came back empty/,
    ],
    [
      "a page in the middle is a 304",
      [{ path: "/items", query: { start: "25" }, status: 304 }],
      /page from 25 came back empty/,
    ],
    ["the server ignores start", [{ ignoreStart: true }], /page from 25 held only items received before/],
    [
      "the server ignores start and sends no total",
      [{ ignoreStart: true, total: "missing" as const }],
      /page from 25 held only items received before/,
    ],
  ])("fails, without completing, when %s", async (_case, faults, reason) => {
    const { http, server } = await serve(range(60).map((i) => book(i)));
    for (const fault of faults) server.faults.add(fault);
    const c = calls();
    const error = await http.getItems(c.onComplete, c.onProgress).catch((e: unknown) => e);
    expect(error).toBeInstanceOf(ZoteroRequestError);
    expect((error as Error).message).toMatch(/^请求发生错误: /);
    expect((error as Error).message).toMatch(reason);
    expect(c.completed).toEqual([]);
    // Four is what the longest case needs: with 100 announced, the pages from 0, 25, 50 and 60.
    expect(server.requestsTo("/items").length).toBeLessThanOrEqual(4);
  });

  it("keeps an item sent twice once, in its later form", async () => {
    const { http, server } = await serve(range(30).map((i) => book(i)));
    // Only the outer version changes; the one inside `data` stays 30. The 99 expected below thus
    // shows that the outer one is used.
    const again = { ...book(29), version: 99 };
    // The second page holds books 4 to 0 and then book 29 again, so 25 + 6 = 31 entries arrive, as
    // announced, for 30 different items.
    server.faults.add({
      path: "/items",
      query: { start: "25" },
      body: JSON.stringify([...range(5).map((i) => book(4 - i)), again]),
      total: 31,
    });
    const items = await http.getItems(
      () => {},
      () => {},
    );
    expect(items).toHaveLength(30);
    // The later form takes the place of the first one, at the head of the list, instead of moving
    // to the end.
    expect(items[0]?.itemKey).toBe(book(29).key);
    expect(items[0]?.getVersion()).toBe(99);
  });

  it("drops the partial list when a later page fails", async () => {
    const { http, server } = await serve(range(60).map((i) => book(i)));
    server.faults.add({ path: "/items", query: { start: "25" }, status: 500 });
    const c = calls();
    await expect(http.getItems(c.onComplete, c.onProgress)).rejects.toThrow(/^请求发生错误: /);
    expect(c.completed).toEqual([]);
  });
});

describe("organizeItem", () => {
  it("keeps an item without data, version or key with only its info row", async () => {
    const { http } = await serve(['{"key":"NODATA01","version":4}', '{"key":"NOVERS01"}', '{"version":2}']);
    const items = await http.getItems(
      () => {},
      () => {},
    );
    const byKey = new Map(items.map((item) => [item.itemKey, item]));
    const noData = byKey.get("NODATA01");
    expect(noData?.itemInfo.toJson()).toEqual({
      id: 0,
      itemKey: "NODATA01",
      groupId: -1,
      version: 4,
      deleted: false,
      fileSize: null,
    });
    expect([noData?.itemData, noData?.creators, noData?.tags, noData?.collections]).toEqual([[], [], [], []]);
    // A missing version is read as 0, and an item without a key is still returned, not dropped.
    expect(byKey.get("NOVERS01")?.getVersion()).toBe(0);
    expect(byKey.get("")?.getVersion()).toBe(2);
  });

  it("stores each value under its text form and type name (a trashed item, for its deleted member)", async () => {
    const raw =
      '{"key":"VALUES01","version":3,"data":{"key":"VALUES01","version":3,"itemType":"journalArticle","title":"Graphs","relations":{},' +
      '"score":2.0,"ratio":0.5,"extra":null,"deleted":1,"inPublications":true,"nested":{"a":[1,"b"]},"list":["x","y"]}}';
    // With `deleted` set, the item is listed in the trash, so it has to be fetched from there.
    const { http } = await serve([raw]);
    const [item] = await http.getTrashedItems(
      () => {},
      () => {},
    );
    const rows = new Map(item?.itemData.map((row) => [row.name, [row.value, row.valueType]]));
    // The type follows the number's spelling in the response: 1 is an int, 2.0 a double that keeps
    // its decimal. Nested values are written without quotes around keys or strings, so this text
    // is not JSON and cannot be parsed back as such.
    expect(Object.fromEntries(rows)).toEqual({
      key: ["VALUES01", "String"],
      version: ["3", "int"],
      itemType: ["journalArticle", "String"],
      title: ["Graphs", "String"],
      relations: ["{}", "Map"],
      score: ["2.0", "double"],
      ratio: ["0.5", "double"],
      extra: ["null", "Null"],
      deleted: ["1", "int"],
      inPublications: ["true", "bool"],
      nested: ["{a: [1, b]}", "Map"],
      list: ["[x, y]", "List"],
    });
    expect(item?.itemData.every((row) => row.parent === "VALUES01" && row.id === 0)).toBe(true);
  });

  it("numbers creators in array order, keeps single-field creators, and files tags and collections apart", async () => {
    const { http } = await serve([
      book(1, {
        creators: [
          { creatorType: "author", firstName: "Ada", lastName: "Lovelace" },
          { creatorType: "editor", name: "World Health Organization" },
          { creatorType: "author", firstName: "Alan", lastName: "Turing" },
        ],
        tags: [{ tag: "history" }, { tag: "auto", type: 1 }],
        collections: ["COLL0001", "COLL0002"],
      }),
    ]);
    const [item] = await http.getItems(
      () => {},
      () => {},
    );
    // The order counts through the whole array, not per creator type, so the second author gets 2.
    // A creator with a single `name` has it stored as the last name.
    expect(item?.creators.map((c) => [c.firstName, c.lastName, c.creatorType, c.order])).toEqual([
      ["Ada", "Lovelace", "author", 0],
      ["", "World Health Organization", "editor", 1],
      ["Alan", "Turing", "author", 2],
    ]);
    expect(item?.tags.map((t) => t.tag)).toEqual(["history", "auto"]);
    expect(item?.collections).toEqual(["COLL0001", "COLL0002"]);
    expect(item?.itemData.map((row) => row.name)).not.toContain("collections");
    expect(item?.itemData.map((row) => row.name)).not.toContain("creators");
  });

  // A member of the wrong shape as a whole is taken as empty, unlike a wrong element inside an
  // array, which raises a type error in the cases below.
  it("gives no rows for creators, tags or collections that are not arrays", async () => {
    const { http } = await serve([book(1, { creators: "none", tags: {}, collections: null })]);
    const [item] = await http.getItems(
      () => {},
      () => {},
    );
    expect([item?.creators, item?.tags, item?.collections]).toEqual([[], [], []]);
  });

  it.each([
    ["an element that is not an object", '"just text"'],
    ["a key that is not text", '{"key":7,"version":1}'],
    ["a version that is not an integer", '{"key":"K","version":"1"}'],
    [
      "a creator member that is not text",
      '{"key":"K","version":1,"data":{"creators":[{"creatorType":"author","firstName":1,"lastName":"x"}]}}',
    ],
    ["a tag that is not text", '{"key":"K","version":1,"data":{"tags":[{"tag":5}]}}'],
  ])("raises a type error for %s", async (_case, raw) => {
    const { http, server } = await serve([book(0)]);
    // The body is replaced as a whole, so the served book never reaches the client; the total of 1
    // matches the single bad element.
    server.faults.add({ path: "/items", body: `[${raw}]`, total: 1 });
    await expect(
      http.getItems(
        () => {},
        () => {},
      ),
    ).rejects.toThrow(TypeError);
  });
});

describe("getCollections", () => {
  it("builds personal-library collections in response order", async () => {
    // The library is generated from a seed here, so the expected keys are read from the server's
    // own list, not written out.
    const server = await startTestServer({ seed: 8, items: 40, collections: 40 });
    servers.push(server);
    installFacilities({
      appConfig: {
        zoteroApiUrl: server.apiUrl,
        zoteroWebUrl: "",
        oauthConsumerKey: "",
        oauthConsumerSecret: "",
        productWebsiteUrl: "",
        contactEmail: "",
      },
    });
    const collections = await new ZoteroDataHttp(server.apiKey, server.userId).getCollections();
    expect(collections).toHaveLength(40);
    expect(collections.every((c) => c.groupId === -1 && c.subCollections.length === 0)).toBe(true);
    expect(collections.map((c) => c.key)).toEqual(server.library.collections.map((c) => c.key));
  });
});
