/*
 * Checks the promises that generateLibrary makes to its callers: a repeatable result, an exact
 * size, and enough variety to exercise a client. Each test builds its own library from a fixed
 * seed and reads it back through the library's accessors, so no state passes between tests.
 * Several expectations depend on what a given seed happens to draw, so a change in the generator's
 * order of draws can break them without breaking a rule. The other tests check structure: parents,
 * collections, links and versions must agree with each other.
 */
import { describe, expect, it } from "vitest";
import type { JsonObject } from "./library";
import { generateLibrary } from "./library_generator";
import itemTypes from "./zotero_item_types.json";

function data(item: JsonObject): JsonObject {
  return item.data as JsonObject;
}

describe("generateLibrary", () => {
  it("gives the same library for the same seed and another one for another seed", () => {
    const a = generateLibrary({ seed: 11, items: 200 }).itemObjects();
    const b = generateLibrary({ seed: 11, items: 200 }).itemObjects();
    const c = generateLibrary({ seed: 12, items: 200 }).itemObjects();
    expect(a).toEqual(b);
    // Comparing keys alone is enough to show that the seed matters, as keys come from the same
    // random stream as everything else.
    expect(a.map((item) => item.key)).not.toEqual(c.map((item) => item.key));
  });

  // The size counts children and trash too, so the generator has to stop adding children once the
  // budget is used up. The sizes run from one that cuts the opening rounds short to one well past
  // them.
  it.each([10, 137, 5_000])("holds exactly %i item objects with unique keys", (size) => {
    const items = generateLibrary({ seed: 3, items: size }).itemObjects();
    expect(items).toHaveLength(size);
    expect(new Set(items.map((item) => item.key)).size).toBe(size);
  });

  it("covers every item type, creator forms, attachments, notes, publications and trash", () => {
    const items = generateLibrary({ seed: 5, items: 1_000 }).itemObjects().map(data);
    const types = new Set(items.map((item) => item.itemType));
    // Both sides are sorted because items appear in the order they were made, not in the model's
    // order.
    expect([...types].sort()).toEqual(Object.keys(itemTypes.itemTypes).sort());

    const creators = items.flatMap((item) => (item.creators as JsonObject[] | undefined) ?? []);
    expect(creators.some((c) => typeof c.name === "string" && c.firstName === undefined)).toBe(true);
    expect(creators.some((c) => typeof c.firstName === "string" && typeof c.lastName === "string")).toBe(
      true,
    );

    const contentTypes = new Set(items.filter((i) => i.itemType === "attachment").map((i) => i.contentType));
    // The generator has eight distinct content types, PDF being listed twice and linked URLs
    // having an empty one. The bound of five leaves room for those a seed never picks.
    expect(contentTypes.size).toBeGreaterThanOrEqual(5);
    expect(contentTypes).toContain("application/pdf");
    expect(items.some((i) => i.itemType === "note" && i.parentItem !== undefined)).toBe(true);
    expect(items.some((i) => i.itemType === "note" && i.parentItem === undefined)).toBe(true);
    expect(items.some((i) => i.inPublications === true)).toBe(true);
    expect(items.some((i) => i.deleted === 1)).toBe(true);
    expect(items.some((i) => ((i.tags as unknown[]) ?? []).length > 0)).toBe(true);
  });

  it("names each stored file in its item's links with the size of the file served", () => {
    const library = generateLibrary({ seed: 5, items: 400 });
    const attachments = library.itemObjects().filter((item) => data(item).itemType === "attachment");
    let sized = 0;
    for (const item of attachments) {
      const file = library.file(String(item.key));
      const enclosure = (item.links as JsonObject | undefined)?.enclosure as JsonObject | undefined;
      // Linked files and linked URLs have no stored file, so their items must have no enclosure
      // either. The second argument to expect puts the item key into the failure message.
      if (file === undefined) {
        expect(enclosure, String(item.key)).toBeUndefined();
        continue;
      }
      sized += 1;
      // The length is taken from the bytes themselves, while the generator fills it from the
      // file's size, so this also shows that the two agree.
      expect(enclosure).toEqual({
        type: file.contentType,
        href: `/users/${String(library.userId)}/items/${String(item.key)}/file/view`,
        title: file.filename,
        length: file.bytes().length,
      });
    }
    // Without these bounds the loop could pass with no stored file at all, or without ever meeting
    // an attachment that lacks one.
    expect(sized).toBeGreaterThan(10);
    expect(sized).toBeLessThan(attachments.length);
  });

  it("draws item fields only from the item type's model", () => {
    const models: Record<string, { fields: string[] }> = itemTypes.itemTypes;
    // Members that the generator adds to regular items by itself, outside the field list of the
    // type's model.
    const common = new Set([
      "key",
      "version",
      "itemType",
      "creators",
      "tags",
      "collections",
      "relations",
      "dateAdded",
      "dateModified",
      "deleted",
      "inPublications",
      "parentItem",
    ]);
    for (const item of generateLibrary({ seed: 9, items: 600 }).itemObjects().map(data)) {
      const type = item.itemType as string;
      // These three types get a fixed set of members from their own methods, such as linkMode or
      // annotationText, and not from a model's fields.
      if (type === "attachment" || type === "note" || type === "annotation") continue;
      const allowed = new Set([...(models[type]?.fields ?? []), ...common]);
      // Filtering for unexpected names makes a failure list exactly those names, labelled with the
      // item type.
      expect(
        Object.keys(item).filter((name) => !allowed.has(name)),
        type,
      ).toEqual([]);
    }
  });

  it("keeps children out of collections and points them at a stored parent", () => {
    const items = generateLibrary({ seed: 2, items: 800 }).itemObjects().map(data);
    const keys = new Set(items.map((item) => item.key));
    const children = items.filter((item) => item.parentItem !== undefined);
    expect(children.length).toBeGreaterThan(0);
    for (const child of children) {
      // The member must be absent, not just empty: only items without a parent are given a
      // collections list.
      expect(child.collections).toBeUndefined();
      expect(keys.has(child.parentItem as string)).toBe(true);
    }
  });

  it("nests more than 25 collections and files items only into them", () => {
    const library = generateLibrary({ seed: 4, items: 300 });
    const collections = library.collectionObjects().map(data);
    expect(collections.length).toBeGreaterThan(25);
    const keys = new Set(collections.map((c) => c.key));
    const nested = collections.filter((c) => c.parentCollection !== false);
    expect(nested.length).toBeGreaterThan(0);
    for (const child of nested) expect(keys.has(child.parentCollection as string)).toBe(true);
    // True only if some nested collection has a parent that is itself nested, which means at least
    // three levels.
    const deep = nested.some((c) => nested.some((d) => d.key === c.parentCollection));
    expect(deep).toBe(true);
    for (const item of library.itemObjects().map(data)) {
      for (const key of (item.collections as string[] | undefined) ?? []) expect(keys.has(key)).toBe(true);
    }
    // One collection is in the trash, marked as the Web API marks it; the others carry no mark.
    expect(collections.filter((c) => c.deleted !== undefined).map((c) => [c.key, c.deleted])).toEqual([
      [collections.at(-1)?.key, true],
    ]);
  });

  it("gives an empty library version 0 and a written one the highest object version", () => {
    // With no items the default number of collections is 0 as well, so nothing in the library
    // carries a version.
    expect(generateLibrary({ items: 0 }).version).toBe(0);
    const library = generateLibrary({ seed: 1, items: 120 });
    // Collections draw from the same version counter as items, so both lists are needed to find
    // the highest.
    const versions = [...library.itemObjects(), ...library.collectionObjects()].map(
      (o) => o.version as number,
    );
    expect(library.version).toBe(Math.max(...versions));
  });

  // One value below the range, one just above its limit of 100,000, and one inside it that is not
  // an integer.
  it.each([-1, 100_001, 2.5])("refuses a size of %s", (items) => {
    expect(() => generateLibrary({ items })).toThrow(RangeError);
  });
});
