import { describe, expect, it } from "vitest";
import { StringPathX } from "./string_path_x";
import { StringX } from "./string_x";

describe("StringX.capitalize", () => {
  it.each([
    ["android", "Android"],
    ["ébène", "ébène"],
    ["1abc", "1abc"],
    ["", ""],
    ["Zotero", "Zotero"],
  ])("%j becomes %j", (text, expected) => {
    expect(StringX.capitalize(text)).toBe(expected);
  });
});

describe("StringPathX.joinPath", () => {
  it.each([
    ["", "x", "x"],
    ["x", "", "x"],
    ["x", "y", "x/y"],
    ["x/", "y", "x//y"],
  ])("%j + %j gives %j", (path, other, expected) => {
    expect(StringPathX.joinPath(path, other)).toBe(expected);
  });
});
