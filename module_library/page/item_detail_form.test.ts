import { beforeEach, describe, expect, it } from "vitest";
import { Collection } from "../lib_zotero_storage/entity/collection";
import { makeItem } from "../lib_zotero_storage/entity/test_items";
import { ZoteroDB } from "../viewmodels/zotero_db";
import { itemDetailForm, readItemDetailForm } from "./item_detail_form";

beforeEach(() => ZoteroDB.resetForTest());

function library(): ZoteroDB {
  const db = ZoteroDB.shared;
  db.setCollections([
    new Collection({ key: "C1", version: 1, name: "Reading", parentCollection: "false", groupId: -1 }),
  ]);
  db.setItems([
    makeItem(
      "P",
      { itemType: "book", title: "Parent", url: "https://e.org" },
      {
        creators: [
          ["Ada", "Lovelace", 1],
          ["", "Royal Society", 0],
        ],
        tags: ["b", "a"],
        collections: ["C1", "GONE"],
      },
    ),
    makeItem("A", {
      itemType: "attachment",
      parentItem: "P",
      title: "Scan.pdf",
      contentType: "application/pdf",
    }),
    makeItem("L", { itemType: "attachment", parentItem: "P", title: "Link", linkMode: "linked_url" }),
    makeItem("N", { itemType: "note", parentItem: "P", note: "<p>child <b>note</b></p>" }),
    makeItem("S", { itemType: "note", note: "<p>standalone</p>" }),
    makeItem("O", { itemType: "note", parentItem: "OTHER", note: "elsewhere" }),
  ]);
  return db;
}

describe("itemDetailForm", () => {
  it("carries everything of a regular item, its children looked up in the library", () => {
    const db = library();
    const form = itemDetailForm(db.items[0] as never, db);
    expect(form).toEqual({
      key: "P",
      itemType: "book",
      title: "Parent",
      creators: [
        { creatorType: "author", firstName: "", lastName: "Royal Society" },
        { creatorType: "author", firstName: "Ada", lastName: "Lovelace" },
      ],
      fields: [
        { name: "title", value: "Parent" },
        { name: "url", value: "https://e.org" },
      ],
      tags: ["b", "a"],
      collections: ["Reading", "GONE"],
      attachments: [
        { key: "A", title: "Scan.pdf", contentType: "application/pdf" },
        { key: "L", title: "Link", contentType: "" },
      ],
      notes: [{ key: "N", html: "<p>child <b>note</b></p>" }],
    });
    // The item's own creator list keeps its order.
    expect(db.items[0]?.creators.map((c) => c.lastName)).toEqual(["Lovelace", "Royal Society"]);
  });

  it("shows a note item's text as its note, not as a field", () => {
    const db = library();
    const form = itemDetailForm(db.items[4] as never, db);
    expect(form.fields).toEqual([]);
    expect(form.notes).toEqual([{ key: "S", html: "<p>standalone</p>" }]);
    expect(form.title).toBe("standalone");
  });

  it("survives the trip through route arguments", () => {
    const db = library();
    const form = itemDetailForm(db.items[0] as never, db);
    expect(readItemDetailForm(structuredClone(form))).toEqual(form);
  });
});

describe("readItemDetailForm", () => {
  const whole = () => itemDetailForm(library().items[0] as never, ZoteroDB.shared);
  it.each<[string, unknown]>([
    ["nothing", undefined],
    ["a text", "item"],
    ["a missing title", { ...whole(), title: undefined }],
    ["creators that are not records", { ...whole(), creators: ["Ada"] }],
    ["a field value that is a number", { ...whole(), fields: [{ name: "pages", value: 12 }] }],
    ["tags that are not texts", { ...whole(), tags: [1] }],
    ["notes without html", { ...whole(), notes: [{ key: "N" }] }],
  ])("refuses %s", (_case, value) => {
    expect(readItemDetailForm(value)).toBeUndefined();
  });
});
