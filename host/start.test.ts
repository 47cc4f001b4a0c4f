/*
 * Runs the host as a separate process and checks what it prints, what it serves and how it exits.
 * The first group shares one running host with a demo library; its tests read the key, the URL and
 * the sync command from the printed lines and use them as a user would. The last test of that
 * group starts a second host on the same port and makes sure the first is undisturbed. The second
 * group starts hosts with unusable settings, which must stop before building.
 */
import { execFile } from "node:child_process";
import { mkdtempSync, readdirSync, readFileSync, rmSync, statSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { promisify } from "node:util";
import Database from "better-sqlite3";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { PROCESS_TEST_TIMEOUT_MS } from "../platform/node/test_support/line_process";
import { storedCounts } from "../test_support/sync_fault_cases";
import { REPO_ROOT } from "./build_app";
import { DEMO_SYNC_DIR } from "./demo_sync_command";
import { type HostProcess, startHostProcess } from "./test_support/host_process";

const run = promisify(execFile);
const DIST = join(REPO_ROOT, "dist");

/** Every file under dist/ with its inode and change time: a rebuild or an emptying changes them. */
function distState(): string[] {
  // Sorted so that two listings can be compared entry by entry. A file replaced by an equal copy
  // gets another inode and one rewritten in place gets another change time, so the contents need
  // not be read.
  return readdirSync(DIST, { recursive: true, encoding: "utf8" })
    .sort()
    .map((name) => {
      const info = statSync(join(DIST, name));
      return `${name} ${info.ino} ${info.ctimeMs}`;
    });
}

/** The first host's page and every script and style it names, as a browser would load them. */
async function servedApp(origin: string): Promise<number[]> {
  const page = await fetch(`${origin}/`);
  const html = await page.text();
  expect(html).toContain('id="app-config"');
  const assets = [...html.matchAll(/(?:src|href)="(\/assets\/[^"]+)"/g)].map((found) => found[1]);
  // Without this check, a page in which the pattern finds no asset would pass with the page's own
  // status alone.
  expect(assets.length).toBeGreaterThan(0);
  const answers = await Promise.all(assets.map(async (path) => (await fetch(`${origin}${path}`)).status));
  return [page.status, ...answers];
}

describe("npm start", () => {
  let first: HostProcess;
  let origin: string;
  let port: string;

  beforeAll(async () => {
    // Port 0 lets the system choose a free port; the real one is taken from the printed URL. The
    // sync command is the last thing the host prints at start, so waiting for it means the other
    // lines are there too.
    first = startHostProcess({ PORT: "0", DEMO_ITEMS: "40", DEMO_SEED: "start" });
    origin = (await first.waitFor(/The app is served at (http:\/\/\S+)\/$/))[1] ?? "";
    port = new URL(origin).port;
    await first.waitFor(/^ {2}ZOTERO_API_KEY=/);
  }, PROCESS_TEST_TIMEOUT_MS);
  // The optional call covers a set-up that failed before the host was assigned.
  afterAll(() => first?.stop());

  it(
    "prints the URL, the demo key and a sync command that syncs the demo library as printed",
    async () => {
      // These lines were already printed during the set-up, so waitFor has to find earlier output
      // as well as new lines.
      const key = (await first.waitFor(/demo API key: (\S+)$/))[1] ?? "";
      const served = Number((await first.waitFor(/^Demo library: (\d+) items;/))[1]);
      const command = (await first.waitFor(/^ {2}(ZOTERO_API_KEY=.*)$/))[1] ?? "";
      expect(command).toContain(`ZOTERO_API_KEY=${key} `);
      expect(command).toContain(`--api ${origin}/zotero-api --user 1000001`);

      // The command writes into a directory below the one it is run in, so a temporary one keeps
      // the synced library out of the repository.
      const cwd = mkdtempSync(join(tmpdir(), "start-sync-"));
      try {
        // A non-zero exit rejects this promise, so the checks below run only after a sync that
        // succeeded.
        const synced = await run("sh", ["-c", command], { cwd });
        expect(synced.stdout + synced.stderr).not.toContain(key);
        const syncedDir = join(cwd, DEMO_SYNC_DIR);
        for (const name of readdirSync(syncedDir)) {
          // Searches the raw bytes, which also finds the key inside a binary file such as the
          // database.
          expect(readFileSync(join(syncedDir, name)).includes(key), name).toBe(false);
        }
        const summary = /^(\d+) collections, (\d+) items, (\d+) trashed items/m.exec(synced.stdout);
        expect(summary, synced.stdout).not.toBeNull();
        const db = new Database(join(cwd, DEMO_SYNC_DIR, "zotero.db"), { readonly: true });
        try {
          const stored = await storedCounts(
            async (sql) => db.prepare(sql).all() as Record<string, unknown>[],
          );
          expect(stored.items).toBe(served);
          // The stored item count includes trashed items, while the summary lists them apart. With
          // 40 stored items and 3 trash marks, the summary must say 37 items and 3 trashed items.
          expect([stored.collections, stored.items - stored.trashMarks, stored.trashMarks]).toEqual(
            summary?.slice(1).map(Number),
          );
        } finally {
          db.close();
        }
      } finally {
        rmSync(cwd, { recursive: true, force: true });
      }
    },
    PROCESS_TEST_TIMEOUT_MS,
  );

  it("says under the URL and the demo account what to do first", async () => {
    await first.waitFor(/^First: /);
    // The position is looked up because other output, such as the build's, comes before the URL.
    const url = first.stdout.findIndex((line) => line.startsWith("The app is served at "));
    expect(first.stdout.slice(url, url + 4)).toEqual([
      `The app is served at ${origin}/`,
      expect.stringMatching(/^Demo library: \d+ items; demo API key: /),
      expect.stringMatching(/^Demo account password \(OAuth sign-in\): /),
      "First: open the URL, tap 同意 on the privacy notice, then API KEY, type the demo API key above and tap 确认.",
    ]);
  });

  it(
    "neither the sync command nor the host prints a key it was given, right or wrong",
    async () => {
      const key = (await first.waitFor(/demo API key: (\S+)$/))[1] ?? "";
      const command = (await first.waitFor(/^ {2}(ZOTERO_API_KEY=.*)$/))[1] ?? "";
      const wrongKey = "WrongKey0123456789abcdef";
      const cwd = mkdtempSync(join(tmpdir(), "start-sync-"));
      try {
        // The rejected error carries the exit code and both outputs. A run that succeeds gives
        // undefined instead, which then fails the check of the code.
        const failed = await run("sh", ["-c", command.replace(key, wrongKey)], { cwd }).then(
          () => undefined,
          (error: { code: number; stdout: string; stderr: string }) => error,
        );
        expect(failed?.code).toBe(1);
        // The command must say something about the failure; exiting silently with code 1 is not
        // enough.
        expect(failed?.stderr).toMatch(/\S/);
        expect(`${failed?.stdout}${failed?.stderr}`).not.toContain(wrongKey);
      } finally {
        rmSync(cwd, { recursive: true, force: true });
      }
      // The start prints the demo key where it names it, and nowhere else.
      expect(first.lines.filter((line) => line.includes(key))).toEqual([
        expect.stringMatching(/^Demo library: \d+ items; demo API key: /),
        `  ${command}`,
      ]);
      expect(first.lines.join("\n")).not.toContain(wrongKey);
    },
    PROCESS_TEST_TIMEOUT_MS,
  );

  it(
    "a second start on the port in use says so in one line and leaves the dist/ the first one serves",
    async () => {
      const before = distState();
      const second = startHostProcess({ PORT: port });
      const code = await second.exited;
      expect(code).not.toBe(0);
      expect(second.stderr).toEqual([`127.0.0.1:${port} is in use; choose another PORT.`]);
      // The host prints its building message only after it has bound the port, so an empty output
      // shows that the second start never reached the build.
      expect(second.stdout).toEqual([]);
      expect(distState()).toEqual(before);
      // The set reduces the page's and the assets' statuses to the distinct ones, so a single
      // answer other than 200 makes this fail.
      expect(new Set(await servedApp(origin))).toEqual(new Set([200]));
    },
    PROCESS_TEST_TIMEOUT_MS,
  );
});

describe("npm start with settings it cannot use", () => {
  it.each([
    ["HOST=not-a-host", { HOST: "not-a-host" }, "HOST=not-a-host is not an address of this machine"],
    ["PORT=99999", { PORT: "99999" }, 'PORT must be a whole number from 0 to 65535, not "99999".'],
  ])(
    "%s gives one clear line and a non-zero exit before building anything",
    async (_name, env, text) => {
      // The row's settings are spread last, so its PORT replaces the 0. The HOST row keeps port 0
      // and can therefore fail only on its address.
      const host = startHostProcess({ PORT: "0", ...env });
      expect(await host.exited).not.toBe(0);
      expect(host.stderr).toHaveLength(1);
      expect(host.stderr[0]).toContain(text);
      expect(host.stdout).toEqual([]);
    },
    PROCESS_TEST_TIMEOUT_MS,
  );
});
