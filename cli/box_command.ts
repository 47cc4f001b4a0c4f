/**
 * `npm run box`: looks into and writes settings box files, for whoever debugs them.
 *
 *   box dump <file> [--key <base64url key>]
 *   box put <dir> <name> [--key <base64url key>] --json '<object>'
 *
 * The key may instead come from ZOTERO_BOX_KEY or from the first line of standard input, and
 * `--json -` reads the object from standard input: the command line stands in the process list,
 * which every user of the machine can read, while a process's environment and a pipe are its owner's.
 *
 * dump prints the live entries as one JSON array of [key, value] pairs and never changes the file; a
 * box of which not one frame reads (another key, or no key for an encrypted box) exits 1.
 * put writes the object's entries into the box in one write (creating it if needed).
 * Wrong input is reported in one line with exit code 2, before any file is touched.
 */
import { statSync } from "node:fs";
import { basename, dirname } from "node:path";
import { BoxCipher } from "../app/utils/store/box/box_cipher";
import { BoxIndex } from "../app/utils/store/box/box_index";
import { type BoxPaths, boxPaths } from "../app/utils/store/box/box_paths";
import { BoxStore } from "../app/utils/store/box/box_store";
import { parseFrames } from "../app/utils/store/box/frame_codec";
import { installNodePlatform } from "../platform/node/node_platform";
import { facility } from "../platform/registry";
import {
  BOX_KEY_VARIABLE,
  boxKeyText,
  decodeKey,
  type InputSources,
  parseEntries,
  readStandardInput,
  UsageError,
} from "./box_input";
import { entriesJson } from "./box_output";
import { callerPath } from "./caller_path";

export interface BoxStreams extends Partial<InputSources> {
  readonly stdout: { write(text: string): boolean };
  readonly stderr: { write(text: string): boolean };
}

/** Standard input for a caller that has none to give: never read, like a terminal. */
const NO_INPUT: InputSources["stdin"] = { isTTY: true, [Symbol.asyncIterator]: async function* () {} };

const USAGE =
  "usage: box dump <file> [--key <base64url key>] | box put <dir> <name> [--key <base64url key>] --json '<object>'|-" +
  ` (the key also from ${BOX_KEY_VARIABLE} or standard input)`;

interface Parsed {
  readonly positional: string[];
  readonly options: Map<string, string>;
}

function parseArgs(args: readonly string[], allowed: readonly string[]): Parsed {
  const positional: string[] = [];
  const options = new Map<string, string>();
  for (let i = 0; i < args.length; i++) {
    const arg = args[i] as string;
    if (!arg.startsWith("--")) {
      positional.push(arg);
      continue;
    }
    const name = arg.slice(2);
    const value = args[i + 1];
    if (!allowed.includes(name)) throw new UsageError(`unknown option ${arg}; ${USAGE}`);
    if (value === undefined) throw new UsageError(`${arg} needs a value.`);
    options.set(name, value);
    i += 1;
  }
  return { positional, options };
}

/** A box that has frames of which not one reads: there is nothing true to print. */
class UnreadableBoxError extends Error {
  constructor(file: string, keyed: boolean) {
    super(
      `${file}: not one frame reads ${keyed ? "under this key (written under another key, or damaged)" : "without a key (encrypted, or damaged)"}; nothing is shown.`,
    );
    this.name = "UnreadableBoxError";
  }
}

async function readWhole(path: string): Promise<Uint8Array> {
  const file = await facility("files").open(path);
  try {
    return await file.read(0, await file.size());
  } finally {
    await file.close();
  }
}

/**
 * Opening a box cuts it back to its first frame that does not read, which under a wrong key is
 * every frame: a box that does not read whole is refused before anything is opened.
 */
async function refuseUnreadable(paths: BoxPaths, cipher: BoxCipher | undefined): Promise<void> {
  for (const path of [paths.data, paths.compaction]) {
    if (!statSync(path, { throwIfNoEntry: false })?.isFile()) continue;
    const bytes = await readWhole(path);
    const parsed = parseFrames(bytes, cipher, () => {});
    if (parsed.damaged) {
      throw new UsageError(
        `${basename(path)} does not read from byte ${parsed.end} of ${bytes.length}` +
          `${cipher ? " (damaged, or written under another key)" : " (damaged, or encrypted)"}; nothing was written.`,
      );
    }
    return;
  }
}

async function cipherOf(
  options: Map<string, string>,
  sources: InputSources,
  stdinTaken: boolean,
): Promise<BoxCipher | undefined> {
  const key = await boxKeyText(options.get("key"), sources, stdinTaken);
  return key === undefined ? undefined : new BoxCipher(decodeKey(key));
}

function sourcesOf(streams: BoxStreams): InputSources {
  return { env: streams.env ?? {}, stdin: streams.stdin ?? NO_INPUT };
}

async function dump(args: readonly string[], streams: BoxStreams): Promise<void> {
  const { positional, options } = parseArgs(args, ["key"]);
  if (positional.length !== 1) throw new UsageError(USAGE);
  const path = callerPath(positional[0] as string);
  const cipher = await cipherOf(options, sourcesOf(streams), false);
  installNodePlatform({ root: dirname(path) });
  if (!statSync(path, { throwIfNoEntry: false })?.isFile())
    throw new UsageError(`${positional[0]}: no such file.`);
  const bytes = await readWhole(path);
  const index = new BoxIndex();
  const parsed = parseFrames(bytes, cipher, (frame) => index.applyFrame(frame));
  if (parsed.damaged && parsed.end === 0) throw new UnreadableBoxError(basename(path), cipher !== undefined);
  if (parsed.damaged) {
    streams.stderr.write(
      `${basename(path)}: damaged from byte ${parsed.end} of ${bytes.length}` +
        `${cipher ? " (or written under another key)" : ""}; showing the entries before it.\n`,
    );
  }
  const entries = index.keys().map((key) => [key, index.get(key) ?? null] as const);
  streams.stdout.write(`${entriesJson(entries)}\n`);
}

async function put(args: readonly string[], streams: BoxStreams): Promise<void> {
  const { positional, options } = parseArgs(args, ["key", "json"]);
  if (positional.length !== 2) throw new UsageError(USAGE);
  const json = options.get("json");
  if (json === undefined) throw new UsageError(`--json is missing; ${USAGE}`);
  const sources = sourcesOf(streams);
  const fromInput = json === "-";
  const cipher = await cipherOf(options, sources, fromInput);
  const entries = parseEntries(fromInput ? await readStandardInput(sources) : json);
  const directory = callerPath(positional[0] as string);
  const name = positional[1] as string;
  let paths: BoxPaths;
  try {
    paths = boxPaths(name, directory);
  } catch (error) {
    throw new UsageError((error as Error).message);
  }
  installNodePlatform({ root: directory });
  await refuseUnreadable(paths, cipher);
  const box = await BoxStore.shared.open(name, directory, cipher);
  try {
    await box.putAll(entries);
  } finally {
    await box.close();
  }
}

/** Runs one box command; the exit code is 0, 1 for a box that cannot be read, 2 for wrong input. */
export async function runBox(args: readonly string[], streams: BoxStreams): Promise<number> {
  const [command, ...rest] = args;
  try {
    if (command === "dump") await dump(rest, streams);
    else if (command === "put") await put(rest, streams);
    else throw new UsageError(USAGE);
    return 0;
  } catch (error) {
    streams.stderr.write(`box: ${(error as Error).message ?? String(error)}\n`);
    return error instanceof UsageError ? 2 : 1;
  }
}
