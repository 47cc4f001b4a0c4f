/** The command line of `npm run sync`: four named values, all required. */
import { parseArgs } from "node:util";
import { callerPath } from "./caller_path";

export const SYNC_USAGE =
  "usage: npm run --silent sync -- --dir <dir> --api <base URL> --key <API key> --user <user id>";

export interface SyncArgs {
  readonly dir: string;
  readonly api: string;
  readonly key: string;
  readonly user: string;
}

export class SyncUsageError extends Error {
  constructor(problem: string) {
    super(`${problem}\n${SYNC_USAGE}`);
    this.name = "SyncUsageError";
  }
}

export function parseSyncArgs(argv: readonly string[]): SyncArgs {
  let values: Record<string, string | boolean | undefined>;
  try {
    values = parseArgs({
      args: [...argv],
      options: {
        dir: { type: "string" },
        api: { type: "string" },
        key: { type: "string" },
        user: { type: "string" },
      },
      strict: true,
      allowPositionals: false,
    }).values;
  } catch (error) {
    throw new SyncUsageError(error instanceof Error ? error.message : String(error));
  }
  const text = (name: string): string => {
    const value = values[name];
    if (typeof value !== "string" || value.trim() === "") throw new SyncUsageError(`--${name} is missing`);
    return value;
  };
  const dir = text("dir");
  const api = text("api");
  const key = text("key");
  const user = text("user");
  let url: URL;
  try {
    url = new URL(api);
  } catch {
    throw new SyncUsageError(`--api is not a URL: ${api}`);
  }
  if (url.protocol !== "http:" && url.protocol !== "https:")
    throw new SyncUsageError("--api must be an http or https URL");
  if (!/^\d+$/.test(user)) throw new SyncUsageError("--user must be the numeric Zotero user id");
  if (!/^[A-Za-z0-9]+$/.test(key))
    throw new SyncUsageError("--key must be a Zotero API key (letters and digits)");
  return { dir: callerPath(dir), api: api.replace(/\/+$/, ""), key, user };
}
