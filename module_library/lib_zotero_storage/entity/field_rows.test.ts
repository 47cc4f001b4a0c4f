/*
 * Compares FieldRows with a real Map filled from the same rows, so the rules for key order and
 * repeated names come from the language's own Map and not from hand-written expectations. A second
 * test checks that the view keeps reading the array it was given.
 */
import { describe, expect, it } from "vitest";
import { FieldRows } from "./field_rows";
import { ItemData } from "./item_data";

/**
 * A row's id is its index within one call, so ids restart at 0 on each call; FieldRows looks only
 * at names and positions.
 */
const rows = (...fields: [string, string][]) =>
  fields.map(
    ([name, value], id) => new ItemData({ id, parent: "ITEM0001", name, value, valueType: "String" }),
  );

describe("FieldRows", () => {
  it.each([
    ["no rows", rows()],
    ["one row per name", rows(["itemType", "book"], ["title", "书名"], ["date", "2020"])],
    [
      "a name given twice, the later row winning in the first row's place",
      rows(["title", "old"], ["url", "u"], ["title", "new"]),
    ],
    ["an empty value, which is still there", rows(["title", ""], ["extra", "x"])],
  ])("reads %s as a map built from the rows would", (_, fieldRows) => {
    // Setting an existing key again replaces its value but keeps its place: title=old, url=u,
    // title=new gives title=new, then url=u.
    const expected = new Map(fieldRows.map((row) => [row.name, row.value]));
    const fields = new FieldRows(fieldRows);
    // Spread into arrays so that the order of the entries counts too.
    expect([...fields]).toEqual([...expected]);
    expect([...fields.keys()]).toEqual([...expected.keys()]);
    expect([...fields.values()]).toEqual([...expected.values()]);
    expect(fields.size).toBe(expected.size);
    // "missing" is in no case, so it covers get giving undefined and has giving false.
    for (const name of ["title", "url", "itemType", "missing"]) {
      expect(fields.get(name)).toBe(expected.get(name));
      expect(fields.has(name)).toBe(expected.has(name));
    }
    const seen: string[] = [];
    fields.forEach((value, name) => {
      seen.push(`${name}=${value}`);
    });
    expect(seen).toEqual([...expected].map(([name, value]) => `${name}=${value}`));
  });

  it("follows rows added after it was made", () => {
    const fieldRows = rows(["title", "a"]);
    const fields = new FieldRows(fieldRows);
    expect(fields.get("title")).toBe("a");
    // Pushes onto the very array the constructor received; a copy or a map taken at construction
    // would still answer "a".
    fieldRows.push(...rows(["title", "b"]));
    expect(fields.get("title")).toBe("b");
  });
});
