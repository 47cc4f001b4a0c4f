/**
 * Full sync of a 10,000-item library (and, once, of a 100,000-item one) through the sync command
 * (its `runSync`, in this process, debug prints off) against the local server running in a process
 * of its own, at the server's default page size. Baseline: the same pages fetched with plain fetch
 * and JSON.parse, one after another, and the same rows inserted with better-sqlite3 in one
 * transaction; at 10,000 items also beside the same baseline filling the search index the app
 * fills as well. Then the same 10,000-item sync against a server that answers each page after
 * 20 ms, as a network would, beside the plain sequential download of its pages alone: what
 * fetching four pages at a time gains. Peaks are the process's resident memory, which counts every
 * thread of it: the writer thread that stores a first download in Node as well.
 */
process.env.NODE_ENV = "production";

import { spawnSync } from "node:child_process";
import { mkdtempSync, rmSync } from "node:fs";
import { tmpdir } from "node:os";
import { dirname, join } from "node:path";
import { fileURLToPath } from "node:url";
import Database from "better-sqlite3";
import { startServerProcess } from "../cli/server_process";
import { searchTextOf } from "../module_library/search/search_text";
import { fastestOf, measure, ROUNDS, report } from "./measure";

/** Library sizes, each with the rounds it runs: the largest takes long enough to run once. */
const RUNS: readonly { items: number; rounds: number; aim: string }[] = [
  { items: 10_000, rounds: ROUNDS, aim: "≤ 1.1" },
  { items: 100_000, rounds: 1, aim: "peak ≤ 1.5×" },
];
/** The delay of every answer in the network comparison. */
const NETWORK_LATENCY_MS = 20;
const API_KEY = "BenchKey0000000000000000";
const USER_ID = "5150";
const repo = join(dirname(fileURLToPath(import.meta.url)), "..");

type Json = { [name: string]: unknown };

async function fetchPages(apiUrl: string, path: string, extra = ""): Promise<Json[]> {
  const all: Json[] = [];
  for (;;) {
    const response = await fetch(`${apiUrl}/users/${USER_ID}/${path}?start=${all.length}${extra}`, {
      headers: { "Zotero-API-Key": API_KEY, "If-Modified-Since-Version": "0" },
    });
    const page = JSON.parse(await response.text()) as Json[];
    all.push(...page);
    if (page.length === 0 || all.length >= Number(response.headers.get("Total-Results"))) return all;
  }
}

/** Every answer of the server comes this much later. */
async function setLatency(apiUrl: string, latencyMs: number): Promise<void> {
  const response = await fetch(`${apiUrl}/__faults`, {
    method: "PUT",
    headers: { "Zotero-API-Key": API_KEY },
    body: JSON.stringify({ latencyMs }),
  });
  if (response.status !== 204) throw new Error(`the server refused the latency: ${await response.text()}`);
}

function text(value: unknown): string {
  if (typeof value === "string") return value;
  if (typeof value === "object" && value !== null) return JSON.stringify(value);
  return String(value);
}

/** The type names the app stores beside a field's text, as far as the search index reads them. */
function valueType(value: unknown): string {
  if (typeof value === "string") return "String";
  if (typeof value === "number") return "int";
  if (typeof value === "boolean") return "bool";
  if (value === null) return "Null";
  return Array.isArray(value) ? "List" : "Map";
}

/** The search text of one item of a page, as the app files it, from the page's JSON. */
function itemSearchText(item: Json): string {
  const data = item.data as Json;
  const fields = Object.entries(data)
    .filter(([name]) => !["creators", "tags", "collections"].includes(name))
    .map(([name, value]) => ({ name, value: text(value), valueType: valueType(value) }));
  const creators = ((data.creators as Json[] | undefined) ?? []).map((c) => ({
    firstName: (c.firstName as string) ?? "",
    lastName: (c.lastName as string) ?? (c.name as string),
  }));
  const tags = ((data.tags as Json[] | undefined) ?? []).map((t) => String(t.tag));
  return searchTextOf({ fields, creators, tags });
}

/**
 * The baseline: the pages one after another, then their rows in one transaction. `withIndex` also
 * fills a search index of the same kind as the app's (the same text in a trigram FTS5 table, filed
 * in one statement), the part of the app's save that the plain baseline leaves out.
 */
async function baseline(apiUrl: string, dir: string, withIndex = false): Promise<number> {
  const collections = await fetchPages(apiUrl, "collections");
  const items = await fetchPages(apiUrl, "items");
  const trash = await fetchPages(apiUrl, "items/trash", "&since=0");
  const db = new Database(join(dir, "baseline.db"));
  db.exec(`CREATE TABLE Collections (id INTEGER PRIMARY KEY, key TEXT UNIQUE, version INTEGER, name TEXT, parentCollection TEXT, groupId INTEGER);
    CREATE TABLE ItemInfo (id INTEGER PRIMARY KEY, itemKey TEXT NOT NULL, groupId INTEGER NOT NULL, version INTEGER NOT NULL, deleted INTEGER, UNIQUE (itemKey, groupId));
    CREATE UNIQUE INDEX index_ItemInfo_itemKey ON ItemInfo (itemKey);
    CREATE TABLE ItemData (id INTEGER PRIMARY KEY, parent TEXT NOT NULL, name TEXT NOT NULL, value TEXT NOT NULL, valueType TEXT NOT NULL, UNIQUE (parent, name));
    CREATE TABLE ItemCreator (id INTEGER PRIMARY KEY, parent TEXT NOT NULL, firstName TEXT NOT NULL, lastName TEXT NOT NULL, creatorType TEXT NOT NULL, \`order\` INTEGER, UNIQUE (parent, firstName, lastName));
    CREATE TABLE ItemTags (id INTEGER PRIMARY KEY, parent TEXT NOT NULL, tag TEXT NOT NULL, UNIQUE (parent, tag));
    CREATE TABLE ItemCollection (id INTEGER PRIMARY KEY, collectionKey TEXT NOT NULL, itemKey TEXT NOT NULL, UNIQUE (collectionKey, itemKey));
    CREATE TABLE ItemSearchText (id INTEGER PRIMARY KEY, itemKey TEXT NOT NULL UNIQUE, text TEXT NOT NULL);
    CREATE VIRTUAL TABLE ItemSearch USING fts5(text, content='ItemSearchText', content_rowid='id', tokenize='trigram case_sensitive 1');`);
  const insertSearchText = db.prepare("INSERT INTO ItemSearchText (itemKey, text) VALUES (?, ?)");
  const insertCollection = db.prepare(
    "INSERT INTO Collections (key, version, name, parentCollection, groupId) VALUES (?, ?, ?, ?, -1)",
  );
  const insertInfo = db.prepare(
    "INSERT INTO ItemInfo (itemKey, groupId, version, deleted) VALUES (?, -1, ?, ?)",
  );
  const insertData = db.prepare("INSERT INTO ItemData (parent, name, value, valueType) VALUES (?, ?, ?, ?)");
  const insertCreator = db.prepare(
    'INSERT OR REPLACE INTO ItemCreator (parent, firstName, lastName, creatorType, "order") VALUES (?, ?, ?, ?, ?)',
  );
  const insertTag = db.prepare("INSERT OR REPLACE INTO ItemTags (parent, tag) VALUES (?, ?)");
  const insertMembership = db.prepare("INSERT INTO ItemCollection (collectionKey, itemKey) VALUES (?, ?)");
  let rows = 0;
  db.transaction(() => {
    for (const c of collections) {
      const data = c.data as Json;
      insertCollection.run(c.key, c.version, data.name, String(data.parentCollection));
      rows += 1;
    }
    for (const [list, deleted] of [
      [items, 0],
      [trash, 1],
    ] as const) {
      for (const item of list) {
        const key = item.key as string;
        insertInfo.run(key, item.version, deleted);
        rows += 1;
        if (withIndex) insertSearchText.run(key, itemSearchText(item));
        for (const [name, value] of Object.entries(item.data as Json)) {
          if (name === "creators") {
            (value as Json[]).forEach((c, order) => {
              insertCreator.run(
                key,
                (c.firstName as string) ?? "",
                (c.lastName as string) ?? (c.name as string),
                c.creatorType,
                order,
              );
              rows += 1;
            });
          } else if (name === "tags") {
            for (const t of value as Json[]) insertTag.run(key, t.tag);
            rows += (value as Json[]).length;
          } else if (name === "collections") {
            for (const collectionKey of value as string[]) insertMembership.run(collectionKey, key);
            rows += (value as string[]).length;
          } else {
            insertData.run(key, name, text(value), typeof value);
            rows += 1;
          }
        }
      }
    }
    if (withIndex) db.exec("INSERT INTO ItemSearch (rowid, text) SELECT id, text FROM ItemSearchText");
  })();
  db.close();
  return rows;
}

async function main(items: number, rounds: number, aim: string): Promise<void> {
  const server = await startServerProcess({ apiKey: API_KEY, userId: USER_ID, items, seed: "bench" });
  const dirs: string[] = [];
  const freshDir = (prefix: string): string => {
    const dir = mkdtempSync(join(tmpdir(), prefix));
    dirs.push(dir);
    return dir;
  };
  try {
    await fetchPages(server.apiUrl, "collections");
    let rows = 0;
    const base = await fastestOf(() => {
      const dir = freshDir("bench-base-");
      return measure(async () => {
        rows = await baseline(server.apiUrl, dir);
      });
    }, rounds);
    const { runSync } = await import("../cli/sync_command");
    let summary = "";
    const quiet = { write: () => true };
    const subject = await fastestOf(() => {
      const dir = freshDir("bench-sync-");
      summary = "";
      return measure(async () => {
        const code = await runSync(
          ["--dir", dir, "--api", server.apiUrl, "--key", API_KEY, "--user", USER_ID],
          {
            stdout: {
              write: (line: string) => {
                summary += line;
                return true;
              },
            },
            stderr: quiet,
          },
        );
        if (code !== 0) throw new Error("the sync command failed");
      });
    }, rounds);
    console.log(`library: ${summary.trim()}; baseline wrote ${rows} rows`);
    report(
      `full sync of ${items} items (npm run sync)`,
      subject,
      base,
      aim,
      rounds === ROUNDS ? undefined : "one run",
    );
    if (rounds !== ROUNDS) return;

    const indexed = await fastestOf(() => {
      const dir = freshDir("bench-base-index-");
      return measure(async () => {
        await baseline(server.apiUrl, dir, true);
      });
    }, rounds);
    report(
      `full sync of ${items} items (npm run sync), beside the baseline that also fills the search index`,
      subject,
      indexed,
    );

    await setLatency(server.apiUrl, NETWORK_LATENCY_MS);
    const sequential = await fastestOf(
      () =>
        measure(async () => {
          await fetchPages(server.apiUrl, "collections");
          await fetchPages(server.apiUrl, "items");
          await fetchPages(server.apiUrl, "items/trash", "&since=0");
        }),
      rounds,
    );
    const concurrent = await fastestOf(() => {
      const dir = freshDir("bench-net-");
      return measure(async () => {
        const args = ["--dir", dir, "--api", server.apiUrl, "--key", API_KEY, "--user", USER_ID];
        if ((await runSync(args, { stdout: quiet, stderr: quiet })) !== 0)
          throw new Error("the sync command failed");
      });
    }, rounds);
    report(
      `full sync of ${items} items, ${NETWORK_LATENCY_MS} ms a page, beside a sequential plain download`,
      concurrent,
      sequential,
      "≤ 0.7",
    );
    await setLatency(server.apiUrl, 0);

    const processDir = freshDir("bench-cmd-");
    const started = performance.now();
    const command = spawnSync(
      "npm",
      [
        "run",
        "--silent",
        "sync",
        "--",
        "--dir",
        processDir,
        "--api",
        server.apiUrl,
        "--key",
        API_KEY,
        "--user",
        USER_ID,
      ],
      {
        cwd: repo,
        encoding: "utf8",
      },
    );
    console.log(
      `as a process, start-up included: ${(performance.now() - started).toFixed(0)} ms, exit ${command.status}: ${command.stdout.trim()}`,
    );
  } finally {
    await server.stop();
    for (const dir of dirs) rmSync(dir, { recursive: true, force: true });
  }
}

for (const run of RUNS) await main(run.items, run.rounds, run.aim);
