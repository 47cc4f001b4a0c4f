/*
 * Runs the storage class against a real SQLite file: saves items and collections, loads them back
 * whole or in steps, and marks items as trash. Each test starts with a newly installed SQLite and
 * reset shared instances, and ends by disposing of both. Beyond the loaded objects, the tests look
 * at three records: the statements in `test.calls`, the errors in `test.unhandled`, and the stored
 * rows read over the raw connection. A failed write ends up in the error log rather than in the
 * promise of the save, so tests of refusals read that log. Statements on the connection run in the
 * order they are issued, which is why many tests await `settled()` before they look.
 */
import { join } from "node:path";
import Database from "better-sqlite3";
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { installTestSqlite, type TestDatabase } from "../../platform/node/sqlite_test_setup";
import { facility, installFacilities } from "../../platform/registry";
import type { SqliteDatabase } from "../../platform/sqlite";
import { DATABASE_NAME, ZoteroDatabase } from "../lib_zotero_storage/database/zotero_database";
import { Collection } from "../lib_zotero_storage/entity/collection";
import { Item } from "../lib_zotero_storage/entity/item";
import { ItemData } from "../lib_zotero_storage/entity/item_data";
import type { ItemInfo } from "../lib_zotero_storage/entity/item_info";
import { makeItem } from "../lib_zotero_storage/entity/test_items";
import { FLUSH_SEARCH_INDEX } from "../search/search_index_upkeep";
import { compareCodePoints } from "./library_read_in_steps";
import { SAVE_GROUP_ROWS, ZoteroDataSql } from "./zotero_data_sql";

/**
 * Replaced before each test. Its `calls` list grows with each recorded statement, and its
 * `unhandled` list holds the context and the error of failed writes.
 */
let test: TestDatabase;
let sql: ZoteroDataSql;

// The shared instances are dropped before the new SQLite goes in, so `ZoteroDataSql.shared` does
// not carry a database over from the test before.
beforeEach(() => {
  ZoteroDatabase.resetForTest();
  ZoteroDataSql.resetForTest();
  test = installTestSqlite();
  sql = ZoteroDataSql.shared;
});

// Restoring the mocks here also covers a test that fails halfway with `console.log` or `use` still
// replaced.
afterEach(async () => {
  await test.dispose();
  ZoteroDatabase.resetForTest();
  ZoteroDataSql.resetForTest();
  vi.restoreAllMocks();
});

/** Every write issued so far has run once a read issued after it has completed. */
async function settled(): Promise<void> {
  // The result is dropped; what counts is the place of this read in the queue. It leaves one
  // "query" entry at the end of `test.calls`, which the step list of the trash test expects.
  await sql.getCollections();
}

/**
 * Goes past the record classes, so values show as stored: `deleted` is 1 here, where a loaded item
 * has true.
 */
function rows(query: string) {
  return test.raw().rawQuery(query);
}

/**
 * Hopper comes first in the list but has position 1, so a loaded item shows whether creators are
 * put in order by position. Passing `fields` replaces the whole default set and does not merge
 * with it.
 */
const article = (
  overrides: { fields?: Record<string, string>; collections?: string[]; version?: number } = {},
) =>
  makeItem(
    "ITEM0001",
    overrides.fields ?? { itemType: "journalArticle", title: "On Things", url: "https://x.example" },
    {
      creators: [
        ["Grace", "Hopper", 1],
        ["Ada", "Lovelace", 0],
      ],
      tags: ["computing"],
      collections: overrides.collections ?? ["COLL0001", "COLL0002"],
      version: overrides.version ?? 5,
    },
  );

/**
 * Leaves out the row ids, which the database assigns, so that a built item and a loaded one can be
 * compared. Creators, tags and collections keep their list order; the fields become an object, so
 * their order goes unchecked.
 */
const summary = (item: Item) => ({
  key: item.itemKey,
  version: item.getVersion(),
  deleted: item.itemInfo.deleted,
  fields: Object.fromEntries(item.data),
  creators: item.creators.map((c) => `${c.order}:${c.lastName}`),
  tags: item.tags.map((t) => t.tag),
  collections: item.collections,
});

describe("ZoteroDataSql.saveItems", () => {
  it("issues the nine writes of one item, its search text and its list entry in order and loads it back whole", async () => {
    await sql.saveItems([article()]);
    await settled();
    // The default article gives 1 info row, 3 fields, 2 creators, 1 tag and 2 memberships, which
    // are the nine writes of the title. The staged search text and the list entry make eleven
    // before the closing flush statements.
    const writes = test.calls
      .filter((call) => ["insert", "rawInsert", "issue"].includes(call.method))
      .map((call) => call.target);
    // The item's staged search text is filed by the save's last statements.
    expect(writes.splice(writes.length - FLUSH_SEARCH_INDEX.length)).toEqual(FLUSH_SEARCH_INDEX);
    // Reduces each insert to its table name. A statement without INTO stays as its full text, so
    // an unexpected one shows up in the failure message.
    expect(writes.map((write) => /\bINTO (\w+)/.exec(write)?.[1] ?? write)).toEqual([
      "ItemInfo",
      "ItemData",
      "ItemData",
      "ItemData",
      "ItemCreator",
      "ItemCreator",
      "ItemTags",
      "ItemCollection",
      "ItemCollection",
      "ItemSearchStaging",
      "ItemListEntry",
    ]);
    const [loaded] = await sql.getItems();
    expect(summary(loaded as Item)).toEqual({
      key: "ITEM0001",
      version: 5,
      deleted: false,
      fields: { itemType: "journalArticle", title: "On Things", url: "https://x.example" },
      creators: ["0:Lovelace", "1:Hopper"],
      tags: ["computing"],
      collections: ["COLL0001", "COLL0002"],
    });
    expect(loaded?.attachments).toEqual([]);
    expect(loaded?.notes).toEqual([]);
    expect(test.unhandled).toEqual([]);
  });

  it("completes for an item stored a second time, replacing creators and tags and adding only what is new", async () => {
    await sql.saveItems([article()]);
    await settled();
    // The prefixes keep creator ids and tag ids apart, since both tables may number their rows
    // from 1.
    const before = await rows(
      "SELECT 'c' || id AS r FROM ItemCreator UNION ALL SELECT 't' || id FROM ItemTags",
    );
    // The save resolves even though six of its writes are refused; the caller learns nothing of
    // them from the promise.
    await expect(
      sql.saveItems([
        article({
          fields: { itemType: "book", title: "Changed", url: "https://x.example", extra: "new field" },
          collections: ["COLL0001", "COLL0002", "COLL0003"],
          version: 9,
        }),
      ]),
    ).resolves.toBeUndefined();
    await settled();
    // The second copy carries version 9, but the insert for a stored key is refused and the row
    // keeps version 5.
    expect(await rows("SELECT id, version FROM ItemInfo")).toEqual([{ id: 1, version: 5 }]);
    // Fields behave the same way: the title stays "On Things" and the type stays "journalArticle",
    // and only the name not stored before, `extra`, adds a row.
    expect(await rows("SELECT name, value FROM ItemData ORDER BY id")).toEqual([
      { name: "itemType", value: "journalArticle" },
      { name: "title", value: "On Things" },
      { name: "url", value: "https://x.example" },
      { name: "extra", value: "new field" },
    ]);
    expect(await rows("SELECT collectionKey FROM ItemCollection ORDER BY id")).toEqual([
      { collectionKey: "COLL0001" },
      { collectionKey: "COLL0002" },
      { collectionKey: "COLL0003" },
    ]);
    const after = await rows(
      "SELECT 'c' || id AS r FROM ItemCreator UNION ALL SELECT 't' || id FROM ItemTags",
    );
    expect(after).toHaveLength(3);
    // Three rows again, two creators and one tag, but none under an earlier id: they were deleted
    // and inserted anew, not kept.
    expect(after.filter((row) => before.some((old) => old.r === row.r))).toEqual([]);
    // The refused writes (ItemInfo, three ItemData, two memberships) reach the unhandled error log.
    expect(test.unhandled.map((entry) => entry.context)).toEqual([
      "saveItems ItemInfo ITEM0001",
      "saveItems ItemData ITEM0001",
      "saveItems ItemData ITEM0001",
      "saveItems ItemData ITEM0001",
      "saveItems ItemCollection ITEM0001",
      "saveItems ItemCollection ITEM0001",
    ]);
  });

  it("stores collections in order without their sub-collection lists", async () => {
    const top = new Collection({
      key: "C1",
      version: 1,
      name: "Top",
      parentCollection: "false",
      groupId: -1,
    });
    const child = new Collection({
      key: "C2",
      version: 3,
      name: "Child",
      parentCollection: "C1",
      groupId: -1,
    });
    // After this `top` holds one sub-collection, yet its loaded copy holds none while the two JSON
    // forms are equal. The link between them survives in the child's `parentCollection` alone.
    top.addSubCollection(child);
    await sql.saveCollections([top, child]);
    const loaded = await sql.getCollections();
    expect(loaded.map((c) => c.toJson())).toEqual([top.toJson(), child.toJson()]);
    expect(loaded.map((c) => c.subCollections.length)).toEqual([0, 0]);
  });
});

describe("ZoteroDataSql.saveItems of a large library", () => {
  /** Counts the writes issued to the connection that have not run yet, from the completions of later statements. */
  function countQueuedWrites(): { readonly peak: number } {
    // Has to run before the test's first statement, because it wraps `openDatabase`, and a
    // connection opened earlier would go uncounted.
    const platform = facility("sqlite");
    const counts = { issued: 0, ran: 0, peak: 0 };
    installFacilities({
      sqlite: {
        openWriteHoldsReaders: platform.openWriteHoldsReaders,
        getDatabasesPath: () => platform.getDatabasesPath(),
        deleteDatabase: (path) => platform.deleteDatabase(path),
        openDatabase: async (path, options) => {
          const db = await platform.openDatabase(path, options);
          // The wrapper inherits the connection's other methods through its prototype and replaces
          // just `issue` and `execute`.
          const counted: SqliteDatabase = Object.create(db);
          counted.issue = (text, args, onError) => {
            counts.issued += 1;
            counts.peak = Math.max(counts.peak, counts.issued - counts.ran);
            db.issue(text, args, onError);
          };
          counted.execute = async (text, args) => {
            // Taken before the wait: the writes issued up to here stand ahead of this statement,
            // so its completion proves that they have run. With 300 issued now and 40 more during
            // the wait, `ran` becomes 300, not 340.
            const before = counts.issued;
            await db.execute(text, args);
            counts.ran = Math.max(counts.ran, before);
          };
          return counted;
        },
      },
    });
    return {
      // A getter, so the test reads the peak as it stands after the save and not the 0 of the
      // moment of the call.
      get peak() {
        return counts.peak;
      },
    };
  }

  /** Items of 100 rows each (and their search text), enough for more than three groups. */
  const FIELDS = Object.fromEntries(Array.from({ length: 99 }, (_, n) => [`field${n}`, `value ${n}`]));
  // One ItemInfo row and 99 fields make 100 rows an item. A group size of 1,000, for instance,
  // would give 35 items. The padded numbers make key order equal to list order.
  const items = Array.from({ length: Math.ceil((3.5 * SAVE_GROUP_ROWS) / 100) }, (_, n) =>
    makeItem(`BIG${String(n).padStart(5, "0")}`, FIELDS),
  );

  it("keeps no more than two groups of writes queued, stores every row in issue order and reports each failure", async () => {
    const queued = countQueuedWrites();
    // An item stored twice, the second time in a later group: its ItemInfo and field rows are refused.
    const again = items[3] as Item;
    // Two and a half groups of rows come before the repeated item, so it falls well behind the
    // group that stored it first.
    const later = Math.ceil((2.5 * SAVE_GROUP_ROWS) / 100);
    await sql.saveItems([...items.slice(0, later), again, ...items.slice(later)]);
    const infos = await rows("SELECT id, itemKey FROM ItemInfo ORDER BY id");
    expect(infos.map((row) => row.itemKey)).toEqual(items.map((item) => item.itemKey));
    const data = await rows("SELECT parent FROM ItemData ORDER BY id");
    expect(data).toHaveLength(items.length * 99);
    // Each key is expected 99 times in a row. Comparing by row id shows that the groups ran one
    // after the other without mixing, and that the refused copy left no rows.
    expect(data.map((row) => row.parent)).toEqual(
      items.flatMap((item) => item.itemData.map(() => item.itemKey)),
    );
    // The repeated item accounts for all of them: 1 refused ItemInfo row and 99 refused fields.
    expect(test.unhandled).toHaveLength(100);
    expect(new Set(test.unhandled.map((entry) => entry.context))).toEqual(
      new Set([`saveItems ItemInfo ${again.itemKey}`, `saveItems ItemData ${again.itemKey}`]),
    );
    // Guards the setup: with less than this, the bound on the peak below could hold even if the
    // save queued everything at once.
    expect(items.length * 100).toBeGreaterThan(3 * SAVE_GROUP_ROWS);
    // A group ends with the item that reaches the size: at most one item's writes more.
    expect(queued.peak).toBeLessThanOrEqual(2 * (SAVE_GROUP_ROWS + 101));
  });

  it("stores a save of several groups in one transaction: another connection sees none of it before the commit", async () => {
    await settled();
    // A second connection to the same file sees committed data only. The `settled()` before it
    // matters, because a read-only open fails when the file does not exist yet.
    const other = new Database(join(test.root, "databases", DATABASE_NAME), { readonly: true });
    const seenBy = () =>
      Number((other.prepare("SELECT count(*) AS n FROM ItemInfo").get() as { n: number }).n);
    try {
      const marks = () => test.calls.filter((call) => call.target === "SELECT 1").length;
      // Not awaited, since the test has to look while the save is under way. The loop below waits
      // with `setImmediate`, which lets pending callbacks run between two looks.
      const saving = sql.saveItems(items);
      // Once the second group's mark is issued, the first group has run, uncommitted.
      while (marks() < 2) await new Promise((resolve) => setImmediate(resolve));
      // This count goes over the saving connection, which sees its own uncommitted rows, while the
      // other connection still counts 0.
      expect(await sql.countItems()).toBeGreaterThanOrEqual(SAVE_GROUP_ROWS / 100);
      expect(seenBy()).toBe(0);
      await saving;
      expect(await sql.countItems()).toBe(items.length);
      expect(seenBy()).toBe(items.length);
      // A single BEGIN and a single COMMIT show that the groups share one transaction; a commit
      // for each group would give more.
      const control = test.calls
        .filter((call) => /^(BEGIN|COMMIT)$/.test(call.target))
        .map((call) => call.target);
      expect(control).toEqual(["BEGIN", "COMMIT"]);
      expect(test.unhandled).toEqual([]);
    } finally {
      // In `finally`, so that the file is not still held open when `afterEach` disposes of the
      // database after a failed expectation.
      other.close();
    }
  });

  it("reports and counts a failure that ends the save's transaction, and the commit that then fails", async () => {
    // The last item is chosen so that the groups before it have already run, uncommitted, when the
    // transaction ends.
    const last = items.at(-1) as Item;
    await settled();
    // RAISE(ROLLBACK) undoes the whole transaction and ends it, where ABORT would undo just the
    // one statement. The save's own COMMIT then finds no open transaction, which gives the second
    // failure.
    await test
      .raw()
      .execute(
        `CREATE TRIGGER end_save BEFORE INSERT ON ItemInfo WHEN NEW.itemKey = '${last.itemKey}' ` +
          "BEGIN SELECT RAISE(ROLLBACK, 'the save is over'); END",
      );
    // A baseline, so that the check counts just the failures of this save.
    const before = sql.failedWrites.count;
    await sql.saveItems(items);
    expect(await sql.countItems()).toBe(0);
    // Both are counted by the time a read issued after the save has run.
    expect(sql.failedWrites.count - before).toBe(2);
    expect(test.unhandled.map((entry) => [entry.context, (entry.error as Error).message])).toEqual([
      [`saveItems ItemInfo ${last.itemKey}`, "the save is over"],
      ["saveItems COMMIT", expect.stringMatching(/no transaction is active/)],
    ]);
  });

  it("commits nothing of its own inside a transaction the caller opened", async () => {
    await settled();
    // SQLite refuses a BEGIN inside an open transaction, so the save has to notice this one and
    // leave its end to the caller. Had it committed, the ROLLBACK below could not bring the count
    // back to 0.
    await test.raw().execute("BEGIN");
    await sql.saveItems(items);
    expect(await sql.countItems()).toBe(items.length);
    await test.raw().execute("ROLLBACK");
    expect(await sql.countItems()).toBe(0);
    expect(test.unhandled).toEqual([]);
  });

  it("issues a small save whole before it returns to the caller, so a read issued right after sees it", async () => {
    const small = items.slice(0, 10);
    const saving = sql.saveItems(small);
    // Issued while `saving` is still pending. Finding ten rows means their inserts were queued
    // before `saveItems` first gave up control.
    const seen = await sql.itemInfoDao.getItemInfos();
    await saving;
    expect(seen).toHaveLength(10);
  });
});

describe("ZoteroDataSql loaders", () => {
  // Runs after the outer `beforeEach`, on the database installed there. GONE0001 is saved with its
  // deleted flag already set, so it needs no separate move to the trash.
  beforeEach(async () => {
    await sql.saveItems([
      makeItem("LIVE0001", { title: "Live" }, { collections: ["COLL0001"] }),
      makeItem("GONE0001", { title: "Trashed" }, { collections: ["COLL0001"], deleted: true }),
      makeItem("LIVE0002", { title: "Other" }, { tags: ["a", "b"] }),
    ]);
    await settled();
  });

  it("gives every item to getItems, the trashed ones too, and only deleted rows to getDeletedTrashes", async () => {
    expect((await sql.getItems()).map((item) => item.itemKey)).toEqual(["LIVE0001", "GONE0001", "LIVE0002"]);
    expect((await sql.getDeletedTrashes()).map((item) => item.itemKey)).toEqual(["GONE0001"]);
    expect((await sql.getAllTags()).map((tag) => `${tag.parent}:${tag.tag}`)).toEqual([
      "LIVE0002:a",
      "LIVE0002:b",
    ]);
  });

  it("lists a collection's items, trashed ones included, skipping links without an item row", async () => {
    // Inserted directly, because saving an item would also store its ItemInfo row, and this link
    // must point to none.
    await test
      .raw()
      .rawInsert("INSERT INTO ItemCollection (collectionKey, itemKey) VALUES ('COLL0001', 'NOROW001')");
    // Rows come back in the order SQLite picks (here the membership index: by item key).
    const keys = (await sql.getItemsInCollection("COLL0001")).map((item) => item.itemKey);
    expect(keys.sort()).toEqual(["GONE0001", "LIVE0001"]);
    expect(await sql.getItemsInCollection("NOSUCH01")).toEqual([]);
  });

  it("fails a load on a row that breaks the record rules instead of returning part of the list", async () => {
    // The row fills just four columns. One such row makes `getItems` reject as a whole, so a
    // caller cannot take a shortened list for the full library.
    await test
      .raw()
      .rawInsert(
        "INSERT INTO ItemCreator (parent, firstName, lastName, creatorType) VALUES ('LIVE0002', 'a', 'b', 'author')",
      );
    await expect(sql.getItems()).rejects.toBeInstanceOf(TypeError);
  });

  // A caller may therefore change a loaded item without changing what a later load returns.
  it("returns new objects on every load", async () => {
    const [a] = await sql.getItems();
    const [b] = await sql.getItems();
    expect(a).not.toBe(b);
    expect(a && summary(a)).toEqual(b && summary(b));
  });
});

describe("ZoteroDataSql.getItemsInSteps", () => {
  /**
   * Items whose keys sort unlike the order they are stored in, each with its fields, creators and
   * tags stored out of their read order (tags that sort apart in code units and in code points
   * among them), and rows of no item.
   */
  async function storeShuffled(count: number): Promise<void> {
    // 7919 is prime and does not divide the counts used here, so the remainders are all different
    // and no key repeats. For 2,345 items, n = 0, 1, 2, 3 give STEP0000, STEP0884, STEP1768 and
    // STEP0307.
    await sql.saveItems(
      Array.from({ length: count }, (_, n) =>
        makeItem(
          `STEP${String((n * 7919) % count).padStart(4, "0")}`,
          { title: `第${n}本`, itemType: "book", date: `${1900 + (n % 120)}` },
          {
            creators: [
              ["B", `Second ${n}`, 1],
              ["A", `Author ${n}`, 0],
            ],
            tags: n % 3 === 0 ? ["三", "\u{1F600}", "\uFB01", "a"] : [],
            collections: n % 2 === 0 ? ["COLL0002", "COLL0001"] : ["COLL0001"],
          },
        ),
      ),
    );
    await settled();
    // A field whose parent has no item row: the read in steps has to pass over it without failing
    // or adding an item.
    await test
      .raw()
      .rawInsert(
        "INSERT INTO ItemData (parent, name, value, valueType) VALUES ('NOROW001', 'title', 'x', 'String')",
      );
  }

  /** Every row of an item as stored, in the order the item holds them. */
  const stored = (item: Item) => ({
    info: item.itemInfo.toJson(),
    fields: item.itemData.map((row) => row.toJson()),
    creators: item.creators.map((row) => row.toJson()),
    tags: item.tags.map((row) => row.toJson()),
    collections: item.collections,
  });

  it("gives what getItems gives, in the same order with the same rows in the same order, over several steps", async () => {
    await storeShuffled(2345);
    const whole = (await sql.getItems()).map(stored);
    // For the ItemInfo table, 500 means four full reads and one of 345 rows; 2,345 means a first
    // read that is exactly full, so its size alone does not show the end; 100,000 takes in the
    // whole table at once.
    for (const stepRows of [500, 2345, 100_000]) {
      const inSteps = (await sql.getItemsInSteps(stepRows)).map(stored);
      expect(inSteps).toHaveLength(2345);
      expect(inSteps).toEqual(whole);
    }
  });

  it("lets a statement issued during the read run between two steps, not behind the whole library", async () => {
    await storeShuffled(2000);
    // Recognises the paged reads by their condition on the row id. The count issued from the spy
    // has no such condition and is not among them.
    const stepReads = () =>
      test.calls.filter((call) => call.target.includes("WHERE id > ? ORDER BY id LIMIT"));
    // A read of the page's, issued once the load is a few reads in.
    const use = sql.zoteroDatabase.use.bind(sql.zoteroDatabase);
    let between: Promise<number> | undefined;
    vi.spyOn(sql.zoteroDatabase, "use").mockImplementation((statement) => {
      if (stepReads().length === 3 && between === undefined) {
        // A placeholder, set before the call because `countItems` may itself go through the spied
        // `use`. With `between` still undefined, the spy would then start another count each time.
        between = Promise.resolve(0);
        between = sql.countItems();
      }
      return use(statement);
    });
    await sql.getItemsInSteps(500);
    expect(await between).toBe(2000);
    // The list is in issue order, so the positions show that at least one step read was issued
    // after the count.
    const targets = test.calls.map((call) => call.target);
    const counted = targets.indexOf("SELECT count(*) AS n FROM ItemInfo");
    expect(counted).toBeGreaterThan(-1);
    expect(counted).toBeLessThan(targets.lastIndexOf(stepReads().at(-1)?.target ?? ""));
    // 2,000 items at 500 a read: four full reads and an empty one that ends the pass.
    expect(stepReads().filter((call) => call.target.includes("FROM ItemInfo "))).toHaveLength(5);
  });

  /**
   * Reads the library in steps of 300 rows, with `write` run once as the creators' pass begins, and
   * checks that the read is the library as it stands after the write, not torn by it.
   */
  async function readAcrossWrite(write: () => void): Promise<ReturnType<typeof stored>[]> {
    await storeShuffled(1200);
    const use = sql.zoteroDatabase.use.bind(sql.zoteroDatabase);
    let written = false;
    vi.spyOn(sql.zoteroDatabase, "use").mockImplementation((statement) => {
      // True once the first creators' read is recorded. By then the field rows of STEP0000 have
      // been read, so the write changes data the load already holds.
      const creatorsRead = test.calls.some((call) => call.target.includes("FROM ItemCreator WHERE id >"));
      if (creatorsRead && !written) {
        // Set before the write, whose own statements can come back through this spy and would
        // otherwise start it again.
        written = true;
        write();
      }
      return use(statement);
    });
    const inSteps = (await sql.getItemsInSteps(300)).map(stored);
    vi.restoreAllMocks();
    // Without this check the test would also pass if the write had not run at all.
    expect(written).toBe(true);
    expect(inSteps).toEqual((await sql.getItems()).map(stored));
    const replaced = inSteps.find((item) => item.info.itemKey === "STEP0000");
    // STEP0000 was stored with three fields and has one after the write. A torn read would show
    // the old three.
    expect(replaced?.fields.map((row) => row.value)).toEqual(["Replaced"]);
    return inSteps;
  }

  it("reads the library again whole when a write ran between two steps, so no item is torn", async () => {
    const inSteps = await readAcrossWrite(() => {
      // The sync replaces an item behind rows already read: its fields go and come back under
      // new row ids, and a new item is stored.
      void sql.saveItems([makeItem("NEWITEM1", { itemType: "book", title: "New" }, { tags: ["新"] })]);
      void test.raw().execute("DELETE FROM ItemData WHERE parent = 'STEP0000'");
      // None of the three is awaited: they queue in this order, so the delete has run before the
      // new title goes in.
      void sql.itemDataDao.insertItemData(
        new ItemData({ id: 0, parent: "STEP0000", name: "title", value: "Replaced", valueType: "String" }),
      );
    });
    // The item rows were read before the write. Finding the new item shows that the load started
    // again from the first table and did not just repeat the current one.
    expect(inSteps.some((item) => item.info.itemKey === "NEWITEM1")).toBe(true);
  });

  it("reads the library again whole when a long write, on a connection of its own, committed between two steps", async () => {
    await readAcrossWrite(() => {
      const db = test.raw();
      // Opens the transaction that the COMMIT below ends. The change does not come through the
      // connection that reads the steps, yet the load has to notice it.
      void db.beginLongWrite();
      void db.execute("DELETE FROM ItemData WHERE parent = 'STEP0000'");
      void db.execute(
        "INSERT INTO ItemData (parent, name, value, valueType) VALUES ('STEP0000', 'title', 'Replaced', 'String')",
      );
      void db.execute("COMMIT");
    });
  });
});

describe("compareCodePoints", () => {
  it("orders texts as SQLite orders them, surrogate pairs after the last characters of the first plane", async () => {
    const texts = [
      "",
      "a",
      "A",
      "ab",
      "b",
      "三",
      "\uFB01",
      "\uFFFD",
      "\u{1F600}",
      "\u{10000}",
      "é",
      "e\u0301",
      "a\u{1F600}",
      "a\uFB01",
    ];
    await settled();
    const db = test.raw();
    await db.execute("CREATE TABLE Texts (text TEXT)");
    for (const text of texts) await db.rawInsert("INSERT INTO Texts (text) VALUES (?)", [text]);
    const bySqlite = (await db.rawQuery("SELECT text FROM Texts ORDER BY text")).map((row) => row.text);
    expect([...texts].sort(compareCodePoints)).toEqual(bySqlite);
    // Sorting the reversed list as well shows that the result does not depend on the order of the
    // input.
    expect([...texts].reverse().sort(compareCodePoints)).toEqual(bySqlite);
  });
});

describe("ZoteroDataSql.moveItemToTrash", () => {
  it("stores an item that is not stored yet, logging it, and marks it deleted", async () => {
    const log = vi.spyOn(console, "log").mockImplementation(() => undefined);
    const item = article();
    await sql.moveItemToTrash(item);
    await settled();
    expect(log).toHaveBeenCalledWith("Varkel=== moveItemToTrash: item [ITEM0001] not exist, save it first");
    const [trashed] = await sql.getDeletedTrashes();
    // The expected creators are spelled out because the loaded list goes by position, whatever
    // order the passed item holds them in.
    expect(summary(trashed as Item)).toEqual({
      ...summary(item),
      creators: ["0:Lovelace", "1:Hopper"],
      deleted: true,
    });
    // The mark is made on the stored row; the caller's object keeps its old flag.
    expect(item.itemInfo.deleted).toBe(false);
  });

  it("marks a stored item deleted and changes nothing else, whatever version the passed item carries", async () => {
    await sql.saveItems([article()]);
    await settled();
    const log = vi.spyOn(console, "log").mockImplementation(() => undefined);
    // ItemTags has fewer columns than ItemData, and UNION ALL needs equal numbers, so two empty
    // texts fill the gap.
    const before = await rows(
      "SELECT * FROM ItemData UNION ALL SELECT id, parent, tag, '', '', type FROM ItemTags",
    );
    // Neither version 99 nor the other title may reach the database: for a stored item just its
    // key matters.
    await sql.moveItemToTrash(article({ version: 99, fields: { title: "Different" } }));
    await settled();
    expect(log).not.toHaveBeenCalled();
    expect(await rows("SELECT id, itemKey, groupId, version, deleted FROM ItemInfo")).toEqual([
      { id: 1, itemKey: "ITEM0001", groupId: -1, version: 5, deleted: 1 },
    ]);
    expect(
      await rows("SELECT * FROM ItemData UNION ALL SELECT id, parent, tag, '', '', type FROM ItemTags"),
    ).toEqual(before);
  });
});

describe("ZoteroDataSql.moveItemsToTrash", () => {
  const titled = (key: string, title: string, version = 1) =>
    makeItem(key, { itemType: "book", title }, { creators: [["Ada", "Lovelace", 0]], version });

  it("ends as marking item by item would, with two reads and every mark issued at once", async () => {
    await sql.saveItems([
      titled("STORED01", "Kept"),
      titled("STORED02", "Also kept"),
      titled("LIVE0001", "Live"),
    ]);
    await settled();
    // Leaves out `deleted`, the one column meant to change, so that the same query can be compared
    // after the marks.
    const storedRows = await rows(
      "SELECT id, itemKey, groupId, version FROM ItemInfo WHERE itemKey LIKE 'STORED%'",
    );
    const log = vi.spyOn(console, "log").mockImplementation(() => undefined);
    // Empties the recorded list in place, so recording goes on into the same array and the steps
    // below hold nothing of the setup.
    test.calls.length = 0;
    // Five items under four keys: two stored, two not, and MISSING1 twice. Its first copy is the
    // one kept, so the title ends as "New one" and the version as 1, with one log line and one
    // mark for that key.
    await sql.moveItemsToTrash([
      titled("STORED01", "Changed", 9),
      titled("MISSING1", "New one"),
      titled("STORED02", "Changed too", 9),
      titled("MISSING2", "Second new"),
      titled("MISSING1", "A later copy", 7),
    ]);
    await settled();

    expect(log.mock.calls.map(([line]) => line)).toEqual([
      "Varkel=== moveItemToTrash: item [MISSING1] not exist, save it first",
      "Varkel=== moveItemToTrash: item [MISSING2] not exist, save it first",
    ]);
    // One read, the save's writes, one read, the four marks together, then the search index's
    // filing of them (settled() reads last).
    const steps = test.calls.map((call) => call.method);
    // Keeps a method only where it differs from the one before, so four updates in a row become
    // one entry. At index 0 the previous one is undefined, which keeps the first.
    expect(steps.filter((method, at) => method !== steps[at - 1])).toEqual([
      "rawQuery",
      "issue",
      "rawQuery",
      "update",
      "issue",
      "query",
    ]);
    expect(steps.filter((method) => method === "update")).toHaveLength(4);

    const trashed = await sql.getDeletedTrashes();
    // Sorted by key, because the two stored items have earlier rows than the two saved here.
    expect(trashed.map(summary).sort((a, b) => a.key.localeCompare(b.key))).toEqual([
      { ...summary(titled("MISSING1", "New one")), deleted: true },
      { ...summary(titled("MISSING2", "Second new")), deleted: true },
      { ...summary(titled("STORED01", "Kept")), deleted: true },
      { ...summary(titled("STORED02", "Also kept")), deleted: true },
    ]);
    expect(
      await rows("SELECT id, itemKey, groupId, version FROM ItemInfo WHERE itemKey LIKE 'STORED%'"),
    ).toEqual(storedRows);
    expect(await rows("SELECT deleted FROM ItemInfo WHERE itemKey = 'LIVE0001'")).toEqual([{ deleted: 0 }]);
    expect(test.unhandled).toEqual([]);
  });

  it("marks nothing and reads once for an empty trash", async () => {
    await sql.saveItems([titled("LIVE0001", "Live")]);
    await settled();
    test.calls.length = 0;
    await sql.moveItemsToTrash([]);
    // Checked without a `settled()` before it, whose read would add an entry. The single read
    // still happens for an empty list, but no update follows.
    expect(test.calls.map((call) => call.method)).toEqual(["rawQuery"]);
    expect(await sql.getDeletedTrashes()).toEqual([]);
  });

  it("leaves an item whose save fails unmarked and marks the rest; a refused mark goes to the log", async () => {
    await sql.saveItems([titled("STORED01", "Kept"), titled("STORED02", "Kept too")]);
    await settled();
    // ABORT refuses just this insert, so the save goes on with the next item.
    await test
      .raw()
      .execute(
        "CREATE TRIGGER refuse_save BEFORE INSERT ON ItemInfo WHEN NEW.itemKey = 'MISSING1' " +
          "BEGIN SELECT RAISE(ABORT, 'save refused'); END",
      );
    // Hits the marking itself: the row exists and is readable, but setting its flag fails.
    await test
      .raw()
      .execute(
        "CREATE TRIGGER refuse_mark BEFORE UPDATE ON ItemInfo WHEN NEW.itemKey = 'STORED02' " +
          "BEGIN SELECT RAISE(ABORT, 'mark refused'); END",
      );
    vi.spyOn(console, "log").mockImplementation(() => undefined);
    await sql.moveItemsToTrash([
      titled("MISSING1", "Refused"),
      titled("STORED01", "Kept"),
      titled("STORED02", "Kept too"),
      titled("MISSING2", "Taken"),
    ]);
    await settled();
    // MISSING1 has no row, since its insert was refused. MISSING2 behind it was saved and marked,
    // and STORED02 keeps 0.
    expect(await rows("SELECT itemKey, deleted FROM ItemInfo ORDER BY itemKey")).toEqual([
      { itemKey: "MISSING2", deleted: 1 },
      { itemKey: "STORED01", deleted: 1 },
      { itemKey: "STORED02", deleted: 0 },
    ]);
    expect(test.unhandled.map((entry) => [entry.context, (entry.error as Error).message])).toEqual([
      ["saveItems ItemInfo MISSING1", "save refused"],
      ["moveItemToTrash STORED02", "mark refused"],
    ]);
  });

  it("ends with the error of a read that fails, marking nothing", async () => {
    await sql.saveItems([titled("STORED01", "Kept")]);
    await settled();
    // With the table gone under that name, the first read fails. Unlike a refused write, this
    // error reaches the caller as a rejection.
    await test.raw().execute("ALTER TABLE ItemInfo RENAME TO ItemInfoGone");
    await expect(sql.moveItemsToTrash([titled("STORED01", "Kept")])).rejects.toThrow(
      /no such table: ItemInfo/,
    );
  });
});

describe("ZoteroDataSql loaders read each table once", () => {
  /** An item as lookups of its own key give it, the way each row of the library would be read alone. */
  async function lookedUp(info: ItemInfo): Promise<Item> {
    // One query for each table and key: slow, but simple enough to serve as the reference for the
    // loaders that read whole tables.
    const key = info.itemKey;
    return new Item({
      itemInfo: info,
      itemData: await sql.itemDataDao.getItemDataForParent(key),
      creators: await sql.itemCreatorDao.getCreatorsForParent(key),
      tags: await sql.itemTagsDao.getTagsForParent(key),
      collections: (await sql.itemCollectionDao.getItemCollection(key)).map((link) => link.collectionKey),
    });
  }

  const whole = (item: Item) => ({
    info: item.itemInfo.toJson(),
    data: item.itemData.map((row) => row.toJson()),
    creators: item.creators.map((row) => row.toJson()),
    tags: item.tags.map((row) => row.toJson()),
    collections: item.collections,
  });

  beforeEach(async () => {
    // Field names and tags whose byte order differs from their UTF-16 order, creators replaced by a
    // second save, memberships stored out of key order, trashed items and items without
    // rows of some tables.
    const first = makeItem(
      "MIXD0001",
      { title: "B", "\u{1F600}emoji": "x", "\uFF21wide": "y", abstractNote: "z", itemType: "book" },
      {
        creators: [
          ["Zoe", "Z", 0],
          ["Al", "A", 1],
          ["Mo", "M", 2],
        ],
        tags: ["\uFF21", "\u{1F600}", "b", "B"],
      },
    );
    // The same key again with two creators against the first copy's three, so one position has no
    // replacement. Its field `extra` is new and joins the five already there.
    const again = makeItem(
      "MIXD0001",
      { extra: "later" },
      {
        creators: [
          ["Bo", "B", 0],
          ["Cy", "C", 1],
        ],
      },
    );
    // The highest key goes in first and the lowest last, so a loader that ordered items by key
    // instead of by row would be noticed.
    await sql.saveItems([
      makeItem("ZZZZ0001", { title: "Last key, first row" }, { collections: ["COLLB", "COLLA"] }),
      first,
      again,
      makeItem("GONE0001", { title: "Trashed" }, { collections: ["COLLA"], deleted: true, tags: ["t"] }),
      makeItem("BARE0001", {}),
      makeItem(
        "AAAA0001",
        { note: "<p>n</p>", itemType: "note", parentItem: "ZZZZ0001" },
        { collections: ["COLLB"] },
      ),
    ]);
    await settled();
    const raw = test.raw();
    // Rows hanging off keys without an ItemInfo row: a lookup per item never reads them.
    await raw.rawInsert(
      "INSERT INTO ItemData (parent, name, value, valueType) VALUES ('NOROW001', 'title', 'x', 'String')",
    );
    await raw.rawInsert("INSERT INTO ItemTags (parent, tag) VALUES ('NOROW001', 'orphan')");
    await raw.rawInsert("INSERT INTO ItemCollection (collectionKey, itemKey) VALUES ('COLLA', 'NOROW001')");
    // This link, unlike the one before it, leads to a stored item and must appear in the
    // collection, although it is the last one added.
    await raw.rawInsert("INSERT INTO ItemCollection (collectionKey, itemKey) VALUES ('COLLA', 'BARE0001')");
  });

  it("gives every loader the same items, rows and row order as lookups of each key", async () => {
    const reference = async (infos: readonly ItemInfo[]) => {
      const items: Item[] = [];
      for (const info of infos) items.push(await lookedUp(info));
      return items.map(whole);
    };
    expect((await sql.getItems()).map(whole)).toEqual(await reference(await sql.itemInfoDao.getItemInfos()));
    expect((await sql.getDeletedTrashes()).map(whole)).toEqual(
      await reference(await sql.itemInfoDao.getDeletedItemInfos()),
    );
    for (const collectionKey of ["COLLA", "COLLB", "NOSUCH01"]) {
      const infos: ItemInfo[] = [];
      // Follows the links in the order the DAO gives them and drops those without an item row, as
      // NOROW001 in COLLA. For NOSUCH01 both sides are empty.
      for (const link of await sql.itemCollectionDao.getItemsInCollection(collectionKey)) {
        const info = await sql.itemInfoDao.getItemInfoByKey(link.itemKey);
        if (info !== undefined) infos.push(info);
      }
      expect((await sql.getItemsInCollection(collectionKey)).map(whole)).toEqual(await reference(infos));
    }
    // The fixture does hold what it is meant to: creators replaced position by position by the second
    // save, and an out-of-order membership.
    const mixed = (await sql.getItems()).find((item) => item.itemKey === "MIXD0001");
    // Positions 0 and 1 were taken over by the second copy; Mo at position 2 stays, as nothing was
    // sent for it.
    expect(mixed?.creators.map((c) => `${c.order}${c.firstName}`)).toEqual(["0Bo", "1Cy", "2Mo"]);
    // The links were stored as ZZZZ0001, GONE0001, BARE0001, so this result shows key order and
    // not the order of insertion.
    expect((await sql.getItemsInCollection("COLLA")).map((item) => item.itemKey)).toEqual([
      "BARE0001",
      "GONE0001",
      "ZZZZ0001",
    ]);
  });

  it("reads no row of a key without an ItemInfo row, so such a row cannot fail a load", async () => {
    // The value is a blob, not text, so building a record from this row would fail. The load
    // succeeds because no item has the key NOROW001.
    await test
      .raw()
      .rawInsert(
        "INSERT INTO ItemData (parent, name, value, valueType) VALUES ('NOROW001', 'bad', x'00', 'String')",
      );
    // Six items were saved under five keys, as MIXD0001 came twice.
    await expect(sql.getItems()).resolves.toHaveLength(5);
    await expect(sql.getItemsInCollection("COLLA")).resolves.toHaveLength(3);
    // The same bad value under a stored item does fail the load, which shows that the success
    // above comes from leaving the row unread.
    await test
      .raw()
      .rawInsert(
        "INSERT INTO ItemData (parent, name, value, valueType) VALUES ('BARE0001', 'bad', x'00', 'String')",
      );
    await expect(sql.getItems()).rejects.toBeInstanceOf(TypeError);
  });

  it("sends the reads of one load to the connection together, one per table", async () => {
    // Drops the statements of the fixture, so the list holds just those of the one load.
    test.calls.length = 0;
    await sql.getItems();
    // Five reads for five items with rows in several tables: the number follows the tables and
    // does not grow with the library.
    expect(test.calls.map((call) => /FROM (\w+)/.exec(call.target)?.[1] ?? call.target)).toEqual([
      "ItemInfo",
      "ItemData",
      "ItemCreator",
      "ItemTags",
      "ItemCollection",
    ]);
  });
});
