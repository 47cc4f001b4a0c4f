import { spawn } from "node:child_process";
import { mkdtempSync, rmSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { afterAll, afterEach, beforeAll, describe, expect, it } from "vitest";
import { NodeSqlite } from "../platform/node/sqlite";
import type { SqlRow } from "../platform/sqlite";
import type { JsonObject } from "../server/library";
import { startTestServer, type TestServer } from "../server/test_server";

interface Outcome {
  readonly code: number | null;
  readonly stdout: string;
  readonly stderr: string;
}

const dirs: string[] = [];

function freshDir(): string {
  const dir = mkdtempSync(join(tmpdir(), "sync-cli-"));
  dirs.push(dir);
  return dir;
}

/** The environment of a user's shell: none of the test runner's NODE_ENV. */
const commandEnv = Object.fromEntries(Object.entries(process.env).filter(([name]) => name !== "NODE_ENV"));

/** Runs the command exactly as a user types it. */
function sync(args: readonly string[]): Promise<Outcome> {
  return new Promise((resolve, reject) => {
    const child = spawn("npm", ["run", "--silent", "sync", "--", ...args], {
      cwd: join(__dirname, ".."),
      env: { ...process.env, NODE_ENV: "" },
    });
    let stdout = "";
    let stderr = "";
    child.stdout.on("data", (chunk: Buffer) => (stdout += chunk.toString()));
    child.stderr.on("data", (chunk: Buffer) => (stderr += chunk.toString()));
    child.on("error", reject);
    child.on("close", (code) => resolve({ code, stdout, stderr }));
  });
}

function argsFor(server: TestServer, dir: string): string[] {
  return ["--dir", dir, "--api", server.apiUrl, "--key", server.apiKey, "--user", server.userId];
}

async function readDatabase(dir: string, queries: Record<string, string>): Promise<Record<string, SqlRow[]>> {
  const sqlite = new NodeSqlite(dir);
  const db = await sqlite.openDatabase("zotero.db", {
    version: 1,
    onCreate: () => Promise.reject(new Error("the command left no database")),
    onUpgrade: async () => {},
  });
  const result: Record<string, SqlRow[]> = {};
  for (const [name, sql] of Object.entries(queries)) result[name] = await db.rawQuery(sql);
  await db.close();
  return result;
}

afterAll(() => {
  for (const dir of dirs) rmSync(dir, { recursive: true, force: true });
});

/** What a stored field holds for the kinds of values the server's library has. */
function storedText(value: unknown): string {
  if (typeof value === "string") return value;
  if (typeof value === "number" || typeof value === "boolean") return String(value);
  if (typeof value === "object" && value !== null && !Array.isArray(value) && Object.keys(value).length === 0)
    return "{}";
  throw new Error(`no expectation for ${JSON.stringify(value)}`);
}

describe("npm run sync on a 5,000-item library", () => {
  let server: TestServer;
  let dir: string;
  let first: Outcome;

  beforeAll(async () => {
    server = await startTestServer({ seed: 2024, items: 5_000 });
    dir = freshDir();
    first = await sync(argsFor(server, dir));
  }, 120_000);

  afterAll(async () => {
    await server.close();
  });

  it("succeeds with a one-line summary on stdout and progress on stderr", () => {
    expect(first.code).toBe(0);
    const trashed = server.library.items.filter((item) => item.deleted).length;
    const collections = server.library.collections.length;
    expect(first.stdout).toMatch(
      new RegExp(`^${collections} collections, 5000 items, ${trashed} trashed items, \\d+\\.\\d s\\n$`),
    );
    expect(first.stderr).toContain("items: ");
  });

  it("stores every item, field, creator, tag, membership, collection and trash mark the server holds", async () => {
    const stored = await readDatabase(dir, {
      items: "SELECT itemKey, groupId, version, deleted FROM ItemInfo",
      fields: "SELECT parent, name, value FROM ItemData",
      creators: 'SELECT parent, firstName, lastName, creatorType, "order" FROM ItemCreator',
      tags: "SELECT parent, tag FROM ItemTags",
      memberships: "SELECT collectionKey, itemKey FROM ItemCollection",
      collections: "SELECT key, version, name, parentCollection, groupId FROM Collections",
    });
    const served = server.library.itemObjects();
    const data = (item: JsonObject) => item.data as JsonObject;

    const items = served.map((item) => `${item.key}|-1|${item.version}|${data(item).deleted === 1 ? 1 : 0}`);
    expect(stored.items?.map((r) => `${r.itemKey}|${r.groupId}|${r.version}|${r.deleted}`).sort()).toEqual(
      items.sort(),
    );

    const fields = served.flatMap((item) =>
      Object.entries(data(item))
        .filter(([name]) => name !== "creators" && name !== "tags" && name !== "collections")
        .map(([name, value]) => `${item.key}|${name}|${storedText(value)}`),
    );
    expect(stored.fields?.map((r) => `${r.parent}|${r.name}|${r.value}`).sort()).toEqual(fields.sort());

    // One row per item and name pair: a repeated name keeps the later creator.
    const creators = served.flatMap((item) => {
      const byName = new Map<string, string>();
      ((data(item).creators as JsonObject[] | undefined) ?? []).forEach((c, order) => {
        const first = (c.firstName as string | undefined) ?? "";
        const last = (c.lastName as string | undefined) ?? (c.name as string);
        byName.set(`${first}|${last}`, `${item.key}|${first}|${last}|${c.creatorType}|${order}`);
      });
      return [...byName.values()];
    });
    expect(
      stored.creators
        ?.map((r) => `${r.parent}|${r.firstName}|${r.lastName}|${r.creatorType}|${r.order}`)
        .sort(),
    ).toEqual(creators.sort());
    expect(creators.some((c) => c.split("|")[1] === "")).toBe(true);

    const tags = served.flatMap((item) =>
      ((data(item).tags as JsonObject[]) ?? []).map((t) => `${item.key}|${t.tag}`),
    );
    expect(stored.tags?.map((r) => `${r.parent}|${r.tag}`).sort()).toEqual(tags.sort());

    const memberships = served.flatMap((item) =>
      ((data(item).collections as string[] | undefined) ?? []).map((c) => `${c}|${item.key}`),
    );
    expect(memberships.length).toBeGreaterThan(0);
    expect(stored.memberships?.map((r) => `${r.collectionKey}|${r.itemKey}`).sort()).toEqual(
      memberships.sort(),
    );

    const collections = server.library.collectionObjects().map((c) => {
      const d = c.data as JsonObject;
      return `${c.key}|${c.version}|${d.name}|${d.parentCollection === false ? "false" : d.parentCollection}|-1`;
    });
    expect(collections.length).toBeGreaterThan(25);
    expect(
      stored.collections
        ?.map((r) => `${r.key}|${r.version}|${r.name}|${r.parentCollection}|${r.groupId}`)
        .sort(),
    ).toEqual(collections.sort());
  });

  it("says the library is already downloaded on a second run, and asks the server nothing", async () => {
    server.requests.length = 0;
    const again = await sync(argsFor(server, dir));
    expect(again.code).toBe(0);
    expect(again.stdout).toContain("already downloaded");
    expect(server.requests).toEqual([]);
    const counts = await readDatabase(dir, { n: "SELECT count(*) AS n FROM ItemInfo" });
    expect(counts.n?.[0]?.n).toBe(5_000);
  });
});

describe("npm run sync failures", () => {
  let server: TestServer;

  beforeAll(async () => {
    server = await startTestServer({ seed: 77, items: 120 });
  });
  afterAll(async () => {
    await server.close();
  });
  afterEach(() => {
    server.faults.clear();
  });

  it("exits 1 with the error text after a server fault mid-sync, and the next run completes", async () => {
    const dir = freshDir();
    server.faults.add({ path: "/items", query: { start: "50" }, status: 500, times: 1 });
    const failed = await sync(argsFor(server, dir));
    expect(failed.code).toBe(1);
    expect(failed.stdout).toBe("");
    expect(failed.stderr).toContain("请求发生错误: ");
    const after = await readDatabase(dir, { n: "SELECT count(*) AS n FROM ItemInfo" });
    expect(after.n?.[0]?.n).toBe(0);

    const retried = await sync(argsFor(server, dir));
    expect(retried.code).toBe(0);
    expect(retried.stdout).toMatch(/ 120 items, /);
  }, 60_000);

  it("keeps the stored items after a fault in the trash step: the next run finds the library downloaded", async () => {
    const dir = freshDir();
    server.faults.add({ path: "/items/trash", status: 503 });
    const failed = await sync(argsFor(server, dir));
    expect(failed.code).toBe(1);
    expect(failed.stderr).toContain("请求发生错误: ");
    const again = await sync(argsFor(server, dir));
    expect(again.stdout).toContain("already downloaded");
  }, 60_000);

  it.each([
    [["--dir", "/tmp/x"], "--api is missing"],
    [["--dir", "/tmp/x", "--api", "file:///etc", "--key", "K", "--user", "1"], "http or https"],
    [["--dir", "/tmp/x", "--api", "http://127.0.0.1:1", "--key", "K", "--user", "1/../2"], "numeric"],
    [["--dir", "/tmp/x", "--api", "http://127.0.0.1:1", "--key", "K", "--user", "1", "--verbose"], "verbose"],
  ])(
    "refuses %j with a usage message",
    async (args, text) => {
      const outcome = await sync(args);
      expect(outcome.code).toBe(1);
      expect(outcome.stderr).toContain(text);
      expect(outcome.stderr).toContain("usage: npm run --silent sync");
    },
    30_000,
  );
});
