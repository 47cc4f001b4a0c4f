/*
 * Runs the app's stores on the Node platform against a temporary folder, so files, preferences and
 * protected storage are real and can be inspected. A test typically prepares files left by an
 * earlier installation, calls start(), checks the stores and the folder, then calls stop().
 * freshProcess() imitates a restart: memory is cleared while the folder stays. The cases cover
 * where the box key comes from, moving old boxes and passwords to their new place, and what
 * start-up does when one of these steps fails.
 */
import {
  existsSync,
  mkdirSync,
  mkdtempSync,
  readdirSync,
  readFileSync,
  rmSync,
  writeFileSync,
} from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { base64url } from "@scure/base";
import CRC32 from "crc-32";
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import type { Files } from "../../../platform/files";
import { installNodePlatform } from "../../../platform/node/node_platform";
import { facility, installFacilities, resetFacilitiesForTest } from "../../../platform/registry";
import { BoxCipher } from "../../utils/store/box/box_cipher";
import { BoxStore } from "../../utils/store/box/box_store";
import { PrefStore } from "../../utils/store/pref_store";
import { SecureStore } from "../../utils/store/secure_store";
import { Stores } from "./stores";

let root: string;

/**
 * The shared objects are dropped before the platform is installed, since resetting the facilities
 * afterwards would remove it again. The root is unchanged, so whatever is on disk is found by the
 * next start.
 */
function freshProcess(): void {
  resetFacilitiesForTest();
  PrefStore.resetForTest();
  SecureStore.resetForTest();
  BoxStore.resetForTest();
  Stores.resetForTest();
  installNodePlatform({ root });
}

/**
 * Preferences come first, because opening the stores may take over a key or a password from them.
 */
async function start(): Promise<void> {
  await PrefStore.shared.init();
  await Stores.init();
}

/**
 * Closing the boxes also removes their lock files, so the next start finds the folder as after a
 * normal exit.
 */
async function stop(): Promise<void> {
  for (const store of Stores.all) await store.box.close();
}

let logged: string[];

beforeEach(() => {
  root = mkdtempSync(join(tmpdir(), "stores-"));
  logged = [];
  // Migration results are only visible as log lines, so they are collected here for the tests to
  // check.
  vi.spyOn(console, "log").mockImplementation((text: string) => logged.push(text));
  freshProcess();
});

afterEach(() => {
  vi.restoreAllMocks();
  rmSync(root, { recursive: true, force: true });
});

/**
 * A function rather than a constant, because root changes before each test.
 */
const docs = () => join(root, "documents");
/**
 * Waits 20 ms, so that writes still running after set() can reach the file before it is read.
 */
const settle = () => new Promise((resolve) => setTimeout(resolve, 20));

/** Writes a box straight through the box store, as an earlier installation would have left it. */
async function writeBox(
  name: string,
  entries: [string | number, string | number | boolean][],
  key?: Uint8Array,
) {
  // The name is used as given, so the caller adds "_enc" itself when it passes a key.
  const box = await BoxStore.shared.open(name, docs(), key ? new BoxCipher(key) : undefined);
  await box.putAll(new Map(entries));
  await box.close();
}

function readPrefsFile(): Record<string, unknown> {
  return JSON.parse(readFileSync(join(root, "preferences.json"), "utf8"));
}

describe("Stores", () => {
  it("opens only the setting and attachment boxes, with a 44-character key in protected storage", async () => {
    await start();
    expect(readdirSync(join(root, "documents")).sort()).toEqual([
      "attachment_enc.box",
      "attachment_enc.lock",
      "setting_enc.box",
      "setting_enc.lock",
    ]);
    const key = await facility("secureStorage").read("hive_key");
    // 32 bytes encode to 44 characters: 30 bytes give 40, and the last two give three more and one
    // "=".
    expect(key).toMatch(/^[A-Za-z0-9_-]{43}=$/);
    await stop();
    expect(readdirSync(join(root, "documents")).sort()).toEqual(["attachment_enc.box", "setting_enc.box"]);
  });

  it("gives every property its default on a fresh installation", async () => {
    await start();
    const { setting, attachment, library } = Stores;
    expect({
      shouldLiveSearch: setting.shouldLiveSearch.get(),
      loadLastPosition: setting.loadLastPosition.get(),
      useWebDAV: attachment.useWebDAV.get(),
      uploadAttachmentEnable: attachment.uploadAttachmentEnable.get(),
      allInsecureSSL: attachment.allInsecureSSL.get(),
      webdavAddress: attachment.webdavAddress.get(),
      webdavUserName: attachment.webdavUserName.get(),
      webdavPassword: attachment.webdavPassword.get(),
      useExternalPdfReader: attachment.useExternalPdfReader.get(),
      sortMethod: library.sortMethod.get(),
      sortDirection: library.sortDirection.get(),
      showOnlyWithPdfs: library.showOnlyWithPdfs.get(),
      showOnlyWithNotes: library.showOnlyWithNotes.get(),
    }).toEqual({
      shouldLiveSearch: true,
      loadLastPosition: false,
      useWebDAV: false,
      uploadAttachmentEnable: true,
      allInsecureSSL: false,
      webdavAddress: "",
      webdavUserName: "",
      webdavPassword: "",
      useExternalPdfReader: false,
      sortMethod: "TITLE",
      sortDirection: "ASCENDING",
      showOnlyWithPdfs: false,
      showOnlyWithNotes: false,
    });
    await stop();
  });

  it("records the preference and the time of the write when a property is set", async () => {
    await start();
    const before = Date.now();
    await Stores.library.sortDirection.set("DESCENDING");
    await settle();
    const prefs = readPrefsFile();
    expect(prefs.SORT_DIRECTION).toBe("DESCENDING");
    // The time may equal the one taken before, as both can fall in the same millisecond.
    expect(prefs.__qmvr_lastUpdateTs).toBeGreaterThanOrEqual(before);
    await stop();
  });

  // The store does not check the text; it is the layout dialog that falls back to title for one it
  // does not know.
  it("keeps a sort text outside the listed values as it is", async () => {
    await start();
    await Stores.library.sortMethod.set("SHUFFLE");
    expect(Stores.library.sortMethod.get()).toBe("SHUFFLE");
    await stop();
  });

  it("takes over a key from the plain preferences, empties them and opens the existing boxes", async () => {
    const key = new Uint8Array(32).fill(9);
    await writeBox("setting_enc", [["remembered", "yes"]], key);
    // Drops the box store that wrote the box, so start() has only the files to work from.
    BoxStore.resetForTest();
    // The key is present both plain and under the prefix, with different values. The plain one
    // must win, both entries must go, and the unrelated one must stay.
    writeFileSync(
      join(root, "preferences.json"),
      JSON.stringify({ hive_key: base64url.encode(key), "prefs.hive_key": "an older key", other: 1 }),
    );
    await start();
    expect(await facility("secureStorage").read("hive_key")).toBe(base64url.encode(key));
    expect(readPrefsFile()).toEqual({ other: 1 });
    expect(Stores.setting.box.get("remembered")).toBe("yes");
    await stop();
  });

  it("takes over a key kept under the preferences' default prefix", async () => {
    const key = base64url.encode(new Uint8Array(32).fill(3));
    writeFileSync(join(root, "preferences.json"), JSON.stringify({ "prefs.hive_key": key }));
    // With no plain entry, the prefixed one is used and removed as well.
    await start();
    expect(await facility("secureStorage").read("hive_key")).toBe(key);
    expect(readPrefsFile()).toEqual({});
    await stop();
  });

  it("opens both boxes with the one stored key, also on the first start", async () => {
    await start();
    await Stores.setting.box.putAll(new Map([["s", 1]]));
    await Stores.attachment.box.putAll(new Map([["a", 2]]));
    await stop();
    // The first start had to create the key. If each box had made its own, only one could be the
    // stored key, and the other box would not be readable after this restart.
    freshProcess();
    await start();
    expect([Stores.setting.box.get("s"), Stores.attachment.box.get("a")]).toEqual([1, 2]);
    await stop();
  });

  // The first text has characters outside the base64url alphabet; the second decodes well but
  // gives 16 bytes instead of 32. Start-up must stop rather than replace the key, since existing
  // boxes could not be read with a new one.
  it.each([
    ["not base64url", "not a key!"],
    ["not 32 bytes", base64url.encode(new Uint8Array(16))],
  ])("fails start-up when the stored key is %s", async (_, key) => {
    await facility("secureStorage").write("hive_key", key);
    await expect(start()).rejects.toThrow(/stored box key/);
  });

  it("fails start-up with a store's error once every store has tried to open", async () => {
    await facility("secureStorage").write("hive_key", base64url.encode(new Uint8Array(32)));
    // Folders where the box files should be.
    mkdirSync(join(docs(), "setting_enc.box"), { recursive: true });
    mkdirSync(join(docs(), "attachment_enc.box"), { recursive: true });
    // Must come after the last reset, so that the spy sits on the shared box store that start()
    // uses.
    const opened = vi.spyOn(BoxStore.shared, "open");
    await expect(start()).rejects.toThrow(/EISDIR/);
    // Both opens fail; two calls show that the first failure did not keep the other store from
    // trying.
    expect(opened).toHaveBeenCalledTimes(2);
  });

  it("copies an old unencrypted box into the encrypted one and deletes its file", async () => {
    await writeBox("setting", [
      ["should_live_search", false],
      ["note", "kept"],
    ]);
    BoxStore.resetForTest();
    await start();
    expect(Stores.setting.box.get("should_live_search")).toBe(false);
    expect(Stores.setting.box.get("note")).toBe("kept");
    // The file goes only after the copy, so the next start has nothing left to migrate.
    expect(existsSync(join(docs(), "setting.box"))).toBe(false);
    expect(logged).toContain("Migrated setting");
    await stop();
  });

  it("reports an old box that cannot be opened and starts with the encrypted box as it was", async () => {
    // A frame that verifies but has a key type no box knows.
    const bad = new Uint8Array([12, 0, 0, 0, 9, 0, 0, 0, 0, 0, 0, 0]);
    // Puts the checksum of the first eight bytes into the last four, low byte first; >>> 0 turns
    // the library's signed result into an unsigned number.
    new DataView(bad.buffer).setUint32(8, CRC32.buf(bad.subarray(0, 8)) >>> 0, true);
    mkdirSync(docs());
    writeFileSync(join(docs(), "setting.box"), bad);
    BoxStore.resetForTest();
    await start();
    expect(logged.some((line) => line.startsWith("Failed to migrate setting: BoxError:"))).toBe(true);
    // The old file stays in place and the new box stays empty, so a failed migration neither loses
    // data nor leaves half a copy.
    expect(existsSync(join(docs(), "setting.box"))).toBe(true);
    expect(Stores.setting.keys()).toEqual(new Set());
    await stop();
  });

  it("keeps the old box file when a copied value could not be written, and copies again next start", async () => {
    await writeBox("setting", [["note", "precious"]]);
    BoxStore.resetForTest();
    // Taken before the replacement, because every other file operation still has to go to the real
    // files.
    const real = facility("files");
    installFacilities({ files: failingAppends(real, "setting_enc.box") });
    // Start-up succeeds although the copy fails: the error is logged, and deleting the old file
    // now would lose its only stored copy.
    await start();
    expect(logged).toContain("Failed to migrate setting: Error: disk full");
    expect(existsSync(join(docs(), "setting.box"))).toBe(true);
    await stop();

    // Installs the platform again, which also puts the working files back, so the second start can
    // finish the copy.
    freshProcess();
    await start();
    expect(Stores.setting.box.get("note")).toBe("precious");
    expect(existsSync(join(docs(), "setting.box"))).toBe(false);
    await stop();
  });

  // A box may hold integer keys beside text keys; 5 is stored but must not appear in the result.
  it("lists only the text keys of a box", async () => {
    await start();
    await Stores.setting.box.putAll(
      new Map<string | number, string>([
        [5, "int"],
        ["text", "t"],
      ]),
    );
    expect(Stores.setting.keys()).toEqual(new Set(["text"]));
    await stop();
  });

  it("refuses to open a store twice", async () => {
    await start();
    // The second call is refused, while the box opened by the first stays open for stop() to
    // close.
    await expect(Stores.setting.init()).rejects.toThrow(/already open/);
    await stop();
  });
});

describe("webdavPassword", () => {
  it("keeps the password in protected storage, never in the preferences", async () => {
    await start();
    await Stores.attachment.webdavPassword.set("s3cret");
    await settle();
    expect(await facility("secureStorage").read("webdav_password")).toBe("s3cret");
    expect(readFileSync(join(root, "preferences.json"), "utf8")).not.toContain("s3cret");
    // The time of the write is still recorded in the preferences, although the password itself is
    // not.
    expect(readPrefsFile().__qmvr_lastUpdateTs).toEqual(expect.any(Number));
    await stop();
    // After the restart the value can only come from protected storage, which shows that opening
    // the store loads it.
    freshProcess();
    await start();
    expect(Stores.attachment.webdavPassword.get()).toBe("s3cret");
    await stop();
  });

  it("takes over a password an earlier installation left in the preferences", async () => {
    writeFileSync(join(root, "preferences.json"), JSON.stringify({ webdav_password: "legacy" }));
    await start();
    expect(Stores.attachment.webdavPassword.get()).toBe("legacy");
    // The readable copy must be gone once the password has been moved.
    expect(readPrefsFile()).toEqual({});
    expect(await facility("secureStorage").read("webdav_password")).toBe("legacy");
    await stop();
  });

  it("tells its listeners about a new password", async () => {
    await start();
    const listenable = Stores.attachment.webdavPassword.listenable();
    const seen: string[] = [];
    // Reads the value inside the listener, so the check also shows that the new password is
    // already in place when listeners are called, and that they are called once.
    listenable.addListener(() => seen.push(listenable.value));
    await Stores.attachment.webdavPassword.set("new");
    expect(seen).toEqual(["new"]);
    await stop();
  });
});

/** Files whose appends to one file fail, as on a full disk. */
function failingAppends(real: Files, fileName: string): Files {
  return {
    ...real,
    async open(path) {
      const file = await real.open(path);
      // The slash makes the whole file name match: "setting_enc.box" hits only that file, and the
      // attachment box keeps working.
      if (!path.endsWith(`/${fileName}`)) return file;
      // Passes each operation on to the real file and replaces only append, so opening and reading
      // the box still succeed and the failure comes with the first value written.
      return {
        size: () => file.size(),
        read: (offset, length) => file.read(offset, length),
        truncate: (size) => file.truncate(size),
        flush: () => file.flush(),
        close: () => file.close(),
        append: async () => {
          throw new Error("disk full");
        },
      };
    },
  };
}
