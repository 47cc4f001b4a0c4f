/*
 * Syncs a library of realistic Zotero data from a local test server into a database in a temporary
 * folder and checks that the items survive the trip. One test turns the stored rows back into the
 * "data" member they came from and compares it with the served one, after bringing both into one
 * normal form. The others look with SQL at shapes that a text value alone cannot hold, and at the
 * attachment sizes. Each test has its own folder and server and runs the sync itself before it
 * reads anything.
 */
import { mkdtempSync, rmSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { afterEach, beforeEach, describe, expect, it } from "vitest";
import { setUnhandledErrorSink } from "../../../core/unawaited";
import { installNodePlatform } from "../../../platform/node/node_platform";
import { installFacilities, resetFacilitiesForTest } from "../../../platform/registry";
import { REAL_KEYS, REAL_TEXT, realLibrary } from "../../../server/real_library";
import { startTestServer, TEST_USER_ID, type TestServer } from "../../../server/test_server";
import { serverAppConfig } from "../../../test_support/server_facilities";
import { fetchServedLibrary, servedDigest, storedDigest } from "../../../test_support/sync_fault_cases";
import { ZoteroDataSql } from "../../api/zotero_data_sql";
import {
  getJsonValue,
  isJsonObject,
  type JsonObject,
  JsonReal,
  type JsonValue,
  parseJsonValue,
} from "../../lib_zotero_api/json_value";
import { ZoteroDatabase } from "../../lib_zotero_storage/database/zotero_database";
import type { Item } from "../../lib_zotero_storage/entity/item";
import type { ItemData } from "../../lib_zotero_storage/entity/item_data";
import { SharedPref } from "../../share_pref";
import { SyncViewModel } from "./sync_view_model";

let root: string;
let server: TestServer;
const unhandled: unknown[] = [];

beforeEach(async () => {
  root = mkdtempSync(join(tmpdir(), "sync-real-"));
  unhandled.length = 0;
  setUnhandledErrorSink((error) => unhandled.push(error));
  server = await startTestServer({ library: realLibrary(TEST_USER_ID, "reader") });
  installNodePlatform({ root });
  installFacilities({
    appConfig: serverAppConfig(server),
    account: { current: () => ({ apiKey: server.apiKey, userId: server.userId, userName: "reader" }) },
  });
});

afterEach(async () => {
  // Closed through the singleton before that is reset, and before the folder below it is removed.
  await (await ZoteroDatabase.shared.database).close();
  ZoteroDatabase.resetForTest();
  ZoteroDataSql.resetForTest();
  SharedPref.resetForTest();
  resetFacilitiesForTest();
  await server.close();
  setUnhandledErrorSink(null);
  rmSync(root, { recursive: true, force: true });
});

/** A stored field back as the JSON value it was sent as: its JSON where kept, else its text and type. */
function sentValue(row: ItemData): JsonValue {
  // Where the JSON was kept it wins, because the text form of a list or map cannot be parsed back.
  if (row.json !== null) return parseJsonValue(row.json);
  switch (row.valueType) {
    case "String":
      return row.value;
    case "int":
      return Number(row.value);
    case "double":
      // Kept apart from "int": as plain numbers, 1.0 and 1 would be the same value.
      return new JsonReal(Number(row.value));
    case "bool":
      return row.value === "true";
    case "Null":
      return null;
    default:
      // A list or map must have kept its JSON. Throwing names the field, where a guess from its
      // text would only show up as a puzzling difference.
      throw new Error(`a ${row.valueType} field without its JSON: ${row.parent} ${row.name}`);
  }
}

/** The item's "data" member as the stored rows give it back, in Zotero's own shapes. */
function dataOf(item: Item): JsonObject {
  const data: JsonObject = {};
  // Each field row is one member. Creators, tags and collections are filled in below from the
  // item's own lists and would replace a field of the same name.
  for (const row of item.itemData) data[row.name] = sentValue(row);
  // Sorted on a copy, since `sort` changes its array in place and the item is only read here.
  data.creators = [...item.creators]
    .sort((a, b) => a.order - b.order)
    .map(
      (c): JsonObject =>
        c.isSingleField
          ? { creatorType: c.creatorType, name: c.lastName }
          : { creatorType: c.creatorType, firstName: c.firstName, lastName: c.lastName },
    );
  data.tags = item.tags.map(
    (tag): JsonObject => (tag.type === 0 ? { tag: tag.tag } : { tag: tag.tag, type: tag.type }),
  );
  data.collections = [...item.collections];
  return data;
}

/** The sent "data" member in the same shape: members sorted, tags sorted, an absent list as empty. */
function comparable(data: JsonObject): JsonObject {
  const out: JsonObject = {};
  for (const name of Object.keys(data).sort()) out[name] = data[name] ?? null;
  // `dataOf` sets all three lists for every item, so an item sent without creators has to count as
  // having an empty list.
  for (const list of ["creators", "tags", "collections"]) if (!Array.isArray(out[list])) out[list] = [];
  const tags = out.tags as JsonObject[];
  // Drops a type of 0 as `dataOf` does, then sorts by text, so the order of tags is not compared.
  // Creators and collections are not sorted: their order has to match.
  out.tags = tags
    .map((tag) => (tag.type === 0 ? { tag: tag.tag ?? "" } : tag))
    .sort((a, b) => String(a.tag).localeCompare(String(b.tag)));
  return out;
}

describe("a library of real-shaped Zotero data", () => {
  it("is stored so that every item reads back exactly as the server sent it", async () => {
    await new SyncViewModel().init();
    const served = await fetchServedLibrary(server.apiUrl, server.apiKey, server.userId);
    const query = async (sql: string) => (await ZoteroDatabase.shared.database).rawQuery(sql);
    // The text forms the screens read are those of before.
    expect(await storedDigest(query)).toEqual(servedDigest(served));

    const stored = new Map((await ZoteroDataSql.shared.getItems()).map((item) => [item.itemKey, item]));
    // With equal counts, and each served key found below, no stored item is left over.
    expect(stored.size).toBe(served.items.length);
    for (const item of served.items) {
      const key = String(item.key);
      // An item without a "data" object is compared as an empty one, which `comparable` turns into
      // three empty lists.
      const data = isJsonObject(item.data ?? null) ? (item.data as JsonObject) : {};
      const back = stored.get(key);
      // The key is passed as the message, so a failure names its item.
      expect(back, key).toBeDefined();
      expect(comparable(dataOf(back as Item)), key).toEqual(comparable(data));
    }
    expect(unhandled).toEqual([]);
  });

  it("keeps the shapes the text forms lost: automatic tags, single names, relations, annotations", async () => {
    await new SyncViewModel().init();
    const query = async (sql: string) => (await ZoteroDatabase.shared.database).rawQuery(sql);
    // Type 1 marks an automatic tag and 0 one added by hand; the text of a tag alone could not
    // tell them apart.
    expect(
      await query(`SELECT tag, type FROM ItemTags WHERE parent = '${REAL_KEYS.article}' ORDER BY tag`),
    ).toEqual([
      { tag: "Machine Learning", type: 1 },
      { tag: REAL_TEXT.automaticTag, type: 1 },
      { tag: "Structural biology", type: 1 },
      { tag: REAL_TEXT.manualTag, type: 0 },
    ]);
    // "order" is quoted because it is an SQL keyword. The creator with `fieldMode` 1 has an empty
    // first name and the whole name in `lastName`.
    expect(
      await query(
        `SELECT firstName, lastName, fieldMode FROM ItemCreator WHERE parent = '${REAL_KEYS.article}' ORDER BY "order"`,
      ),
    ).toEqual([
      { firstName: "John", lastName: "Jumper", fieldMode: 0 },
      { firstName: "Richard", lastName: "Evans", fieldMode: 0 },
      { firstName: "", lastName: REAL_TEXT.singleFieldCreator, fieldMode: 1 },
      { firstName: "Magdalena", lastName: "Skipper", fieldMode: 0 },
    ]);
    const [relations] = await query(
      `SELECT value, valueType, json FROM ItemData WHERE parent = '${REAL_KEYS.article}' AND name = 'relations'`,
    );
    expect(relations?.valueType).toBe("Map");
    // Read from `json`, where the nested lists are intact: one link under the first name and
    // three, in their sent order, under the second.
    expect(parseJsonValue(String(relations?.json))).toEqual({
      "owl:sameAs": ["http://zotero.org/groups/2468/items/ABCDE234"],
      "dc:relation": [REAL_KEYS.book, REAL_KEYS.caseItem, REAL_KEYS.missingRelation].map(
        (key) => `http://zotero.org/users/${TEST_USER_ID}/items/${key}`,
      ),
    });
    // The table is joined to itself on the item: `p` is the row naming the item's parent, `d` the
    // row with its annotation type. An annotation counts only if its parent is the PDF. The
    // expected list is alphabetical to match the ORDER BY.
    expect(
      await query(
        "SELECT d.value FROM ItemData d JOIN ItemData p ON p.parent = d.parent AND p.name = 'parentItem' " +
          `WHERE d.name = 'annotationType' AND p.value = '${REAL_KEYS.pdf}' ORDER BY d.value`,
      ),
    ).toEqual(["highlight", "image", "ink", "note", "text", "underline"].map((value) => ({ value })));
    // Here `parent` is the PDF itself: the note is a field of the attachment, not a separate note
    // item.
    const [pdfNote] = await query(
      `SELECT value FROM ItemData WHERE parent = '${REAL_KEYS.pdf}' AND name = 'note'`,
    );
    expect(pdfNote?.value).toBe(REAL_TEXT.pdfNote);
  });

  it("keeps each attachment's file size as the server gave it, and none for an item it gave none", async () => {
    await new SyncViewModel().init();
    const served = await fetchServedLibrary(server.apiUrl, server.apiKey, server.userId);
    // The dotted path leads into nested members and gives null where there is no size; those items
    // are filtered out.
    const sentSizes = served.items
      .map((item) => [String(item.key), getJsonValue(item, "links.enclosure.length")] as const)
      .filter(([, length]) => length !== null);
    // Makes sure the served library has exactly one sized attachment, on which the counts below
    // rely.
    expect(sentSizes).toEqual([[REAL_KEYS.pdf, REAL_TEXT.pdfSize]]);
    const query = async (sql: string) => (await ZoteroDatabase.shared.database).rawQuery(sql);
    expect(await query("SELECT itemKey, fileSize FROM ItemInfo WHERE fileSize IS NOT NULL")).toEqual([
      { itemKey: REAL_KEYS.pdf, fileSize: REAL_TEXT.pdfSize },
    ]);
    const stored = await ZoteroDataSql.shared.getItems();
    // The others hold null, not 0, so an unknown size stays distinct from an empty file.
    expect(stored.filter((item) => item.itemInfo.fileSize === null)).toHaveLength(served.items.length - 1);
  });
});
