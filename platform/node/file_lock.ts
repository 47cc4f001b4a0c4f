/**
 * Exclusive lock files shared by the processes of one machine.
 *
 * A lock file holds its owner's process id, a token that is new for every lock and, where the system
 * tells, when the owner started. It appears in one
 * step, complete: the content is written to a private file first and then hard-linked to the lock's
 * name, which fails when the name exists. So no process ever reads a lock file without its owner.
 *
 * A lock file whose owner is no longer running (a crash) is broken, and only once: breaking the lock
 * with token T needs the lock "<path>.<T>.break", taken with this same function. Whoever holds it
 * checks that the lock still carries T before removing it, so a lock taken meanwhile by someone else
 * is never removed; a breaker that dies is broken in turn the same way.
 */
import { randomUUID } from "node:crypto";
import { readFileSync } from "node:fs";
import { link, readFile, rm, writeFile } from "node:fs/promises";
import { FileLockedError } from "../files";

/** Lock files are readable and writable by their owner alone. */
export const PRIVATE_FILE_MODE = 0o600;

/** How long a process waits before it looks again at a lock that another process is breaking. */
const BREAK_RETRY_MS = 5;

interface LockContent {
  readonly pid: number;
  readonly token: string;
  /** When the owner started (see `processStart`), or undefined where the system does not tell. */
  readonly start: string | undefined;
}

let bootId: string | undefined;

/**
 * When the process `pid` started, as this boot's id and its start time since boot (Linux), so that
 * a lock left by a process that died, whose id another process got later (after a restart of the
 * machine, or of a container), is not mistaken for a live one. Undefined elsewhere.
 */
export function processStart(pid: number): string | undefined {
  try {
    bootId ??= readFileSync("/proc/sys/kernel/random/boot_id", "utf8").trim();
    const stat = readFileSync(`/proc/${pid}/stat`, "utf8");
    // The command name, in parentheses, may hold blanks: the fields are counted after it.
    const startTime = stat.slice(stat.lastIndexOf(")") + 2).split(" ")[19];
    return startTime === undefined ? undefined : `${bootId}:${startTime}`;
  } catch {
    return undefined;
  }
}

/** Whether the process that started as `owner` says is still running. */
export function isOwnerAlive(owner: Pick<LockContent, "pid" | "start">): boolean {
  if (owner.pid <= 0) return false;
  try {
    process.kill(owner.pid, 0);
  } catch (error) {
    if ((error as NodeJS.ErrnoException).code !== "EPERM") return false;
  }
  if (owner.start === undefined) return true;
  const running = processStart(owner.pid);
  return running === undefined || running === owner.start;
}

function errorCode(error: unknown): string | undefined {
  return (error as NodeJS.ErrnoException)?.code;
}

/** The lock's content, or undefined when there is no lock file (or one that is not a lock). */
async function readLock(path: string): Promise<LockContent | undefined> {
  let text: string;
  try {
    text = await readFile(path, "utf8");
  } catch (error) {
    if (errorCode(error) === "ENOENT") return undefined;
    throw error;
  }
  // Earlier versions wrote the process id alone.
  const match = /^(\d+)(?: ([\w-]+)(?: ([\w:-]+))?)?$/.exec(text);
  if (!match) return { pid: 0, token: "unreadable", start: undefined };
  return { pid: Number(match[1]), token: match[2] ?? "pid-only", start: match[3] };
}

/** Creates the complete lock file in one step; false when a lock file is already there. */
async function createLock(path: string, content: LockContent): Promise<boolean> {
  const draft = `${path}.${content.token}.draft`;
  const text = [content.pid, content.token, content.start].filter((part) => part !== undefined).join(" ");
  await writeFile(draft, text, { mode: PRIVATE_FILE_MODE, flag: "wx" });
  try {
    await link(draft, path);
    return true;
  } catch (error) {
    if (errorCode(error) === "EEXIST") return false;
    throw error;
  } finally {
    await rm(draft, { force: true });
  }
}

export interface HeldLock {
  readonly path: string;
  /** Removes the lock file if it is still this lock's. */
  release(): Promise<void>;
}

/**
 * Takes the lock at `path` for this process, which must not hold it already (a lock file carrying
 * this process's id is then a leftover of an earlier process that had the same id). Fails with
 * `FileLockedError` while another running process holds it.
 */
export async function takeFileLock(path: string): Promise<HeldLock> {
  const mine: LockContent = { pid: process.pid, token: randomUUID(), start: processStart(process.pid) };
  for (;;) {
    if (await createLock(path, mine)) break;
    const found = await readLock(path);
    if (found === undefined) continue;
    if (found.pid !== process.pid && isOwnerAlive(found)) throw new FileLockedError(path);
    await breakStaleLock(path, found);
  }
  return {
    path,
    async release() {
      const found = await readLock(path);
      if (found?.token === mine.token) await rm(path, { force: true });
    },
  };
}

/** Removes the lock `stale` left by a process that is gone, unless someone else already did. */
async function breakStaleLock(path: string, stale: LockContent): Promise<void> {
  let breaker: HeldLock;
  try {
    breaker = await takeFileLock(`${path}.${stale.token}.break`);
  } catch (error) {
    if (!(error instanceof FileLockedError)) throw error;
    // Another process is breaking it right now; look again once it is done.
    await new Promise((resolve) => setTimeout(resolve, BREAK_RETRY_MS));
    return;
  }
  try {
    if ((await readLock(path))?.token === stale.token) await rm(path, { force: true });
  } finally {
    await breaker.release();
  }
}
