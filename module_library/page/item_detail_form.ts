/**
 * The plain form in which an item crosses to the host's detail page (the host carries only texts,
 * numbers, booleans, lists and maps). Child attachments, their annotations and notes and the items
 * the item relates to are looked up in the loaded library by key, so an item listed in a collection
 * (read straight from the database, without children) shows them as well.
 */
import type { ChannelMap } from "../../platform/native_host";
import { isJsonObject, parseJsonValue } from "../lib_zotero_api/json_value";
import type { Item } from "../lib_zotero_storage/entity/item";
import type { ZoteroDB } from "../viewmodels/zotero_db";

export interface ItemCreatorForm extends ChannelMap {
  readonly creatorType: string;
  readonly firstName: string;
  readonly lastName: string;
  /** A single name (an organisation), held in `lastName`. */
  readonly singleField: boolean;
}

export interface ItemFieldForm extends ChannelMap {
  readonly name: string;
  readonly value: string;
}

export interface ItemTagForm extends ChannelMap {
  readonly tag: string;
  /** Added by an import or a translator rather than by the user. */
  readonly automatic: boolean;
}

export interface RelatedItemForm extends ChannelMap {
  readonly key: string;
  /** The related item's title and type; both "" when it is not in the loaded library. */
  readonly title: string;
  readonly itemType: string;
}

export interface AnnotationForm extends ChannelMap {
  readonly key: string;
  /** Zotero's annotation kind: "highlight", "underline", "note", "text", "ink" or "image". */
  readonly annotationType: string;
  /** A CSS colour as Zotero stores it, such as "#ffd400". */
  readonly color: string;
  readonly pageLabel: string;
  readonly text: string;
  readonly comment: string;
}

export interface ItemAttachmentForm extends ChannelMap {
  readonly key: string;
  readonly title: string;
  readonly contentType: string;
  /** How the file is held: "imported_file", "imported_url", "linked_file", "linked_url", "embedded_image". */
  readonly linkMode: string;
  readonly filename: string;
  /** The size in bytes of its file as the server gave it; null when it gave none. */
  readonly fileSize: number | null;
  /** The attachment's own note (HTML from outside), "" when it has none. */
  readonly note: string;
  /** In the order Zotero sorts them: page, then position on the page. */
  readonly annotations: readonly AnnotationForm[];
}

export interface ItemNoteForm extends ChannelMap {
  readonly key: string;
  /** The note as stored: HTML from outside, to be sanitized before it is shown. */
  readonly html: string;
}

export interface ItemDetailForm extends ChannelMap {
  readonly key: string;
  readonly itemType: string;
  readonly title: string;
  /** In the item's creator order. */
  readonly creators: readonly ItemCreatorForm[];
  /** The fields with a value, in stored order, without those shown otherwise or kept for syncing only. */
  readonly fields: readonly ItemFieldForm[];
  readonly tags: readonly ItemTagForm[];
  /** The names of the collections the item is in; a collection that is not loaded shows its key. */
  readonly collections: readonly string[];
  /** The items named by the item's "dc:relation" relations, in their order. */
  readonly related: readonly RelatedItemForm[];
  readonly attachments: readonly ItemAttachmentForm[];
  /** The item's own note (for a note or an attachment) first, then its child notes. */
  readonly notes: readonly ItemNoteForm[];
}

/**
 * Fields that the page shows otherwise (the type, the title, the note, relations, collections) or that
 * only a sync needs (key, version, parent, trash and publication flags, file checksums and times, an
 * annotation's position and sort key).
 */
const NOT_SHOWN = new Set([
  "key",
  "version",
  "itemType",
  "parentItem",
  "relations",
  "collections",
  "note",
  "deleted",
  "inPublications",
  "md5",
  "mtime",
  "charset",
  "annotationPosition",
  "annotationSortIndex",
]);

/** The field that holds the title, for the item types that do not use "title". */
const TITLE_FIELDS: ReadonlyMap<string, string> = new Map([
  ["case", "caseName"],
  ["statute", "nameOfAct"],
]);

/** An item URI of a relation ends in the item's key. */
const ITEM_URI_KEY = /\/items\/([^/?#]+)$/;

function childrenOf(key: string, library: ZoteroDB): Item[] {
  return library.items.filter((other) => other.data.get("parentItem") === key);
}

function byKey(library: ZoteroDB): ReadonlyMap<string, Item> {
  return new Map(library.items.map((item) => [item.itemKey, item]));
}

/** The keys named by the "dc:relation" member of the item's relations, as stored in their JSON. */
function relatedKeys(item: Item): string[] {
  const json = item.itemData.find((row) => row.name === "relations")?.json;
  if (json === null || json === undefined) return [];
  let relations: ReturnType<typeof parseJsonValue>;
  try {
    relations = parseJsonValue(json);
  } catch {
    return [];
  }
  const member = isJsonObject(relations) ? relations["dc:relation"] : undefined;
  // Zotero sends a single relation as a text and several as a list.
  const uris = typeof member === "string" ? [member] : Array.isArray(member) ? member : [];
  const keys: string[] = [];
  for (const uri of uris) {
    const key = typeof uri === "string" ? ITEM_URI_KEY.exec(uri)?.[1] : undefined;
    if (key !== undefined && !keys.includes(key)) keys.push(key);
  }
  return keys;
}

function annotationForm(annotation: Item): AnnotationForm {
  const data = annotation.data;
  return {
    key: annotation.itemKey,
    annotationType: data.get("annotationType") ?? "",
    color: data.get("annotationColor") ?? "",
    pageLabel: data.get("annotationPageLabel") ?? "",
    text: data.get("annotationText") ?? "",
    comment: data.get("annotationComment") ?? "",
  };
}

function attachmentForm(attachment: Item, library: ZoteroDB): ItemAttachmentForm {
  const data = attachment.data;
  const annotations = childrenOf(attachment.itemKey, library)
    .filter((child) => child.itemType === "annotation")
    .sort((a, b) => sortIndex(a).localeCompare(sortIndex(b)));
  return {
    key: attachment.itemKey,
    title: data.get("title") ?? "",
    contentType: data.get("contentType") ?? "",
    linkMode: data.get("linkMode") ?? "",
    filename: data.get("filename") ?? "",
    fileSize: attachment.itemInfo.fileSize,
    note: data.get("note") ?? "",
    annotations: annotations.map(annotationForm),
  };
}

function sortIndex(annotation: Item): string {
  return annotation.data.get("annotationSortIndex") ?? "";
}

function shownFields(item: Item): ItemFieldForm[] {
  const titleField = TITLE_FIELDS.get(item.itemType) ?? "title";
  return item.itemData
    .filter((row) => row.value !== "" && row.name !== titleField && !NOT_SHOWN.has(row.name))
    .map((row) => ({ name: row.name, value: row.value }));
}

export function itemDetailForm(item: Item, library: ZoteroDB): ItemDetailForm {
  const children = childrenOf(item.itemKey, library);
  const items = byKey(library);
  const ownNote = item.data.get("note") ?? "";
  const showsOwnNote = item.itemType === "note" || (item.itemType === "attachment" && ownNote !== "");
  return {
    key: item.itemKey,
    itemType: item.itemType,
    title: item.getTitle(),
    creators: [...item.creators]
      .sort((a, b) => a.order - b.order)
      .map((creator) => ({
        creatorType: creator.creatorType,
        firstName: creator.firstName,
        lastName: creator.lastName,
        singleField: creator.isSingleField,
      })),
    fields: shownFields(item),
    tags: item.tags.map((tag) => ({ tag: tag.tag, automatic: tag.isAutomatic })),
    collections: item.collections.map((key) => library.getCollectionByKey(key)?.name ?? key),
    related: relatedKeys(item).map((key) => {
      const related = items.get(key);
      return { key, title: related?.getTitle() ?? "", itemType: related?.itemType ?? "" };
    }),
    attachments: children
      .filter((child) => child.itemType === "attachment")
      .map((child) => attachmentForm(child, library)),
    notes: [
      ...(showsOwnNote ? [{ key: item.itemKey, html: ownNote }] : []),
      ...children
        .filter((child) => child.itemType === "note")
        .map((child) => ({ key: child.itemKey, html: child.data.get("note") ?? "" })),
    ],
  };
}

type Check = (value: unknown) => boolean;

const isText: Check = (value) => typeof value === "string";
const isFlag: Check = (value) => typeof value === "boolean";

function listOf(check: Check): Check {
  return (value) => Array.isArray(value) && value.every(check);
}

function recordOf(shape: Readonly<Record<string, Check>>): Check {
  return (value) =>
    typeof value === "object" &&
    value !== null &&
    Object.entries(shape).every(([key, check]) => check((value as Record<string, unknown>)[key]));
}

const isForm = recordOf({
  key: isText,
  itemType: isText,
  title: isText,
  creators: listOf(
    recordOf({ creatorType: isText, firstName: isText, lastName: isText, singleField: isFlag }),
  ),
  fields: listOf(recordOf({ name: isText, value: isText })),
  tags: listOf(recordOf({ tag: isText, automatic: isFlag })),
  collections: listOf(isText),
  related: listOf(recordOf({ key: isText, title: isText, itemType: isText })),
  attachments: listOf(
    recordOf({
      key: isText,
      title: isText,
      contentType: isText,
      linkMode: isText,
      filename: isText,
      note: isText,
      annotations: listOf(
        recordOf({
          key: isText,
          annotationType: isText,
          color: isText,
          pageLabel: isText,
          text: isText,
          comment: isText,
        }),
      ),
    }),
  ),
  notes: listOf(recordOf({ key: isText, html: isText })),
});

/** Reads the form back from route arguments; undefined when they do not hold a whole one. */
export function readItemDetailForm(value: unknown): ItemDetailForm | undefined {
  return isForm(value) ? (value as ItemDetailForm) : undefined;
}
