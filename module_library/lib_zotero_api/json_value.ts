/**
 * Decoded JSON as the Web API layer sees it. Integers and reals stay apart, because the stored text
 * form of a field depends on it: an integer is a `number` (a `bigint` beyond the safe range), a
 * real is a `JsonReal`, so 2.0 is never mistaken for 2.
 */
import { isInteger } from "lossless-json";

/** A JSON number written with a fraction or an exponent. */
export class JsonReal {
  constructor(readonly value: number) {}
}

export type JsonValue = null | boolean | number | bigint | string | JsonReal | JsonValue[] | JsonObject;
export interface JsonObject {
  [name: string]: JsonValue;
}

function parseNumber(text: string): number | bigint | JsonReal {
  if (isInteger(text)) {
    const value = Number(text);
    return Number.isSafeInteger(value) ? value : BigInt(text);
  }
  return new JsonReal(Number(text));
}

const QUOTE = 0x22;
const BACKSLASH = 0x5c;
const MINUS = 0x2d;
const ZERO = 0x30;
const NINE = 0x39;
const DOT = 0x2e;
const LOWER_E = 0x65;
const UPPER_E = 0x45;
const PLUS = 0x2b;

/**
 * Inexact numbers travel through JSON.parse as texts that begin with this character followed by
 * NUMBER_MARK; a text of the page that itself begins with it gets TEXT_MARK put in front, so that
 * no text can pass for a number. A JSON text cannot hold the character unescaped.
 */
const MARK = "\u0000";
const NUMBER_MARK = "N";
const TEXT_MARK = "S";
const ESCAPED_MARK = "\\u0000";
const NUMBER_TOKEN = /^-?(?:0|[1-9]\d*)(?:\.\d+)?(?:[eE][+-]?\d+)?$/;

function isNumberPart(code: number): boolean {
  return (
    (code >= ZERO && code <= NINE) ||
    code === DOT ||
    code === LOWER_E ||
    code === UPPER_E ||
    code === PLUS ||
    code === MINUS
  );
}

/**
 * The JSON text with every number that JSON.parse would not keep apart or exact (a fraction, an
 * exponent, more than 15 digits) written as a marked text; undefined when it has none. One pass
 * outside the strings, without recursion, so any depth of nesting is fine.
 */
function markInexactNumbers(text: string): string | undefined {
  const length = text.length;
  const parts: string[] = [];
  let copied = 0;
  let marked = false;
  let at = 0;
  while (at < length) {
    const code = text.charCodeAt(at);
    if (code === QUOTE) {
      if (text.startsWith(ESCAPED_MARK, at + 1)) {
        parts.push(text.slice(copied, at + 1), `${ESCAPED_MARK}${TEXT_MARK}`);
        copied = at + 1;
      }
      at += 1;
      while (at < length) {
        const inside = text.charCodeAt(at);
        if (inside === BACKSLASH) at += 2;
        else if (inside === QUOTE) break;
        else at += 1;
      }
      at += 1;
    } else if (code === MINUS || (code >= ZERO && code <= NINE)) {
      const start = at;
      let digits = 0;
      let exact = true;
      for (; at < length && isNumberPart(text.charCodeAt(at)); at += 1) {
        const part = text.charCodeAt(at);
        if (part >= ZERO && part <= NINE) digits += 1;
        else if (part === DOT || part === LOWER_E || part === UPPER_E) exact = false;
      }
      if (!exact || digits > 15) {
        const token = text.slice(start, at);
        if (!NUMBER_TOKEN.test(token)) throw new SyntaxError(`Invalid number ${token} at position ${start}`);
        parts.push(text.slice(copied, start), `"${ESCAPED_MARK}${NUMBER_MARK}${token}"`);
        copied = at;
        marked = true;
      }
    } else {
      at += 1;
    }
  }
  if (!marked) return undefined;
  parts.push(text.slice(copied));
  return parts.join("");
}

/** A value read back from the marked text: a marked number becomes its value, a marked text loses its mark. */
function unmark(value: JsonValue): JsonValue {
  if (typeof value !== "string" || !value.startsWith(MARK)) return value;
  return value[1] === NUMBER_MARK ? parseNumber(value.slice(2)) : value.slice(2);
}

/** Replaces every marked value and member name in place, walking with a stack instead of recursion. */
function unmarkAll(root: JsonValue): JsonValue {
  const pending: JsonValue[] = [root];
  for (let next = pending.pop(); next !== undefined; next = pending.pop()) {
    if (Array.isArray(next)) {
      for (let index = 0; index < next.length; index++) {
        const element = unmark(next[index] ?? null);
        next[index] = element;
        if (typeof element === "object" && element !== null) pending.push(element);
      }
    } else if (isJsonObject(next)) {
      const names = Object.keys(next);
      const renamed = names.some((name) => name.startsWith(MARK));
      for (const name of names) {
        const member = unmark(next[name] ?? null);
        if (renamed) delete next[name];
        next[renamed ? (unmark(name) as string) : name] = member;
        if (typeof member === "object" && member !== null) pending.push(member);
      }
    }
  }
  return unmark(root);
}

/**
 * Parses JSON text; a repeated member name keeps its last value and "__proto__" is a plain member,
 * as with JSON.parse, which does the parsing (without recursion, so nesting of any depth is read).
 * Numbers it would not keep apart or exact are handed through as marked texts and turned back into
 * integers, big integers or reals afterwards.
 */
export function parseJsonValue(text: string): JsonValue {
  const marked = markInexactNumbers(text);
  if (marked === undefined) return JSON.parse(text) as JsonValue;
  return unmarkAll(JSON.parse(marked) as JsonValue);
}

export function isJsonObject(value: JsonValue | undefined): value is JsonObject {
  return typeof value === "object" && value !== null && !Array.isArray(value) && !(value instanceof JsonReal);
}

export function isJsonInteger(value: JsonValue | undefined): value is number | bigint {
  return typeof value === "bigint" || (typeof value === "number" && Number.isInteger(value));
}

/**
 * The value at a dotted path ("data.creators.0.firstName"), or null: a segment names an object
 * member (also one holding null) or, on an array, a decimal index in range. Never throws.
 */
export function getJsonValue(root: JsonValue | undefined, path: string): JsonValue {
  if (root === null || root === undefined || path === "") return null;
  let current: JsonValue = root;
  for (const segment of path.split(".")) {
    if (isJsonObject(current) && Object.hasOwn(current, segment)) {
      current = current[segment] ?? null;
    } else if (Array.isArray(current) && /^[+-]?\d+$/.test(segment)) {
      const index = Number(segment);
      if (index < 0 || index >= current.length) return null;
      current = current[index] ?? null;
    } else {
      return null;
    }
  }
  return current;
}
