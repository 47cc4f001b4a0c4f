/*
 * Tests lock files with real child processes, because a killed holder and a race between processes
 * cannot be shown within one. Each child talks in lines: it greets with "ready", answers "try"
 * with "held" or "refused", and answers "hold" with "holding". Other tests write the lock file by
 * hand to set up a state some other owner left, then lock from the test process itself. The
 * directory and the list of children are shared by the helpers and reset for each test.
 */
import { existsSync, mkdtempSync, readFileSync, rmSync, writeFileSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { afterEach, beforeEach, describe, expect, it } from "vitest";
import { FileLockedError } from "../files";
import { createNodeFiles } from "./files";
import { type LineProcess, PROCESS_TEST_TIMEOUT_MS, spawnLineProcess } from "./test_support/line_process";

const CONTENDER = join(import.meta.dirname, "test_support", "lock_contender.ts");
const LOCK = "documents/setting_enc.lock";

let root: string;
let processes: LineProcess[];

beforeEach(() => {
  root = mkdtempSync(join(tmpdir(), "file-lock-"));
  processes = [];
});

afterEach(async () => {
  // The children must be gone before the directory they work in is removed.
  await Promise.all(processes.map((child) => child.kill()));
  rmSync(root, { recursive: true, force: true });
});

async function contenders(count: number, holdMs: number): Promise<LineProcess[]> {
  const started = Array.from({ length: count }, () =>
    spawnLineProcess(CONTENDER, [root, LOCK, String(holdMs)]),
  );
  // Registered before the first wait, so the cleanup kills them even if a greeting fails.
  processes.push(...started);
  // Waiting for every greeting keeps start-up time out of the race.
  const greetings = await Promise.all(started.map((child) => child.next()));
  expect(greetings).toEqual(started.map(() => "ready"));
  return started;
}

/** Lets every contender try the lock at once; the outcomes, one per contender. */
async function round(all: readonly LineProcess[]): Promise<string[]> {
  // Sends to all before reading any answer; waiting inside the loop would make the attempts take
  // turns.
  for (const child of all) child.send("try");
  return Promise.all(all.map((child) => child.next()));
}

/** A lock file left by a process that was killed while it held the lock. */
async function lockOfKilledProcess(): Promise<number> {
  const [holder] = await contenders(1, 0);
  if (!holder) throw new Error("no contender");
  holder.send("hold");
  // The kill must wait for this answer, or the child could die before its lock file exists.
  expect(await holder.next()).toBe("holding");
  await holder.kill();
  return holder.pid;
}

describe("node lock files across processes", () => {
  it.each([
    ["no lock file", false],
    ["a lock file left by a killed holder", true],
  ])(
    "twelve processes at once, %s: one holds it at a time, and someone gets it",
    async (_case, stale) => {
      if (stale) await lockOfKilledProcess();
      const all = await contenders(12, 30);
      // A stale lock file can only meet the first round; the later ones start from what the round
      // before left behind.
      for (let at = 0; at < 4; at += 1) {
        const outcomes = await round(all);
        expect(outcomes.filter((outcome) => outcome !== "held" && outcome !== "refused")).toEqual([]);
        // Asks for at least one holder, not exactly one, since a late contender may get the lock
        // after an earlier one released it.
        expect(outcomes).toContain("held");
      }
      expect(existsSync(join(root, LOCK))).toBe(false);
    },
    PROCESS_TEST_TIMEOUT_MS,
  );

  it(
    "refuses a lock whose holder runs, and takes over one whose holder was killed",
    async () => {
      const [holder] = await contenders(1, 0);
      if (!holder) throw new Error("no contender");
      holder.send("hold");
      expect(await holder.next()).toBe("holding");
      const files = createNodeFiles({ root });
      await expect(files.lock(LOCK)).rejects.toBeInstanceOf(FileLockedError);
      await holder.kill();
      const lock = await files.lock(LOCK);
      // The file must now begin with this process's id, so a takeover records the new owner.
      expect(readFileSync(join(root, LOCK), "utf8")).toMatch(new RegExp(`^${process.pid} `));
      await lock.release();
      expect(existsSync(join(root, LOCK))).toBe(false);
    },
    PROCESS_TEST_TIMEOUT_MS,
  );

  // None of these contents names a running owner; 999999999 is above the highest process id Linux
  // allows.
  it.each([
    ["an empty file (a holder that died while creating it)", ""],
    ["the process id alone (earlier versions)", "999999999"],
    ["text that is not a lock", "garbage\n"],
  ])("takes over a lock file holding %s", async (_case, content) => {
    const files = createNodeFiles({ root });
    await files.createDirectory("documents");
    writeFileSync(join(root, LOCK), content);
    const lock = await files.lock(LOCK);
    // The takeover must give a real lock, one that refuses the next attempt.
    await expect(files.lock(LOCK)).rejects.toBeInstanceOf(FileLockedError);
    await lock.release();
  });

  it("takes over a lock whose process id now belongs to another process, and refuses the real owner's", async () => {
    const files = createNodeFiles({ root });
    await files.createDirectory("documents");
    // Linux's record of when the parent process started: field 22, counted after the command name.
    const stat = readFileSync(`/proc/${process.ppid}/stat`, "utf8");
    // The command name may itself hold spaces or ")", so splitting starts after the last ")".
    // Field 3 is then at index 0, which puts field 22 at index 22 - 3 = 19.
    const startTime = stat.slice(stat.lastIndexOf(")") + 2).split(" ")[19];
    const bootId = readFileSync("/proc/sys/kernel/random/boot_id", "utf8").trim();
    // Start times count from boot, so the boot id is needed to tell equal values from different
    // boots apart.
    const parentStart = `${bootId}:${startTime}`;
    // The parent process is running, but the recorded start of 1 is not its own, so the id alone
    // must not keep the lock.
    writeFileSync(join(root, LOCK), `${process.ppid} earlier-owner ${bootId}:1`);
    const lock = await files.lock(LOCK);
    await lock.release();
    // With the parent's true start time the same process id counts as a live owner.
    writeFileSync(join(root, LOCK), `${process.ppid} real-owner ${parentStart}`);
    await expect(files.lock(LOCK)).rejects.toBeInstanceOf(FileLockedError);
  });

  it("does not remove a lock file that is no longer its own when released", async () => {
    const files = createNodeFiles({ root });
    const lock = await files.lock(LOCK);
    // Keeps this process's id but changes the owner text, so release cannot go by the id alone.
    writeFileSync(join(root, LOCK), `${process.pid} someone-else`);
    await lock.release();
    expect(readFileSync(join(root, LOCK), "utf8")).toBe(`${process.pid} someone-else`);
  });
});
