/**
 * A web host running as a process of its own (`npm start`'s script, or another host script), its
 * standard output and error kept line by line for the test to wait on and to read afterwards.
 */
import { type ChildProcessByStdio, spawn } from "node:child_process";
import { join } from "node:path";
import { createInterface } from "node:readline";
import type { Readable } from "node:stream";
import { REPO_ROOT } from "../build_app";

export const START_SCRIPT = join(REPO_ROOT, "host", "start.ts");
/** The host on a build of its own in a fresh folder, so that a test never touches dist/. */
export const BUILT_HOST_SCRIPT = join(import.meta.dirname, "built_host.ts");

export interface HostProcess {
  /** Every line printed so far, standard output and error together, in the order they came. */
  readonly lines: readonly string[];
  readonly stdout: readonly string[];
  readonly stderr: readonly string[];
  /** The exit code, once the process has ended (null when a signal ended it). */
  readonly exited: Promise<number | null>;
  /** The first line printed that matches `pattern`; rejects when the process ends without one. */
  waitFor(pattern: RegExp): Promise<RegExpExecArray>;
  /** Asks the process to stop and waits until it is gone. */
  stop(): Promise<void>;
}

/** Runs `script` under tsx in the repository's folder with `env` added to this process's environment. */
export function startHostProcess(
  env: Readonly<Record<string, string>>,
  script: string = START_SCRIPT,
): HostProcess {
  const child: ChildProcessByStdio<null, Readable, Readable> = spawn(
    process.execPath,
    ["--import", "tsx", script],
    { cwd: REPO_ROOT, stdio: ["ignore", "pipe", "pipe"], env: { ...process.env, ...env } },
  );
  const lines: string[] = [];
  const stdout: string[] = [];
  const stderr: string[] = [];
  const listeners = new Set<() => void>();
  let ended = false;
  const keep = (into: string[]) => (line: string) => {
    into.push(line);
    lines.push(line);
    for (const listener of listeners) listener();
  };
  createInterface({ input: child.stdout }).on("line", keep(stdout));
  createInterface({ input: child.stderr }).on("line", keep(stderr));
  const exited = new Promise<number | null>((resolve) =>
    // "close" comes after both streams have ended, so every line is in by then.
    child.once("close", (code) => {
      ended = true;
      for (const listener of listeners) listener();
      resolve(code);
    }),
  );
  return {
    lines,
    stdout,
    stderr,
    exited,
    waitFor: (pattern) =>
      new Promise((resolve, reject) => {
        const check = () => {
          for (const line of lines) {
            const found = pattern.exec(line);
            if (found) {
              listeners.delete(check);
              resolve(found);
              return;
            }
          }
          if (ended) {
            listeners.delete(check);
            reject(new Error(`The host ended without printing ${pattern}:\n${lines.join("\n")}`));
          }
        };
        listeners.add(check);
        check();
      }),
    stop: async () => {
      if (!ended) child.kill("SIGTERM");
      await exited;
    },
  };
}
