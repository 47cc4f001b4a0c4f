import { base64url, base64urlnopad } from "@scure/base";
import { parse } from "lossless-json";
import { BoxReal, type BoxValue } from "../app/utils/store/box/box_value";
import { checkKey } from "../app/utils/store/box/frame_codec";
import { checkValue } from "../app/utils/store/box/value_codec";

/** Input the user got wrong: reported as one line, with exit code 2, before any file is touched. */
export class UsageError extends Error {
  constructor(message: string) {
    super(message);
    this.name = "UsageError";
  }
}

export const BOX_KEY_VARIABLE = "ZOTERO_BOX_KEY";

/** Where the key (and with `--json -` the object) may come from besides the command line. */
export interface InputSources {
  readonly env: Readonly<Record<string, string | undefined>>;
  /** Standard input; not read when it is a terminal, so that the command never sits waiting. */
  readonly stdin: AsyncIterable<string | Buffer> & { readonly isTTY?: boolean };
}

async function readAll(input: AsyncIterable<string | Buffer>): Promise<string> {
  let text = "";
  for await (const chunk of input) text += chunk.toString();
  return text;
}

/** All of standard input, for `--json -`; a terminal is refused rather than waited on. */
export async function readStandardInput(sources: InputSources): Promise<string> {
  if (sources.stdin.isTTY)
    throw new UsageError("--json - reads the object from standard input, which is a terminal.");
  return readAll(sources.stdin);
}

/**
 * The box key's text: --key, else ZOTERO_BOX_KEY, else the first line of standard input when it is
 * not a terminal and not taken by `--json -`; undefined for a box without a key.
 */
export async function boxKeyText(
  option: string | undefined,
  sources: InputSources,
  stdinTaken: boolean,
): Promise<string | undefined> {
  if (option !== undefined) return option;
  const fromEnv = sources.env[BOX_KEY_VARIABLE]?.trim();
  if (fromEnv) return fromEnv;
  if (stdinTaken || sources.stdin.isTTY) return undefined;
  return (await readAll(sources.stdin)).split(/\r?\n/)[0]?.trim() || undefined;
}

/** A box key: 32 bytes as base64url text, with or without "=" padding. */
export function decodeKey(text: string): Uint8Array {
  let key: Uint8Array;
  try {
    key = text.endsWith("=") ? base64url.decode(text) : base64urlnopad.decode(text);
  } catch {
    throw new UsageError("The key is not base64url text.");
  }
  if (key.length !== 32) throw new UsageError(`The key must decode to 32 bytes, not ${key.length}.`);
  return key;
}

/**
 * Numbers written with a fraction are reals; others are integers when they are whole, and digits
 * beyond what a double holds exactly are a big integer, so that every digit typed is kept.
 */
function parseNumber(text: string): number | bigint | BoxReal {
  const value = Number(text);
  if (!Number.isFinite(value)) throw new UsageError(`--json number ${text} is beyond what a box holds.`);
  if (/^-?\d+$/.test(text) && !Number.isSafeInteger(value)) return BigInt(text);
  return text.includes(".") || !Number.isInteger(value) ? new BoxReal(value) : value;
}

/** The entries of a JSON object whose values are null, booleans, numbers or texts. */
export function parseEntries(text: string): Map<string, BoxValue> {
  let parsed: unknown;
  try {
    parsed = parse(text, null, parseNumber);
  } catch (error) {
    if (error instanceof UsageError) throw error;
    throw new UsageError(`--json is not valid JSON: ${(error as Error).message}`);
  }
  if (parsed === null || typeof parsed !== "object" || Array.isArray(parsed)) {
    throw new UsageError("--json must be a JSON object.");
  }
  const entries = new Map<string, BoxValue>();
  for (const [key, value] of Object.entries(parsed)) {
    const plain = value === null || ["boolean", "number", "bigint", "string"].includes(typeof value);
    if (!plain && !(value instanceof BoxReal)) {
      throw new UsageError(`--json value of "${key}" must be null, a boolean, a number or a text.`);
    }
    try {
      checkKey(key);
    } catch (error) {
      throw new UsageError(`--json key: ${(error as Error).message}`);
    }
    try {
      checkValue(value);
    } catch (error) {
      throw new UsageError(`--json value of "${key}": ${(error as Error).message}`);
    }
    entries.set(key, value as BoxValue);
  }
  return entries;
}
