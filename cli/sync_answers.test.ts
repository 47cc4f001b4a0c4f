/*
 * Runs the sync command against a local server told to spoil one answer, and checks both the
 * failure and the recovery. Each test makes a fresh directory, sets a fault, syncs once expecting
 * exit code 1, then syncs again into the same directory expecting a whole library. The server is
 * shared by the tests, so its faults are cleared after each of them.
 */
import { existsSync, mkdtempSync, rmSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { afterAll, afterEach, beforeAll, describe, expect, it } from "vitest";
import { type ServerProcess, startServerProcess } from "./server_process";
import { runSync, type SyncAccount, type SyncOutcome, setServerFaults } from "./sync_run.fixture";

const API_KEY = "Answers0Cli0Key000000000";
const USER_ID = "4711";

/**
 * `server` is passed as a function because it is assigned only in `beforeAll`; reading it here
 * would throw.
 */
const account: SyncAccount = { server: () => server, apiKey: API_KEY, userId: USER_ID };
const sync = (dir: string): Promise<SyncOutcome> => runSync(account, dir);
const setFaults = (rules: readonly Readonly<Record<string, unknown>>[]): Promise<void> =>
  setServerFaults(account, rules);

let server: ServerProcess;
const dirs: string[] = [];

beforeAll(async () => {
  server = await startServerProcess({ apiKey: API_KEY, userId: USER_ID, items: 40, seed: "answers" });
}, 60_000);

// A rule that a failed test left unused must not spoil the next test's answers.
afterEach(() => setFaults([]));

afterAll(async () => {
  // `server` is still undefined when the start failed, hence the `?.`.
  await server?.stop();
  for (const dir of dirs) rmSync(dir, { recursive: true, force: true });
});

describe("npm run sync against an answer that drips in", () => {
  it("fails after the 60 s time-out naming the server, leaves no lock, and the next run is whole", async () => {
    const dir = mkdtempSync(join(tmpdir(), "sync-answers-cli-"));
    dirs.push(dir);
    // The headers at once, then one byte every 5 s: about an hour for the page's body.
    await setFaults([{ path: "/items", query: { start: "0" }, dripMs: 5_000, times: 1 }]);

    const failed = await sync(dir);
    expect(failed.code).toBe(1);
    // Progress lines go to stderr too, so only the last line is the error.
    expect(failed.stderr.trimEnd().split("\n").at(-1)).toMatch(
      /^请求发生错误: no answer from http:\/\/127\.0\.0\.1:\d+ within 60 s$/,
    );
    expect(existsSync(join(dir, "sync.lock"))).toBe(false);
    const again = await sync(dir);
    expect(again.code).toBe(0);
    // The `^` matters: an update run prints a line about changes before the counts, so this match
    // proves a full download.
    expect(again.stdout).toMatch(/^\d+ collections, \d+ items, \d+ trashed items, \d+\.\d s\n$/);
  }, 180_000);
});

describe("npm run sync against an answer too large to hold", () => {
  it("exits 1 naming the cause, leaves no lock and downloads the library whole on the next run", async () => {
    const dir = mkdtempSync(join(tmpdir(), "sync-answers-cli-"));
    dirs.push(dir);
    // About 2 MB on the wire, 2 GiB once decoded.
    await setFaults([{ path: "/items", query: { start: "25" }, gzipBombBytes: 2 * 1024 ** 3, times: 1 }]);

    const failed = await sync(dir);
    expect(failed.code).toBe(1);
    // The summary goes to stdout only on success.
    expect(failed.stdout).toBe("");
    expect(failed.stderr.trimEnd().split("\n").at(-1)).toMatch(
      /^请求发生错误: the answer from http:\/\/127\.0\.0\.1:\d+ is larger than 64 MB once decoded; it was not read further$/,
    );
    // On disk: no lock left behind, and the library is not taken for downloaded: the next run
    // downloads it instead of saying it already is.
    expect(existsSync(join(dir, "sync.lock"))).toBe(false);
    const again = await sync(dir);
    expect(again.code).toBe(0);
    expect(again.stdout).toMatch(/^\d+ collections, \d+ items, \d+ trashed items, \d+\.\d s\n$/);
  }, 120_000);
});
