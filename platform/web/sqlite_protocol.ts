/** The messages between the browser's SQLite adapter and its database worker. */
import type { WireBatch, WireOutcomes } from "../sqlite_wire";

export type SqliteRequest =
  /** Starts the engine ahead of the first open, so that it is loaded while the page still has a network. */
  | { readonly id: number; readonly type: "load" }
  | { readonly id: number; readonly type: "open"; readonly path: string }
  | { readonly id: number; readonly type: "run"; readonly path: string; readonly batch: WireBatch }
  | { readonly id: number; readonly type: "close"; readonly path: string }
  | { readonly id: number; readonly type: "delete"; readonly path: string };

/** A request without its number: what a tab asks of the database, before it is sent anywhere. */
export type SqliteRequestBody = SqliteRequest extends infer R
  ? R extends SqliteRequest
    ? Omit<R, "id">
    : never
  : never;

export type SqliteResponse =
  | {
      readonly id: number;
      readonly ok: true;
      readonly outcomes?: WireOutcomes;
      /** After a run: whether the connection is left inside a transaction. */
      readonly inTransaction?: boolean;
    }
  | {
      readonly id: number;
      readonly ok: false;
      readonly message: string;
      readonly code: string;
      /** The engine could not start: another window of the app keeps the database files open. */
      readonly filesHeld?: true;
    };
