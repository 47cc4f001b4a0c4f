import { afterEach, beforeEach } from "vitest";
import { ZoteroDataSql } from "../module_library/api/zotero_data_sql";
import { ZoteroDatabase } from "../module_library/lib_zotero_storage/database/zotero_database";
import { installTestSqlite, type TestDatabase } from "../platform/node/sqlite_test_setup";

/**
 * Gives every test of the file a library database of its own, in a fresh temp dir, with the shared
 * database and data facade made anew around it. What it returns stands for the running test's
 * database.
 */
export function libraryDatabaseForEachTest(): TestDatabase {
  let current: TestDatabase | undefined;
  const running = (): TestDatabase => {
    if (current === undefined) throw new Error("The library test database is used outside a test.");
    return current;
  };
  beforeEach(() => {
    ZoteroDatabase.resetForTest();
    ZoteroDataSql.resetForTest();
    current = installTestSqlite();
  });
  afterEach(async () => {
    await running().dispose();
    current = undefined;
    ZoteroDatabase.resetForTest();
    ZoteroDataSql.resetForTest();
  });
  return {
    get root() {
      return running().root;
    },
    get calls() {
      return running().calls;
    },
    get unhandled() {
      return running().unhandled;
    },
    raw: () => running().raw(),
    dispose: () => running().dispose(),
  };
}
