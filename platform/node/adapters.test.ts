/*
 * Runs the Node adapters for preferences, secure storage and files against real files in a
 * temporary directory made anew for each test. What must last is checked through a second adapter
 * built on the same file, so the values have to come from disk and not from the first one's
 * memory. Some tests also read or write the raw files, which pins the stored format along with the
 * interface.
 */
import { mkdtempSync, readFileSync, rmSync, statSync, writeFileSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { afterEach, beforeEach, describe, expect, it } from "vitest";
import { FileLockedError } from "../files";
import { createNodeFiles, PathOutsideRootError } from "./files";
import { createNodePreferences } from "./preferences";
import { createNodeSecureStorage } from "./secure_storage";

let root: string;

beforeEach(() => {
  root = mkdtempSync(join(tmpdir(), "node-adapters-"));
});

afterEach(() => {
  rmSync(root, { recursive: true, force: true });
});

describe("node preferences", () => {
  it("keeps typed values under the prefix across loads, and leaves other entries alone", async () => {
    const file = join(root, "prefs.json");
    // One entry lies under the "prefs." prefix and one outside it: "prefs.old" is read as "old",
    // while "other.x" must survive every write below.
    writeFileSync(file, JSON.stringify({ "other.x": 1, "prefs.old": "kept" }));
    const prefs = await createNodePreferences({ file }).getInstance();
    expect(prefs.get("old")).toBe("kept");
    // The three writes overlap on purpose: each must reach the file without undoing another. The
    // integer 1 and the text "1" must also come back as different types.
    await Promise.all([prefs.setBool("b", true), prefs.setInt("i", 1), prefs.setString("s", "1")]);
    await prefs.remove("old");
    const again = await createNodePreferences({ file }).getInstance();
    expect([...again.keys()].sort()).toEqual(["b", "i", "s"]);
    expect([again.get("b"), again.get("i"), again.get("s")]).toEqual([true, 1, "1"]);
    expect(JSON.parse(readFileSync(file, "utf8"))).toEqual({
      "other.x": 1,
      "prefs.b": true,
      "prefs.i": 1,
      "prefs.s": "1",
    });
  });

  it("loads every entry with an empty prefix and refuses a prefix change after loading", async () => {
    const file = join(root, "prefs.json");
    writeFileSync(file, JSON.stringify({ plain: true, "prefs.hive_key": "k" }));
    const platform = createNodePreferences({ file });
    // Has to come before getInstance, which fixes the prefix for the one load; the same kind of
    // call afterwards throws.
    platform.setPrefix("");
    const prefs = await platform.getInstance();
    expect(prefs.get("prefs.hive_key")).toBe("k");
    expect(prefs.get("plain")).toBe(true);
    expect(() => platform.setPrefix("x.")).toThrow();
    // The refusal arrives as a rejected promise, not a synchronous throw, and comes before memory
    // or the store is touched.
    await expect(prefs.setInt("n", 1.5)).rejects.toThrow(TypeError);
  });
});

describe("node secure storage", () => {
  it("keeps secrets in a file only its owner can read", async () => {
    const file = join(root, "secrets.json");
    const storage = createNodeSecureStorage({ file });
    await storage.write("hive_key", "abc");
    await storage.write("gone", "x");
    await storage.delete("gone");
    // The mask drops the file-type bits and keeps the permissions: 0o600 is read and write for the
    // owner and nothing for others. It is checked after three changes, so rewriting the file must
    // keep the mode.
    expect(statSync(file).mode & 0o777).toBe(0o600);
    const again = createNodeSecureStorage({ file });
    expect([await again.read("hive_key"), await again.read("gone")]).toEqual(["abc", undefined]);
  });
});

describe("node files", () => {
  it("appends, reads ranges, truncates and renames over an existing file", async () => {
    const files = createNodeFiles({ root });
    const docs = await files.documentsDirectory();
    const file = await files.open(`${docs}/a.box`);
    await file.append(new Uint8Array([1, 2, 3]));
    await file.append(new Uint8Array([4, 5]));
    expect([...(await file.read(1, 3))]).toEqual([2, 3, 4]);
    // Only one of the five bytes is left at offset 4, so asking for ten gives a short result, not
    // an error.
    expect([...(await file.read(4, 10))]).toEqual([5]);
    // Cuts [1, 2, 3, 4, 5] to [1, 2]; the next append must land at offset 2, not at the old end.
    await file.truncate(2);
    await file.append(new Uint8Array([9]));
    expect([...(await file.read(0, 10))]).toEqual([1, 2, 9]);
    await file.close();
    writeFileSync(join(docs, "b.box"), "old");
    await files.rename(`${docs}/a.box`, `${docs}/b.box`);
    expect([...readFileSync(join(docs, "b.box"))]).toEqual([1, 2, 9]);
    expect(await files.exists(`${docs}/a.box`)).toBe(false);
    // Passes by not throwing: a missing path counts as deleted.
    await files.delete(`${docs}/missing`);
  });

  it.each(["/etc/passwd", "../outside", "documents/../../outside"])(
    "refuses the path %j outside its root",
    async (path) => {
      const files = createNodeFiles({ root });
      // The last path begins inside the root and leaves it only once its ".." parts are resolved.
      await expect(files.exists(path)).rejects.toBeInstanceOf(PathOutsideRootError);
    },
  );

  it("holds a lock until it is released, then deletes the lock file", async () => {
    const files = createNodeFiles({ root });
    const path = join(root, "x.lock");
    const lock = await files.lock(path);
    // The lock also excludes a second attempt from the same process and the same adapter.
    await expect(files.lock(path)).rejects.toBeInstanceOf(FileLockedError);
    await lock.release();
    expect(await files.exists(path)).toBe(false);
    await (await files.lock(path)).release();
  });
});
