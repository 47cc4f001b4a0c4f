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

/**
 * Matches wherever a number token with a fraction, an exponent or more than 15 digits may start: every
 * such token outside a string follows the start of the text, a ":", a "[" or a ",". A match inside a
 * string only costs the slower exact parse.
 */
const INEXACT_NUMBER = /(?:^|[:[,])\s*-?\d+(?:[.eE]|\d{15})/;

/** Parses JSON text; a repeated member name keeps its last value, as JSON.parse does. */
export function parseJsonValue(text: string): JsonValue {
  // Without reals or long integers, JSON.parse gives the same values (integers as numbers, the last
  // of repeated members, "__proto__" as a plain member) several times faster.
  if (!INEXACT_NUMBER.test(text)) return JSON.parse(text) as JsonValue;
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
