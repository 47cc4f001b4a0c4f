/** The text form and type name under which a downloaded JSON value is stored as an item field. */
import { isJsonObject, JsonReal, type JsonValue } from "./json_value";

export const OBJECT_TYPE_NAME = "Map";
export const ARRAY_TYPE_NAME = "List";

/** A real always shows a fraction digit (2.0, 0.5); exponent forms stay as JavaScript writes them. */
function realText(value: number): string {
  if (Object.is(value, -0)) return "-0.0";
  const text = String(value);
  return /^-?\d+$/.test(text) ? `${text}.0` : text;
}

/** Texts unquoted, null as "null", objects as "{name: value, ...}", arrays as "[a, b]". */
export function jsonTextForm(value: JsonValue): string {
  if (value === null) return "null";
  if (typeof value === "string") return value;
  if (typeof value === "boolean" || typeof value === "number" || typeof value === "bigint")
    return String(value);
  if (value instanceof JsonReal) return realText(value.value);
  if (Array.isArray(value)) return `[${value.map(jsonTextForm).join(", ")}]`;
  return `{${Object.entries(value)
    .map(([name, member]) => `${name}: ${jsonTextForm(member)}`)
    .join(", ")}}`;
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
