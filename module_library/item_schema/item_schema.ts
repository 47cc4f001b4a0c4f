/**
 * Zotero's item schema as its Web API serves it: the fields of each item type in Zotero's order, the
 * base field a type-specific field maps to, and the Chinese and English names of item types, fields
 * and creator types. A name the schema does not know is shown as it is stored.
 */
import type { ShownLanguage } from "../../core/shown_language";
import schema from "./zotero_schema.json" with { type: "json" };

interface SchemaField {
  readonly field: string;
  readonly baseField?: string;
}

interface SchemaLabels {
  readonly itemTypes: Readonly<Record<string, string>>;
  readonly fields: Readonly<Record<string, string>>;
  readonly creatorTypes: Readonly<Record<string, string>>;
}

const FIELDS_BY_TYPE: ReadonlyMap<string, readonly SchemaField[]> = new Map(
  schema.itemTypes.map((type) => [type.itemType, type.fields as readonly SchemaField[]]),
);
const LABELS: Readonly<Record<ShownLanguage, SchemaLabels>> = schema.locales;

function own(table: Readonly<Record<string, string>>, name: string): string | undefined {
  return Object.hasOwn(table, name) ? table[name] : undefined;
}

/** The item type's fields in Zotero's order; empty for a type the schema does not know. */
export function fieldsOfType(itemType: string): readonly string[] {
  return (FIELDS_BY_TYPE.get(itemType) ?? []).map((entry) => entry.field);
}

/** The name of an item type, such as "期刊文章" or "Journal Article". */
export function itemTypeLabel(language: ShownLanguage, itemType: string): string {
  return own(LABELS[language].itemTypes, itemType) ?? itemType;
}

/** The name of a field, by its own name or else by the base field it maps to for the item type. */
export function fieldLabel(language: ShownLanguage, field: string, itemType: string): string {
  const labels = LABELS[language].fields;
  const base = FIELDS_BY_TYPE.get(itemType)?.find((entry) => entry.field === field)?.baseField;
  return own(labels, field) ?? (base === undefined ? undefined : own(labels, base)) ?? field;
}

/** The name of a creator role, such as "作者" or "Author". */
export function creatorTypeLabel(language: ShownLanguage, creatorType: string): string {
  return own(LABELS[language].creatorTypes, creatorType) ?? creatorType;
}

/** Zotero shows when an item was added and changed after all of its own fields. */
const LAST_FIELDS = ["dateAdded", "dateModified"];

/**
 * The entries ordered by their field name as Zotero orders the type's fields; fields the type does
 * not list keep their own order after those, and the added and modified dates come last.
 */
export function inFieldOrder<T>(entries: readonly T[], nameOf: (entry: T) => string, itemType: string): T[] {
  const order = new Map(fieldsOfType(itemType).map((field, index) => [field, index]));
  const rank = (entry: T): number => {
    const name = nameOf(entry);
    const last = LAST_FIELDS.indexOf(name);
    if (last >= 0) return Number.MAX_SAFE_INTEGER - LAST_FIELDS.length + last;
    return order.get(name) ?? order.size;
  };
  // Array.prototype.sort is stable: entries of equal rank keep their order.
  return [...entries].sort((a, b) => rank(a) - rank(b));
}
