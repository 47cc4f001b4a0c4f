/**
 * Decoded JSON as the Web API layer sees it. Integers and reals stay apart, because the stored text
 * form of a field depends on it: an integer is a `number` (a `bigint` beyond the safe range), a
 * real is a `JsonReal`, so 2.0 is never mistaken for 2.
 */
import { isInteger, parse } from "lossless-json";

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
 * Whether a number token of the JSON text, outside its strings, has a fraction, an exponent or more
 * than 15 digits: exactly the numbers JSON.parse would not keep apart or exact.
 */
function hasInexactNumber(text: string): boolean {
  const length = text.length;
  let at = 0;
  while (at < length) {
    const code = text.charCodeAt(at);
    if (code === QUOTE) {
      at += 1;
      while (at < length) {
        const inside = text.charCodeAt(at);
        if (inside === BACKSLASH) at += 2;
        else if (inside === QUOTE) break;
        else at += 1;
      }
      at += 1;
    } else if (code === MINUS || (code >= ZERO && code <= NINE)) {
      let digits = 0;
      for (; at < length; at += 1) {
        const part = text.charCodeAt(at);
        if (part >= ZERO && part <= NINE) digits += 1;
        else if (part === DOT || part === LOWER_E || part === UPPER_E) return true;
        else if (part !== MINUS && part !== PLUS) break;
      }
      if (digits > 15) return true;
    } else {
      at += 1;
    }
  }
  return false;
}

/** Parses JSON text; a repeated member name keeps its last value, as JSON.parse does. */
export function parseJsonValue(text: string): JsonValue {
  // Without reals or long integers, JSON.parse gives the same values (integers as numbers, the last
  // of repeated members, "__proto__" as a plain member) several times faster.
  if (!hasInexactNumber(text)) return JSON.parse(text) as JsonValue;
  return parse(text, null, {
    parseNumber,
    onDuplicateKey: ({ newValue }) => newValue,
  }) as JsonValue;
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
