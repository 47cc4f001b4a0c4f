/*
 * Checks the path from JSON text to stored field text and back: parsing that keeps integers, big
 * integers and reals apart, lookup by dotted path, and the display and JSON forms written from the
 * parsed value. Many cases aim at the parser's marking step, which only runs for texts with a
 * fraction, an exponent or more than 15 digits; texts without these go straight to JSON.parse.
 */
import { describe, expect, it } from "vitest";
import { jsonText, jsonTextForm, jsonTypeName, keepsJson } from "./json_text_form";
import { getJsonValue, JsonReal, type JsonValue, parseJsonValue } from "./json_value";

const item = parseJsonValue(
  '{"data":{"creators":[{"firstName":"Ada","lastName":"Lovelace"},{"firstName":"Alan"},{"name":"WHO"}],"title":"T","note":null}}',
);

describe("getJsonValue", () => {
  // "-1" passes the index pattern but fails the range check, and "title.length" fails because a
  // string is neither object nor array. A missing member and one holding null give the same
  // result.
  it.each([
    ["", null],
    ["data.creators.0.firstName", "Ada"],
    ["data.creators.2.name", "WHO"],
    ["data.creators.3", null],
    ["data.creators.-1", null],
    ["data.creators.x", null],
    ["data.title.length", null],
    ["data.missing.deeper", null],
    ["data.note", null],
  ])("%j gives %j", (path, expected) => {
    expect(getJsonValue(item, path)).toEqual(expected);
  });

  it("gives null for a null root and never reads inherited members", () => {
    expect(getJsonValue(null, "a")).toBeNull();
    expect(getJsonValue(parseJsonValue("{}"), "constructor")).toBeNull();
    expect(getJsonValue(parseJsonValue("{}"), "toString")).toBeNull();
  });
});

describe("parseJsonValue", () => {
  it("keeps reals apart from integers, and big integers exact", () => {
    // 1e3 is a real although its value is whole, since the written form decides. The 20-digit
    // integer exceeds the safe range and becomes a bigint.
    const parsed = parseJsonValue("[2.0, 2, 0.5, 1e3, 12345678901234567890, -7]") as JsonValue[];
    expect(parsed[0]).toEqual(new JsonReal(2));
    expect(parsed[1]).toBe(2);
    expect(parsed[3]).toEqual(new JsonReal(1000));
    expect(parsed[4]).toBe(12345678901234567890n);
    expect(parsed[5]).toBe(-7);
  });

  // Strings holding digits, brackets, escaped quotes or a final backslash check that the scan
  // finds where each string ends. 9007199254740993 is 2^53 + 1, which a plain number would round
  // to ...992; the 15-digit integer stays a number.
  it.each([
    ['{"a": \n 2.0}', { a: new JsonReal(2) }],
    ["[1,\t-3e2]", [1, new JsonReal(-300)]],
    ["[[7],[0.25]]", [[7], [new JsonReal(0.25)]]],
    ['{"v":12345678901234567890}', { v: 12345678901234567890n }],
    ['{"v":9007199254740993}', { v: 9007199254740993n }],
    ["1E5", new JsonReal(100000)],
    ['{"s":"x:1.5","n":3}', { s: "x:1.5", n: 3 }],
    ['{"s":"[2","n":-0}', { s: "[2", n: -0 }],
    ['{"n":123456789012345}', { n: 123456789012345 }],
    ['{"s":"a\\"b:1.5","n":2}', { s: 'a"b:1.5', n: 2 }],
    ['{"s":"x\\\\","n":2.5}', { s: "x\\", n: new JsonReal(2.5) }],
    ['{"p":"{\\"r\\":[[72.1]]}","v":[1,2.0]}', { p: '{"r":[[72.1]]}', v: [1, new JsonReal(2)] }],
  ])("parses %j exactly wherever its one real or long integer stands", (text, expected) => {
    expect(parseJsonValue(text)).toEqual(expected);
  });

  it("keeps the last of repeated members and a __proto__ member as plain data", () => {
    expect(parseJsonValue('{"a":1,"a":2}')).toEqual({ a: 2 });
    const hostile = parseJsonValue('{"__proto__":{"polluted":true}}') as Record<string, JsonValue>;
    expect(Object.hasOwn(hostile, "__proto__")).toBe(true);
    expect(({} as Record<string, unknown>).polluted).toBeUndefined();
    // The 1.5 sends this text through marking and unmarking, whereas the one above is handled by
    // JSON.parse alone; both routes must keep "__proto__" an own member.
    const withReal = parseJsonValue('{"__proto__":{"x":1.5},"a":1,"a":2.0}') as Record<string, JsonValue>;
    expect(Object.hasOwn(withReal, "__proto__")).toBe(true);
    expect(withReal.a).toEqual(new JsonReal(2));
  });
});

describe("texts that look like the parser's own marks", () => {
  // In the first row the page's text gets the text mark in front and loses just that afterwards,
  // so "N2.5" isn't read as a number. The second row does the same for a member name. The third
  // begins with an escaped backslash, not the mark character, and stays untouched.
  it.each([
    ['["\\u0000N2.5", 1.5]', ["\u0000N2.5", new JsonReal(1.5)]],
    ['{"\\u0000S":"\\u0000", "n": 1e2}', { "\u0000S": "\u0000", n: new JsonReal(100) }],
    ['["\\\\u0000N1", 0.5]', ["\\u0000N1", new JsonReal(0.5)]],
  ])("keeps %j as the page wrote it", (text, expected) => {
    expect(parseJsonValue(text)).toEqual(expected);
  });

  // Each token is checked before it is put in quotes; otherwise JSON.parse would accept it as an
  // ordinary string and the error would be lost.
  it.each(["[1.2.3]", "[01.5]", "[1.5e]", "[-.5]"])("refuses the malformed number in %j", (text) => {
    expect(() => parseJsonValue(text)).toThrow(SyntaxError);
  });
});

describe("values nested deeper than any stack", () => {
  const depth = 50_000;
  // Each repeat opens an object and an array, so 50,000 repeats make 100,000 levels. With a depth
  // of 2 and "1" it gives {"a":[{"a":[1]}]}.
  const nested = (bottom: string) => `${'{"a":['.repeat(depth)}${bottom}${"]}".repeat(depth)}`;

  it.each([
    ["integers only", "1", 1],
    ["a real at the bottom", "2.5", new JsonReal(2.5)],
  ])("parses, reads and writes a field with %s", (_case, bottom, value) => {
    let current = parseJsonValue(nested(bottom));
    // Walks down in a loop and compares only the bottom value, as a deep comparison of the whole
    // tree could itself overflow the stack.
    for (let level = 0; level < depth; level++) current = (current as { a: JsonValue[] }).a[0] ?? null;
    expect(current).toEqual(value);
    const text = jsonTextForm(parseJsonValue(nested(bottom)));
    expect(text).toBe(`${"{a: [".repeat(depth)}${bottom}${"]}".repeat(depth)}`);
    expect(jsonText(parseJsonValue(nested(bottom)))).toBe(nested(bottom));
  });
});

describe("text form and type name of a field value", () => {
  // 1e21 is written as "1e+21" without an added ".0", because only texts made of bare digits get
  // one. Negative zero needs its own case, since String(-0) gives "0".
  it.each([
    ['"Graph theory"', "Graph theory", "String"],
    ["1", "1", "int"],
    ["-42", "-42", "int"],
    ["2.0", "2.0", "double"],
    ["0.5", "0.5", "double"],
    ["1e21", "1e+21", "double"],
    ["-0.0", "-0.0", "double"],
    ["true", "true", "bool"],
    ["false", "false", "bool"],
    ["null", "null", "Null"],
    ["{}", "{}", "Map"],
    ['{"a":"x","b":{"c":2.0,"d":null}}', "{a: x, b: {c: 2.0, d: null}}", "Map"],
    ["[]", "[]", "List"],
    ['["x",1,[true]]', "[x, 1, [true]]", "List"],
    ["12345678901234567890", "12345678901234567890", "int"],
  ])("%s is stored as %j of type %j", (json, text, type) => {
    const value = parseJsonValue(json);
    expect(jsonTextForm(value)).toBe(text);
    expect(jsonTypeName(value)).toBe(type);
  });
});

describe("JSON text of a field value", () => {
  it.each([
    ['{"owl:sameAs":["http://zotero.org/users/1/items/ABCD2345"],"dc:relation":[]}'],
    ['{"a":"say \\"hi\\"\\n\\\\ 中文 \\u0000","b":{"c":2.0,"d":null,"e":-0.0,"f":1e+21}}'],
    ["[12345678901234567890,-7,0.5,true,false,null,[],{}]"],
    ['{"__proto__":{"x":1},"constructor":"c"}'],
  ])("reads back to the same value: %s", (json) => {
    const value = parseJsonValue(json);
    expect(keepsJson(value)).toBe(true);
    const text = jsonText(value);
    expect(parseJsonValue(text)).toEqual(value);
    // Writing must also be stable: a second round gives the same text, not merely an equal value.
    expect(jsonText(parseJsonValue(text))).toBe(text);
  });

  it.each([['"x"'], ["1"], ["2.0"], ["true"], ["null"]])("is not kept for the scalar %s", (json) => {
    expect(keepsJson(parseJsonValue(json))).toBe(false);
  });
});
