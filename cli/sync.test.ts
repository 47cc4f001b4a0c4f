/*
 * Runs the sync command end to end: a local server in its own process serves a generated library,
 * npm run sync is spawned against it, and what the command printed and stored is compared with
 * what the server gives over HTTP. Two admin paths steer the server: __faults delays or withholds
 * answers, and __library changes the library. Each group starts its server in beforeAll and stops
 * it in afterAll, so tests of a group share it, and the groups that set faults clear them after
 * each test. Folders for the command come from freshDir and stay until the whole file is done,
 * since several groups sync into one folder repeatedly.
 */
import { spawn } from "node:child_process";
import { existsSync, mkdirSync, mkdtempSync, readdirSync, readFileSync, rmSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { afterAll, afterEach, beforeAll, describe, expect, it } from "vitest";
import { noChanges } from "../module_library/api/library_sync";
import {
  CREATE_STATEMENTS,
  DATABASE_VERSION,
  LOOKUP_INDEXES,
  upgradeStatements,
} from "../module_library/lib_zotero_storage/database/zotero_database";
import { NodeSqlite } from "../platform/node/sqlite";
import type { SqlRow } from "../platform/sqlite";
import { countedFor, LIBRARY_CHANGE_CASES, type LibraryChange } from "../test_support/library_change_cases";
import {
  fetchServedLibrary,
  type ServedLibrary as ServedFixture,
  SYNC_FAULT_CASES,
  servedDigest,
  storedCounts,
  storedDigest,
  TRIGGER_NAME,
} from "../test_support/sync_fault_cases";
import { type ServerProcess, startServerProcess } from "./server_process";
import { describeChanges } from "./sync_changes";

interface Outcome {
  /**
   * Null when the command was ended by a signal instead of exiting.
   */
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
  // Both fault calls go through here: PUT sends settings, DELETE sends no body. The status is
  // checked at once, because a fault the server did not accept would let a test pass without ever
  // meeting it.
  const admin = async (method: string, body?: string) => {
    const response = await fetch(`${server.apiUrl}/__faults`, {
      method,
      headers: { "Zotero-API-Key": API_KEY },
      body,
    });
    expect(response.status).toBe(204);
  };
  // stop is a closure over the child process and does not use this, so it keeps working after the
  // spread.
  return {
    ...server,
    setFaults: (settings) => admin("PUT", JSON.stringify(settings)),
    clearFaults: () => admin("DELETE"),
  };
}

async function fetchAll(apiUrl: string, path: string): Promise<JsonObject[]> {
  const all: JsonObject[] = [];
  // The next start is the number of objects already held: 250 objects come with start 0, 100 and
  // 200, and the loop ends once 250 reaches Total-Results. An empty page also ends it, so a total
  // larger than what is served cannot keep it running. A missing header counts as 0 and ends it
  // after the first page.
  for (;;) {
    const response = await fetch(`${apiUrl}/users/${USER_ID}/${path}?limit=100&start=${all.length}`, {
      headers: { "Zotero-API-Key": API_KEY },
    });
    const page = (await response.json()) as JsonObject[];
    all.push(...page);
    if (page.length === 0 || all.length >= Number(response.headers.get("Total-Results"))) return all;
  }
}

/**
 * items leaves out the trashed ones, so the whole library is items and trash together.
 */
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

/**
 * Deleted in one go after all groups rather than after each test, because a folder filled in a
 * beforeAll is used by the tests that follow.
 */
const dirs: string[] = [];

function freshDir(): string {
  const dir = mkdtempSync(join(tmpdir(), "sync-cli-"));
  dirs.push(dir);
  return dir;
}

/** The environment of a user's shell: none of the test runner's NODE_ENV. */
const commandEnv = Object.fromEntries(Object.entries(process.env).filter(([name]) => name !== "NODE_ENV"));

/** Runs the command exactly as a user types it, with what it reads from the environment and standard input. */
function sync(
  args: readonly string[],
  input: { env?: Record<string, string>; stdin?: string } = {},
): Promise<Outcome> {
  // A nonzero exit code still resolves, since many tests expect one; the promise rejects only on
  // the child's error event, for instance when npm cannot be started.
  return new Promise((resolve, reject) => {
    // --silent keeps npm's own lines out of the output, which some tests match from first to last
    // character. The bare -- hands the rest to the script instead of npm.
    const child = spawn("npm", ["run", "--silent", "sync", "--", ...args], {
      cwd: join(__dirname, ".."),
      env: { ...commandEnv, ...input.env },
    });
    // Standard input is a pipe, so it has to be ended; a command that reads its key from there
    // would otherwise wait for more.
    child.stdin.end(input.stdin ?? "");
    let stdout = "";
    let stderr = "";
    child.stdout.on("data", (chunk: Buffer) => (stdout += chunk.toString()));
    child.stderr.on("data", (chunk: Buffer) => (stderr += chunk.toString()));
    child.on("error", reject);
    // close comes after the output pipes have ended, unlike exit, so both texts are complete here.
    child.on("close", (code) => resolve({ code, stdout, stderr }));
  });
}

function argsFor(server: ServerProcess, dir: string): string[] {
  return ["--dir", dir, "--api", server.apiUrl, "--key", API_KEY, "--user", USER_ID];
}

/**
 * Opens the database, runs each query and returns its rows under the query's name, then closes, so
 * no handle of the test stays open between runs of the command.
 */
async function readDatabase(dir: string, queries: Record<string, string>): Promise<Record<string, SqlRow[]>> {
  const sqlite = new NodeSqlite(dir);
  const db = await sqlite.openDatabase("zotero.db", {
    version: DATABASE_VERSION,
    // Called when there is no database yet. Rejecting makes a command that stored nothing fail
    // with this message instead of being read as an empty library.
    onCreate: () => Promise.reject(new Error("the command left no database")),
    onUpgrade: async () => {},
  });
  const result: Record<string, SqlRow[]> = {};
  for (const [name, sql] of Object.entries(queries)) result[name] = await db.rawQuery(sql);
  await db.close();
  return result;
}

/** Creates zotero.db in `dir` as the app does, if it is not there yet, and runs one statement on it. */
async function withSchema(dir: string, statement: string): Promise<void> {
  const db = await new NodeSqlite(dir).openDatabase("zotero.db", {
    version: DATABASE_VERSION,
    onCreate: async (created) => {
      // The order matters: the base tables, then the upgrades from version 1 to the current one,
      // then the indexes, so that each statement finds the tables and columns it names.
      const schema = [...CREATE_STATEMENTS, ...upgradeStatements(1, DATABASE_VERSION), ...LOOKUP_INDEXES];
      for (const create of schema) await created.execute(create);
    },
    onUpgrade: async () => {},
  });
  // The fault tests use this twice: to plant a trigger before the command's first run, and to drop
  // it again from the database that run has filled.
  await db.execute(statement);
  await db.close();
}

afterAll(() => {
  for (const dir of dirs) rmSync(dir, { recursive: true, force: true });
});

/** What a stored field holds for the kinds of values the server's library has. */
function storedText(value: unknown): string {
  if (typeof value === "string") return value;
  if (typeof value === "number" || typeof value === "boolean") return String(value);
  // Of all objects only the empty one has an expected text; arrays, null and filled objects fall
  // through to the error.
  if (typeof value === "object" && value !== null && !Array.isArray(value) && Object.keys(value).length === 0)
    return "{}";
  // A kind of value with no rule stops the test, so that a new kind in the served data is not
  // compared against a guess.
  throw new Error(`no expectation for ${JSON.stringify(value)}`);
}

// The library is downloaded once, in beforeAll, and the tests look at that one run; the last test
// syncs again into the same folder.
describe("npm run sync on a 5,000-item library", () => {
  let server: FaultyServer;
  let served: ServedLibrary;
  let dir: string;
  let first: Outcome;

  beforeAll(async () => {
    server = await startServer(5_000, "2024");
    dir = freshDir();
    first = await sync(argsFor(server, dir));
    // Nothing in this group changes the library, so reading it after the sync gives what the
    // command was served.
    served = await servedLibrary(server.apiUrl);
  }, 120_000);

  afterAll(async () => {
    // server is undefined when starting it failed, and the optional call keeps that first error
    // from being joined by a second one.
    await server?.stop();
  });

  it("succeeds with a one-line summary on stdout and progress on stderr", () => {
    expect(first.code).toBe(0);
    const trashed = served.trash.length;
    const collections = served.collections.length;
    // Checks the expectation itself: if fetchAll had missed a page, the counts below would be
    // wrong on the test's side.
    expect(served.items.length + trashed).toBe(5_000);
    // Anchored at both ends, so stdout may hold this line and nothing else; only the time is left
    // open.
    expect(first.stdout).toMatch(
      new RegExp(
        `^${collections} collections, ${served.items.length} items, ${trashed} trashed items, \\d+\\.\\d s\\n$`,
      ),
    );
    expect(first.stderr).toContain("items: ");
    // The bar ends full once the download is whole.
    expect(first.stderr).toContain(`items: ${served.items.length}/${served.items.length}\n`);
    // Without the m flag, $ is the end of the whole text, so this has to be the last line on
    // stderr.
    expect(first.stderr).toMatch(/\nItems stored and the trash marked\n$/);
  });

  it("keeps the preferences and zotero.db directly in --dir", () => {
    expect(existsSync(join(dir, "zotero.db"))).toBe(true);
    expect(existsSync(join(dir, "preferences.json"))).toBe(true);
    expect(readdirSync(dir)).not.toContain("databases");
  });

  it("stores every item, field, creator, tag, membership, collection and trash mark the server holds", async () => {
    // Each table is turned into lines joined by "|", and both sides are sorted and compared whole.
    // Row order therefore plays no part, while a missing, extra or doubled row shows up. The
    // column order needs its quotes because it is an SQL keyword.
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

    // Served and trashed items share one table. The deleted mark is 1 only where the item's data
    // has deleted set to 1, and 0 also where the member is absent.
    const items = all.map((item) => `${item.key}|-1|${item.version}|${data(item).deleted === 1 ? 1 : 0}`);
    expect(stored.items?.map((r) => `${r.itemKey}|${r.groupId}|${r.version}|${r.deleted}`).sort()).toEqual(
      items.sort(),
    );

    // Creators, tags and collections have tables of their own and are compared below. Each other
    // member of an item's data, deleted included, must be one row here.
    const fields = all.flatMap((item) =>
      Object.entries(data(item))
        .filter(([name]) => name !== "creators" && name !== "tags" && name !== "collections")
        .map(([name, value]) => `${item.key}|${name}|${storedText(value)}`),
    );
    expect(stored.fields?.map((r) => `${r.parent}|${r.name}|${r.value}`).sort()).toEqual(fields.sort());

    // One row per creator of each item, a repeated name included.
    const creators = all.flatMap((item) =>
      ((data(item).creators as JsonObject[] | undefined) ?? []).map((c, order) => {
        // A creator has either a last name with an optional first name, or one undivided name. The
        // latter is expected with an empty first name: { name: "Working Group" } gives "" and
        // "Working Group".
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
    // Makes sure the library really has a creator with an empty first name, so that this case is
    // not passed by absence.
    expect(creators.some((c) => c.split("|")[1] === "")).toBe(true);

    const tags = all.flatMap((item) =>
      ((data(item).tags as JsonObject[]) ?? []).map((t) => `${item.key}|${t.tag}`),
    );
    expect(stored.tags?.map((r) => `${r.parent}|${r.tag}`).sort()).toEqual(tags.sort());

    const memberships = all.flatMap((item) =>
      ((data(item).collections as string[] | undefined) ?? []).map((c) => `${c}|${item.key}`),
    );
    // Two empty lists would be equal as well, so there must be something to compare.
    expect(memberships.length).toBeGreaterThan(0);
    expect(stored.memberships?.map((r) => `${r.collectionKey}|${r.itemKey}`).sort()).toEqual(
      memberships.sort(),
    );

    const collections = served.collections.map((c) => {
      const d = c.data as JsonObject;
      // The server gives false for a collection without a parent, and the table must hold that as
      // text; otherwise the value is the parent's key.
      return `${c.key}|${c.version}|${d.name}|${d.parentCollection === false ? "false" : d.parentCollection}|-1`;
    });
    expect(collections.length).toBeGreaterThan(25);
    expect(
      stored.collections
        ?.map((r) => `${r.key}|${r.version}|${r.name}|${r.parentCollection}|${r.groupId}`)
        .sort(),
    ).toEqual(collections.sort());
  });

  it("on a second run asks what changed, says nothing did and leaves the library as it was", async () => {
    const again = await sync(argsFor(server, dir));
    expect(again.code).toBe(0);
    expect(again.stdout).toMatch(/^Nothing changed on the server since the last sync\.\n\d+ collections, /);
    // The first run prints this progress text while it downloads items, so its absence shows that
    // no item download took place.
    expect(again.stderr).not.toContain("items: ");
    const counts = await readDatabase(dir, { n: "SELECT count(*) AS n FROM ItemInfo" });
    expect(counts.n?.[0]?.n).toBe(5_000);
  });
});

/** Applies library changes on a server process through its admin path. */
async function changeLibrary(server: ServerProcess, changes: readonly LibraryChange[]): Promise<void> {
  const response = await fetch(`${server.apiUrl}/__library`, {
    method: "POST",
    headers: { "Zotero-API-Key": API_KEY },
    body: JSON.stringify({ changes }),
  });
  // Checked here because a change the server refused would otherwise surface later as a fault of
  // the sync.
  expect(response.status).toBe(200);
}

/** A second run brings each kind of change over, in turn, into one stored library. */
describe("npm run sync on a stored library, after each kind of change", () => {
  let server: FaultyServer;
  let dir: string;
  // Each call opens and closes the database, so the test holds no handle while the command runs on
  // the same folder.
  const query = async (sql: string) => (await readDatabase(dir, { rows: sql })).rows ?? [];

  beforeAll(async () => {
    server = await startServer(200, "changes");
    dir = freshDir();
    expect((await sync(argsFor(server, dir))).code).toBe(0);
  }, 60_000);
  afterAll(async () => {
    await server?.stop();
  });

  // The cases build on one another: all share one server and one folder, so each starts from the
  // library that the earlier ones left behind.
  it.each(LIBRARY_CHANGE_CASES)(
    "$name",
    async (change) => {
      // Read anew for each case and before its change, because the case picks what to change from
      // the present library and its expected counts refer to that state.
      const before = await fetchServedLibrary(server.apiUrl, API_KEY, USER_ID);
      await changeLibrary(server, change.changes(before));
      const run = await sync(argsFor(server, dir));
      expect(run.code).toBe(0);
      // noChanges supplies the counts for everything the case leaves alone, and the case's own
      // counts overwrite the rest. The expected line comes from describeChanges, so this tests the
      // counts and not the wording.
      const counted = { ...noChanges(), ...countedFor(change, before) };
      expect(run.stdout.split("\n")[0]).toBe(describeChanges(counted));
      const after = await fetchServedLibrary(server.apiUrl, API_KEY, USER_ID);
      // The printed counts could be right over wrong rows, so the stored content is also compared
      // with the library as served after the change.
      expect(await storedDigest(query)).toEqual(servedDigest(after));
    },
    60_000,
  );
});

describe("npm run sync stopped or run twice at once", () => {
  let server: FaultyServer;

  beforeAll(async () => {
    server = await startServer(300, "twice");
  }, 60_000);
  afterAll(async () => {
    await server?.stop();
  });
  afterEach(async () => {
    // Runs after a failed test too, so a path that was held back cannot stall the next test on the
    // same server.
    await server.clearFaults();
  });
  // query(dir) gives the function of one SQL text that storedDigest and storedCounts take.
  const query = (dir: string) => async (sql: string) => (await readDatabase(dir, { rows: sql })).rows ?? [];

  it("run twice on one --dir at once: the second waits, then asks only what is left and keeps the library", async () => {
    const dir = freshDir();
    // Answers a little slowly, so that both runs are under way together.
    await server.setFaults({ latencyMs: 20 });
    const [one, two] = await Promise.all([sync(argsFor(server, dir)), sync(argsFor(server, dir))]);
    expect([one.code, two.code]).toEqual([0, 0]);
    // A run that downloads items prints this text, so exactly one of the two may have it. Which of
    // them gets there first is left open.
    const downloads = [one, two].filter((run) => run.stderr.includes("items: "));
    expect(downloads).toHaveLength(1);
    const served = await fetchServedLibrary(server.apiUrl, API_KEY, USER_ID);
    for (const run of [one, two]) {
      expect(run.stdout).toContain(
        `${served.collections.length} collections, ${served.items.length} items, `,
      );
    }
    expect(await storedDigest(query(dir))).toEqual(servedDigest(served));
    const prefs = JSON.parse(readFileSync(join(dir, "preferences.json"), "utf8")) as Record<string, unknown>;
    expect(Object.values(prefs)).toContain(false);
  }, 60_000);

  it("killed during the item download, leaves no item and no kept page; the next run downloads the items again and stores them whole", async () => {
    const dir = freshDir();
    // The page of items that starts at 100 gets no answer, so the run stands still in the middle
    // of the download and can be killed there.
    await server.setFaults({ rules: [{ path: "/items", query: { start: "100" }, noAnswer: true }] });
    // Spawned here and not through sync(), because the test needs the process id and the progress
    // while the command is running. detached gives npm and the processes it starts a group of
    // their own, which the kill below relies on.
    const child = spawn("npm", ["run", "--silent", "sync", "--", ...argsFor(server, dir)], {
      cwd: join(__dirname, ".."),
      env: commandEnv,
      detached: true,
    });
    child.stdin.end();
    let progress = "";
    child.stderr.on("data", (chunk: Buffer) => {
      progress += chunk.toString();
    });
    const ended = new Promise((resolve) => child.on("close", resolve));
    // The pages before the one held back are stored in the download's transaction, not committed.
    const counted = () => Math.max(0, ...[...progress.matchAll(/items: (\d+)\//g)].map((m) => Number(m[1])));
    // Looks every 100 ms until 75 items are reported; before the first progress line counted() is
    // 0. The check on tries ends a stuck run after about 30 seconds, before the test's limit of
    // 60.
    for (let tries = 0; counted() < 75; tries++) {
      expect(tries).toBeLessThan(300);
      await new Promise((resolve) => setTimeout(resolve, 100));
    }
    // The minus sign addresses the whole process group. Killing npm alone could leave the command
    // it started alive and still writing. SIGKILL cannot be caught, so the command gets no chance
    // to tidy up.
    process.kill(-(child.pid ?? 0), "SIGKILL");
    // The output pipes close only when no process holds them any more, so after this nothing of
    // the command is left running on the database.
    await ended;

    const left = await readDatabase(dir, {
      items: "SELECT count(*) AS n FROM ItemInfo",
      texts: "SELECT count(*) AS n FROM ItemSearchText",
      kept: "SELECT count(*) AS n FROM SyncStage",
      versions: "SELECT objectType FROM SyncVersion",
    });
    // The collections were finished before the kill and keep their version. The items were in a
    // transaction that was never committed, so neither rows nor a version of theirs remain.
    expect(left).toEqual({
      items: [{ n: 0 }],
      texts: [{ n: 0 }],
      kept: [{ n: 0 }],
      versions: [{ objectType: "collections" }],
    });
    // Without this the next run would stop at the same page.
    await server.clearFaults();
    const next = await sync(argsFor(server, dir));
    expect(next.code).toBe(0);
    expect(next.stderr).toContain("items: ");
    const served = await fetchServedLibrary(server.apiUrl, API_KEY, USER_ID);
    expect(await storedDigest(query(dir))).toEqual(servedDigest(served));
  }, 60_000);

  it("killed after the items are stored, the next run goes on from there and downloads no item again", async () => {
    const dir = freshDir();
    // The trash is asked for after the items are stored, so withholding its answer holds the run
    // between those two steps.
    await server.setFaults({ rules: [{ path: "/items/trash", noAnswer: true }] });
    const child = spawn("npm", ["run", "--silent", "sync", "--", ...argsFor(server, dir)], {
      cwd: join(__dirname, ".."),
      env: commandEnv,
      detached: true,
    });
    child.stdin.end();
    const ended = new Promise((resolve) => child.on("close", resolve));
    // The items are stored once their type's version is: then the whole command is killed.
    for (let tries = 0; ; tries++) {
      expect(tries).toBeLessThan(300);
      await new Promise((resolve) => setTimeout(resolve, 100));
      // Until the command has made the file there is nothing to ask, and opening it would end in
      // the onCreate error of readDatabase.
      if (!existsSync(join(dir, "zotero.db"))) continue;
      // The command is still at work and may be creating its tables or holding the database, so a
      // failed read counts as no rows and is tried again.
      const rows = await query(dir)("SELECT objectType FROM SyncVersion").catch(() => []);
      if (rows.some((row) => row.objectType === "items")) break;
    }
    process.kill(-(child.pid ?? 0), "SIGKILL");
    await ended;
    await server.clearFaults();

    const next = await sync(argsFor(server, dir));
    expect(next.code).toBe(0);
    // The stored version of the items lets this run skip their download and go on with what was
    // left.
    expect(next.stderr).not.toContain("items: ");
    const served = await fetchServedLibrary(server.apiUrl, API_KEY, USER_ID);
    expect(await storedDigest(query(dir))).toEqual(servedDigest(served));
  }, 60_000);
});

/** Sends each fault to a sync command and then runs it again without the fault. */
describe("npm run sync under each fault, then again without it", () => {
  let server: FaultyServer;
  let served: ServedFixture;
  /** The run against a server that stops answering waits out the one-minute time-out beside the others. */
  let hanging: { server: FaultyServer; dir: string; outcome: Promise<Outcome> } | undefined;
  // find takes the first hanging case. The test body relies on there being just one, since any
  // case marked so would be given this run's folder and outcome.
  const hangingCase = SYNC_FAULT_CASES.find((fault) => fault.hangs);

  beforeAll(async () => {
    server = await startServer(150, "44");
    served = await fetchServedLibrary(server.apiUrl, API_KEY, USER_ID);
    if (hangingCase) {
      // A server of its own, because the other cases set and clear faults on the shared one while
      // this run is still waiting. The same count and seed matter: the rules are built from
      // served, and the final digest is compared with it, so both servers must hold the same
      // library.
      const other = await startServer(150, "44");
      await other.setFaults({ rules: hangingCase.rules(served) });
      const dir = freshDir();
      // The promise is stored without being awaited, so its waiting time passes while the other
      // cases run.
      hanging = { server: other, dir, outcome: sync(argsFor(other, dir)) };
    }
  }, 60_000);
  afterAll(async () => {
    await server?.stop();
    await hanging?.server.stop();
  });
  afterEach(async () => {
    await server.clearFaults();
  });

  const query = (dir: string) => async (sql: string) => (await readDatabase(dir, { rows: sql })).rows ?? [];

  it.each(SYNC_FAULT_CASES)(
    "$name",
    async (fault) => {
      expect(served.items.length).toBeGreaterThan(75);
      let dir: string;
      let first: Outcome;
      // The hanging case picks up the run begun in beforeAll, while the others make theirs now,
      // with a new folder and their own rules.
      if (fault.hangs && hanging) {
        ({ dir } = hanging);
        first = await hanging.outcome;
      } else {
        dir = freshDir();
        // The trigger needs its table, so the database is created ahead of the command's first
        // run.
        if (fault.trigger) await withSchema(dir, fault.trigger(served));
        await server.setFaults({ rules: fault.rules(served) });
        first = await sync(argsFor(server, dir));
        await server.clearFaults();
      }

      // What the user sees, and what is on disk, after the first run.
      const lastLine = first.stderr.trimEnd().split("\n").at(-1) ?? "";
      // A case with failure must end the command: exit code 1, nothing on stdout and the reason on
      // the last line of stderr. A case without it must be got over, with the whole library
      // reported.
      if (fault.failure) {
        expect(first.code).toBe(1);
        expect(first.stdout).toBe("");
        expect(lastLine).toMatch(fault.failure);
      } else {
        expect(first.code).toBe(0);
        expect(first.stdout).toMatch(
          `${served.collections.length} collections, ${served.items.length} items, ${served.trash.length} trashed items, `,
        );
        expect(first.stderr).toContain(`items: ${served.items.length}/${served.items.length}\n`);
      }
      if (fault.trigger) {
        // The trigger refuses a single item, so one write is reported, with its table and the
        // item's key.
        expect(first.stderr).toMatch(
          /\n1 database writes did not go through; the first: saveItems ItemInfo \w+: this item is refused\n/,
        );
      } else {
        expect(first.stderr).not.toContain("did not go through");
      }
      if (fault.waits)
        expect(first.stderr).toContain(`The server answered 429; waiting ${fault.waits} s as it asks`);
      // Checked after failed runs as well: the case states what may be on disk by then, so both
      // leftovers and losses show up.
      expect(await storedCounts(query(dir))).toEqual(fault.stored(served));

      // The fault removed, the next run stores the library as the server has it.
      if (fault.trigger) await withSchema(dir, `DROP TRIGGER ${TRIGGER_NAME}`);
      // The hanging case was run against the second server, so its fault is cleared and its next
      // run made there.
      const target = fault.hangs && hanging ? hanging.server : server;
      await target.clearFaults();
      const second = await sync(argsFor(target, dir));
      expect(second.code).toBe(0);
      // After a failure part of the library is still to be fetched, so only a summary is asked
      // for. After a success the server has nothing new to give.
      expect(second.stdout).toMatch(
        fault.failure ? / items, / : /^Nothing changed on the server since the last sync\.\n/,
      );
      expect(second.stderr).not.toContain("did not go through");
      expect(await storedDigest(query(dir), fault.addedField)).toEqual(servedDigest(served));
    },
    120_000,
  );
});

describe("npm run sync's doors", () => {
  let server: FaultyServer;

  beforeAll(async () => {
    server = await startServer(40, "77");
  }, 30_000);
  afterAll(async () => {
    await server?.stop();
  });

  // The arguments of argsFor without --key, so that the key has to come by another way.
  const withoutKey = (dir: string) => ["--dir", dir, "--api", server.apiUrl, "--user", USER_ID];

  it.each([
    ["the environment", { env: { ZOTERO_API_KEY: API_KEY } }],
    ["standard input", { stdin: `${API_KEY}\n` }],
  ])(
    "takes the key from %s",
    async (_where, input) => {
      const dir = freshDir();
      const outcome = await sync(withoutKey(dir), input);
      expect(outcome.code).toBe(0);
      expect(outcome.stdout).toMatch(/ collections, \d+ items, \d+ trashed items, /);
    },
    60_000,
  );

  it("leaves no database behind when the server refuses the key", async () => {
    const dir = freshDir();
    const failed = await sync(withoutKey(dir), { env: { ZOTERO_API_KEY: "WRONGKEY" } });
    expect(failed.code).toBe(1);
    expect(failed.stderr).toContain("请求发生错误: ");
    // The run got as far as asking the server, yet the folder must be wholly empty, with no
    // preferences.json either.
    expect(readdirSync(dir)).toEqual([]);
  }, 60_000);

  it("exits 1 with one line when zotero.db cannot be opened", async () => {
    const dir = freshDir();
    // A folder in the place of the file makes opening fail whatever rights the user running the
    // tests has.
    mkdirSync(join(dir, "zotero.db"));
    const failed = await sync(argsFor(server, dir));
    expect(failed.code).toBe(1);
    expect(failed.stderr).toContain(`Could not open ${join(dir, "zotero.db")}`);
    // Lines that begin with spaces and "at" are those of a stack trace; the m flag looks at the
    // start of each line.
    expect(failed.stderr).not.toMatch(/^\s+at /m);
  }, 60_000);

  // The last column is a piece of the message that tells what was refused; without it any usage
  // error would pass for any row. The final row sends its bad key on standard input, since it
  // gives no --key.
  it.each([
    [["--dir", "/tmp/x"], {}, "--api is missing"],
    [["--dir", "/tmp/x", "--api", "file:///etc", "--key", "K", "--user", "1"], {}, "http or https"],
    [["--dir", "/tmp/x", "--api", "http://127.0.0.1:1/api?x=1", "--key", "K", "--user", "1"], {}, "query"],
    [["--dir", "/tmp/x", "--api", "http://127.0.0.1:1/api#x", "--key", "K", "--user", "1"], {}, "fragment"],
    [["--dir", "/tmp/x", "--api", "http://127.0.0.1:1", "--key", "K", "--user", "1/../2"], {}, "numeric"],
    [
      ["--dir", "/tmp/x", "--api", "http://127.0.0.1:1", "--key", "K", "--user", "1", "--verbose"],
      {},
      "verbose",
    ],
    [["--dir", "/tmp/x", "--api", "http://127.0.0.1:1", "--user", "1"], {}, "no API key"],
    [
      ["--dir", "/tmp/x", "--api", "http://127.0.0.1:1", "--user", "1"],
      { stdin: "not a key!\n" },
      "letters and digits",
    ],
  ])(
    "refuses %j with a usage message and exit 2",
    async (args, input, text) => {
      const outcome = await sync(args, input);
      // Wrong arguments give 2, where a sync that was begun and failed gives 1.
      expect(outcome.code).toBe(2);
      expect(outcome.stderr).toContain(text);
      expect(outcome.stderr).toContain("usage: ZOTERO_API_KEY=<API key> npm run --silent sync");
    },
    30_000,
  );
});
