/** The kinds of value the platform preferences hold. */
export type PrefKind = "bool" | "int" | "string";
/**
 * These are the runtime counterparts of the three kinds; kindOf maps a scalar back to its kind.
 */
export type PrefScalar = boolean | number | string;
/**
 * The condition distributes over a union, so PrefValueOf<PrefKind> is boolean | number | string.
 */
export type PrefValueOf<K extends PrefKind> = K extends "bool" ? boolean : K extends "int" ? number : string;

export function isOfKind<K extends PrefKind>(value: unknown, kind: K): value is PrefValueOf<K> {
  switch (kind) {
    case "bool":
      return typeof value === "boolean";
    case "int":
      // Only whole numbers pass: 3 does, while 3.5, NaN and the text "3" fail, and nothing is
      // converted.
      return Number.isInteger(value);
    default:
      return typeof value === "string";
  }
}

/**
 * StorePropDefault takes its kind from its default this way, so a default of 0 makes later reads
 * ask for "int".
 */
export function kindOf(value: PrefScalar): PrefKind {
  if (typeof value === "boolean") return "bool";
  return typeof value === "number" ? "int" : "string";
}

/** A value's type name as the settings warnings print it ("bool", "int", "double", "String" ...). */
export function typeName(value: unknown): string {
  if (value === null || value === undefined) return "Null";
  switch (typeof value) {
    case "boolean":
      return "bool";
    case "number":
      return Number.isInteger(value) ? "int" : "double";
    case "string":
      return "String";
    case "bigint":
      return "BigInt";
    case "function":
      return "Function";
    default:
      if (Array.isArray(value)) return "List<dynamic>";
      return (value as object).constructor?.name ?? "Object";
  }
}
