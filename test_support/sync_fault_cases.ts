/**
 * The faults a full sync meets on a bad network or at a misbehaving server, as one table for the
 * sync view model's test and the sync command's test: the local server's fault rules for each, what
 * the first run must end with, and how to compare the stored library with the one the server holds.
 */
import { jsonTextForm } from "../module_library/lib_zotero_api/json_text_form";
import {
  isJsonObject,
  type JsonObject,
  type JsonValue,
  parseJsonValue,
} from "../module_library/lib_zotero_api/json_value";

/** A fault rule of the local server, as its admin path takes it. */
export type Rule = Readonly<Record<string, unknown>>;

export interface ServedLibrary {
  readonly collections: readonly JsonObject[];
  readonly items: readonly JsonObject[];
  readonly trash: readonly JsonObject[];
}

/** What the database holds after the first run, as counts. */
export interface StoredCounts {
  readonly items: number;
  readonly trashMarks: number;
  readonly collections: number;
}

export interface FaultCase {
  readonly name: string;
  readonly rules: (served: ServedLibrary) => Rule[];
  /** A trigger put into the database before the first run and dropped before the second. */
  readonly trigger?: (served: ServedLibrary) => string;
  /** The failure the first run ends with; none when it must hold the whole library. */
  readonly failure?: RegExp;
  /** What is stored after the first run (a failed run keeps the first-start flag, a whole one clears it). */
  readonly stored: (served: ServedLibrary) => StoredCounts;
  /** Item fields the fault adds, left out when the stores are compared. */
  readonly addedField?: string;
  /** A Retry-After the run must wait out, in seconds. */
  readonly waits?: number;
  /** The server never answers: the run ends with the request time-out. */
  readonly hangs?: boolean;
}

export const TRIGGER_NAME = "refuse_one_item";
export const NEST_DEPTH = 20_000;

const whole = (s: ServedLibrary): StoredCounts => ({
  items: s.items.length + s.trash.length,
  trashMarks: s.trash.length,
  collections: s.collections.length,
});
const collectionsOnly = (s: ServedLibrary): StoredCounts => ({
  items: 0,
  trashMarks: 0,
  collections: s.collections.length,
});

/** Needs a library of more than 75 items and a trash of some. */
export const SYNC_FAULT_CASES: readonly FaultCase[] = [
  {
    name: "Total-Results smaller than the library",
    rules: () => [{ path: "/items", total: 30 }],
    stored: whole,
  },
  {
    name: "an empty page in the middle of the items",
    rules: () => [{ path: "/items", query: { start: "50" }, body: "[]" }],
    failure: /^请求发生错误: the page from 50 came back empty, but the server announced \d+ items$/,
    stored: collectionsOnly,
  },
  {
    name: "a 304 in the middle of the items",
    rules: () => [{ path: "/items", query: { start: "25" }, status: 304 }],
    failure: /^请求发生错误: the page from 25 came back empty/,
    stored: collectionsOnly,
  },
  {
    name: "no usable total and a server that ignores start",
    rules: () => [{ path: "/items", ignoreStart: true, total: "garbage" }],
    failure: /^请求发生错误: the page from 25 held only items received before/,
    stored: collectionsOnly,
  },
  {
    name: "a 500 at the third item page",
    rules: () => [{ path: "/items", query: { start: "50" }, status: 500 }],
    failure: /^请求发生错误: .*500/,
    stored: collectionsOnly,
  },
  {
    name: "a failure in the trash step",
    rules: () => [{ path: "/items/trash", status: 500 }],
    failure: /^请求发生错误: .*500/,
    stored: (s) => ({ items: s.items.length, trashMarks: 0, collections: s.collections.length }),
  },
  {
    name: "a database that refuses one item",
    rules: () => [],
    trigger: (s) =>
      `CREATE TRIGGER ${TRIGGER_NAME} BEFORE INSERT ON ItemInfo WHEN NEW.itemKey = '${String(s.items[0]?.key)}' ` +
      "BEGIN SELECT RAISE(ABORT, 'this item is refused'); END",
    failure: /^1 writes of the download did not go through; the first failed with: .*this item is refused/,
    // The items are stored whole or not at all.
    stored: collectionsOnly,
  },
  {
    name: "a server that stops answering",
    rules: () => [{ path: "/items", query: { start: "25" }, noAnswer: true }],
    failure: /^请求发生错误: no answer from http:\/\/127\.0\.0\.1:\d+ within \d+ s$/,
    stored: collectionsOnly,
    hangs: true,
  },
  {
    name: "a Retry-After of 2 s",
    rules: () => [{ path: "/items", query: { start: "25" }, status: 429, retryAfter: 2, times: 1 }],
    stored: whole,
    waits: 2,
  },
  {
    name: "a Retry-After of more than ten minutes",
    rules: () => [{ path: "/items", query: { start: "25" }, status: 503, retryAfter: 601 }],
    failure:
      /^请求发生错误: the server \(503\) asks to wait 601 s before the next request, longer than the 600 s/,
    stored: collectionsOnly,
  },
  {
    name: `a field nested ${NEST_DEPTH} deep`,
    rules: () => [{ path: "/items", query: { start: "25" }, nestDepth: NEST_DEPTH }],
    stored: whole,
    addedField: "nested",
  },
];

type Json = JsonValue;

async function fetchAll(apiUrl: string, key: string, path: string): Promise<JsonObject[]> {
  const all: JsonObject[] = [];
  for (;;) {
    const response = await fetch(
      `${apiUrl}/${path}${path.includes("?") ? "&" : "?"}limit=100&start=${all.length}`,
      {
        headers: { "Zotero-API-Key": key },
      },
    );
    const page = parseJsonValue(await response.text());
    if (!Array.isArray(page)) throw new Error(`${path}: not a list`);
    all.push(...page.filter(isJsonObject));
    if (page.length === 0 || all.length >= Number(response.headers.get("Total-Results"))) return all;
  }
}

/** The library the server holds now, fetched as any client would. */
export async function fetchServedLibrary(
  apiUrl: string,
  key: string,
  userId: string,
): Promise<ServedLibrary> {
  return {
    collections: await fetchAll(apiUrl, key, `users/${userId}/collections`),
    items: await fetchAll(apiUrl, key, `users/${userId}/items`),
    trash: await fetchAll(apiUrl, key, `users/${userId}/items/trash?since=0`),
  };
}

/** Sorted lines that describe a library, for comparing the stored one with the served one. */
export interface LibraryDigest {
  readonly items: string[];
  readonly fields: string[];
  readonly creators: string[];
  readonly tags: string[];
  readonly memberships: string[];
  readonly collections: string[];
}

function member(object: Json | undefined, name: string): Json | undefined {
  return isJsonObject(object ?? null) ? (object as JsonObject)[name] : undefined;
}

function list(value: Json | undefined): Json[] {
  return Array.isArray(value) ? value : [];
}

export function servedDigest(served: ServedLibrary): LibraryDigest {
  const all = [...served.items.map((i) => [i, 0] as const), ...served.trash.map((i) => [i, 1] as const)];
  const lines = (make: (item: JsonObject, key: string, data: JsonObject) => string[]) =>
    all.flatMap(([item]) => make(item, String(item.key), (item.data ?? {}) as JsonObject)).sort();
  return {
    // An item without a version is stored with version 0.
    items: all.map(([item, deleted]) => `${String(item.key)}|${String(item.version ?? 0)}|${deleted}`).sort(),
    fields: lines((_item, key, data) =>
      Object.entries(data)
        .filter(([name]) => name !== "creators" && name !== "tags" && name !== "collections")
        .map(([name, value]) => `${key}|${name}|${jsonTextForm(value)}`),
    ),
    creators: lines((_item, key, data) =>
      list(data.creators).map((c, order) => {
        const first = member(c, "firstName") ?? "";
        const last = member(c, "lastName") ?? member(c, "name");
        return `${key}|${String(first)}|${String(last)}|${order}`;
      }),
    ),
    tags: lines((_item, key, data) => list(data.tags).map((t) => `${key}|${String(member(t, "tag"))}`)),
    memberships: lines((_item, key, data) => list(data.collections).map((c) => `${String(c)}|${key}`)),
    collections: served.collections
      .map((c) => {
        const parent = member(c.data, "parentCollection");
        return `${String(c.key)}|${String(c.version)}|${String(member(c.data, "name"))}|${parent === false ? "false" : String(parent)}`;
      })
      .sort(),
  };
}

export type Query = (sql: string) => Promise<Record<string, unknown>[]>;

/** The stored library's digest, without the fields named in `without`. */
export async function storedDigest(query: Query, without?: string): Promise<LibraryDigest> {
  const rows = async (sql: string, line: (row: Record<string, unknown>) => string) =>
    (await query(sql)).map(line).sort();
  return {
    items: await rows(
      "SELECT itemKey, version, deleted FROM ItemInfo",
      (r) => `${r.itemKey}|${r.version}|${r.deleted}`,
    ),
    fields: (
      await rows("SELECT parent, name, value FROM ItemData", (r) => `${r.parent}|${r.name}|${r.value}`)
    ).filter((line) => without === undefined || line.split("|")[1] !== without),
    creators: await rows(
      'SELECT parent, firstName, lastName, "order" FROM ItemCreator',
      (r) => `${r.parent}|${r.firstName}|${r.lastName}|${r.order}`,
    ),
    tags: await rows("SELECT parent, tag FROM ItemTags", (r) => `${r.parent}|${r.tag}`),
    memberships: await rows(
      "SELECT collectionKey, itemKey FROM ItemCollection",
      (r) => `${r.collectionKey}|${r.itemKey}`,
    ),
    collections: await rows(
      "SELECT key, version, name, parentCollection FROM Collections",
      (r) => `${r.key}|${r.version}|${r.name}|${r.parentCollection}`,
    ),
  };
}

/** The counts of the stored library. */
export async function storedCounts(query: Query): Promise<StoredCounts> {
  const one = async (sql: string) => Number((await query(sql))[0]?.n);
  return {
    items: await one("SELECT count(*) AS n FROM ItemInfo"),
    trashMarks: await one("SELECT count(*) AS n FROM ItemInfo WHERE deleted = 1"),
    collections: await one("SELECT count(*) AS n FROM Collections"),
  };
}
