/**
 * The local Zotero-compatible server in a process of its own, for the sync command's tests and
 * benchmark: this layer may not import the server, so it starts `server/serve.ts` and talks HTTP.
 */
import { type ChildProcessByStdio, spawn } from "node:child_process";
import { dirname, join } from "node:path";
import { createInterface } from "node:readline";
import type { Readable } from "node:stream";
import { fileURLToPath } from "node:url";

const repo = join(dirname(fileURLToPath(import.meta.url)), "..");

export interface ServerProcessOptions {
  readonly apiKey: string;
  readonly userId: string;
  readonly items?: number;
  readonly seed?: string;
  /** Instead of a generated library: "hostile", the hostile items; "real", the real-shaped Zotero data. */
  readonly library?: "hostile" | "real";
}

export interface ServerProcess {
  readonly apiUrl: string;
  stop(): Promise<void>;
}

/** Starts the server and waits for the line with its address; its error output goes to this process's. */
export async function startServerProcess(options: ServerProcessOptions): Promise<ServerProcess> {
  const child: ChildProcessByStdio<null, Readable, null> = spawn(
    process.execPath,
    [
      "--import",
      "tsx",
      "server/serve.ts",
      "--key",
      options.apiKey,
      "--user",
      options.userId,
      ...(options.items === undefined ? [] : ["--items", String(options.items)]),
      ...(options.seed === undefined ? [] : ["--seed", options.seed]),
      ...(options.library === undefined ? [] : ["--library", options.library]),
    ],
    { cwd: repo, stdio: ["ignore", "pipe", "inherit"] },
  );
  const exited = new Promise<void>((resolve) => child.once("exit", () => resolve()));
  const firstLine = await new Promise<string>((resolve, reject) => {
    createInterface({ input: child.stdout }).once("line", resolve);
    child.once("exit", (code) => reject(new Error(`the server stopped (exit ${code})`)));
  });
  const { apiUrl } = JSON.parse(firstLine) as { apiUrl: string };
  return {
    apiUrl,
    stop: async () => {
      child.kill("SIGTERM");
      await exited;
    },
  };
}
