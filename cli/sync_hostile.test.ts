import { mkdtempSync, rmSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { afterAll, afterEach, beforeAll, describe, expect, it } from "vitest";
import { DATABASE_VERSION } from "../module_library/lib_zotero_storage/database/zotero_database";
import { NodeSqlite } from "../platform/node/sqlite";
import { HOSTILE_JSON_CASES } from "../test_support/hostile_json_cases";
import { fetchServedLibrary, servedDigest, storedDigest } from "../test_support/sync_fault_cases";
import { type ServerProcess, startServerProcess } from "./server_process";
import { runSync, type SyncAccount, type SyncOutcome, setServerFaults } from "./sync_run.fixture";

const API_KEY = "Hostile0Cli0Key000000000";
const USER_ID = "7331";

const account: SyncAccount = { server: () => server, apiKey: API_KEY, userId: USER_ID };
const sync = (dir: string): Promise<SyncOutcome> => runSync(account, dir);
const setFaults = (rules: readonly Readonly<Record<string, unknown>>[]): Promise<void> =>
  setServerFaults(account, rules);

async function expectWholeLibrary(dir: string): Promise<void> {
  const db = await new NodeSqlite(dir).openDatabase("zotero.db", {
    version: DATABASE_VERSION,
    onCreate: () => Promise.reject(new Error("the command left no database")),
    onUpgrade: async () => {},
  });
  try {
    const served = await fetchServedLibrary(server.apiUrl, API_KEY, USER_ID);
    expect(await storedDigest((sql) => db.rawQuery(sql))).toEqual(servedDigest(served));
  } finally {
    await db.close();
  }
}

let server: ServerProcess;
const dirs: string[] = [];

function freshDir(): string {
  const dir = mkdtempSync(join(tmpdir(), "sync-hostile-cli-"));
  dirs.push(dir);
  return dir;
}

beforeAll(async () => {
  server = await startServerProcess({ apiKey: API_KEY, userId: USER_ID, library: "hostile" });
}, 60_000);

afterEach(() => setFaults([]));

afterAll(async () => {
  await server?.stop();
  for (const dir of dirs) rmSync(dir, { recursive: true, force: true });
});

describe("npm run sync on a library of hostile items", () => {
  it("stores it whole and says how much it stored", async () => {
    const dir = freshDir();
    const outcome = await sync(dir);
    expect(outcome.code).toBe(0);
    expect(outcome.stdout).toMatch(/^5 collections, 20 items, 1 trashed items, \d+\.\d s\n$/);
    await expectWholeLibrary(dir);
  }, 60_000);

  const chosen = ["a tag that is text", "a page that is not JSON", "a collection name that is a list"];
  it.each(HOSTILE_JSON_CASES.filter((c) => chosen.includes(c.name)))(
    "exits 1 on $name with the failure as its last line, and the next run is whole",
    async ({ rule, failure }) => {
      const dir = freshDir();
      await setFaults([rule]);
      const failed = await sync(dir);
      expect(failed.code).toBe(1);
      expect(failed.stdout).toBe("");
      expect(failed.stderr.trimEnd().split("\n").at(-1)).toMatch(failure);
      expect(failed.stderr).not.toMatch(/\n\s+at /);

      await setFaults([]);
      const again = await sync(dir);
      expect(again.code).toBe(0);
      await expectWholeLibrary(dir);
    },
    60_000,
  );
});
