/**
 * Starts sqlite-wasm. Its 3.51 loader fetches "sqlite3.wasm" beside its own module, but a production
 * build gives the file a hashed name (served as immutable); the loader's start state names the file
 * to fetch, so it is pointed at the file the build emitted (in the dev server, the package's own).
 */
import sqlite3InitModule, { type Sqlite3Static } from "@sqlite.org/sqlite-wasm";
import wasmUrl from "@sqlite.org/sqlite-wasm/sqlite3.wasm?url";

interface LoaderState {
  wasmFilename: string;
}

export function initSqliteWasm(): Promise<Sqlite3Static> {
  const state = (globalThis as { sqlite3InitModuleState?: LoaderState }).sqlite3InitModuleState;
  if (state) state.wasmFilename = wasmUrl;
  return sqlite3InitModule();
}
