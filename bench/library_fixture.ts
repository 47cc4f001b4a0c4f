/**
 * A realistic library for the library benchmarks, built the way the download builds it: every item
 * type of Zotero's data model with its own fields, two-field creators, tags, memberships in nested
 * collections, child attachments of several content types, child notes and a few trashed items.
 * It runs in Node and in the browser benchmarks' page alike.
 */
import { Collection } from "../module_library/lib_zotero_storage/entity/collection";
import { Creator } from "../module_library/lib_zotero_storage/entity/creator";
import { Item } from "../module_library/lib_zotero_storage/entity/item";
import { ItemData } from "../module_library/lib_zotero_storage/entity/item_data";
import { ItemInfo } from "../module_library/lib_zotero_storage/entity/item_info";
import { ItemTag } from "../module_library/lib_zotero_storage/entity/item_tag";
import itemTypes from "../server/zotero_item_types.json";

interface ItemTypeModel {
  readonly fields: readonly string[];
  readonly creatorTypes: readonly string[];
}

const model = itemTypes as {
  itemTypes: Record<string, ItemTypeModel>;
  dateFields: readonly string[];
};

const CHILD_TYPES = new Set(["attachment", "note", "annotation"]);
/**
 * Children are left out of the random draw because each needs the key of an item that already
 * exists; attachments and notes are added right after their parent, and no annotation is built.
 */
const REGULAR_TYPES = Object.keys(model.itemTypes).filter((type) => !CHILD_TYPES.has(type));
const CONTENT_TYPES = ["application/pdf", "text/html", "application/epub+zip", "image/png", "image/vnd.djvu"];
const WORDS = (
  "theory study analysis quantum neural history urban climate model network protein language market law " +
  "ethics memory signal ocean culture policy design energy health vision system data river song justice"
).split(" ");
const LAST_NAMES = "Smith Chen García Müller Okafor Kowalski Tanaka Silva Novak Haddad Dubois Ivanova".split(
  " ",
);
const FIRST_NAMES = "Ada Wei María Jonas Chidi Anna Yuki João Petra Omar Claire Olga".split(" ");
const KEY_ALPHABET = "23456789ABCDEFGHIJKLMNPQRSTUVWXYZ";

/** A small seeded generator, so that every run builds the same library. */
function random(seed: number): () => number {
  // The shift makes the seed an unsigned 32-bit integer, so -1 starts as 4294967295.
  let state = seed >>> 0;
  return () => {
    // The product stays below 2 ** 53, so the arithmetic is exact before the shift keeps its low
    // 32 bits.
    state = (state * 1664525 + 1013904223) >>> 0;
    // The result is at least 0 and below 1, which keeps the index in `pick` inside a list that is
    // not empty.
    return state / 2 ** 32;
  };
}

export interface Library {
  readonly collections: Collection[];
  readonly items: Item[];
  /** Rows the items turn into: the statements `saveItems` issues. */
  readonly rowCount: number;
}

/**
 * Returns 60 collections and exactly `size` items, children included; a size of 0 still gives the
 * collections. All random choices share one generator, so adding, dropping or moving a single
 * `next()` call changes everything built after it.
 */
export function buildLibrary(size: number, seed = 7): Library {
  const next = random(seed);
  const pick = <T>(list: readonly T[]): T => list[Math.floor(next() * list.length)] as T;
  const words = (count: number) => Array.from({ length: count }, () => pick(WORDS)).join(" ");
  let serial = 0;
  // Writes a running number in base 33, lowest digit first, padded to eight characters with "2".
  // The first call has n = 112648, whose remainders 19, 14, 4 and 3 give "LG652222". Keys come
  // from the counter, not the generator, and stay distinct while n is below 33 ** 8.
  const key = () => {
    serial += 1;
    let n = serial * 7919 + 104729;
    let text = "";
    for (let i = 0; i < 8; i += 1) {
      text += KEY_ALPHABET[n % KEY_ALPHABET.length];
      n = Math.floor(n / KEY_ALPHABET.length);
    }
    return text;
  };

  const collections: Collection[] = [];
  for (let i = 0; i < 60; i += 1) {
    // The first 12 collections are top level. A later one takes its parent from those already
    // built, and only from the first 30, so the nesting can't form a cycle.
    const parent = i < 12 ? "false" : (collections[Math.floor(next() * Math.min(i, 30))] as Collection).key;
    collections.push(
      new Collection({ key: key(), version: 1 + i, name: words(2), parentCollection: parent, groupId: -1 }),
    );
  }

  const items: Item[] = [];
  let rowCount = 0;
  const add = (
    itemKey: string,
    type: string,
    fields: [string, string][],
    creators: Creator[],
    tags: ItemTag[],
    member: string[],
    deleted: boolean,
  ) => {
    // This draw comes after the one for `deleted`, which the caller makes while passing the
    // arguments.
    const version = 1 + Math.floor(next() * 5000);
    const all: [string, string, string][] = [
      ["key", itemKey, "String"],
      ["version", String(version), "int"],
      ["itemType", type, "String"],
      ...fields.map(([name, value]): [string, string, string] => [name, value, "String"]),
      ["dateAdded", "2021-03-04T05:06:07Z", "String"],
      ["dateModified", "2023-08-09T10:11:12Z", "String"],
      ["relations", "{}", "_Map<String, dynamic>"],
    ];
    // A trashed item carries the mark twice, in its `ItemInfo` and as one more data row.
    if (deleted) all.push(["deleted", "1", "int"]);
    const itemData = all.map(
      ([name, value, valueType]) => new ItemData({ id: 0, parent: itemKey, name, value, valueType }),
    );
    items.push(
      new Item({
        itemInfo: new ItemInfo({ id: 0, itemKey, groupId: -1, version, deleted }),
        itemData,
        creators,
        tags,
        collections: member,
      }),
    );
    // One row for the item itself plus one for each entry it owns. A note has 2 fields and 6 fixed
    // entries, so it adds 9; collections themselves aren't counted.
    rowCount += 1 + itemData.length + creators.length + tags.length + member.length;
  };

  while (items.length < size) {
    const itemKey = key();
    const type = pick(REGULAR_TYPES);
    const typeModel = model.itemTypes[type] as ItemTypeModel;
    const fields: [string, string][] = [];
    for (const field of typeModel.fields) {
      // The three title fields are filled without a draw, since the condition stops before
      // `next()`; other fields have a 45% chance.
      if (field === "title" || field === "caseName" || field === "nameOfAct" || next() < 0.45) {
        if (model.dateFields.includes(field))
          fields.push([
            field,
            `${1950 + Math.floor(next() * 75)}-0${1 + Math.floor(next() * 9)}-1${Math.floor(next() * 9)}`,
          ]);
        else if (field === "url") fields.push([field, `https://example.org/${itemKey.toLowerCase()}`]);
        else if (field === "abstractNote") fields.push([field, words(40)]);
        else fields.push([field, words(1 + Math.floor(next() * 6))]);
      }
    }
    if (next() < 0.05) fields.push(["inPublications", "true"]);
    const creators: Creator[] = [];
    // A type without creator types gets no creators, as `pick` would return undefined for an empty
    // list; the others get one to four.
    const creatorCount = typeModel.creatorTypes.length === 0 ? 0 : 1 + Math.floor(next() * 4);
    for (let order = 0; order < creatorCount; order += 1) {
      creators.push(
        new Creator({
          id: 0,
          parent: itemKey,
          firstName: `${pick(FIRST_NAMES)} ${String.fromCharCode(65 + order)}.`,
          lastName: pick(LAST_NAMES),
          creatorType: pick(typeModel.creatorTypes),
          order,
        }),
      );
    }
    // Up to four words are drawn and the set drops repeats, so an item never has the same tag
    // twice.
    const tagNames = new Set(Array.from({ length: Math.floor(next() * 5) }, () => pick(WORDS)));
    const tags = [...tagNames].map((tag) => new ItemTag({ id: 0, parent: itemKey, tag }));
    const member = new Set(Array.from({ length: Math.floor(next() * 3) }, () => pick(collections).key));
    add(itemKey, type, fields, creators, tags, [...member], next() < 0.03);

    // The size is checked again because the parent may have been the last item allowed; when it
    // was, no random number is drawn.
    if (items.length < size && next() < 0.3) {
      const contentType = pick(CONTENT_TYPES);
      add(
        key(),
        "attachment",
        [
          ["parentItem", itemKey],
          ["title", "Full Text"],
          ["linkMode", "imported_file"],
          ["contentType", contentType],
          ["filename", `${words(2).replaceAll(" ", "_")}.${contentType.split("/")[1]}`],
          ["md5", "9e107d9d372bb6826bd81d3542a419d6"],
          ["mtime", "1690000000000"],
        ],
        [],
        [],
        [],
        false,
      );
    }
    if (items.length < size && next() < 0.15) {
      add(
        key(),
        "note",
        [
          ["parentItem", itemKey],
          ["note", `<p>${words(30)}</p>`],
        ],
        [],
        [],
        [],
        false,
      );
    }
  }
  return { collections, items, rowCount };
}
