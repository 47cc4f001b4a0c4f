/*
 * Exercises the start of the preferences, the protected storage and the stores on files in a
 * temporary directory. Before each test the singletons are reset and the node platform is
 * installed on a new root, which stands for a fresh process. Most tests then write a damaged or
 * left-over JSON file, run a load or init, and check both the value in memory and what remains on
 * disk. The last test starts real child processes on one root, because the lock around key
 * creation has to hold between processes.
 */
import { mkdtempSync, readFileSync, rmSync, writeFileSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import type { Files } from "../../../platform/files";
import { installNodePlatform } from "../../../platform/node/node_platform";
import { faultyFiles } from "../../../platform/node/test_support/faulty_files";
import {
  PROCESS_TEST_TIMEOUT_MS,
  spawnOnNodePlatform,
} from "../../../platform/node/test_support/line_process";
import { facility, installFacilities, resetFacilitiesForTest } from "../../../platform/registry";
import { Stores } from "../../data/store/stores";
import { BoxStore } from "./box/box_store";
import { PrefStore } from "./pref_store";
import { SecureStore } from "./secure_store";

const FIRST_START = join(import.meta.dirname, "test_support", "first_start.ts");
/**
 * Forty-three characters and one "=" are the padded base64 form of 32 bytes, the length
 * SecureStore demands, so this key can be decoded into a cipher. KEY_B only plays the plain copy
 * that must lose and is never decoded here.
 */
const KEY_A = `${"A".repeat(43)}=`;
const KEY_B = `${"B".repeat(43)}=`;

let root: string;

/**
 * The statics outlive a single test, so without these resets an earlier cipher or loaded
 * preference would leak into the next one. `root` has to be set before the call, since the
 * platform is installed on it.
 */
function freshProcess(): void {
  resetFacilitiesForTest();
  PrefStore.resetForTest();
  SecureStore.resetForTest();
  BoxStore.resetForTest();
  Stores.resetForTest();
  installNodePlatform({ root });
}

beforeEach(() => {
  root = mkdtempSync(join(tmpdir(), "store-recovery-"));
  vi.spyOn(console, "log").mockImplementation(() => {});
  freshProcess();
});

afterEach(() => {
  vi.restoreAllMocks();
  rmSync(root, { recursive: true, force: true });
});

/**
 * Paths are functions because `root` changes before each test.
 */
const prefsFile = () => join(root, "preferences.json");
const secretsFile = () => join(root, "secure_storage.json");
const readJson = (path: string) => JSON.parse(readFileSync(path, "utf8")) as Record<string, unknown>;

describe("retries after failures", () => {
  it("opens the stores on a second try after the first open of a box failed", async () => {
    // Taken before the wrapper is installed; a later lookup would return the wrapper itself.
    const real = facility("files") as Files;
    // The fault callback reads this flag on each operation, so clearing it repairs the installed
    // files without a new installation.
    let failing = true;
    installFacilities({
      files: faultyFiles(real, (path, operation) =>
        failing && path.endsWith("setting_enc.box") && operation === "size"
          ? new Error("I/O error")
          : undefined,
      ),
    });
    await PrefStore.shared.init();
    await expect(Stores.init()).rejects.toThrow("I/O error");
    failing = false;
    await Stores.init();
    expect(Stores.setting.box.isOpen).toBe(true);
    expect(Stores.attachment.box.isOpen).toBe(true);
    // A direct init of the opened store is still refused, so the retry has not lost the guard
    // against opening a box twice.
    await expect(Stores.setting.init()).rejects.toThrow("already open");
    for (const store of Stores.all) await store.box.close();
  });

  it("loads the preferences again after a failed load, with the real error each time", async () => {
    writeFileSync(prefsFile(), "{ not json");
    await expect(PrefStore.shared.init()).rejects.toBeInstanceOf(SyntaxError);
    // The second call must parse the file again: a remembered failure must not pass for a finished
    // load or turn into a different error.
    await expect(PrefStore.shared.init()).rejects.toBeInstanceOf(SyntaxError);
    // The file is repaired without resetting PrefStore, so the same instance has to recover.
    writeFileSync(prefsFile(), JSON.stringify({ use_webdav: true }));
    await PrefStore.shared.init();
    expect(PrefStore.shared.get("use_webdav", "bool")).toBe(true);
  });

  it("reads the protected storage again after a failed read", async () => {
    writeFileSync(secretsFile(), "{ not json");
    await expect(facility("secureStorage").read("hive_key")).rejects.toBeInstanceOf(SyntaxError);
    writeFileSync(secretsFile(), JSON.stringify({ hive_key: KEY_A }));
    expect(await facility("secureStorage").read("hive_key")).toBe(KEY_A);
  });

  it.each([
    ["set", () => PrefStore.shared.set("use_webdav", true)],
    ["remove", () => PrefStore.shared.remove("use_webdav")],
    ["keys", () => PrefStore.shared.keys()],
  ])("rejects %s before init instead of throwing", async (_name, call) => {
    // The call and its promise are checked apart: a synchronous throw would fail the first
    // expectation, and only a rejection satisfies the second. No test step has run init at this
    // point.
    let result: Promise<unknown> | undefined;
    expect(() => {
      result = call();
    }).not.toThrow();
    await expect(result).rejects.toThrow("before PrefStore.shared.init()");
  });
});

describe("secrets left in plain preferences", () => {
  it.each([
    ["the box key", "hive_key"],
    ["the box key under the default prefix", "prefs.hive_key"],
  ])("removes %s when the protected storage already holds a key, and keeps that key", async (_case, key) => {
    // This is the state after a start that stored the key but stopped before removing the plain
    // copy. SecureStore finds KEY_A and writes nothing, yet still removes the old entry.
    writeFileSync(secretsFile(), JSON.stringify({ hive_key: KEY_A }));
    writeFileSync(prefsFile(), JSON.stringify({ [key]: KEY_B, other: 1 }));
    await PrefStore.shared.init();
    await SecureStore.init();
    expect(await SecureStore.encryptionKey).toBe(KEY_A);
    // Exact equality also proves that the unrelated entry `other` survives the removal.
    expect(readJson(prefsFile())).toEqual({ other: 1 });
  });

  it("removes the WebDAV password when the protected storage already holds one, and keeps that one", async () => {
    writeFileSync(secretsFile(), JSON.stringify({ webdav_password: "stored" }));
    writeFileSync(prefsFile(), JSON.stringify({ webdav_password: "plain" }));
    await PrefStore.shared.init();
    await Stores.attachment.webdavPassword.load();
    // "stored" wins over "plain", and the plain copy goes although there was nothing to move.
    expect(Stores.attachment.webdavPassword.get()).toBe("stored");
    expect(readJson(prefsFile())).not.toHaveProperty("webdav_password");
  });
});

it(
  "creates one box key when four processes start for the first time at once",
  async () => {
    // The processes are started without waiting in between, so their first starts can overlap.
    const starts = [1, 2, 3, 4].map(() => spawnOnNodePlatform(root, FIRST_START, []));
    const keys = await Promise.all(starts.map((child) => child.next()));
    await Promise.all(starts.map((child) => child.kill()));
    expect(keys[0]).toMatch(/^[\w-]{43}=$/);
    // Equal keys collapse to one set element; a process that made its own key would add a second.
    expect(new Set(keys)).toEqual(new Set([keys[0]]));
    expect(readJson(secretsFile()).hive_key).toBe(keys[0]);
  },
  PROCESS_TEST_TIMEOUT_MS,
);
