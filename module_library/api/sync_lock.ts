/** One sync of the library at a time, across the app's tabs and processes, and how a sync is stopped. */
import { facility } from "../../platform/registry";

/** The lock, next to the library database, that one sync at a time holds. */
const SYNC_LOCK_NAME = "sync.lock";

/** The reason a sync was stopped from outside (sign-out): it ends with this, having written nothing more. */
export class SyncCancelledError extends Error {
  constructor() {
    super("The sync was stopped.");
    this.name = "SyncCancelledError";
  }
}

/** Runs `work` holding the sync lock, waiting while another sync holds it. */
export async function withSyncLock<T>(work: () => Promise<T>): Promise<T> {
  const files = facility("files");
  const lock = `${await files.databasesDirectory()}/${SYNC_LOCK_NAME}`;
  return files.withLock(lock, () => work());
}
