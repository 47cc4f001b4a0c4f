/*
 * Opens encrypted boxes in a fresh temporary directory and checks what survives when storage
 * fails, a value cannot be stored or the box is already held. The tests write through putAll, then
 * compare the open box with the file's size or with what a reopened box reads back. Faults come
 * from a wrapper around the real files, which must be installed before a box is opened, because
 * BoxStore fetches the files while opening and hands them to the box.
 */
import { appendFileSync, mkdirSync, mkdtempSync, rmSync, statSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import type { Files } from "../../../../platform/files";
import { installNodePlatform } from "../../../../platform/node/node_platform";
import { type FileFault, faultyFiles } from "../../../../platform/node/test_support/faulty_files";
import { installFacilities, resetFacilitiesForTest } from "../../../../platform/registry";
import { BoxUnwritableError } from "./box";
import { BoxCipher } from "./box_cipher";
import { BoxError } from "./box_error";
import { BoxStore } from "./box_store";
import { BoxDateTime, type BoxKey, type BoxValue } from "./box_value";
import { BoxReadOnlyError } from "./read_only_box";

let root: string;
let docs: string;
let real: Files;
let log: string[];

beforeEach(() => {
  root = mkdtempSync(join(tmpdir(), "box-faults-"));
  docs = join(root, "documents");
  mkdirSync(docs);
  resetFacilitiesForTest();
  BoxStore.resetForTest();
  // Kept unwrapped, so that every fault wrapper of a test sits directly on the node files.
  real = installNodePlatform({ root }).files as Files;
  log = [];
});

afterEach(() => {
  vi.restoreAllMocks();
  rmSync(root, { recursive: true, force: true });
});

/**
 * A second call replaces the earlier fault instead of stacking on it. The other facilities stay
 * installed, and BoxCipher still finds its source of random IVs.
 */
function installFaults(fault: FileFault): void {
  installFacilities({ files: faultyFiles(real, fault, log) });
}

/**
 * Each call builds a new cipher from the same key bytes, so a reopened box can decrypt what an
 * earlier one wrote.
 */
const open = (name: string) => BoxStore.shared.open(name, docs, new BoxCipher(new Uint8Array(32).fill(3)));
/**
 * Each put is awaited and so is a write of its own that replaces the frame before it. Values count
 * from 0, which makes times - 1 the last one.
 */
const overwrite = async (box: Awaited<ReturnType<typeof open>>, times: number) => {
  for (let at = 0; at < times; at += 1) await box.putAll(new Map([["k", at]]));
};

describe("compaction faults", () => {
  it("reports a failed compaction once and does not try again until the box is opened again", async () => {
    let compactionAppends = 0;
    // Returning an error makes the operation fail; undefined lets it through. Only appends to the
    // compaction file fail here, so the data file keeps taking writes.
    installFaults((path, operation) => {
      if (!path.endsWith(".boxc") || operation !== "append") return undefined;
      compactionAppends += 1;
      return new Error("disk full");
    });
    const warn = vi.spyOn(console, "warn").mockImplementation(() => {});
    const box = await open("settings");
    // The first put replaces nothing, so 62 puts leave 61 obsolete frames, enough to start a
    // compaction.
    await overwrite(box, 62);
    expect(compactionAppends).toBe(1);
    expect(warn).toHaveBeenCalledTimes(1);
    expect(String(warn.mock.calls[0]?.[0])).toContain("compaction failed");
    // These writes add obsolete frames well past the threshold, yet the attempt count must stay at
    // 1. Counting restarts at 0, so the latest value is 39.
    await overwrite(box, 40);
    expect(compactionAppends).toBe(1);
    expect(box.get("k")).toBe(39);
    await box.close();

    installFaults(() => undefined);
    const reopened = await open("settings");
    expect(reopened.get("k")).toBe(39);
    await reopened.putAll(new Map([["k", "last"]]));
    // A frame here takes at least 43 bytes: 4 length, 3 for the key, 16 IV, 16 ciphertext and 4
    // checksum. The 102 earlier puts alone would fill over 4,300 bytes, so a size below 200 shows
    // that this write compacted the file.
    expect(statSync(join(docs, "settings.box")).size).toBeLessThan(200);
    expect(reopened.get("k")).toBe("last");
    await reopened.close();
  });

  it("has the compaction file on disk before it takes the data file's name", async () => {
    installFaults(() => undefined);
    const box = await open("settings");
    await overwrite(box, 62);
    const compaction = join(docs, "settings.boxc");
    const flushed = log.indexOf(`flush ${compaction}`);
    const renamed = log.indexOf(`rename ${compaction} ${join(docs, "settings.box")}`);
    // Without this check a missing flush would give -1, and the order check below would still
    // pass.
    expect(flushed).toBeGreaterThanOrEqual(0);
    expect(renamed).toBeGreaterThan(flushed);
    await box.close();
  });
});

describe("writes a box cannot take", () => {
  it.each<[string, unknown]>([
    ["a big integer of more than 255 digits", 10n ** 300n],
    ["a text with half a surrogate pair", "before\uD800after"],
    ["a date that is not a whole millisecond", new BoxDateTime(1.5, true)],
    ["a date that is not a number", new BoxDateTime(Number.NaN, undefined)],
    ["a JavaScript Date", new Date(0)],
    ["a plain object", { a: 1 }],
    ["a list", [1, 2]],
  ])("refuses %s before anything is written", async (_case, value) => {
    const box = await open("values");
    await box.putAll(new Map([["kept", "yes"]]));
    const size = statSync(join(docs, "values.box")).size;
    // The valid entry comes first, so the test also shows that a write is refused as a whole and
    // "other" does not slip in.
    const write = box.putAll(
      new Map<BoxKey, BoxValue>([
        ["other", 1],
        ["bad", value as BoxValue],
      ]),
    );
    await expect(write).rejects.toBeInstanceOf(BoxError);
    expect(box.keys).toEqual(["kept"]);
    expect(statSync(join(docs, "values.box")).size).toBe(size);
    await box.close();
    // Reading the file afresh shows that the refusal left nothing on disk, not just nothing in the
    // index.
    const reopened = await open("values");
    expect(reopened.keys).toEqual(["kept"]);
    await reopened.close();
  });

  it("refuses a text key with half a surrogate pair", async () => {
    const box = await open("values");
    await expect(box.putAll(new Map([["\uDC00", 1]]))).rejects.toBeInstanceOf(BoxError);
    await box.close();
  });

  it("keeps the largest big integer it can hold", async () => {
    const box = await open("values");
    // Its decimal text is 254 nines and a minus sign, 255 characters in all.
    const largest = -(10n ** 254n - 1n);
    await box.putAll(new Map([["big", largest]]));
    await box.close();
    const reopened = await open("values");
    expect(reopened.get("big")).toBe(largest);
    await reopened.close();
  });

  it("refuses every write after an append whose failure could not be cut off, until opened again", async () => {
    const box = await open("broken");
    await box.putAll(new Map([["a", 1]]));
    await box.close();
    // The fault reads this flag on every call, so the storage can be repaired later without
    // installing other files under the open box.
    let failing = true;
    // The truncate has to fail as well: it is what would cut a partly appended frame off the data
    // file.
    installFaults((path, operation) =>
      failing && path.endsWith(".box") && (operation === "append" || operation === "truncate")
        ? new Error("I/O error")
        : undefined,
    );
    vi.spyOn(console, "warn").mockImplementation(() => {});
    const broken = await open("broken");
    await expect(broken.putAll(new Map([["b", 2]]))).rejects.toThrow("I/O error");
    // The storage works again from here on, so the next refusal comes from the box remembering its
    // failure, not from a new I/O error.
    failing = false;
    await expect(broken.putAll(new Map([["c", 3]]))).rejects.toBeInstanceOf(BoxUnwritableError);
    // Neither the failed nor the refused write may stay visible in the index.
    expect(broken.keys).toEqual(["a"]);
    await broken.close();
    const reopened = await open("broken");
    await reopened.putAll(new Map([["c", 3]]));
    expect(reopened.keys).toEqual(["a", "c"]);
    await reopened.close();
  });
});

describe("a box someone else holds open", () => {
  it("reads it as it stands, refuses writes and never changes the file, not even a half-written frame", async () => {
    installFaults(() => undefined);
    const held = await open("shared");
    await held.putAll(new Map([["a", 1]]));
    // The holder is in the middle of writing its next frame.
    appendFileSync(join(docs, "shared.box"), new Uint8Array([40, 0, 0, 0, 1]));
    // The size includes the five stray bytes, which announce a frame of 40 bytes that is not
    // there.
    const size = statSync(join(docs, "shared.box")).size;
    // This does not look among the store's open boxes, so it reads the file itself although the
    // same process holds the box.
    const reader = await BoxStore.shared.openReadOnly(
      "shared",
      docs,
      new BoxCipher(new Uint8Array(32).fill(3)),
    );
    expect(reader.keys).toEqual(["a"]);
    expect(reader.get("a")).toBe(1);
    await expect(reader.putAll(new Map([["b", 2]]))).rejects.toBeInstanceOf(BoxReadOnlyError);
    // A normal open would truncate the file at the unfinished frame; a reader must leave it for
    // the holder to complete.
    expect(statSync(join(docs, "shared.box")).size).toBe(size);
    await reader.close();
    expect(() => reader.keys).toThrow(BoxError);
    await held.close();
  });
});
