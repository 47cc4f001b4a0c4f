/**
 * The room left where the app keeps its data, and how a failure for want of it is recognised: a
 * full disk in Node, the site's storage quota in a browser.
 */

export interface StorageRoom {
  /** Whether `bytes` more can be written where the app keeps its data; true when the platform cannot tell. */
  hasRoomFor(bytes: number): Promise<boolean>;
}

/** SQLite's result codes for a full disk or a database at its size limit, extended ones included. */
const FULL_CODE = /^SQLITE_FULL(_[A-Z]+)?$/;
/** Node's error codes for a full disk and an exhausted disk quota. */
const NO_SPACE_CODES: ReadonlySet<string> = new Set(["ENOSPC", "EDQUOT"]);
/** How the failures say it in their text, where the code was lost on the way (a count of failed writes). */
const FULL_TEXT =
  /database or disk is full|QuotaExceededError|quota (has been )?exceeded|ENOSPC|no space left/i;

/** Whether `error`, or an error it was caused by, says that the storage has no room left. */
export function isStorageFull(error: unknown): boolean {
  for (let at: unknown = error, depth = 0; at !== undefined && at !== null && depth < 8; depth += 1) {
    if (typeof at === "string") return FULL_TEXT.test(at);
    if (typeof at !== "object") return false;
    const { name, code, message, cause } = at as {
      name?: unknown;
      code?: unknown;
      message?: unknown;
      cause?: unknown;
    };
    if (name === "QuotaExceededError") return true;
    if (typeof code === "string" && (FULL_CODE.test(code) || NO_SPACE_CODES.has(code))) return true;
    if (typeof message === "string" && FULL_TEXT.test(message)) return true;
    at = cause;
  }
  return false;
}

declare module "./registry" {
  interface Facilities {
    storageRoom: StorageRoom;
  }
}
