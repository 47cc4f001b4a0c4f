import { spawn } from "node:child_process";
import { join } from "node:path";
import { expect } from "vitest";
import type { ServerProcess } from "./server_process";

/** What one run of `npm run sync` printed and how it ended. */
export interface SyncOutcome {
  readonly code: number | null;
  readonly stdout: string;
  readonly stderr: string;
}

/** The environment of a user's shell: none of the test runner's NODE_ENV. */
const commandEnv = Object.fromEntries(Object.entries(process.env).filter(([name]) => name !== "NODE_ENV"));

/** The account a command-line test syncs: its server, API key and user id. */
export interface SyncAccount {
  readonly server: () => ServerProcess;
  readonly apiKey: string;
  readonly userId: string;
}

/** Runs `npm run sync` into `dir` for the account, with the key in the environment and no input. */
export function runSync(account: SyncAccount, dir: string): Promise<SyncOutcome> {
  return new Promise((resolve, reject) => {
    const args = ["run", "--silent", "sync", "--", "--dir", dir, "--api", account.server().apiUrl];
    const child = spawn("npm", [...args, "--user", account.userId], {
      cwd: join(__dirname, ".."),
      env: { ...commandEnv, ZOTERO_API_KEY: account.apiKey },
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

/** Sets the server's fault rules; an empty list clears them. */
export async function setServerFaults(
  account: SyncAccount,
  rules: readonly Readonly<Record<string, unknown>>[],
): Promise<void> {
  const response = await fetch(`${account.server().apiUrl}/__faults`, {
    method: rules.length === 0 ? "DELETE" : "PUT",
    headers: { "Zotero-API-Key": account.apiKey },
    body: rules.length === 0 ? undefined : JSON.stringify({ rules }),
  });
  expect(response.status).toBe(204);
}
