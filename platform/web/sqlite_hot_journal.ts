/**
 * Crash recovery on the OPFS SAH-pool VFS. SQLite rolls back the journal that a crash left behind
 * (a "hot" journal) only when no other connection holds a reserved lock on the file, and it asks the
 * VFS. This pool's answer is always yes, so a transaction that a crashed worker (a closed tab, a
 * killed browser) left half written was read as it stood, corrupt, instead of being rolled back.
 * The pool belongs to one worker at a time and each file has one connection in it, so no other
 * connection can hold that lock: the answer installed here is no.
 */
import type { Database, Sqlite3Static } from "@sqlite.org/sqlite-wasm";

/** The file method tables already mended, by address: one per VFS. */
const mended = new Set<number>();

/** Mends the file methods of `db`'s main file; call it before the first statement on the file. */
export function letCrashedTransactionsRollBack(sqlite3: Sqlite3Static, db: Database): void {
  const { capi, wasm } = sqlite3;
  const stack = wasm.pstack.pointer;
  try {
    const out = wasm.pstack.allocPtr();
    const rc = capi.sqlite3_file_control(db, "main", capi.SQLITE_FCNTL_FILE_POINTER, out);
    if (rc !== 0) throw new Error(`The database file could not be reached (result code ${rc}).`);
    const methodsAddress = Number(new capi.sqlite3_file(wasm.peekPtr(out)).$pMethods);
    if (mended.has(methodsAddress)) return;
    // The table outlives this wrapper, which is never disposed: that would uninstall the method.
    new capi.sqlite3_io_methods(methodsAddress).installMethod(
      "xCheckReservedLock",
      (_file: number, lockHeld: number) => {
        wasm.poke32(lockHeld, 0);
        return 0;
      },
    );
    mended.add(methodsAddress);
  } finally {
    wasm.pstack.restore(stack);
  }
}
