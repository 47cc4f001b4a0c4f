/*
 * Pins the label lookups and the field ordering against the bundled Zotero schema itself, not a
 * mock, so a changed schema file can change the expected values. The label tables mix known names
 * with unknown ones, which must come back as stored.
 */
import { describe, expect, it } from "vitest";
import { creatorTypeLabel, fieldLabel, fieldsOfType, inFieldOrder, itemTypeLabel } from "./item_schema";

describe("item schema names", () => {
  // "constructor" guards the own-property check: a plain index would return the function every
  // object inherits instead of falling back to the name.
  it.each([
    ["zh-CN", "journalArticle", "期刊文章"],
    ["en-US", "journalArticle", "Journal Article"],
    ["en-US", "computerProgram", "Software"],
    ["zh-CN", "case", "司法案例"],
    ["en-US", "noSuchType", "noSuchType"],
    ["en-US", "constructor", "constructor"],
  ] as const)("%s names the type %s %j", (language, type, label) => {
    expect(itemTypeLabel(language, type)).toBe(label);
  });

  it.each([
    ["en-US", "abstractNote", "book", "Abstract"],
    ["zh-CN", "numPages", "book", "总页数"],
    ["en-US", "dateAdded", "book", "Date Added"],
    // A type-specific field has a name of its own; one without falls back to its base field's.
    ["en-US", "artworkMedium", "artwork", "Medium"],
    ["en-US", "PMID", "journalArticle", "PMID"],
    ["zh-CN", "__proto__", "book", "__proto__"],
  ] as const)("%s names the field %s of a %s %j", (language, field, type, label) => {
    expect(fieldLabel(language, field, type)).toBe(label);
  });

  it.each([
    ["zh-CN", "author", "作者"],
    ["en-US", "bookAuthor", "Book Author"],
    ["en-US", "narrator", "narrator"],
  ] as const)("%s names the creator role %s %j", (language, role, label) => {
    expect(creatorTypeLabel(language, role)).toBe(label);
  });
});

describe("inFieldOrder", () => {
  it("orders by the type's fields, keeps unknown ones in their order after them, and the two stamps last", () => {
    // "zzz" stands before "aaa" to show that unknown fields keep their input order and aren't
    // sorted by name.
    const stored = ["dateModified", "url", "zzz", "title", "dateAdded", "aaa", "abstractNote", "date"];
    expect(inFieldOrder(stored, (name) => name, "book")).toEqual([
      "title",
      "abstractNote",
      "date",
      "url",
      "zzz",
      "aaa",
      "dateAdded",
      "dateModified",
    ]);
    expect(fieldsOfType("book").slice(0, 3)).toEqual(["title", "abstractNote", "series"]);
    // An unknown type lists no fields, so both names get rank 0 and the stable sort leaves them
    // alone.
    expect(inFieldOrder(["b", "a"], (name) => name, "noSuchType")).toEqual(["b", "a"]);
  });
});
