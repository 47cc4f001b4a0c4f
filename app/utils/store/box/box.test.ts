/*
 * Runs boxes against real files in a fresh temporary directory, going through `BoxStore` and then
 * inspecting or damaging the bytes on disk. The frame tests rebuild checksums and decryption with
 * independent code, so a format change that reads back its own output still fails. Later groups
 * cover reopening after damage, the compaction thresholds, and the ordering of queued writes,
 * closing and the lock file. Most tests close a box before touching its file or reopening it,
 * because an open box keeps its index in memory and is handed out again by name.
 */
import { createDecipheriv, createHash } from "node:crypto";
import {
  existsSync,
  mkdirSync,
  mkdtempSync,
  readFileSync,
  rmSync,
  statSync,
  truncateSync,
  writeFileSync,
} from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { afterEach, beforeEach, describe, expect, it } from "vitest";
import type { Files } from "../../../../platform/files";
import { FileLockedError } from "../../../../platform/files";
import { installNodePlatform } from "../../../../platform/node/node_platform";
import { installFacilities, resetFacilitiesForTest } from "../../../../platform/registry";
import { BoxClosedError } from "./box";
import { BoxCipher } from "./box_cipher";
import { BoxError } from "./box_error";
import { BoxStore } from "./box_store";
import { BoxDateTime, type BoxKey, BoxReal, type BoxValue } from "./box_value";

/** A plain bitwise CRC-32 (IEEE 802.3), written out here to check the box's checksums independently. */
function crc32(bytes: Uint8Array): number {
  // The register starts as all ones and is inverted at the end; `>>> 0` then makes the result
  // unsigned. Bitwise operators yield signed 32-bit numbers, which would not equal what
  // `getUint32` reads whenever the top bit is set.
  let crc = 0xffffffff;
  for (const byte of bytes) {
    crc ^= byte;
    for (let bit = 0; bit < 8; bit++) crc = crc & 1 ? (crc >>> 1) ^ 0xedb88320 : crc >>> 1;
  }
  return (crc ^ 0xffffffff) >>> 0;
}

/**
 * The bytes 1 to 32: AES-256 takes a key of exactly 32 bytes.
 */
const KEY = new Uint8Array(32).map((_, i) => i + 1);
const OTHER_KEY = new Uint8Array(32).fill(7);

let root: string;
let docs: string;

// The facilities and the shared store outlive a single test, so both are reset before the platform
// is installed on the new directory.
beforeEach(() => {
  root = mkdtempSync(join(tmpdir(), "box-"));
  docs = join(root, "documents");
  mkdirSync(docs);
  resetFacilitiesForTest();
  BoxStore.resetForTest();
  installNodePlatform({ root });
});

afterEach(() => {
  rmSync(root, { recursive: true, force: true });
});

const open = (name: string, cipher?: BoxCipher) => BoxStore.shared.open(name, docs, cipher);
/**
 * Expects the lower-case name: a box opened as "Fresh" has its data in fresh.box.
 */
const fileOf = (name: string) => join(docs, `${name}.box`);
const entriesOf = (box: { keys: BoxKey[]; get(key: BoxKey): BoxValue | undefined }) =>
  box.keys.map((key) => [key, box.get(key)]);

describe("frame layout", () => {
  // The 22 bytes are 4 for the length, 1 for the key type, 1 for the key length, 10 for the key
  // text, 2 for the value and 4 for the checksum. The length counts the whole frame, itself
  // included, and the checksum covers the 18 bytes before it.
  it("writes true under use_webdav as a 22-byte frame in a plain box", async () => {
    const box = await open("plain");
    await box.putAll(new Map([["use_webdav", true]]));
    await box.close();
    const bytes = new Uint8Array(readFileSync(fileOf("plain")));
    expect(bytes.length).toBe(22);
    const view = new DataView(bytes.buffer, bytes.byteOffset);
    expect(view.getUint32(0, true)).toBe(22);
    expect([...bytes.subarray(4, 6)]).toEqual([1, 10]);
    expect(new TextDecoder().decode(bytes.subarray(6, 16))).toBe("use_webdav");
    expect([...bytes.subarray(16, 18)]).toEqual([3, 1]);
    expect(view.getUint32(18, true)).toBe(crc32(bytes.subarray(0, 18)));
  });

  // The length, key header and key text take 16 bytes as in a plain box. Then come a 16-byte
  // initialisation vector, the 2 value bytes padded to one 16-byte cipher block, and the 4-byte
  // checksum: 52 in all, so two writes make 104.
  it("writes the same value as a 52-byte frame in an encrypted box, checksummed from the key digest", async () => {
    const box = await open("sealed", new BoxCipher(KEY));
    await box.putAll(new Map([["use_webdav", true]]));
    await box.putAll(new Map([["use_webdav", true]]));
    await box.close();
    const bytes = new Uint8Array(readFileSync(fileOf("sealed")));
    expect(bytes.length).toBe(104);
    const first = bytes.subarray(0, 52);
    const view = new DataView(first.buffer, first.byteOffset);
    expect(view.getUint32(0, true)).toBe(52);
    // The key text is stored unencrypted; the cipher covers the value alone.
    expect(new TextDecoder().decode(first.subarray(6, 16))).toBe("use_webdav");
    const digest = createHash("sha256").update(KEY).digest();
    // The digest is fed in before the frame bytes but is not stored, so a frame verifies under the
    // key it was written with.
    expect(view.getUint32(48, true)).toBe(crc32(new Uint8Array([...digest, ...first.subarray(0, 48)])));
    const iv = first.subarray(16, 32);
    const decipher = createDecipheriv("aes-256-cbc", KEY, iv);
    const plain = Buffer.concat([decipher.update(first.subarray(32, 48)), decipher.final()]);
    // After decryption the value has the same two bytes as in the plain box.
    expect([...plain]).toEqual([3, 1]);
    // Every frame draws its own initialisation vector.
    expect(Buffer.from(bytes.subarray(68, 84)).equals(Buffer.from(iv))).toBe(false);
  });

  // A deletion frame ends after its key: 4 + 2 + 10 bytes and the checksum, with no value bytes.
  // It is built by hand and appended to the log.
  it("reads a 20-byte deletion frame as the removal of its key", async () => {
    const box = await open("deleted");
    await box.putAll(
      new Map<BoxKey, BoxValue>([
        ["use_webdav", true],
        ["kept", 1],
      ]),
    );
    await box.close();
    const key = new TextEncoder().encode("use_webdav");
    const frame = new Uint8Array(20);
    const view = new DataView(frame.buffer);
    view.setUint32(0, 20, true);
    frame.set([1, 10], 4);
    frame.set(key, 6);
    // Filled in last, since it covers the 16 bytes set before it.
    view.setUint32(16, crc32(frame.subarray(0, 16)), true);
    writeFileSync(fileOf("deleted"), frame, { flag: "a" });
    const reopened = await open("deleted");
    expect(entriesOf(reopened)).toEqual([["kept", 1]]);
    // The "kept" frame has 23 bytes: 4 + 2 + 4 for the key part, 9 for the number and 4 for the
    // checksum. The deletion frame is a good frame, so opening leaves it in the file.
    expect(statSync(fileOf("deleted")).size).toBe(22 + 23 + 20);
    await reopened.close();
  });
});

describe("opening and reopening", () => {
  // Covers values that could be confused on the way back: a `BoxReal` of 2 must not return as the
  // integer 2, and the text key "zero" is distinct from the integer key 0. 4294967295 is the
  // largest number that fits in 32 unsigned bits.
  const values: [BoxKey, BoxValue][] = [
    ["null", null],
    ["true", true],
    ["false", false],
    ["zero", 0],
    ["negative", -5],
    ["big", 2 ** 53],
    ["real", new BoxReal(1.5)],
    ["integral real", new BoxReal(2)],
    ["text", "Zotero 文献"],
    ["empty", ""],
    ["bigint", -12345678901234567890n],
    ["local time", new BoxDateTime(1_700_000_000_123, undefined)],
    ["utc time", new BoxDateTime(1_700_000_000_123, true)],
    [7, "seven"],
    [0, "zero"],
    [4294967295, "max"],
  ];

  it.each([
    ["plain", undefined],
    ["encrypted", new BoxCipher(KEY)],
  ])("a %s box gives the same entries after close and reopen, integer keys first", async (_, cipher) => {
    const box = await open("roundtrip", cipher);
    await box.putAll(new Map(values));
    await box.close();
    const reopened = await open("roundtrip", cipher);
    expect(reopened.keys).toEqual([
      0,
      7,
      4294967295,
      "big",
      "bigint",
      "empty",
      "false",
      "integral real",
      "local time",
      "negative",
      "null",
      "real",
      "text",
      "true",
      "utc time",
      "zero",
    ]);
    // Comparing maps ignores their order, which is why the key order is checked on its own above.
    expect(new Map(entriesOf(reopened) as [BoxKey, BoxValue][])).toEqual(new Map(values));
    await reopened.close();
  });

  // The emoji is stored as a surrogate pair starting at 0xD83D, which sorts before the ligature at
  // 0xFB00. By code point it would come last, as 0x1F600.
  it("orders text keys by UTF-16 code units", async () => {
    const box = await open("order");
    await box.putAll(new Map<BoxKey, BoxValue>(["b", "a", "Z", "é", "😀", "ﬀ", "aa"].map((k) => [k, 1])));
    expect(box.keys).toEqual(["Z", "a", "aa", "b", "é", "😀", "ﬀ"]);
    await box.close();
  });

  it("opens an empty data file as an empty box and creates a missing one", async () => {
    const box = await open("Fresh");
    expect(box.keys).toEqual([]);
    expect(existsSync(fileOf("fresh"))).toBe(true);
    await box.close();
  });

  it("cuts a box whose last frame was cut short back to the earlier frames, and goes on from there", async () => {
    const cipher = new BoxCipher(KEY);
    const box = await open("cut", cipher);
    await box.putAll(new Map([["a", 1]]));
    await box.putAll(new Map([["b", 2]]));
    const goodSize = statSync(fileOf("cut")).size;
    await box.putAll(new Map([["c", "lost"]]));
    await box.close();
    // Five bytes take away the 4-byte checksum and the last byte of the encrypted value.
    truncateSync(fileOf("cut"), statSync(fileOf("cut")).size - 5);

    const repaired = await open("cut", cipher);
    expect(entriesOf(repaired)).toEqual([
      ["a", 1],
      ["b", 2],
    ]);
    expect(statSync(fileOf("cut")).size).toBe(goodSize);
    // A new write after the repair shows that appending continues at the cut; leftover bytes in
    // between would hide this frame at the next open.
    await repaired.putAll(new Map([["d", true]]));
    await repaired.close();
    const again = await open("cut", cipher);
    expect(entriesOf(again)).toEqual([
      ["a", 1],
      ["b", 2],
      ["d", true],
    ]);
    await again.close();
  });

  // The first frame is 4 + 2 + 5 + 9 + 4 = 24 bytes, so offset 24 is the length field of the
  // second one, which has 25.
  const withLength = (length: number) => (bytes: Buffer) => {
    bytes.writeUInt32LE(length, 24);
    return bytes;
  };
  const first: [BoxKey, BoxValue][] = [["first", 1]];
  const both: [BoxKey, BoxValue][] = [...first, ["second", 2]];
  // Byte 30 is the first key byte of the second frame, so changing it breaks the checksum. A
  // length of 7 cannot even hold the length field and checksum, 1000 runs past the 49 bytes
  // present, and three stray bytes are too few for a length field. The last column is the file
  // size after opening.
  it.each([
    ["a flipped byte", (bytes: Buffer) => bytes.fill(0xff, 30, 31), first, 24],
    ["an impossible length", withLength(7), first, 24],
    ["a length past the end", withLength(1000), first, 24],
    ["three stray bytes", (bytes: Buffer) => Buffer.concat([bytes, Buffer.from([1, 2, 3])]), both, 49],
  ])("stops at %s and keeps the frames before it", async (_, damage, kept, size) => {
    const box = await open("damaged");
    await box.putAll(new Map([["first", 1]]));
    await box.putAll(new Map([["second", 2]]));
    await box.close();
    writeFileSync(fileOf("damaged"), damage(readFileSync(fileOf("damaged"))));
    const reopened = await open("damaged");
    expect(entriesOf(reopened)).toEqual(kept);
    expect(statSync(fileOf("damaged")).size).toBe(size);
    await reopened.close();
  });

  // The key digest is part of the checksum, so the very first frame fails to verify and is handled
  // like damage at offset 0. The old entries are then gone from the file, even for the right key.
  it("opens a box written under another key empty and truncates it to 0 bytes", async () => {
    const box = await open("keyed", new BoxCipher(KEY));
    await box.putAll(new Map([["secret", "value"]]));
    await box.close();
    const other = await open("keyed", new BoxCipher(OTHER_KEY));
    expect(other.keys).toEqual([]);
    expect(statSync(fileOf("keyed")).size).toBe(0);
    await other.close();
  });

  // These frames carry a correct checksum, so they are not taken for damage and cut off; opening
  // fails instead. The 8 bytes added to each body are the length and the checksum.
  it.each([
    ["an unknown key type", [2, 0, 0, 0, 0]],
    ["an unknown value tag", [1, 1, 0x61, 13]],
    ["a list value", [1, 1, 0x61, 9, 0, 0, 0, 0]],
  ])("refuses a verified frame with %s", async (_, body) => {
    const frame = new Uint8Array(body.length + 8);
    const view = new DataView(frame.buffer);
    view.setUint32(0, frame.length, true);
    frame.set(body, 4);
    view.setUint32(frame.length - 4, crc32(frame.subarray(0, frame.length - 4)), true);
    writeFileSync(fileOf("foreign"), frame);
    await expect(open("foreign")).rejects.toBeInstanceOf(BoxError);
    // A failed open gives up its lock.
    expect(existsSync(join(docs, "foreign.lock"))).toBe(false);
  });
});

describe("compaction", () => {
  // After the loop 60 frames are obsolete, which is not more than the minimum of 60, so all 61
  // remain. The next write makes it 61 and triggers compaction. Number frames have equal length,
  // so sizes can be counted in frames.
  it("compacts one key overwritten 61 times down to one frame, keeping its latest value", async () => {
    const box = await open("counter", new BoxCipher(KEY));
    await box.putAll(new Map([["n", 0]]));
    const frame = statSync(fileOf("counter")).size;
    for (let i = 1; i <= 60; i++) await box.putAll(new Map([["n", i]]));
    expect(statSync(fileOf("counter")).size).toBe(61 * frame);
    await box.putAll(new Map([["n", 61]]));
    expect(statSync(fileOf("counter")).size).toBe(frame);
    expect(box.get("n")).toBe(61);
    // One more write proves that the box appends to the replaced file at its new end.
    await box.putAll(new Map([["n", 62]]));
    await box.close();
    const reopened = await open("counter", new BoxCipher(KEY));
    expect(entriesOf(reopened)).toEqual([["n", 62]]);
    expect(statSync(fileOf("counter")).size).toBe(2 * frame);
    await reopened.close();
  });

  it("keeps every live key, in file order, when many keys are live", async () => {
    const box = await open("many");
    const keys = Array.from({ length: 500 }, (_, i) => `key${i}`);
    await box.putAll(new Map(keys.map((key) => [key, key])));
    // With 500 live keys the share is 0.15 * 500 = 75, so the 76th overwrite is the first to
    // exceed it. Compaction thus runs on the last write, and key75 and key76 lie on either side of
    // the overwritten range.
    for (let i = 0; i < 76; i++) await box.putAll(new Map([[keys[i] as string, i]]));
    // 76 obsolete frames are over 60 and over 0.15 of 500 live keys: compacted.
    await box.close();
    const reopened = await open("many");
    expect(reopened.keys.length).toBe(500);
    expect(reopened.get("key75")).toBe(75);
    expect(reopened.get("key76")).toBe("key76");
    await reopened.close();
  });

  // Sets up the state in which just the compaction file exists; opening moves it into the data
  // file's place.
  it("restores a finished compaction file when the data file is missing", async () => {
    const box = await open("restored");
    await box.putAll(new Map([["kept", "yes"]]));
    await box.close();
    writeFileSync(join(docs, "restored.boxc"), readFileSync(fileOf("restored")));
    rmSync(fileOf("restored"));
    const reopened = await open("restored");
    expect(entriesOf(reopened)).toEqual([["kept", "yes"]]);
    expect(existsSync(join(docs, "restored.boxc"))).toBe(false);
    await reopened.close();
  });

  // Compaction renames its file over the data file after the copy is complete and flushed. While
  // the data file exists the copy may be partial, so the data file counts.
  it("discards an unfinished compaction file when the data file is still there", async () => {
    const box = await open("interrupted");
    await box.putAll(new Map([["kept", "yes"]]));
    await box.close();
    writeFileSync(join(docs, "interrupted.boxc"), Buffer.from([1, 2, 3]));
    const reopened = await open("interrupted");
    expect(entriesOf(reopened)).toEqual([["kept", "yes"]]);
    expect(existsSync(join(docs, "interrupted.boxc"))).toBe(false);
    await reopened.close();
  });
});

describe("writes, lock and closing", () => {
  it("keeps unawaited writes in order and sees them at once", async () => {
    const box = await open("queued", new BoxCipher(KEY));
    // The keys cycle through k0 to k6, so the last write to k0 is 98 and the last to k1 is 99.
    const writes = Array.from({ length: 100 }, (_, i) => box.putAll(new Map([[`k${i % 7}`, i]])));
    // Nothing has been awaited yet: `putAll` enters the values in the index before it queues the
    // append.
    expect(box.get("k0")).toBe(98);
    // Closing joins the same queue, so the writes asked for earlier still reach the file.
    const closed = box.close();
    await Promise.all(writes);
    await closed;
    const reopened = await open("queued", new BoxCipher(KEY));
    expect(reopened.get("k0")).toBe(98);
    expect(reopened.get("k1")).toBe(99);
    await reopened.close();
  });

  it("leaves the file and the index as they were when an append fails", async () => {
    const box = await open("failing");
    await box.putAll(new Map([["a", 1]]));
    await box.close();
    const real = installNodePlatform({ root }).files as Files;
    let failNext = true;
    installFacilities({
      files: {
        ...real,
        async open(path) {
          const file = await real.open(path);
          return {
            ...file,
            // Forwarded one by one, since a spread copies own properties and would miss methods on
            // a prototype.
            size: () => file.size(),
            read: (offset, length) => file.read(offset, length),
            truncate: (size) => file.truncate(size),
            close: () => file.close(),
            async append(bytes) {
              if (failNext) {
                failNext = false;
                // Leaves a partial frame behind before failing, so the box has to truncate back to
                // where the append started. Otherwise the frame of the later write would follow
                // three stray bytes and be lost on reopening.
                await file.append(bytes.subarray(0, 3));
                throw new Error("disk full");
              }
              await file.append(bytes);
            },
          };
        },
      },
    });
    const failing = await open("failing");
    const write = failing.putAll(
      new Map<BoxKey, BoxValue>([
        ["a", 2],
        ["b", 3],
      ]),
    );
    // Queued before the first write has failed, so it must compute its offsets when it runs, from
    // the unchanged end.
    const later = failing.putAll(new Map([["c", 4]]));
    expect(failing.get("a")).toBe(2);
    await expect(write).rejects.toThrow("disk full");
    await later;
    expect(entriesOf(failing)).toEqual([
      ["a", 1],
      ["c", 4],
    ]);
    await failing.close();
    const reopened = await open("failing");
    expect(entriesOf(reopened)).toEqual([
      ["a", 1],
      ["c", 4],
    ]);
    await reopened.close();
  });

  // The length of a text key takes one byte, so 255 is the limit. Keys are checked before the
  // index is touched, so the refused ones do not show up in `keys` either.
  it("refuses keys a frame cannot hold without writing anything", async () => {
    const box = await open("keys");
    await expect(box.putAll(new Map([[-1, 1]]))).rejects.toBeInstanceOf(BoxError);
    await expect(box.putAll(new Map([[1.5, 1]]))).rejects.toBeInstanceOf(BoxError);
    await expect(box.putAll(new Map([["x".repeat(256), 1]]))).rejects.toBeInstanceOf(BoxError);
    await box.putAll(new Map([["x".repeat(255), 1]]));
    expect(box.keys).toEqual(["x".repeat(255)]);
    await box.close();
  });

  // Two opens at once, differing in case, must share one box; two boxes would each append to the
  // same file from their own end.
  it("hands out the open box again, holds the lock file while open and deletes it on close", async () => {
    const [a, b] = await Promise.all([open("shared"), open("SHARED")]);
    expect(a).toBe(b);
    expect(existsSync(join(docs, "shared.lock"))).toBe(true);
    await a.close();
    expect(existsSync(join(docs, "shared.lock"))).toBe(false);
    // Reads throw directly, while `putAll` reports the same error through its promise.
    expect(() => a.keys).toThrow(BoxClosedError);
    await expect(a.putAll(new Map([["x", 1]]))).rejects.toBeInstanceOf(BoxClosedError);
    const reopened = await open("shared");
    expect(reopened).not.toBe(a);
    await reopened.putAll(new Map([["x", 1]]));
    // Opening again right after an unawaited close waits for the lock to be given up.
    const closing = reopened.close();
    const third = await open("shared");
    expect(third.get("x")).toBe(1);
    await third.close();
    await closing;
  });

  it("refuses a box locked by another running process and takes over a lock left by a dead one", async () => {
    // The parent process is sure to be running during the test, so its id makes a lock that is
    // held. The second case relies on no process having the id 999999999.
    writeFileSync(join(docs, "locked.lock"), String(process.ppid));
    await expect(open("locked")).rejects.toBeInstanceOf(FileLockedError);
    writeFileSync(join(docs, "locked.lock"), "999999999");
    const box = await open("locked");
    // The taken-over lock file now starts with this process's own id.
    expect(readFileSync(join(docs, "locked.lock"), "utf8")).toMatch(new RegExp(`^${process.pid} `));
    await box.close();
  });

  // The name becomes part of a file path, so separators and parent references could lead outside
  // the documents directory.
  it.each(["../escape", "a/b", "", ".."])("refuses the box name %j", async (name) => {
    await expect(open(name)).rejects.toBeInstanceOf(BoxError);
  });
});
