/**
 * An incremental sync of 10 changes (new, changed, moved, trashed, restored and deleted items, a
 * new and a renamed collection) in a 10,000-item library, through the sync command in this process
 * against the local server in a process of its own: its time and its requests. Baseline: the four
 * requests such a sync needs at least (collections, items and trash since the version, and the
 * removals), fetched one after another with plain fetch.
 */
process.env.NODE_ENV = "production";

import { mkdtempSync, rmSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { startServerProcess } from "../cli/server_process";
import { fastestOf, measure, ROUNDS, report } from "./measure";

const ITEMS = 10_000;
const API_KEY = "BenchKey0000000000000001";
const USER_ID = "5151";

type Json = { [name: string]: unknown };

async function get(apiUrl: string, path: string): Promise<Json[]> {
  const response = await fetch(`${apiUrl}/users/${USER_ID}/${path}`, {
    headers: { "Zotero-API-Key": API_KEY },
  });
  return (await response.json()) as Json[];
}

async function post(apiUrl: string, changes: readonly Json[]): Promise<number> {
  const response = await fetch(`${apiUrl}/__library`, {
    method: "POST",
    headers: { "Zotero-API-Key": API_KEY },
    body: JSON.stringify({ changes }),
  });
  if (response.status !== 200) throw new Error(`the server refused the changes: ${await response.text()}`);
  return ((await response.json()) as { version: number }).version;
}

/** Ten changes of every kind, to objects the library holds now. */
async function tenChanges(apiUrl: string, round: number): Promise<Json[]> {
  const items = await get(apiUrl, "items?limit=100");
  const trash = await get(apiUrl, "items/trash?limit=10");
  const collections = await get(apiUrl, "collections?limit=10");
  const key = (list: Json[], at: number) => String(list[at]?.key);
  return [
    { kind: "addItem", key: `BENCHNEW${round}A`, title: "A new paper" },
    { kind: "addItem", key: `BENCHNEW${round}B`, title: "另一篇新论文", collections: [key(collections, 0)] },
    { kind: "editItem", key: key(items, 10), title: "Edited title" },
    { kind: "editItem", key: key(items, 11), title: "改过的标题" },
    { kind: "moveItem", key: key(items, 12), collections: [key(collections, 1)] },
    { kind: "trashItem", key: key(items, 13) },
    { kind: "restoreItem", key: key(trash, 0) },
    { kind: "deleteItem", key: key(items, 14) },
    { kind: "addCollection", key: `BENCHCOL${round}`, name: "New collection" },
    { kind: "renameCollection", key: key(collections, 2), name: `Renamed ${round}` },
  ];
}

const server = await startServerProcess({ apiKey: API_KEY, userId: USER_ID, items: ITEMS, seed: "bench" });
const dir = mkdtempSync(join(tmpdir(), "bench-incremental-"));
try {
  const { runSync } = await import("../cli/sync_command");
  const args = ["--dir", dir, "--api", server.apiUrl, "--key", API_KEY, "--user", USER_ID];
  const quiet = { write: () => true };
  if ((await runSync(args, { stdout: quiet, stderr: quiet })) !== 0) throw new Error("the first sync failed");

  // Every request of the command goes through the global fetch of this process.
  const plainFetch = globalThis.fetch;
  let requests = 0;
  globalThis.fetch = (input, init) => {
    requests += 1;
    return plainFetch(input, init);
  };
  let printed = "";
  const counts: number[] = [];
  let since = 0;
  const subject = await fastestOf(async (round) => {
    since = await post(server.apiUrl, await tenChanges(server.apiUrl, round));
    requests = 0;
    printed = "";
    const stdout = {
      write: (text: string) => {
        printed += text;
        return true;
      },
    };
    const measured = await measure(async () => {
      if ((await runSync(args, { stdout, stderr: quiet })) !== 0) throw new Error("the sync failed");
    });
    counts.push(requests);
    return measured;
  });
  globalThis.fetch = plainFetch;
  const base = await fastestOf(() =>
    measure(async () => {
      const before = since - 10;
      await get(server.apiUrl, `collections?since=${before}`);
      await get(server.apiUrl, `items?since=${before}`);
      await get(server.apiUrl, `items/trash?since=${before}`);
      await get(server.apiUrl, `deleted?since=${before}`);
    }),
  );
  console.log(`last run printed: ${printed.trim().replaceAll("\n", " | ")}`);
  report(
    `incremental sync of 10 changes in ${ITEMS} items (npm run sync; requests ${counts.join(", ")})`,
    subject,
    base,
    "≤ 4 requests",
    `fastest of ${ROUNDS}`,
    Math.max(...counts),
  );
} finally {
  await server.stop();
  rmSync(dir, { recursive: true, force: true });
}
