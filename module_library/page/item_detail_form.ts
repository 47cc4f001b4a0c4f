/**
 * The plain form in which an item crosses to the host's detail page (the host carries only texts,
 * numbers, booleans, lists and maps). Child attachments and notes are looked up in the loaded library
 * by the item's key, so an item listed in a collection (read straight from the database, without
 * children) shows them as well.
 */
import type { ChannelMap } from "../../platform/native_host";
import type { Item } from "../lib_zotero_storage/entity/item";
import type { ZoteroDB } from "../viewmodels/zotero_db";

export interface ItemCreatorForm extends ChannelMap {
  readonly creatorType: string;
  readonly firstName: string;
  readonly lastName: string;
}

export interface ItemFieldForm extends ChannelMap {
  readonly name: string;
  readonly value: string;
}

export interface ItemAttachmentForm extends ChannelMap {
  readonly key: string;
  readonly title: string;
  readonly contentType: string;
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
  /** Every field row in stored order, except the type (shown on its own) and a note's text (shown as a note). */
  readonly fields: readonly ItemFieldForm[];
  readonly tags: readonly string[];
  /** The names of the collections the item is in; a collection that is not loaded shows its key. */
  readonly collections: readonly string[];
  readonly attachments: readonly ItemAttachmentForm[];
  readonly notes: readonly ItemNoteForm[];
}

function childrenOf(item: Item, library: ZoteroDB): { attachments: Item[]; notes: Item[] } {
  const attachments: Item[] = [];
  const notes: Item[] = [];
  for (const other of library.items) {
    if (other.data.get("parentItem") !== item.itemKey) continue;
    if (other.itemType === "note") notes.push(other);
    else if (other.itemType === "attachment") attachments.push(other);
  }
  return { attachments, notes };
}

export function itemDetailForm(item: Item, library: ZoteroDB): ItemDetailForm {
  const { attachments, notes } = childrenOf(item, library);
  const isNote = item.itemType === "note";
  const ownNote: ItemNoteForm[] = isNote ? [{ key: item.itemKey, html: item.data.get("note") ?? "" }] : [];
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
      })),
    fields: item.itemData
      .filter((row) => row.name !== "itemType" && !(isNote && row.name === "note"))
      .map((row) => ({ name: row.name, value: row.value })),
    tags: item.tags.map((tag) => tag.tag),
    collections: item.collections.map((key) => library.getCollectionByKey(key)?.name ?? key),
    attachments: attachments.map((child) => ({
      key: child.itemKey,
      title: child.getTitle(),
      contentType: child.data.get("contentType") ?? "",
    })),
    notes: [
      ...ownNote,
      ...notes.map((child) => ({ key: child.itemKey, html: child.data.get("note") ?? "" })),
    ],
  };
}

function texts(value: unknown): value is readonly string[] {
  return Array.isArray(value) && value.every((entry) => typeof entry === "string");
}

function records<K extends string>(
  value: unknown,
  keys: readonly K[],
): value is readonly Record<K, string>[] {
  return (
    Array.isArray(value) &&
    value.every(
      (entry) =>
        typeof entry === "object" &&
        entry !== null &&
        keys.every((key) => typeof (entry as Record<string, unknown>)[key] === "string"),
    )
  );
}

/** Reads the form back from route arguments; undefined when they do not hold a whole one. */
export function readItemDetailForm(value: unknown): ItemDetailForm | undefined {
  if (typeof value !== "object" || value === null) return undefined;
  const form = value as Record<string, unknown>;
  const ok =
    typeof form.key === "string" &&
    typeof form.itemType === "string" &&
    typeof form.title === "string" &&
    records(form.creators, ["creatorType", "firstName", "lastName"]) &&
    records(form.fields, ["name", "value"]) &&
    texts(form.tags) &&
    texts(form.collections) &&
    records(form.attachments, ["key", "title", "contentType"]) &&
    records(form.notes, ["key", "html"]);
  return ok ? (form as ItemDetailForm) : undefined;
}
