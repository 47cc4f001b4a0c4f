import { BoxDateTime, type BoxKey, BoxReal, type BoxValue } from "../app/utils/store/box/box_value";

function realText(value: number): string {
  // JSON has no NaN or infinities.
  if (!Number.isFinite(value)) return "null";
  const text = String(value);
  return /[.eE]/.test(text) ? text : `${text}.0`;
}

/** A box value as JSON: integers without a fraction, reals always with one (2.0), times as ISO texts. */
export function valueJson(value: BoxValue): string {
  if (value instanceof BoxReal) return realText(value.value);
  if (value instanceof BoxDateTime) return JSON.stringify(new Date(value.millis).toISOString());
  if (typeof value === "bigint") return value.toString();
  return JSON.stringify(value);
}

/** One JSON array of [key, value] pairs, in the given order. */
export function entriesJson(entries: readonly (readonly [BoxKey, BoxValue])[]): string {
  return `[${entries.map(([key, value]) => `[${JSON.stringify(key)},${valueJson(value)}]`).join(",")}]`;
}
