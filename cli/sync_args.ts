/**
 * The command line of `npm run sync`: --dir, --api and --user, and the API key from the environment
 * (ZOTERO_API_KEY), from standard input, or from --key. The first two keep the key out of the
 * process list, which every user of the machine can read.
 */
import { parseArgs } from "node:util";
import { baseUrlProblem } from "../core/base_url";
import { callerPath } from "./caller_path";

export const KEY_VARIABLE = "ZOTERO_API_KEY";

export const SYNC_USAGE =
  "usage: ZOTERO_API_KEY=<API key> npm run --silent sync -- --dir <dir> --api <base URL> --user <user id>\n" +
  "   or: npm run --silent sync -- --dir <dir> --api <base URL> --user <user id> < <file holding the API key>\n" +
  "   or: npm run --silent sync -- --dir <dir> --api <base URL> --key <API key> --user <user id>";

export interface SyncArgs {
  readonly dir: string;
  readonly api: string;
  readonly key: string;
  readonly user: string;
}

/** Where the key may come from when --key does not give it. */
export interface KeySources {
  readonly env: Readonly<Record<string, string | undefined>>;
  /** Standard input; not read when it is a terminal, so that the command never sits waiting. */
  readonly stdin: AsyncIterable<string | Buffer> & { readonly isTTY?: boolean };
}

export class SyncUsageError extends Error {
  constructor(problem: string) {
    super(`${problem}\n${SYNC_USAGE}`);
    this.name = "SyncUsageError";
  }
}

async function readAll(input: AsyncIterable<string | Buffer>): Promise<string> {
  let text = "";
  for await (const chunk of input) text += chunk.toString();
  return text;
}

/** --key, else ZOTERO_API_KEY, else the first line of standard input when it is not a terminal. */
async function apiKey(option: string | undefined, sources: KeySources): Promise<string> {
  if (option !== undefined) return option;
  const fromEnv = sources.env[KEY_VARIABLE];
  if (fromEnv !== undefined && fromEnv.trim() !== "") return fromEnv.trim();
  if (sources.stdin.isTTY)
    throw new SyncUsageError(`no API key: set ${KEY_VARIABLE} or pass the key on standard input`);
  const line = (await readAll(sources.stdin)).split(/\r?\n/)[0]?.trim() ?? "";
  if (line === "")
    throw new SyncUsageError(`no API key: ${KEY_VARIABLE} is not set and standard input was empty`);
  return line;
}

export async function parseSyncArgs(argv: readonly string[], sources: KeySources): Promise<SyncArgs> {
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
  const user = text("user");
  let url: URL;
  try {
    url = new URL(api);
  } catch {
    throw new SyncUsageError(`--api is not a URL: ${api}`);
  }
  const problem = baseUrlProblem(url);
  if (problem !== undefined) throw new SyncUsageError(`--api ${problem}`);
  if (!/^\d+$/.test(user)) throw new SyncUsageError("--user must be the numeric Zotero user id");
  const key = await apiKey(typeof values.key === "string" ? values.key : undefined, sources);
  if (!/^[A-Za-z0-9]+$/.test(key))
    throw new SyncUsageError("the API key must be a Zotero API key (letters and digits)");
  return { dir: callerPath(dir), api: api.replace(/\/+$/, ""), key, user };
}
