/*
 * Pins down how typed queries and stored item text are reduced to one folded form, and which
 * stretches of a displayed text a query marks. Query parsing and index text both go through the
 * folding, and the marking cases take their terms from the query parser, so a change in folding
 * can fail every group here. The cases share no state and need no order.
 */
import { describe, expect, it } from "vitest";
import { matchRanges } from "./match_ranges";
import { parseSearchQuery } from "./search_query";
import { foldSearchText, noteText, searchTextOf } from "./search_text";

describe("foldSearchText", () => {
  it.each([
    ["Quantum MECHANICS", "quantum mechanics"],
    ["Café Zoë Ångström", "cafe zoe angstrom"],
    ["ＦＵＬＬ　ｗｉｄｔｈ", "full width"],
    ["ΟΔΟΣ", "οδοσ"],
    ["İstanbul", "istanbul"],
    ["ﬁnance", "finance"],
    ["tabs\tand\n\nlines", "tabs and lines"],
    ["量子力学", "量子力学"],
    // Voiced kana stay apart from unvoiced ones; half-width kana become full-width.
    ["ガ", "ガ"],
    ["ｶﾞｲﾄﾞ", "ガイド"],
  ])("folds %j to %j", (text, folded) => {
    expect(foldSearchText(text)).toBe(folded);
    // An accented Latin text folds to plain ASCII, so this second fold takes the ASCII shortcut
    // and shows that both branches agree.
    expect(foldSearchText(folded)).toBe(folded);
  });

  it("keeps a voiced kana apart from its unvoiced one", () => {
    // Decomposing ガ splits off a voicing mark that lies outside the accent range, so it survives
    // and is composed back.
    expect(foldSearchText("ガ")).not.toBe(foldSearchText("カ"));
  });
});

describe("parseSearchQuery", () => {
  it.each([
    ["", []],
    ["  einstein  ", ["einstein"]],
    ["Einstein relativity", ["einstein", "relativity"]],
    ['"moving  Bodies" 1905', ["moving bodies", "1905"]],
    ['"open phrase', ["open phrase"]],
    ['""  " "', []],
    ["dup DUP Dup", ["dup"]],
    ['quote"in"word', ["quote", "in", "word"]],
  ])("reads %j as %j", (input, terms) => {
    expect(parseSearchQuery(input)).toEqual(terms);
  });

  it("takes at most 32 terms", () => {
    // The words must differ, since repeats are dropped before they count: w0 to w31 are kept.
    const words = Array.from({ length: 40 }, (_, n) => `w${n}`).join(" ");
    expect(parseSearchQuery(words)).toHaveLength(32);
  });
});

describe("noteText and searchTextOf", () => {
  it("reads a note as its words, without markup", () => {
    // The closing and the opening p tag each leave a space, hence two before "next"; runs of
    // spaces are collapsed only by the later folding.
    expect(noteText("<p>A<b>b</b>c</p><p>next&nbsp;line &lt;3 &#x4e2d;&#25991;</p>")).toBe(
      " Abc  next line <3 中文 ",
    );
  });

  it("holds each searched field, creator and tag on a line of its own, and ends with two line breaks", () => {
    const text = searchTextOf({
      fields: [
        { name: "title", value: "Über  Alles", valueType: "String" },
        { name: "key", value: "ABCD1234", valueType: "String" },
        { name: "relations", value: "{...}", valueType: "Map" },
        { name: "numPages", value: "42", valueType: "int" },
        { name: "abstractNote", value: "   ", valueType: "String" },
      ],
      creators: [{ firstName: "", lastName: "WHO" }],
      tags: ["Tag One"],
    });
    // The key is left out by name, the relations by value type, and the blank abstract because it
    // trims to nothing.
    expect(text).toBe("uber alles\n42\nwho\ntag one\n\n");
  });
});

describe("matchRanges", () => {
  // Slices the original text, so the ranges must be offsets into the unfolded string.
  const marked = (text: string, input: string) =>
    matchRanges(text, parseSearchQuery(input)).map(({ start, end }) => text.slice(start, end));

  it.each([
    ["On the Electrodynamics of Moving Bodies", "electro bodies", ["Electro", "Bodies"]],
    ["Café Society", "cafe", ["Café"]],
    ["Cafe\u0301 Society", "café", ["Cafe\u0301"]],
    ["量子力学の基礎", "力学", ["力学"]],
    ["aaaa", "aa", ["aaaa"]],
    ["Moving   Bodies", '"moving bodies"', ["Moving   Bodies"]],
    ["Emoji 😀 smile", "😀 smile", ["😀", "smile"]],
    ["ＦＵＬＬ width", "full", ["ＦＵＬＬ"]],
    ["nothing here", "xyz", []],
  ])("marks in %j for %j: %j", (text, input, expected) => {
    expect(marked(text, input)).toEqual(expected);
  });
});
