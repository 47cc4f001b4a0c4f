/*
 * Runs the node adapters against a fresh temporary directory and checks the permission bits of
 * what they leave on disk. The test first makes the adapters write, then compares the modes while
 * the database and the lock are still held, and only then lets go of both. The umask belongs to
 * the whole process, so it is saved before each test and put back after it.
 */
import { existsSync, mkdtempSync, rmSync, statSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { afterEach, beforeEach, expect, it } from "vitest";
import { createNodeFiles } from "./files";
import { createNodePreferences } from "./preferences";
import { createNodeSecureStorage } from "./secure_storage";
import { NodeSqlite } from "./sqlite";

let root: string;
let umask: number;

beforeEach(() => {
  root = mkdtempSync(join(tmpdir(), "private-files-"));
  // With no mask at all, only the modes the adapters ask for keep other users out.
  umask = process.umask(0);
});

afterEach(() => {
  process.umask(umask);
  rmSync(root, { recursive: true, force: true });
});

/**
 * Drops the file type bits: a regular file's 0o100600 becomes 0o600.
 */
const modeOf = (path: string) => statSync(path).mode & 0o777;

it("creates every file holding library data or settings readable by its owner alone", async () => {
  const sqlite = new NodeSqlite(join(root, "databases"));
  const db = await sqlite.openDatabase("zotero.db", {
    version: 1,
    onCreate: async (created) => created.execute("CREATE TABLE t (v INTEGER)"),
    onUpgrade: async () => {},
  });
  await db.execute("INSERT INTO t VALUES (1)");

  const files = createNodeFiles({ root });
  const box = await files.open("documents/setting_enc.box");
  await box.append(new Uint8Array([1]));
  await box.close();
  await (await files.open("documents/setting_enc.boxc")).close();
  const lock = await files.lock("documents/setting_enc.lock");

  const prefs = await createNodePreferences({ file: join(root, "preferences.json") }).getInstance();
  await prefs.setBool("isFirstStart", false);
  await createNodeSecureStorage({ file: join(root, "secure_storage.json") }).write("hive_key", "k");

  const created = [
    "databases/zotero.db",
    "databases/zotero.db-wal",
    "databases/zotero.db-shm",
    "documents/setting_enc.box",
    "documents/setting_enc.boxc",
    "documents/setting_enc.lock",
    "preferences.json",
    "secure_storage.json",
  ];
  // Existence comes first, so a missing file is reported by its path and not as a failing stat.
  for (const path of created) expect(existsSync(join(root, path)), path).toBe(true);
  expect(created.map((path) => [path, modeOf(join(root, path)).toString(8)])).toEqual(
    created.map((path) => [path, "600"]),
  );
  // Must follow the checks: releasing removes the lock file, and closing the last connection lets
  // SQLite delete the -wal and -shm files.
  await lock.release();
  await db.close();
});
