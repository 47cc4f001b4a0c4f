/*
 * Checks which failures count as a full storage, and how the Node storage room answers. The first
 * suite runs a table of errors and expected verdicts through `isStorageFull`; the second asks the
 * real file system of the temporary directory, so it needs at least one byte free there.
 */
import { tmpdir } from "node:os";
import { join } from "node:path";
import { describe, expect, it } from "vitest";
import { createNodeStorageRoom } from "./node/storage_room";
import { SqliteError } from "./sqlite";
import { isStorageFull } from "./storage_room";

/**
 * The code is also put in the message, so ENOSPC would match by text too, while EDQUOT is
 * recognised by its `code` alone.
 */
function nodeError(code: string): Error {
  return Object.assign(new Error(`${code}: write failed`), { code });
}

describe("a failure for want of room is recognised", () => {
  it.each<[string, unknown, boolean]>([
    ["SQLite's full disk", new SqliteError("database or disk is full", "SQLITE_FULL"), true],
    ["an extended full code", new SqliteError("full", "SQLITE_FULL_EXTRA"), true],
    ["the browser's quota", new DOMException("The quota has been exceeded.", "QuotaExceededError"), true],
    ["Node's full disk", nodeError("ENOSPC"), true],
    ["Node's disk quota", nodeError("EDQUOT"), true],
    ["a full disk behind another error", new Error("save failed", { cause: nodeError("ENOSPC") }), true],
    ["a counted failure's text", "database or disk is full", true],
    ["an I/O error", new SqliteError("disk I/O error", "SQLITE_IOERR_WRITE"), false],
    ["a constraint", new SqliteError("UNIQUE constraint failed", "SQLITE_CONSTRAINT_UNIQUE"), false],
    ["a missing file", nodeError("ENOENT"), false],
    ["nothing", undefined, false],
  ])("%s: %s", (_case, error, full) => {
    expect(isStorageFull(error)).toBe(full);
  });
});

describe("the room on a Node file system", () => {
  it("is the free space of the directory's file system, and taken as there when it cannot be told", async () => {
    const room = createNodeStorageRoom(tmpdir());
    expect(await room.hasRoomFor(1)).toBe(true);
    // 2^53 - 1 bytes, about 9 petabytes: more than the test expects a disk to have free.
    expect(await room.hasRoomFor(Number.MAX_SAFE_INTEGER)).toBe(false);
    expect(await createNodeStorageRoom(join(tmpdir(), "no-such-directory-here")).hasRoomFor(1)).toBe(true);
  });
});
