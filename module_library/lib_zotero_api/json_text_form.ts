/**
 * The two texts under which a downloaded JSON value is stored as an item field: the display form
 * ("{name: value}", texts unquoted) that the item's field value holds, and the JSON itself, which
 * reads back to the same value.
 */
import { isJsonObject, type JsonObject, JsonReal, type JsonValue } from "./json_value";

export const OBJECT_TYPE_NAME = "Map";
export const ARRAY_TYPE_NAME = "List";

/** A real always shows a fraction digit (2.0, 0.5); exponent forms stay as JavaScript writes them. */
function realText(value: number): string {
  if (Object.is(value, -0)) return "-0.0";
  const text = String(value);
  return /^-?\d+$/.test(text) ? `${text}.0` : text;
}

function scalarText(value: JsonValue): string {
  if (value === null) return "null";
  if (typeof value === "string") return value;
  if (value instanceof JsonReal) return realText(value.value);
  return String(value);
}

/** A scalar as JSON; a real that JavaScript writes without a fraction keeps one, so it reads back as a real. */
function scalarJson(value: JsonValue): string {
  if (typeof value === "string") return JSON.stringify(value);
  if (value instanceof JsonReal) return Number.isFinite(value.value) ? realText(value.value) : "null";
  return scalarText(value);
}

/** How one of the two texts writes scalars, member names and the separator between elements. */
interface TextStyle {
  readonly scalar: (value: JsonValue) => string;
  readonly member: (name: string) => string;
  readonly separator: string;
}

const DISPLAY_STYLE: TextStyle = { scalar: scalarText, member: (name) => `${name}: `, separator: ", " };
const JSON_STYLE: TextStyle = {
  scalar: scalarJson,
  member: (name) => `${JSON.stringify(name)}:`,
  separator: ",",
};

/** The members still to write of one array or object, and what closes it. */
interface OpenContainer {
  readonly names: readonly string[] | undefined;
  readonly values: readonly JsonValue[];
  readonly close: string;
  next: number;
}

function isContainer(value: JsonValue): value is JsonValue[] | JsonObject {
  return Array.isArray(value) || isJsonObject(value);
}

function open(value: JsonValue[] | JsonObject, out: string[]): OpenContainer {
  if (Array.isArray(value)) {
    out.push("[");
    return { names: undefined, values: value, close: "]", next: 0 };
  }
  out.push("{");
  const names = Object.keys(value);
  return { names, values: names.map((name) => value[name] ?? null), close: "}", next: 0 };
}

/** Written with a stack instead of recursion, so that a value nested many thousands deep still has a text. */
function writeText(value: JsonValue, style: TextStyle): string {
  if (!isContainer(value)) return style.scalar(value);
  const out: string[] = [];
  const stack: OpenContainer[] = [open(value, out)];
  for (let top = stack.at(-1); top !== undefined; top = stack.at(-1)) {
    if (top.next >= top.values.length) {
      out.push(top.close);
      stack.pop();
      continue;
    }
    const at = top.next++;
    if (at > 0) out.push(style.separator);
    if (top.names) out.push(style.member(top.names[at] ?? ""));
    const member = top.values[at] ?? null;
    if (isContainer(member)) stack.push(open(member, out));
    else out.push(style.scalar(member));
  }
  return out.join("");
}

/** Texts unquoted, null as "null", objects as "{name: value, ...}", arrays as "[a, b]". */
export function jsonTextForm(value: JsonValue): string {
  return writeText(value, DISPLAY_STYLE);
}

/** The value as JSON text: integers, big integers and reals (2.0) read back as they were sent. */
export function jsonText(value: JsonValue): string {
  return writeText(value, JSON_STYLE);
}

/** Whether a field keeps its JSON beside its text form: the text form of an object or array cannot be read back. */
export function keepsJson(value: JsonValue): boolean {
  return isContainer(value);
}

export function jsonTypeName(value: JsonValue): string {
  if (value === null) return "Null";
  if (typeof value === "string") return "String";
  if (typeof value === "boolean") return "bool";
  if (typeof value === "number" || typeof value === "bigint") return "int";
  if (value instanceof JsonReal) return "double";
  if (Array.isArray(value)) return ARRAY_TYPE_NAME;
  return isJsonObject(value) ? OBJECT_TYPE_NAME : "Object";
}
