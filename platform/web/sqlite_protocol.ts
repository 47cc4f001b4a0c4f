/** The messages between the browser's SQLite adapter and its database worker. */
import type { SqlOp, SqlOutcome } from "../sqlite_batch";

export type SqliteRequest =
  | { readonly id: number; readonly type: "open"; readonly path: string }
  | { readonly id: number; readonly type: "run"; readonly path: string; readonly ops: readonly SqlOp[] }
  | { readonly id: number; readonly type: "close"; readonly path: string }
  | { readonly id: number; readonly type: "delete"; readonly path: string };

export type SqliteResponse =
  | { readonly id: number; readonly ok: true; readonly outcomes?: readonly SqlOutcome[] }
  | { readonly id: number; readonly ok: false; readonly message: string; readonly code: string };
