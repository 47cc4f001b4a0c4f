/*
 * Checks what an Item derives from its field rows, creators and info row: title, author, file
 * extension, whether it can be downloaded, parent, URL, key and version. Most tests are tables
 * whose cases go through makeItem, which takes a key, the fields by name and optional extras such
 * as creators or a version. One test also reads the server's list of item types, so that list and
 * the title lookup cannot drift apart unnoticed. Tests that need a repeated field push a second
 * row onto itemData, because an object of fields can hold a name only once.
 */
import { readFileSync } from "node:fs";
import { describe, expect, it } from "vitest";
import { ItemData } from "./item_data";
import { makeItem } from "./test_items";

describe("Item.getTitle", () => {
  // A type with its own title field does not fall back to "title": a case with only title "T"
  // gives "unknown". "Case" with a capital misses the lookup, so it is read like any other type
  // and gives its title.
  it.each([
    ["a journal article", { itemType: "journalArticle", title: "On Things" }, "On Things"],
    ["a case with its case name", { itemType: "case", caseName: "Roe v. Wade" }, "Roe v. Wade"],
    ["a case without case name ignores its title", { itemType: "case", title: "T" }, "unknown"],
    ["a statute", { itemType: "statute", nameOfAct: "Clean Air Act", title: "T" }, "Clean Air Act"],
    ["a note, every tag stripped", { itemType: "note", note: "<p>Hello <b>world</b></p>" }, "Hello world"],
    ["a note without a note field", { itemType: "note", title: "T" }, "unknown"],
    ["no item type takes the title", { title: "Plain" }, "Plain"],
    ["no title field", { itemType: "book" }, "unknown"],
    ["the type compares case-sensitively", { itemType: "Case", caseName: "C", title: "T" }, "T"],
    ["an email by its subject", { itemType: "email", subject: "Re: 会议纪要" }, "Re: 会议纪要"],
    ["an email without a subject ignores a title", { itemType: "email", title: "T" }, "unknown"],
    ["a dataset", { itemType: "dataset", title: "Ocean temperatures" }, "Ocean temperatures"],
    [
      "an annotation by its highlighted text",
      { itemType: "annotation", annotationText: "key passage", annotationComment: "c" },
      "key passage",
    ],
    [
      "an annotation highlighting nothing, by its comment",
      { itemType: "annotation", annotationText: " ", annotationComment: "see p. 4" },
      "see p. 4",
    ],
    ["an annotation with neither", { itemType: "annotation", annotationType: "ink" }, "unknown"],
    ["an empty title stays empty", { itemType: "book", title: "" }, ""],
  ])("%s", (_label, fields, expected) => {
    expect(makeItem("K", fields).getTitle()).toBe(expected);
  });

  it("reads every type of Zotero's data model from the field that stands for the base field title", () => {
    // The path is resolved against this module's URL, so the test does not depend on the directory
    // it is run from.
    const { itemTypes } = JSON.parse(
      readFileSync(new URL("../../../server/zotero_item_types.json", import.meta.url), "utf8"),
    ) as { itemTypes: Record<string, { fields: string[] }> };
    // Kept by hand to match getTitle: three types come from its lookup map, while note and
    // annotation have branches of their own. A type that gains its own title field there needs an
    // entry here as well.
    const ownTitle = new Map([
      ["case", "caseName"],
      ["email", "subject"],
      ["statute", "nameOfAct"],
      ["note", "note"],
      ["annotation", "annotationText"],
    ]);
    for (const [itemType, model] of Object.entries(itemTypes)) {
      const field = ownTitle.get(itemType) ?? "title";
      // Checked in both directions: an unlisted type must offer "title" in the model, and a listed
      // one must not. A change to the model on either side fails here with the type's name as the
      // message.
      if (!ownTitle.has(itemType)) expect(model.fields, itemType).toContain("title");
      else expect(model.fields, itemType).not.toContain("title");
      // The computed key comes last, so for a book it overwrites title with "the book". For a
      // case, title stays "other" as a decoy and caseName is "the case", so reading the wrong
      // field shows up.
      const item = makeItem("K", { itemType, title: "other", [field]: `the ${itemType}` });
      expect(item.getTitle(), itemType).toBe(`the ${itemType}`);
    }
  });

  it("takes the type 'error' when the item has no itemType field", () => {
    expect(makeItem("K", { title: "x" }).itemType).toBe("error");
  });

  it("lets a later field row with the same name win", () => {
    const item = makeItem("K", { title: "first" });
    // The row wins by standing last in the array; its id of 0 plays no part.
    item.itemData.push(
      new ItemData({ id: 0, parent: "K", name: "title", value: "second", valueType: "String" }),
    );
    expect(item.getTitle()).toBe("second");
  });
});

describe("Item.stripHtml", () => {
  // stripHtml uses nothing of the item, so one empty item serves every case.
  const item = makeItem("K", {});
  // A tag runs from a "<" to the next ">", across line breaks too. "a < b" has no ">" and stays
  // whole, while in "<<b>>" the match is "<<b>", which leaves the last ">".
  it.each([
    ["<p>a</p>", "a"],
    ["<div\nclass='x'>multi\nline</div>", "multi\nline"],
    ["&amp; stays &lt;", "&amp; stays &lt;"],
    ["  spaces kept  ", "  spaces kept  "],
    ["a < b", "a < b"],
    ["<<b>>", ">"],
  ])("%j gives %j", (text, expected) => {
    expect(item.stripHtml(text)).toBe(expected);
  });
});

describe("Item.getAuthor", () => {
  // The lowest order stands in the middle of the list, so taking the first creator unsorted would
  // give "Third et al.". A single creator's order, here 5, is not looked at.
  it.each([
    ["no creators", [], ""],
    ["one creator gives the bare last name", [["Ada", "Lovelace", 5]], "Lovelace"],
    [
      "several creators give the lowest order's last name",
      [
        ["C", "Third", 2],
        ["A", "First", 0],
        ["B", "Second", 1],
      ],
      "First et al.",
    ],
  ] as const)("%s", (_label, creators, expected) => {
    expect(makeItem("K", {}, { creators }).getAuthor()).toBe(expected);
  });

  it("leaves the creator list sorted by order afterwards", () => {
    const item = makeItem(
      "K",
      {},
      {
        creators: [
          ["C", "c", 2],
          ["A", "a", 0],
          ["B", "b", 1],
        ],
      },
    );
    // With two or more creators, getAuthor sorts the item's own array in place, so reading the
    // author changes the order other holders of that array see.
    item.getAuthor();
    expect(item.creators.map((c) => c.order)).toEqual([0, 1, 2]);
    // toBe asks for the same array, not an equal copy.
    expect(item.getSortedCreators()).toBe(item.creators);
  });
});

describe("Item.getFileExtension and isDownloadable", () => {
  // The last two columns are the expected extension and whether the item is downloadable. The
  // extension ignores the item type, so a book with a PDF content type gives "pdf" yet is not
  // downloadable. An empty contentType still counts as present, whereas an absent one rules the
  // download out. Without a dot, lastIndexOf gives -1 and the slice starts at 0, so "Snapshot"
  // comes back whole; "a.b." gives "", which differs from "UNKNOWN" and so stays downloadable.
  it.each([
    ["pdf", { itemType: "attachment", contentType: "application/pdf" }, "pdf", true],
    ["djvu", { itemType: "attachment", contentType: "image/vnd.djvu" }, "djvu", true],
    ["epub", { itemType: "attachment", contentType: "application/epub+zip" }, "epub", true],
    ["mobi", { itemType: "attachment", contentType: "application/x-mobipocket-ebook" }, "mobi", true],
    ["azw", { itemType: "attachment", contentType: "application/vnd.amazon.ebook" }, "azw", true],
    [
      "unlisted type takes the file name",
      { itemType: "attachment", contentType: "text/html", filename: "snapshot.html", title: "x.pdf" },
      "html",
      true,
    ],
    [
      "empty type, no file name, title without a dot",
      { itemType: "attachment", contentType: "", title: "Snapshot" },
      "Snapshot",
      true,
    ],
    ["name ending with a dot", { itemType: "attachment", contentType: "x/y", filename: "a.b." }, "", true],
    ["the last dot counts", { itemType: "attachment", contentType: "x/y", filename: "a.tar.gz" }, "gz", true],
    ["no contentType field, with a file name", { itemType: "attachment", filename: "a.pdf" }, "pdf", false],
    [
      "unlisted type, no file name or title",
      { itemType: "attachment", contentType: "x/y" },
      "UNKNOWN",
      false,
    ],
    ["not an attachment", { itemType: "book", contentType: "application/pdf" }, "pdf", false],
    [
      "the content type compares exactly",
      { itemType: "attachment", contentType: "Application/PDF", filename: "f" },
      "f",
      true,
    ],
  ])("%s", (_label, fields, extension, downloadable) => {
    const item = makeItem("K", fields);
    expect(item.getFileExtension()).toBe(extension);
    expect(item.isDownloadable()).toBe(downloadable);
  });
});

describe("Item accessors", () => {
  // Presence is what counts: "" is not undefined, so has answers true.
  it("has a parent whenever a parentItem field exists, even an empty one", () => {
    expect(makeItem("K", { parentItem: "" }).hasParent()).toBe(true);
    expect(makeItem("K", { title: "t" }).hasParent()).toBe(false);
  });

  it("reads the URL from the first url row, or none", () => {
    const item = makeItem("K", { url: "https://a.example/1" });
    item.itemData.push(
      new ItemData({ id: 0, parent: "K", name: "url", value: "https://b.example", valueType: "String" }),
    );
    // The opposite of the title rule: the first url row wins here, while data.get("url") would
    // give the second address.
    expect(item.getItemData()).toBe("https://a.example/1");
    expect(makeItem("K", { title: "t" }).getItemData()).toBeUndefined();
  });

  it("exposes key and version from its info row", () => {
    // The item has no fields at all, so both values can come only from its info row.
    const item = makeItem("ABCD1234", {}, { version: 42 });
    expect(item.itemKey).toBe("ABCD1234");
    expect(item.getVersion()).toBe(42);
  });
});
