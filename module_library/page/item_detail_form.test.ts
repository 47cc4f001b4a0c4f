/*
 * Checks how a library item becomes the plain detail form, and that the form is read back only
 * when it is whole. Stored library texts go through the download's converter into the shared
 * database, and each form is then built from an item looked up there by key. The database and the
 * installed facilities are shared by all tests here, so both are set up afresh before each one.
 * The reading half starts from the same article form and spoils one part of it per case.
 */
import { afterEach, beforeEach, describe, expect, it } from "vitest";
import { installFacilities, resetFacilitiesForTest } from "../../platform/registry";
import { REAL_KEYS, REAL_TEXT, realLibrary } from "../../server/real_library";
import { NO_SERVER, serverAppConfig } from "../../test_support/server_facilities";
import { ZoteroDataHttp } from "../api/zotero_data_http";
import { type JsonObject, parseJsonValue } from "../lib_zotero_api/json_value";
import { Collection } from "../lib_zotero_storage/entity/collection";
import type { Item } from "../lib_zotero_storage/entity/item";
import { makeItem } from "../lib_zotero_storage/entity/test_items";
import { ZoteroDB } from "../viewmodels/zotero_db";
import { itemDetailForm, readItemDetailForm } from "./item_detail_form";

const USER_ID = 7;

beforeEach(() => {
  ZoteroDB.resetForTest();
  // The converter sends nothing; the client only needs an address to be built.
  installFacilities({
    appConfig: serverAppConfig(NO_SERVER),
  });
});

afterEach(() => resetFacilitiesForTest());

/** The real-shaped library as the download converts it, loaded as the library page loads it. */
function loaded(): ZoteroDB {
  // The client takes the user id as text and the library as a number; both come from one constant
  // so that they describe the same user.
  const http = new ZoteroDataHttp("key", String(USER_ID));
  const items = realLibrary(USER_ID, "reader").items.map((stored) =>
    http.organizeItem(parseJsonValue(stored.text) as JsonObject),
  );
  const db = ZoteroDB.shared;
  // Loaded so that the article's collection key resolves to a name; for a collection that is not
  // loaded the form would show the bare key.
  db.setCollections([
    new Collection({
      key: REAL_KEYS.collection,
      version: 1,
      name: "Reading 阅读",
      parentCollection: "false",
      groupId: -1,
    }),
  ]);
  db.setItems(items);
  return db;
}

/**
 * Throws on an unknown key, so a mismatch with the library data fails with that key in the message
 * and not later inside the form.
 */
function item(db: ZoteroDB, key: string): Item {
  const found = db.items.find((each) => each.itemKey === key);
  if (found === undefined) throw new Error(`no item ${key}`);
  return found;
}

describe("itemDetailForm", () => {
  it("carries a journal article whole: creators, shown fields, typed tags, related items, attachments with annotations, notes", () => {
    const db = loaded();
    const form = itemDetailForm(item(db, REAL_KEYS.article), db);
    expect(form.title).toBe(REAL_TEXT.articleTitle);
    expect(form.creators).toEqual([
      { creatorType: "author", firstName: "John", lastName: "Jumper", singleField: false },
      { creatorType: "author", firstName: "Richard", lastName: "Evans", singleField: false },
      { creatorType: "author", firstName: "", lastName: REAL_TEXT.singleFieldCreator, singleField: true },
      { creatorType: "editor", firstName: "Magdalena", lastName: "Skipper", singleField: false },
    ]);
    const names = form.fields.map((field) => field.name);
    expect(names).toContain("DOI");
    // "dateModified" is the exception in this list and must be present. "series" is not among the
    // fields hidden by name, so it is absent only because the article holds no value for it.
    for (const hidden of ["key", "version", "itemType", "title", "relations", "series", "dateModified"]) {
      if (hidden === "dateModified") expect(names).toContain(hidden);
      else expect(names, hidden).not.toContain(hidden);
    }
    expect(form.fields.every((field) => field.value !== "")).toBe(true);
    // The comparison includes order: the form keeps the item's own tag order, and the filter does
    // not disturb it.
    expect(form.tags.filter((tag) => tag.automatic).map((tag) => tag.tag)).toEqual([
      REAL_TEXT.automaticTag,
      "Machine Learning",
      "Structural biology",
    ]);
    expect(form.collections).toEqual(["Reading 阅读"]);
    // The third key belongs to no loaded item. It stays in the list with an empty title and type,
    // so the relation is still visible.
    expect(form.related).toEqual([
      { key: REAL_KEYS.book, title: REAL_TEXT.bookTitle, itemType: "book" },
      { key: REAL_KEYS.caseItem, title: REAL_TEXT.caseName, itemType: "case" },
      { key: REAL_KEYS.missingRelation, title: "", itemType: "" },
    ]);
    const [pdf, link] = form.attachments;
    expect(pdf).toMatchObject({
      key: REAL_KEYS.pdf,
      linkMode: "imported_file",
      filename: REAL_TEXT.pdfFilename,
      contentType: "application/pdf",
      fileSize: REAL_TEXT.pdfSize,
      note: REAL_TEXT.pdfNote,
    });
    // In Zotero's sort order, whatever order they came in.
    expect(pdf?.annotations.map((a) => [a.annotationType, a.pageLabel])).toEqual([
      ["highlight", "583"],
      ["underline", "584"],
      ["note", "585"],
      ["text", "586"],
      ["ink", "587"],
      ["image", "588"],
    ]);
    expect(pdf?.annotations[0]).toEqual({
      key: REAL_KEYS.highlight,
      annotationType: "highlight",
      color: "#ffd400",
      pageLabel: "583",
      text: REAL_TEXT.highlightText,
      comment: REAL_TEXT.highlightComment,
    });
    expect(link?.linkMode).toBe("linked_url");
    // A link has no file, and so no size.
    expect(link?.fileSize).toBeNull();
    // An article is neither a note nor an attachment, so no own note is put first and only the
    // child note is listed.
    expect(form.notes.map((note) => note.key)).toEqual([REAL_KEYS.articleNote]);
  });

  // A note item lists itself whatever its text, an attachment only when its note is not empty;
  // hence the snapshot expects an empty list.
  it.each([
    ["a note", REAL_KEYS.standaloneNote, [REAL_KEYS.standaloneNote]],
    ["an attachment with a note", REAL_KEYS.pdf, [REAL_KEYS.pdf]],
    ["an attachment without one", REAL_KEYS.snapshot, []],
  ])("shows the own note of %s as a note, never as a field", (_case, key, notes) => {
    const db = loaded();
    const form = itemDetailForm(item(db, key), db);
    expect(form.notes.map((note) => note.key)).toEqual(notes);
    expect(form.fields.map((field) => field.name)).not.toContain("note");
  });

  it("finds no related items in a row stored before relations kept their JSON, and none in a broken one", () => {
    const db = ZoteroDB.shared;
    // The relations are written without quotes and so are not valid JSON. A row without stored
    // JSON yields no keys at once, and a text that fails to parse is caught, so either way the
    // list is empty although "B" is loaded.
    const old = makeItem("OLD", { itemType: "book", title: "t", relations: "{dc:relation: [x/items/B]}" });
    db.setItems([old, makeItem("B", { itemType: "book", title: "b" })]);
    expect(itemDetailForm(old, db).related).toEqual([]);
  });

  it("survives the trip through route arguments", () => {
    const db = loaded();
    const form = itemDetailForm(item(db, REAL_KEYS.article), db);
    // structuredClone makes a deep copy and throws on functions, so this passes only while the
    // form is plain data.
    expect(readItemDetailForm(structuredClone(form))).toEqual(form);
  });
});

describe("readItemDetailForm", () => {
  // A function, not a constant, because the case table is built before beforeEach has installed
  // the facilities the library needs.
  const whole = () => {
    const db = loaded();
    return itemDetailForm(item(db, REAL_KEYS.article), db);
  };
  it.each<[string, (form: ReturnType<typeof whole>) => unknown]>([
    ["nothing", () => undefined],
    ["a text", () => "item"],
    ["a missing title", (form) => ({ ...form, title: undefined })],
    ["creators that are not records", (form) => ({ ...form, creators: ["Ada"] })],
    [
      "a creator without its field mode",
      (form) => ({ ...form, creators: [{ creatorType: "a", firstName: "", lastName: "" }] }),
    ],
    ["a field value that is a number", (form) => ({ ...form, fields: [{ name: "pages", value: 12 }] })],
    ["tags that are texts", (form) => ({ ...form, tags: ["a"] })],
    ["a related item without a title", (form) => ({ ...form, related: [{ key: "K", itemType: "book" }] })],
    [
      "an annotation with a number colour",
      (form) => ({
        ...form,
        attachments: [
          { ...form.attachments[0], annotations: [{ ...form.attachments[0]?.annotations[0], color: 1 }] },
        ],
      }),
    ],
    ["notes without html", (form) => ({ ...form, notes: [{ key: "N" }] })],
  ])("refuses %s", (_case, make) => {
    // One failed check refuses the whole form. With the colour 1, the text check fails for the
    // annotation, therefore for its attachment, and therefore for the form; no partly valid form
    // is returned.
    expect(readItemDetailForm(make(whole()))).toBeUndefined();
  });
});
