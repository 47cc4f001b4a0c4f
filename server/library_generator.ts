/**
 * Builds a seeded library in the Web API's JSON form: every item type of Zotero's data model with
 * plausible fields, two-field and single-field creators, tags, nested collections, child attachments
 * of several content types, child and standalone notes, annotations, publications, trashed items and a
 * trashed collection.
 * The same options always give the same library.
 */
import {
  collectionName,
  FIRST_NAMES,
  fieldValue,
  INSTITUTIONS,
  isoTimestamp,
  LAST_NAMES,
  noteHtml,
  tagText,
  titleText,
} from "./field_values";
import { attachmentBytes, type StoredFile, storedFile } from "./files/attachment_files";
import { type JsonObject, ZoteroLibrary } from "./library";
import { Prng } from "./prng";
import itemTypes from "./zotero_item_types.json" with { type: "json" };

export interface LibraryOptions {
  readonly seed?: number | string;
  /** Number of item objects of every kind (children and trash included); 0 gives an empty library. */
  readonly items?: number;
  /** Number of collections; by default more than 25, growing with the library. */
  readonly collections?: number;
  readonly userId?: number;
  readonly userName?: string;
}

interface TypeModel {
  readonly fields: readonly string[];
  readonly creatorTypes: readonly string[];
}

/**
 * The annotation widens the imported JSON to a lookup by any string, so code that looks up a type
 * must allow for a missing entry.
 */
const TYPES: Readonly<Record<string, TypeModel>> = itemTypes.itemTypes;
/**
 * Kept out of the random choice of regular types, because each needs members that only its own
 * method writes. Notes and attachments can still stand alone.
 */
const CHILD_TYPES = new Set(["attachment", "note", "annotation"]);
const REGULAR_TYPES = Object.keys(TYPES).filter((type) => !CHILD_TYPES.has(type));
/**
 * These characters all fit the key pattern that library changes are checked against, so generated
 * keys can be used in a change.
 */
const KEY_ALPHABET = "23456789ABCDEFGHIJKLMNPQRSTUVWXYZ";

interface FileKind {
  readonly contentType: string;
  readonly extension: string;
  readonly linkMode: string;
}

/**
 * The first entry must stay a PDF, since _attachment takes it by index when a PDF is required. PDF
 * is listed twice, which doubles its share of the random picks. Entries whose linkMode starts with
 * "imported" get a stored file and the others do not.
 */
const FILE_KINDS: readonly FileKind[] = [
  { contentType: "application/pdf", extension: "pdf", linkMode: "imported_file" },
  { contentType: "application/pdf", extension: "pdf", linkMode: "imported_url" },
  { contentType: "text/html", extension: "html", linkMode: "imported_url" },
  { contentType: "application/epub+zip", extension: "epub", linkMode: "imported_file" },
  { contentType: "image/vnd.djvu", extension: "djvu", linkMode: "imported_file" },
  { contentType: "application/x-mobipocket-ebook", extension: "mobi", linkMode: "imported_file" },
  { contentType: "image/png", extension: "png", linkMode: "imported_file" },
  { contentType: "text/plain", extension: "txt", linkMode: "linked_file" },
  { contentType: "", extension: "", linkMode: "linked_url" },
];

export const DEFAULT_USER_ID = 1234567;
export const DEFAULT_USER_NAME = "demo-user";

/**
 * One more collection per full thousand items: 500 items give 30 and 5,000 give 35. An empty
 * library gets none.
 */
export function defaultCollectionCount(items: number): number {
  return items === 0 ? 0 : Math.min(300, 30 + Math.floor(items / 1000));
}

/**
 * Every method draws from one random stream, so the order and number of draws fix what a seed
 * produces. Adding, dropping or moving a draw changes whatever comes after it, for every seed.
 * Conditions that skip a draw by short-circuiting are part of that order too. The lists and
 * counters fill up as it goes, so an instance serves for one run.
 */
class Generator {
  private readonly _prng: Prng;
  /**
   * Shared by collections and items, so a key is unique across both.
   */
  private readonly _keys = new Set<string>();
  private readonly _objects: JsonObject[] = [];
  private readonly _collections: JsonObject[] = [];
  /**
   * Number of items filed in each collection, by collection key. run copies it into the
   * collections' meta at the end.
   */
  private readonly _collectionItems = new Map<string, number>();
  private readonly _files = new Map<string, StoredFile>();
  private _version = 0;
  /**
   * Milliseconds. It moves forward with each object made, which keeps modification times in order
   * of creation.
   */
  private _clock = Date.UTC(2016, 0, 1);

  constructor(
    seed: number | string,
    private readonly _budget: number,
    private readonly _library: JsonObject,
  ) {
    this._prng = new Prng(seed);
  }

  run(collectionCount: number): {
    collections: JsonObject[];
    items: JsonObject[];
    files: ReadonlyMap<string, StoredFile>;
  } {
    this._makeCollections(collectionCount);
    let typeIndex = 0;
    let round = 0;
    // A round adds at least one object and may add several, as a regular item brings children.
    // Those check _room themselves, so the list ends at the budget exactly.
    while (this._objects.length < this._budget) {
      // The first rounds pin down the rarer kinds, so that even a small library holds each of them.
      if (round === 3 || (round > 3 && this._prng.chance(0.04))) this._standaloneNote();
      else if (round === 5 || (round > 5 && this._prng.chance(0.01))) this._standaloneAttachment();
      else {
        // Goes through the regular types once in their order, so that a large enough library has
        // each of them, and only then picks at random. Rounds spent on notes and attachments do
        // not advance the index.
        const type =
          typeIndex < REGULAR_TYPES.length ? REGULAR_TYPES[typeIndex] : this._prng.pick(REGULAR_TYPES);
        typeIndex += 1;
        this._regularItem(type ?? "book", round);
      }
      round += 1;
    }
    // The counts are complete only now. Collections are made first, so that items can be filed
    // into them, and start with numItems at 0.
    for (const collection of this._collections) {
      const meta = collection.meta as JsonObject;
      meta.numItems = this._collectionItems.get(collection.key as string) ?? 0;
    }
    this._trashLastCollection();
    return { collections: this._collections, items: this._objects, files: this._files };
  }

  private _key(): string {
    for (;;) {
      let key = "";
      for (let i = 0; i < 8; i++) key += KEY_ALPHABET[this._prng.int(0, KEY_ALPHABET.length - 1)];
      // A key already taken is dropped and drawn again in full, which uses up eight more draws.
      if (!this._keys.has(key)) {
        this._keys.add(key);
        return key;
      }
    }
  }

  /** Versions rise with creation; several objects share one version, as a sync of a few changes would. */
  private _nextVersion(): number {
    // The first call always raises the version to 1, without a draw. Later calls raise it with a
    // chance of 0.4 and otherwise repeat it.
    if (this._version === 0 || this._prng.chance(0.4)) this._version += 1;
    // Moves on by one minute to three days, even when the version stays the same. Call this before
    // _timestamp, or the object gets the time of the one before it.
    this._clock += this._prng.int(60, 3 * 86_400) * 1000;
    return this._version;
  }

  private _timestamp(): string {
    // Cuts the ISO text after the seconds, dropping the milliseconds, and puts the Z back.
    return `${new Date(this._clock).toISOString().slice(0, 19)}Z`;
  }

  private _makeCollections(count: number): void {
    // About a quarter of the collections sit at the top: 30 give 8. The first one always does, as
    // it has no earlier collection to go under.
    const topLevel = Math.max(1, Math.min(count, Math.ceil(count / 4)));
    for (let i = 0; i < count; i++) {
      const key = this._key();
      const version = this._nextVersion();
      // A parent is picked only from collections already made, so the nesting has no cycles and
      // parents come before their children in the list.
      const parent = i < topLevel ? false : (this._collections[this._prng.int(0, i - 1)]?.key as string);
      if (parent !== false) {
        const parentObject = this._collections.find((c) => c.key === parent);
        const meta = parentObject?.meta as JsonObject | undefined;
        if (meta) meta.numCollections = (meta.numCollections as number) + 1;
      }
      this._collections.push({
        key,
        version,
        library: this._library,
        meta: { numCollections: 0, numItems: 0 },
        data: { key, version, name: collectionName(this._prng, i), parentCollection: parent, relations: {} },
      });
    }
  }

  /**
   * The last collection made goes to the trash, as the Web API marks one: `"deleted": true` in its
   * data. It takes no draw of its own, so the rest of a seed's library stays as it was.
   */
  private _trashLastCollection(): void {
    // Runs after the items are made, so this collection can still hold items and keeps its
    // numItems.
    const last = this._collections.at(-1);
    if (last !== undefined) (last.data as JsonObject).deleted = true;
  }

  private _room(): boolean {
    return this._objects.length < this._budget;
  }

  private _pickCollections(): string[] {
    // Without collections this returns before the draw; otherwise three items in ten stay unfiled.
    if (this._collections.length === 0 || this._prng.chance(0.3)) return [];
    const keys = new Set<string>();
    const count = this._prng.int(1, 3);
    for (let i = 0; i < count; i++) keys.add(this._prng.pick(this._collections).key as string);
    // Counts after the set has removed repeats, so an item picked twice for one collection counts
    // once there. Drawing A, B, A files the item in two collections. Items bound for the trash are
    // counted as well.
    for (const key of keys) this._collectionItems.set(key, (this._collectionItems.get(key) ?? 0) + 1);
    return [...keys];
  }

  private _tags(): JsonObject[] {
    // Keyed by the text, so a tag drawn twice appears once, in its first position and with the
    // type from its last draw.
    const tags = new Map<string, JsonObject>();
    const count = this._prng.chance(0.3) ? 0 : this._prng.int(1, 4);
    for (let i = 0; i < count; i++) {
      const tag = tagText(this._prng);
      tags.set(tag, this._prng.chance(0.2) ? { tag, type: 1 } : { tag });
    }
    return [...tags.values()];
  }

  private _creators(model: TypeModel): JsonObject[] {
    if (model.creatorTypes.length === 0) return [];
    const count = this._prng.chance(0.1) ? 0 : this._prng.int(1, 4);
    const creators: JsonObject[] = [];
    for (let i = 0; i < count; i++) {
      // The first creator always gets the type's first creator type, with no draw. The later ones
      // mostly get it too.
      const creatorType =
        i === 0 || this._prng.chance(0.7) ? model.creatorTypes[0] : this._prng.pick(model.creatorTypes);
      if (this._prng.chance(0.12)) creators.push({ creatorType, name: this._prng.pick(INSTITUTIONS) });
      else
        creators.push({
          creatorType,
          firstName: this._prng.pick(FIRST_NAMES),
          lastName: this._prng.pick(LAST_NAMES),
        });
    }
    return creators;
  }

  /**
   * Wraps the data in the outer object, with key and version repeated from it. The meta object is
   * kept by reference, so a parent pushed here still shows the numChildren that its children raise
   * later.
   */
  private _push(data: JsonObject, meta: JsonObject, links?: JsonObject): JsonObject {
    const object: JsonObject = { key: data.key, version: data.version, library: this._library, meta, data };
    if (links) object.links = links;
    this._objects.push(object);
    return object;
  }

  private _stamp(data: JsonObject, deleted: boolean): void {
    data.relations = {};
    const modified = this._timestamp();
    // The range 2010 to 2015 ends before the clock starts, so dateAdded is never later than
    // dateModified.
    data.dateAdded = this._prng.chance(0.5) ? modified : isoTimestamp(this._prng, 2010, 2015);
    data.dateModified = modified;
    // The member is set only on trashed items. Others lack it altogether instead of holding 0.
    if (deleted) data.deleted = 1;
  }

  private _regularItem(itemType: string, round: number): void {
    const model = TYPES[itemType] ?? { fields: ["title"], creatorTypes: [] };
    const key = this._key();
    const version = this._nextVersion();
    // Round 1 always gives a trashed item, so a library of any useful size has one. The other
    // rounds up to 5 never do, and later ones do with a chance of 0.05.
    const trashed = round === 1 || (round > 5 && this._prng.chance(0.05));
    const data: JsonObject = { key, version, itemType };
    const creators = this._creators(model);
    // The first field of the model is always filled, the rest with a chance of 0.55. The creators
    // were drawn before this loop but are added right after the first field, which sets the order
    // of members in the JSON.
    for (const field of model.fields) {
      const primary = field === model.fields[0];
      if (primary || this._prng.chance(0.55)) data[field] = fieldValue(this._prng, field, itemType);
      if (primary) data.creators = creators;
    }
    // Covers a model with an empty field list, where the loop never adds the creators.
    if (data.creators === undefined) data.creators = creators;
    data.tags = this._tags();
    data.collections = this._pickCollections();
    this._stamp(data, trashed);
    // A trashed item is never put in publications, and takes no draw for it.
    if (!trashed && this._prng.chance(0.03)) data.inPublications = true;
    const meta: JsonObject = { numChildren: 0 };
    const first = creators[0];
    // Takes the first creator only: the last name, or the full name of an institution.
    if (first) meta.creatorSummary = (first.lastName ?? first.name) as string;
    if (typeof data.date === "string" && /^\d{4}/.test(data.date)) meta.parsedDate = data.date;
    // Pushed before its children, so a parent always comes earlier in the list than the items that
    // point to it.
    this._push(data, meta);
    if (trashed) return;
    // Round 0 always asks for two children, a PDF attachment and then a note. Later items get one
    // to three with a chance of 0.45.
    const children = round === 0 ? 2 : this._prng.chance(0.45) ? this._prng.int(1, 3) : 0;
    // Room is checked before each child, because an attachment may have added an annotation as
    // well. With a budget of 3, round 0 yields the item, its PDF and the annotation, and the note
    // is left out.
    for (let i = 0; i < children && this._room(); i++) {
      if (round === 0 ? i === 0 : this._prng.chance(0.7)) this._attachment(key, meta, round === 0);
      else this._childNote(key, meta);
    }
  }

  /**
   * Serves both child and standalone attachments. Without a parent key, the item gets collections
   * and a numChildren of its own instead of parentItem.
   */
  private _attachment(parentKey: string | undefined, parentMeta: JsonObject | undefined, pdf = false): void {
    const key = this._key();
    const version = this._nextVersion();
    const kind = pdf ? (FILE_KINDS[0] as FileKind) : this._prng.pick(FILE_KINDS);
    const data: JsonObject = { key, version };
    if (parentKey) data.parentItem = parentKey;
    data.itemType = "attachment";
    data.linkMode = kind.linkMode;
    const text = titleText(this._prng);
    // Builds a file name from the first 40 characters, turning each run of anything but letters
    // and digits into one underscore: "On Birds: A Study" becomes "On_Birds_A_Study".
    const stem = text.slice(0, 40).replace(/[^\p{L}\p{N}]+/gu, "_");
    // Saved web pages are called "Snapshot", other kinds with an extension "Full Text" plus that
    // extension, as in "Full Text PDF". A linked URL has no extension and takes the stem.
    data.title =
      kind.linkMode === "imported_url" && kind.extension === "html"
        ? "Snapshot"
        : kind.extension
          ? `Full Text ${kind.extension.toUpperCase()}`
          : stem;
    data.accessDate = kind.linkMode === "imported_file" ? "" : isoTimestamp(this._prng);
    data.url = kind.linkMode === "imported_file" ? "" : fieldValue(this._prng, "url", "attachment");
    data.note = "";
    data.contentType = kind.contentType;
    data.charset = kind.contentType.startsWith("text/") ? "utf-8" : "";
    if (kind.linkMode !== "linked_url") data.filename = `${stem}.${kind.extension}`;
    if (kind.linkMode === "linked_file") data.path = `/home/reader/papers/${stem}.${kind.extension}`;
    let links: JsonObject | undefined;
    if (kind.linkMode.startsWith("imported")) {
      // Drawn as the stand-in MD5 once was, so that the seeded libraries stay as they were.
      const fingerprint = Array.from({ length: 32 }, () => "0123456789abcdef"[this._prng.int(0, 15)]).join(
        "",
      );
      const url = typeof data.url === "string" ? data.url : "";
      // The clock has not moved since this item's version was drawn, so the file's mtime and the
      // item's dateModified name the same moment, one in milliseconds and the other in whole
      // seconds.
      const file = storedFile(
        { contentType: kind.contentType, filename: data.filename as string, mtime: this._clock },
        () => attachmentBytes(kind.contentType, { key, title: text, url, fingerprint }),
      );
      // Kept under the attachment's key, by which generateLibrary later hands the file to the
      // library.
      this._files.set(key, file);
      data.md5 = file.md5;
      data.mtime = file.mtime;
      // As the Web API does, the item's links name its file with the file's size.
      links = {
        enclosure: {
          type: file.contentType,
          href: `/users/${String(this._library.id)}/items/${key}/file/view`,
          title: file.filename,
          length: file.size,
        },
      };
    }
    data.tags = this._prng.chance(0.8) ? [] : this._tags();
    // Only an attachment without a parent is filed. A child belongs to collections through its
    // parent.
    if (!parentKey) data.collections = this._pickCollections();
    this._stamp(data, this._prng.chance(0.03));
    if (parentMeta) parentMeta.numChildren = (parentMeta.numChildren as number) + 1;
    this._push(data, parentKey ? {} : { numChildren: 0 }, links);
    // Comes after the push, so the attachment is already stored when the annotation points to it.
    // The PDF of round 0 always gets one if there is room; other PDFs do with a chance of 0.2.
    if (kind.contentType === "application/pdf" && this._room() && (pdf || this._prng.chance(0.2))) {
      this._annotation(key);
    }
  }

  /**
   * The page number is stored three ways that must agree: page 7 has the label "7", a sort index
   * starting with "00007" and a pageIndex of 6, which counts from zero. The padding makes sorting
   * by text follow the page order.
   */
  private _annotation(parentKey: string): void {
    const key = this._key();
    const version = this._nextVersion();
    const page = this._prng.int(1, 30);
    const data: JsonObject = {
      key,
      version,
      parentItem: parentKey,
      itemType: "annotation",
      annotationType: "highlight",
      annotationText: titleText(this._prng),
      annotationComment: "",
      annotationColor: this._prng.pick(["#ffd400", "#ff6666", "#5fb236", "#2ea8e5"]),
      annotationPageLabel: String(page),
      annotationSortIndex: `${String(page).padStart(5, "0")}|000120|00341`,
      annotationPosition: JSON.stringify({ pageIndex: page - 1, rects: [[72.1, 400.5, 300.2, 412.8]] }),
      tags: [],
    };
    this._stamp(data, false);
    this._push(data, {});
  }

  /**
   * A note under a regular item. It gets no collections list and raises the parent's numChildren
   * in the meta object that was pushed earlier.
   */
  private _childNote(parentKey: string, parentMeta: JsonObject): void {
    const key = this._key();
    const version = this._nextVersion();
    const data: JsonObject = {
      key,
      version,
      parentItem: parentKey,
      itemType: "note",
      note: noteHtml(this._prng),
    };
    data.tags = this._prng.chance(0.7) ? [] : this._tags();
    this._stamp(data, this._prng.chance(0.03));
    parentMeta.numChildren = (parentMeta.numChildren as number) + 1;
    this._push(data, {});
  }

  private _standaloneNote(): void {
    const key = this._key();
    const version = this._nextVersion();
    const data: JsonObject = { key, version, itemType: "note", note: noteHtml(this._prng) };
    data.tags = this._tags();
    data.collections = this._pickCollections();
    this._stamp(data, this._prng.chance(0.05));
    this._push(data, { numChildren: 0 });
  }

  private _standaloneAttachment(): void {
    this._attachment(undefined, undefined);
  }
}

/** Generates the library for the given options. */
export function generateLibrary(options: LibraryOptions = {}): ZoteroLibrary {
  // The defaults apply only to missing options, so a seed of 0 or a collections count of 0 is used
  // as given.
  const userId = options.userId ?? DEFAULT_USER_ID;
  const userName = options.userName ?? DEFAULT_USER_NAME;
  const items = options.items ?? 500;
  // Checked before anything is built. NaN and infinite sizes fail the integer test as well.
  if (!Number.isInteger(items) || items < 0 || items > 100_000) {
    throw new RangeError(`items must be an integer from 0 to 100000, not ${items}`);
  }
  const library = new ZoteroLibrary(userId, userName);
  const generated = new Generator(options.seed ?? 1, items, { type: "user", id: userId, name: userName }).run(
    options.collections ?? defaultCollectionCount(items),
  );
  // Passes the lists on in order of creation, so parent collections and parent items go in before
  // their children.
  for (const collection of generated.collections) library.addCollection(collection);
  for (const item of generated.items) library.addItem(item);
  for (const [key, file] of generated.files) library.putFile(key, file);
  return library;
}
