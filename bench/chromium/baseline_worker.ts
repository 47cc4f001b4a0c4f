/**
 * The baseline's own database worker: sqlite-wasm on an OPFS SAH pool of its own (the app's worker
 * holds the default one), writing a whole library in one transaction with plain prepared statements.
 */
import type { SAHPoolUtil, Sqlite3Static } from "@sqlite.org/sqlite-wasm";
import {
  CREATE_STATEMENTS,
  LOOKUP_INDEXES,
} from "../../module_library/lib_zotero_storage/database/zotero_database";
import { initSqliteWasm } from "../../platform/web/sqlite_wasm";
import {
  BASELINE_INSERTS,
  type BaselineRequest,
  type BaselineResponse,
  type LibraryRows,
} from "./baseline_protocol";

/**
 * Holds the promise rather than its result, so calls that arrive while the pool is still being set
 * up share one setup.
 */
let wasm: Promise<{ sqlite3: Sqlite3Static; pool: SAHPoolUtil }> | undefined;

function loadWasm() {
  wasm ??= initSqliteWasm().then(async (sqlite3) => ({
    sqlite3,
    pool: await sqlite3.installOpfsSAHPoolVfs({ name: "bench-baseline", initialCapacity: 8 }),
  }));
  return wasm;
}

/**
 * Returns the number of inserts run, not of rows left: an `INSERT OR REPLACE` that replaces a row
 * still counts.
 */
async function write(file: string, rows: LibraryRows): Promise<number> {
  const { pool } = await loadWasm();
  const db = new pool.OpfsSAHPoolDb(file);
  let written = 0;
  try {
    // Runs before BEGIN, so the tables and indexes stay even if the inserts below are rolled back.
    for (const statement of [...CREATE_STATEMENTS, ...LOOKUP_INDEXES]) db.exec(statement);
    db.exec("PRAGMA user_version = 1");
    db.exec("BEGIN");
    for (const table of Object.keys(BASELINE_INSERTS) as (keyof LibraryRows)[]) {
      const { columns, values } = rows[table];
      const insert = db.prepare(BASELINE_INSERTS[table]);
      // With 5 columns, 10 values give slices 0–5 and 5–10, two rows. `columns` must be above zero
      // unless `values` is empty, or `at` would never advance.
      for (let at = 0; at < values.length; at += columns) {
        insert.bind(values.slice(at, at + columns)).stepReset();
        written += 1;
      }
      insert.finalize();
    }
    db.exec("COMMIT");
  } finally {
    // If an insert threw, closing before COMMIT discards the whole transaction.
    db.close();
  }
  return written;
}

// Replies carry no request id and the page replaces its handler with each request, so requests
// must go one at a time.
self.onmessage = async (event: MessageEvent<BaselineRequest>) => {
  const request = event.data;
  let response: BaselineResponse;
  try {
    if (request.type === "write") response = { ok: true, rows: await write(request.file, request.rows) };
    else {
      const { pool } = await loadWasm();
      for (const suffix of ["", "-journal", "-wal"]) pool.unlink(request.file + suffix);
      response = { ok: true, rows: 0 };
    }
  } catch (error) {
    // Without this reply the page's promise would never settle.
    response = { ok: false, message: String(error) };
  }
  self.postMessage(response);
};
