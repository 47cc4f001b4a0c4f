/**
 * The local library with 10,000 and 50,000 items: saving through `ZoteroDataSql.saveItems` until the
 * rows are in the file, and loading through the library view model, each beside a baseline that
 * inserts the same rows in one transaction and reads each table once with plain prepared statements
 * (the load's from a file with the tables of the app's schema).
 */
import { mkdtempSync, rmSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import Database from "better-sqlite3";
import { setUnhandledErrorSink } from "../core/unawaited";
import { ZoteroDataSql } from "../module_library/api/zotero_data_sql";
import {
  CREATE_STATEMENTS,
  DATABASE_VERSION,
  LOOKUP_INDEXES,
  upgradeStatements,
  ZoteroDatabase,
} from "../module_library/lib_zotero_storage/database/zotero_database";
import { LibraryViewModel } from "../module_library/viewmodels/library_view_model";
import { ZoteroDB } from "../module_library/viewmodels/zotero_db";
import { NodeSqlite } from "../platform/node/sqlite";
import { installFacilities } from "../platform/registry";
import { buildLibrary, type Library } from "./library_fixture";
import { fastestOf, measure, report } from "./measure";

const TABLES = ["Collections", "ItemInfo", "ItemData", "ItemCreator", "ItemTags", "ItemCollection"];

/** The tables of the first schema, which the save's baseline writes. */
const FIRST_SCHEMA: Schema = { statements: CREATE_STATEMENTS, version: 1 };

/**
 * The tables as the app's own file has them, with the columns its upgrades added: the load's
 * baseline reads the same columns as the app.
 */
const APP_SCHEMA: Schema = {
  statements: [...CREATE_STATEMENTS, ...upgradeStatements(1, DATABASE_VERSION), ...LOOKUP_INDEXES],
  version: DATABASE_VERSION,
};

interface Schema {
  readonly statements: readonly string[];
  readonly version: number;
}

function baselineSave(file: string, library: Library, schema: Schema = FIRST_SCHEMA): void {
  const db = new Database(file);
  for (const statement of schema.statements) db.exec(statement);
  db.pragma(`user_version = ${schema.version}`);
  const collection = db.prepare(
    "INSERT INTO Collections (key, version, name, parentCollection, groupId) VALUES (?, ?, ?, ?, ?)",
  );
  const info = db.prepare("INSERT INTO ItemInfo (itemKey, groupId, version, deleted) VALUES (?, ?, ?, ?)");
  const data = db.prepare("INSERT INTO ItemData (parent, name, value, valueType) VALUES (?, ?, ?, ?)");
  const creator = db.prepare(
    'INSERT OR REPLACE INTO ItemCreator (parent, firstName, lastName, creatorType, "order") VALUES (?, ?, ?, ?, ?)',
  );
  const tag = db.prepare("INSERT OR REPLACE INTO ItemTags (parent, tag) VALUES (?, ?)");
  const link = db.prepare("INSERT INTO ItemCollection (collectionKey, itemKey) VALUES (?, ?)");
  db.transaction(() => {
    for (const c of library.collections)
      collection.run(c.key, c.version, c.name, c.parentCollection, c.groupId);
    for (const item of library.items) {
      const i = item.itemInfo;
      info.run(i.itemKey, i.groupId, i.version, i.deleted ? 1 : 0);
      for (const d of item.itemData) data.run(d.parent, d.name, d.value, d.valueType);
      for (const c of item.creators) creator.run(c.parent, c.firstName, c.lastName, c.creatorType, c.order);
      for (const t of item.tags) tag.run(t.parent, t.tag);
      for (const key of item.collections) link.run(key, item.itemKey);
    }
  })();
  db.close();
}

function baselineLoad(file: string): number {
  const db = new Database(file, { readonly: true });
  let rows = 0;
  for (const table of TABLES) rows += db.prepare(`SELECT * FROM ${table}`).all().length;
  db.close();
  return rows;
}

function freshSubject(root: string): void {
  ZoteroDatabase.resetForTest();
  ZoteroDataSql.resetForTest();
  ZoteroDB.resetForTest();
  installFacilities({ sqlite: new NodeSqlite(join(root, "databases")) });
}

async function run(size: number): Promise<void> {
  const library = buildLibrary(size);
  console.log(`\n${size} items, ${library.collections.length} collections, ${library.rowCount} rows`);
  const root = mkdtempSync(join(tmpdir(), "library-bench-"));
  let failures = 0;
  setUnhandledErrorSink(() => {
    failures += 1;
  });
  // Each round saves into files of its own: round 0's are the ones loaded afterwards.
  const subjectRoot = (round: number) => join(root, `subject-${round}`);
  try {
    const baseSave = await fastestOf((round) =>
      measure(() => baselineSave(join(root, `baseline-${round}.db`), library)),
    );
    const save = await fastestOf(async (round) => {
      freshSubject(subjectRoot(round));
      const saved = await measure(async () => {
        const sql = ZoteroDataSql.shared;
        await sql.saveCollections(library.collections);
        await sql.saveItems(library.items);
        // A read issued after the writes completes once they are all in the file.
        await (await ZoteroDatabase.shared.database).rawQuery("SELECT count(*) AS n FROM ItemInfo");
      });
      await ZoteroDatabase.shared.close();
      return saved;
    });
    report(`save ${size} items until in the file`, save, baseSave, "≤ 1.3, peak ≤ 2×");
    if (failures > 0) throw new Error(`${failures} writes failed`);

    let baseRows = 0;
    const loadBaseline = join(root, "load-baseline.db");
    baselineSave(loadBaseline, library, APP_SCHEMA);
    const baseLoad = await fastestOf(() =>
      measure(() => {
        baseRows = baselineLoad(loadBaseline);
      }),
    );
    let loaded = 0;
    const load = await fastestOf(async () => {
      freshSubject(subjectRoot(0));
      const model = new LibraryViewModel();
      const measured = await measure(() => model._loadDataFromLocalDatabase());
      loaded = model.zoteroDB.items.length;
      await ZoteroDatabase.shared.close();
      return measured;
    });
    report(`load ${size} items into the index`, load, baseLoad, "≤ 1.2, peak ≤ 1.3×");
    if (loaded !== library.items.length) throw new Error("the load lost items");
    console.log(`  loaded ${loaded} items (${baseRows} rows in the baseline's read)`);
  } finally {
    setUnhandledErrorSink(null);
    rmSync(root, { recursive: true, force: true });
  }
}

for (const size of [10_000, 50_000]) await run(size);
