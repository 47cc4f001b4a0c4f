/**
 * Starts sqlite-wasm. Its 3.51 loader fetches "sqlite3.wasm" beside its own module, but a production
 * build gives the file a hashed name (served as immutable); the loader's start state names the file
 * to fetch, so it is pointed at the file the build emitted (in the dev server, the package's own).
 * The loader takes that state away as it starts; it is kept here so that a start that failed (the
 * file could not be fetched) can be tried again.
 */
import sqlite3InitModule, { type Sqlite3Static } from "@sqlite.org/sqlite-wasm";
import wasmUrl from "@sqlite.org/sqlite-wasm/sqlite3.wasm?url";

interface LoaderState {
  wasmFilename: string;
}

const loaderGlobals = globalThis as { sqlite3InitModuleState?: LoaderState };
const startState = loaderGlobals.sqlite3InitModuleState;

export function initSqliteWasm(): Promise<Sqlite3Static> {
  if (startState) {
    startState.wasmFilename = wasmUrl;
    loaderGlobals.sqlite3InitModuleState = startState;
  }
  return sqlite3InitModule();
}
