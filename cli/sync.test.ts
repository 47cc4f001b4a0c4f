import { spawn } from "node:child_process";
import { existsSync, mkdirSync, mkdtempSync, readdirSync, rmSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { afterAll, afterEach, beforeAll, describe, expect, it } from "vitest";
import { DATABASE_VERSION } from "../module_library/lib_zotero_storage/database/zotero_database";
import { NodeSqlite } from "../platform/node/sqlite";
import type { SqlRow } from "../platform/sqlite";
import { type ServerProcess, startServerProcess } from "./server_process";

interface Outcome {
  readonly code: number | null;
  readonly stdout: string;
  readonly stderr: string;
}

const API_KEY = "Cli4TestKey0000000000000";
const USER_ID = "9182";

type JsonObject = { [name: string]: unknown };

/** The local server, with its faults switched through its admin path. */
interface FaultyServer extends ServerProcess {
  setFaults(settings: JsonObject): Promise<void>;
  clearFaults(): Promise<void>;
}

async function startServer(items: number, seed: string): Promise<FaultyServer> {
  const server = await startServerProcess({ apiKey: API_KEY, userId: USER_ID, items, seed });
  const admin = async (method: string, body?: string) => {
    const response = await fetch(`${server.apiUrl}/__faults`, {
      method,
      headers: { "Zotero-API-Key": API_KEY },
      body,
    });
    expect(response.status).toBe(204);
  };
  return {
    ...server,
    setFaults: (settings) => admin("PUT", JSON.stringify(settings)),
    clearFaults: () => admin("DELETE"),
  };
}

async function fetchAll(apiUrl: string, path: string): Promise<JsonObject[]> {
  const all: JsonObject[] = [];
  for (;;) {
    const response = await fetch(`${apiUrl}/users/${USER_ID}/${path}?limit=100&start=${all.length}`, {
      headers: { "Zotero-API-Key": API_KEY },
    });
    const page = (await response.json()) as JsonObject[];
    all.push(...page);
    if (page.length === 0 || all.length >= Number(response.headers.get("Total-Results"))) return all;
  }
}

interface ServedLibrary {
  readonly items: JsonObject[];
  readonly trash: JsonObject[];
  readonly collections: JsonObject[];
}

async function servedLibrary(apiUrl: string): Promise<ServedLibrary> {
  return {
    items: await fetchAll(apiUrl, "items"),
    trash: await fetchAll(apiUrl, "items/trash"),
    collections: await fetchAll(apiUrl, "collections"),
  };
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
      env: commandEnv,
    });
    let stdout = "";
    let stderr = "";
    child.stdout.on("data", (chunk: Buffer) => (stdout += chunk.toString()));
    child.stderr.on("data", (chunk: Buffer) => (stderr += chunk.toString()));
    child.on("error", reject);
    child.on("close", (code) => resolve({ code, stdout, stderr }));
  });
}

function argsFor(server: ServerProcess, dir: string): string[] {
  return ["--dir", dir, "--api", server.apiUrl, "--key", API_KEY, "--user", USER_ID];
}

async function readDatabase(dir: string, queries: Record<string, string>): Promise<Record<string, SqlRow[]>> {
  const sqlite = new NodeSqlite(dir);
  const db = await sqlite.openDatabase("zotero.db", {
    version: DATABASE_VERSION,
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
  let server: FaultyServer;
  let served: ServedLibrary;
  let dir: string;
  let first: Outcome;

  beforeAll(async () => {
    server = await startServer(5_000, "2024");
    dir = freshDir();
    first = await sync(argsFor(server, dir));
    served = await servedLibrary(server.apiUrl);
  }, 120_000);

  afterAll(async () => {
    await server?.stop();
  });

  it("succeeds with a one-line summary on stdout and progress on stderr", () => {
    expect(first.code).toBe(0);
    const trashed = served.trash.length;
    const collections = served.collections.length;
    expect(served.items.length + trashed).toBe(5_000);
    expect(first.stdout).toMatch(
      new RegExp(`^${collections} collections, 5000 items, ${trashed} trashed items, \\d+\\.\\d s\\n$`),
    );
    expect(first.stderr).toContain("items: ");
  });

  it("keeps the preferences and zotero.db directly in --dir", () => {
    expect(existsSync(join(dir, "zotero.db"))).toBe(true);
    expect(existsSync(join(dir, "preferences.json"))).toBe(true);
    expect(readdirSync(dir)).not.toContain("databases");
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
    const all = [...served.items, ...served.trash];
    const data = (item: JsonObject) => item.data as JsonObject;

    const items = all.map((item) => `${item.key}|-1|${item.version}|${data(item).deleted === 1 ? 1 : 0}`);
    expect(stored.items?.map((r) => `${r.itemKey}|${r.groupId}|${r.version}|${r.deleted}`).sort()).toEqual(
      items.sort(),
    );

    const fields = all.flatMap((item) =>
      Object.entries(data(item))
        .filter(([name]) => name !== "creators" && name !== "tags" && name !== "collections")
        .map(([name, value]) => `${item.key}|${name}|${storedText(value)}`),
    );
    expect(stored.fields?.map((r) => `${r.parent}|${r.name}|${r.value}`).sort()).toEqual(fields.sort());

    // One row per creator of each item, a repeated name included.
    const creators = all.flatMap((item) =>
      ((data(item).creators as JsonObject[] | undefined) ?? []).map((c, order) => {
        const first = (c.firstName as string | undefined) ?? "";
        const last = (c.lastName as string | undefined) ?? (c.name as string);
        return `${item.key}|${first}|${last}|${c.creatorType}|${order}`;
      }),
    );
    expect(
      stored.creators
        ?.map((r) => `${r.parent}|${r.firstName}|${r.lastName}|${r.creatorType}|${r.order}`)
        .sort(),
    ).toEqual(creators.sort());
    expect(creators.some((c) => c.split("|")[1] === "")).toBe(true);

    const tags = all.flatMap((item) =>
      ((data(item).tags as JsonObject[]) ?? []).map((t) => `${item.key}|${t.tag}`),
    );
    expect(stored.tags?.map((r) => `${r.parent}|${r.tag}`).sort()).toEqual(tags.sort());

    const memberships = all.flatMap((item) =>
      ((data(item).collections as string[] | undefined) ?? []).map((c) => `${c}|${item.key}`),
    );
    expect(memberships.length).toBeGreaterThan(0);
    expect(stored.memberships?.map((r) => `${r.collectionKey}|${r.itemKey}`).sort()).toEqual(
      memberships.sort(),
    );

    const collections = served.collections.map((c) => {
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

  it("says the library is already downloaded on a second run, without asking the server", async () => {
    await server.setFaults({ rules: [{ status: 500 }] });
    const again = await sync(argsFor(server, dir));
    await server.clearFaults();
    expect(again.code).toBe(0);
    expect(again.stdout).toContain("already downloaded");
    const counts = await readDatabase(dir, { n: "SELECT count(*) AS n FROM ItemInfo" });
    expect(counts.n?.[0]?.n).toBe(5_000);
  });
});

describe("npm run sync failures", () => {
  let server: FaultyServer;

  beforeAll(async () => {
    server = await startServer(120, "77");
  }, 30_000);
  afterAll(async () => {
    await server?.stop();
  });
  afterEach(async () => {
    await server.clearFaults();
  });

  it("exits 1 with the error text after a server fault mid-sync, and the next run completes", async () => {
    const dir = freshDir();
    await server.setFaults({ rules: [{ path: "/items", query: { start: "50" }, status: 500, times: 1 }] });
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
    await server.setFaults({ rules: [{ path: "/items/trash", status: 503 }] });
    const failed = await sync(argsFor(server, dir));
    expect(failed.code).toBe(1);
    expect(failed.stderr).toContain("请求发生错误: ");
    const again = await sync(argsFor(server, dir));
    expect(again.stdout).toContain("already downloaded");
  }, 60_000);

  it("exits 1 with one line when zotero.db cannot be opened", async () => {
    const dir = freshDir();
    mkdirSync(join(dir, "zotero.db"));
    const failed = await sync(argsFor(server, dir));
    expect(failed.code).toBe(1);
    expect(failed.stderr).toContain(`Could not open ${join(dir, "zotero.db")}`);
    expect(failed.stderr).not.toMatch(/^\s+at /m);
  }, 60_000);

  it("leaves no database behind when the server refuses the key", async () => {
    const dir = freshDir();
    const failed = await sync(["--dir", dir, "--api", server.apiUrl, "--key", "WRONGKEY", "--user", USER_ID]);
    expect(failed.code).toBe(1);
    expect(failed.stderr).toContain("请求发生错误: ");
    expect(readdirSync(dir)).toEqual([]);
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
