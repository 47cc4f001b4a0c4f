/** A child process running a TypeScript file, talked to in lines over its standard input and output. */
import { type ChildProcessWithoutNullStreams, spawn } from "node:child_process";
import { join } from "node:path";
import { createInterface } from "node:readline";

/**
 * How long a test that starts processes of its own may take: each one compiles its TypeScript at
 * start, which takes many seconds on a loaded machine. A bound on waiting, not a measurement.
 */
export const PROCESS_TEST_TIMEOUT_MS = 120_000;

export interface LineProcess {
  readonly pid: number;
  send(line: string): void;
  /** The next line the process prints. */
  next(): Promise<string>;
  /** Kills the process at once (as a crash would) and waits until it is gone. */
  kill(): Promise<void>;
}

const WITH_NODE_PLATFORM = join(import.meta.dirname, "with_node_platform.ts");

/** A line process that runs `script` on the node adapters of the folder `root`. */
export function spawnOnNodePlatform(root: string, script: string, args: readonly string[]): LineProcess {
  return spawnLineProcess(WITH_NODE_PLATFORM, [root, script, ...args]);
}

export function spawnLineProcess(script: string, args: readonly string[]): LineProcess {
  const child: ChildProcessWithoutNullStreams = spawn(
    process.execPath,
    ["--import", "tsx", script, ...args],
    {
      stdio: ["pipe", "pipe", "pipe"],
    },
  );
  const lines: string[] = [];
  const waiting: ((line: string) => void)[] = [];
  let stderr = "";
  child.stderr.on("data", (chunk) => {
    stderr += String(chunk);
  });
  createInterface({ input: child.stdout }).on("line", (line) => {
    const waiter = waiting.shift();
    if (waiter) waiter(line);
    else lines.push(line);
  });
  const exited = new Promise<void>((resolve) => child.once("exit", () => resolve()));
  void exited.then(() => {
    for (const waiter of waiting.splice(0)) waiter(`exited ${stderr.trim()}`);
  });
  return {
    pid: child.pid ?? -1,
    send: (line) => child.stdin.write(`${line}\n`),
    next: () => {
      const line = lines.shift();
      if (line !== undefined) return Promise.resolve(line);
      if (child.exitCode !== null || child.signalCode !== null)
        return Promise.resolve(`exited ${stderr.trim()}`);
      return new Promise((resolve) => waiting.push(resolve));
    },
    kill: async () => {
      if (child.exitCode === null && child.signalCode === null) child.kill("SIGKILL");
      await exited;
    },
  };
}
