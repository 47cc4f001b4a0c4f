/*
 * Fixes the parser's contract as plain data, without rendering anything: which tags become nodes,
 * what stays text, how colours are normalised and how a tree flattens back to its visible text.
 * Whole trees are compared, so the way text is split into nodes counts as well as its characters.
 */
import { describe, expect, it } from "vitest";
import { type MarkupNode, markupColor, markupText, parseMarkup } from "./markup";

const text = (value: string): MarkupNode => ({ kind: "text", text: value });

describe("parseMarkup", () => {
  it("keeps the text around a font run and colours only the run", () => {
    // The spaces around the equals sign are part of the case: the tag is still recognised.
    const source =
      "这是一条增使用标签修改文字颜色的demo<font color = '#8ac6d1'>我是带颜色的文字</font>，这是颜色标签后边的文字";
    expect(parseMarkup(source)).toEqual([
      text("这是一条增使用标签修改文字颜色的demo"),
      { kind: "font", color: "#8ac6d1", children: [text("我是带颜色的文字")] },
      text("，这是颜色标签后边的文字"),
    ]);
  });

  // Text kept from a rejected tag must merge with its neighbours: "a < b" is one node, not three.
  // In the mismatched case `</font>` can't close the open link, so it stays inside as text and the
  // following `</a>` closes the link.
  it.each<[string, string, MarkupNode[]]>([
    [
      "a link",
      `see <a href="https://x.org/p">policy</a>.`,
      [text("see "), { kind: "link", href: "https://x.org/p", children: [text("policy")] }, text(".")],
    ],
    [
      "a link inside a font run",
      `<font color="#112233"><a href='u'>L</a> t</font>`,
      [
        {
          kind: "font",
          color: "#112233",
          children: [{ kind: "link", href: "u", children: [text("L")] }, text(" t")],
        },
      ],
    ],
    ["other tags as text", "<b>bold</b> <script>x</script>", [text("<b>bold</b> <script>x</script>")]],
    ["a closing tag with nothing open as text", "a</font>b</a>", [text("a</font>b</a>")]],
    [
      "a mismatched closing tag as text",
      "<a href='u'>x</font></a>",
      [{ kind: "link", href: "u", children: [text("x</font>")] }],
    ],
    [
      "an unclosed run to the end",
      "x<font color='#abc'>y",
      [text("x"), { kind: "font", color: "#abc", children: [text("y")] }],
    ],
    [
      "entities decoded in text and addresses",
      "1 &lt; 2 &amp; <a href='?a=1&amp;b=2'>go</a>",
      [text("1 < 2 & "), { kind: "link", href: "?a=1&b=2", children: [text("go")] }],
    ],
    ["a lone angle bracket", "a < b", [text("a < b")]],
    ["the empty text", "", []],
  ])("reads %s", (_case, source, expected) => {
    expect(parseMarkup(source)).toEqual(expected);
  });
});

describe("markupColor", () => {
  // Eight digits carry alpha first, while CSS wants it last, so "#80FF0000" moves its 80 to the
  // end. Five digits fit no accepted length, and trailing CSS fails the hex check.
  it.each([
    ["#8ac6d1", "#8ac6d1"],
    ["#ABC", "#abc"],
    ["#80FF0000", "#ff000080"],
    ["red", undefined],
    ["#12345", undefined],
    ["#8ac6d1;background:url(x)", undefined],
    ["", undefined],
  ])("%j gives %j", (value, expected) => {
    expect(markupColor(value)).toBe(expected);
  });
});

it("markupText joins the visible text of every run", () => {
  expect(markupText(parseMarkup("a<font color='#fff'>b<a href='u'>c</a></font>d"))).toBe("abcd");
});
