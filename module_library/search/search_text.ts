/**
 * The text the search index holds for one item, and the one folding that both the index and every
 * query go through, so that a match does not depend on case, accents, full-width forms or spacing.
 */

/** Latin, Greek and Cyrillic accents once a text is decomposed; kana voicing marks are kept. */
const ACCENTS = /[\u0300-\u036f]/g;
const SPACES = /\s+/g;
const ASCII_ONLY = /^[\x20-\x7e]*$/;

/**
 * Folds a text for searching: compatibility forms (full-width letters, ligatures) to their plain
 * letters, lower case, accents removed, the final sigma as the plain one, every run of white space
 * as one space. A fold of a fold changes nothing.
 */
export function foldSearchText(text: string): string {
  if (ASCII_ONLY.test(text)) return text.toLowerCase().replace(SPACES, " ");
  return text
    .normalize("NFKD")
    .toLowerCase()
    .replace(ACCENTS, "")
    .normalize("NFC")
    .replaceAll("ς", "σ")
    .replace(SPACES, " ");
}

/** Separates the fields of one item in the index, so that no phrase runs from one field into the next. */
export const FIELD_SEPARATOR = "\n";

/**
 * Ends every indexed text: the index is made of three-character pieces, and a search for one or two
 * characters looks for the pieces that begin with them, so even the last character of the text must
 * begin one.
 */
export const TEXT_END = "\n\n";

/** Fields that hold no text a reader would look for: keys, versions, hashes, times and positions. */
const UNSEARCHED_FIELDS: ReadonlySet<string> = new Set([
  "key",
  "version",
  "itemType",
  "parentItem",
  "dateAdded",
  "dateModified",
  "accessDate",
  "md5",
  "mtime",
  "contentType",
  "charset",
  "linkMode",
  "inPublications",
  "deleted",
  "annotationType",
  "annotationColor",
  "annotationPosition",
  "annotationSortIndex",
  "annotationIsExternal",
]);

/** Fields stored as JSON of an object or array (relations and the like), which the index skips. */
const STRUCTURED_VALUE_TYPES: ReadonlySet<string> = new Set(["Map", "List", "Null", "bool"]);

/** One stored field row, as far as the index reads it. */
export interface SearchField {
  readonly name: string;
  readonly value: string;
  readonly valueType: string;
}

/** One stored creator, as far as the index reads it. */
export interface SearchCreator {
  readonly firstName: string;
  readonly lastName: string;
}

/** What the index reads of one item. */
export interface SearchSource {
  readonly fields: readonly SearchField[];
  readonly creators: readonly SearchCreator[];
  readonly tags: readonly string[];
}

/** Tags that end a line or a block: the words on either side stay apart. */
const BLOCK_TAG = /<\/?(?:p|div|br|li|ul|ol|h[1-6]|tr|td|th|table|blockquote|pre|hr)\b[^>]*>/gi;
const HTML_TAG = /<[^>]*>/g;
const NAMED_ENTITIES: Readonly<Record<string, string>> = {
  amp: "&",
  lt: "<",
  gt: ">",
  quot: '"',
  apos: "'",
  nbsp: " ",
};
const ENTITY = /&(#x[0-9a-f]+|#[0-9]+|[a-z]+);/gi;

function decodeEntity(whole: string, body: string): string {
  if (body.startsWith("#")) {
    const hex = body[1] === "x" || body[1] === "X";
    const code = Number.parseInt(body.slice(hex ? 2 : 1), hex ? 16 : 10);
    return Number.isInteger(code) && code > 0 && code <= 0x10ffff ? String.fromCodePoint(code) : whole;
  }
  return NAMED_ENTITIES[body.toLowerCase()] ?? whole;
}

/** A note's text as a reader sees it: blocks apart, inline markup gone, entities as their characters. */
export function noteText(html: string): string {
  return html.replace(BLOCK_TAG, " ").replace(HTML_TAG, "").replace(ENTITY, decodeEntity);
}

function fieldText(field: SearchField): string | undefined {
  if (UNSEARCHED_FIELDS.has(field.name) || STRUCTURED_VALUE_TYPES.has(field.valueType)) return undefined;
  return field.name === "note" ? noteText(field.value) : field.value;
}

/** The folded text the index holds for one item: its fields, creators and tags. */
export function searchTextOf(source: SearchSource): string {
  const parts: string[] = [];
  const add = (text: string): void => {
    const folded = foldSearchText(text).trim();
    if (folded !== "") parts.push(folded);
  };
  for (const field of source.fields) {
    const text = fieldText(field);
    if (text !== undefined) add(text);
  }
  for (const creator of source.creators) add(`${creator.firstName} ${creator.lastName}`);
  for (const tag of source.tags) add(tag);
  return parts.join(FIELD_SEPARATOR) + TEXT_END;
}
