import { spawn } from "node:child_process";
import {
  chmodSync,
  chownSync,
  existsSync,
  mkdirSync,
  mkdtempSync,
  readdirSync,
  readFileSync,
  rmSync,
  statSync,
  symlinkSync,
  writeFileSync,
} from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { afterAll, describe, expect, it } from "vitest";

interface Outcome {
  readonly code: number | null;
  readonly stdout: string;
  readonly stderr: string;
}

const commandEnv = Object.fromEntries(Object.entries(process.env).filter(([name]) => name !== "NODE_ENV"));
const NOBODY = 65534;
const isRoot = process.getuid?.() === 0;
const PLANTED = "planted by someone else";

/** `npm run sync` into `dir`; the API address is a closed loopback port, so nothing is downloaded. */
function sync(dir: string): Promise<Outcome> {
  return new Promise((resolve, reject) => {
    const args = [
      "run",
      "--silent",
      "sync",
      "--",
      "--dir",
      dir,
      "--api",
      "http://127.0.0.1:9",
      "--user",
      "1",
    ];
    const child = spawn("npm", args, {
      cwd: join(__dirname, ".."),
      env: { ...commandEnv, ZOTERO_API_KEY: "DirCheckKey0000000000000" },
    });
    child.stdin.end();
    let stdout = "";
    let stderr = "";
    child.stdout.on("data", (chunk: Buffer) => (stdout += chunk.toString()));
    child.stderr.on("data", (chunk: Buffer) => (stderr += chunk.toString()));
    child.on("error", reject);
    child.on("close", (code) => resolve({ code, stdout, stderr }));
  });
}

const roots: string[] = [];
afterAll(() => {
  for (const root of roots) rmSync(root, { recursive: true, force: true });
});

interface Planted {
  /** The --dir to give. */
  readonly dir: string;
  /** A place the command must not have written to. */
  readonly untouched?: string;
}

type Plant = (root: string) => Planted;

/** A folder of root's own that only root can write, with `inside` as the place a link points to. */
function rootOnly(root: string, inside: string): string {
  const folder = join(root, "root-only");
  mkdirSync(folder, { mode: 0o755 });
  return join(folder, inside);
}

function library(root: string): string {
  const dir = join(root, "library");
  mkdirSync(dir, { mode: 0o700 });
  return dir;
}

const CASES: readonly [string, boolean, Plant, RegExp][] = [
  [
    "a zotero.db that another user planted, writable by all",
    true,
    (root) => {
      const dir = library(root);
      writeFileSync(join(dir, "zotero.db"), PLANTED, { mode: 0o666 });
      chmodSync(join(dir, "zotero.db"), 0o666);
      chownSync(join(dir, "zotero.db"), NOBODY, NOBODY);
      return { dir };
    },
    /^The file .*\/library\/zotero\.db belongs to another user \(uid 65534\), not to you \(uid 0\); remove it or give another folder\. Nothing was read or written\.$/,
  ],
  [
    "a zotero.db of one's own that every user can write",
    false,
    (root) => {
      const dir = library(root);
      writeFileSync(join(dir, "zotero.db"), PLANTED);
      chmodSync(join(dir, "zotero.db"), 0o666);
      return { dir };
    },
    /^The file .*\/library\/zotero\.db can be written by other users \(mode 0666\); remove it or give another folder\. Nothing was read or written\.$/,
  ],
  [
    "a zotero.db that is a link into a folder only root can write",
    false,
    (root) => {
      const dir = library(root);
      const target = rootOnly(root, "zotero.db");
      symlinkSync(target, join(dir, "zotero.db"));
      return { dir, untouched: target };
    },
    /^The file .*\/library\/zotero\.db is a symbolic link; remove it or give another folder\. Nothing was read or written\.$/,
  ],
  [
    "a preferences file that is a link",
    false,
    (root) => {
      const dir = library(root);
      const target = rootOnly(root, "preferences.json");
      symlinkSync(target, join(dir, "preferences.json"));
      return { dir, untouched: target };
    },
    /^The file .*\/library\/preferences\.json is a symbolic link/,
  ],
  [
    "a folder that is a link to another folder",
    false,
    (root) => {
      const target = rootOnly(root, "");
      const dir = join(root, "library");
      symlinkSync(target, dir);
      return { dir, untouched: join(target, "zotero.db") };
    },
    /^The folder .*\/library is a symbolic link; give a folder of your own that only you can write\. Nothing was read or written\.$/,
  ],
  [
    "a folder that every user can write",
    false,
    (root) => {
      const dir = library(root);
      chmodSync(dir, 0o777);
      return { dir, untouched: join(dir, "zotero.db") };
    },
    /^The folder .*\/library can be written by other users \(mode 0777\); give a folder of your own that only you can write\. Nothing was read or written\.$/,
  ],
  [
    "a folder of another user's",
    true,
    (root) => {
      const dir = library(root);
      chownSync(dir, NOBODY, NOBODY);
      return { dir, untouched: join(dir, "zotero.db") };
    },
    /^The folder .*\/library belongs to another user \(uid 65534\), not to you \(uid 0\); give a folder of your own that only you can write\. Nothing was read or written\.$/,
  ],
];

describe("npm run sync --dir", () => {
  it.each(CASES)(
    "refuses %s with exit 1 and one line, and writes nothing",
    async (_case, needsRoot, plant, message) => {
      if (needsRoot && !isRoot) return;
      const root = mkdtempSync(join(tmpdir(), "sync-dir-"));
      roots.push(root);
      const planted = plant(root);
      const before = readdirSync(planted.dir);

      const outcome = await sync(planted.dir);
      expect(outcome.code).toBe(1);
      expect(outcome.stdout).toBe("");
      expect(outcome.stderr.trimEnd()).toMatch(message);
      expect(outcome.stderr.trimEnd().split("\n")).toHaveLength(1);
      // On disk afterwards: the folder holds what it held, a planted file is as it was, and the
      // place a link points to was not made.
      expect(readdirSync(planted.dir)).toEqual(before);
      const db = join(planted.dir, "zotero.db");
      if (before.includes("zotero.db") && !planted.untouched) expect(readFileSync(db, "utf8")).toBe(PLANTED);
      if (planted.untouched) expect(existsSync(planted.untouched)).toBe(false);
    },
    60_000,
  );

  it("makes a missing folder readable by its owner alone and goes on to the download", async () => {
    const root = mkdtempSync(join(tmpdir(), "sync-dir-"));
    roots.push(root);
    const dir = join(root, "new", "library");
    const outcome = await sync(dir);
    // The download itself fails: nothing listens at the API address.
    expect(outcome.code).toBe(1);
    expect(outcome.stderr).toMatch(/could not be reached/);
    expect(statSync(dir).mode & 0o777).toBe(0o700);
  }, 60_000);
});
