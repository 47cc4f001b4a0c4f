/*
 * Checks the decryption of box values and the parsing of encrypted frames against data sealed
 * independently by node:crypto. The helpers build both valid and deliberately broken input:
 * sealRaw accepts any padding, and frame wraps any sealed value in a matching checksum. That lets
 * a test get past the checksum and reach the padding and key type errors behind it.
 */
import { createCipheriv, randomBytes } from "node:crypto";
import CRC32 from "crc-32";
import { beforeEach, describe, expect, it } from "vitest";
import { installNodePlatform } from "../../../../platform/node/node_platform";
import { BoxCipher } from "./box_cipher";
import { BoxError } from "./box_error";
import { ByteWriter } from "./byte_writer";
import { type Frame, parseFrames, writeFrame } from "./frame_codec";
import { encodeValue } from "./value_codec";

const KEY = new Uint8Array(32).map((_, i) => 3 * i + 1);

beforeEach(() => {
  // No test here touches a file, so the root need not exist; the platform is needed for the random
  // IVs that writeFrame's encryption draws.
  installNodePlatform({ root: "/nonexistent" });
});

/** IV and AES-256-CBC ciphertext of `plain` with the given padding bytes, sealed by node:crypto without padding of its own. */
function sealRaw(plain: Uint8Array, padding: Uint8Array): Uint8Array {
  const iv = randomBytes(16);
  // With automatic padding off, plain text and padding together must fill whole 16-byte blocks, or
  // final() throws.
  const cipher = createCipheriv("aes-256-cbc", KEY, iv).setAutoPadding(false);
  const body = Buffer.concat([cipher.update(Buffer.concat([plain, padding])), cipher.final()]);
  return new Uint8Array(Buffer.concat([iv, body]));
}

/**
 * A length of 20 gives 12 bytes of value 12. A length of 16 gives a whole extra block of 16s,
 * since the padding is never empty.
 */
const pkcs7 = (length: number) => new Uint8Array(16 - (length % 16)).fill(16 - (length % 16));

describe("BoxCipher.decryptEach", () => {
  it("opens many values in one pass exactly as decrypt opens each, and keeps each failure in its place", () => {
    const cipher = new BoxCipher(KEY);
    // Lengths 0 to 39 cover the empty value, exact blocks at 16 and 32, and partial blocks.
    const plains = Array.from({ length: 40 }, (_, n) => new Uint8Array(randomBytes(n)));
    const sealed = plains.map((plain) => sealRaw(plain, pkcs7(plain.length)));
    // Padding bytes that disagree, a count of 0 and of 17, a value that is not whole blocks, one without ciphertext.
    const bad = [
      sealRaw(new Uint8Array(13), new Uint8Array([3, 2, 3])),
      sealRaw(new Uint8Array(16), new Uint8Array(16)),
      sealRaw(new Uint8Array(15), new Uint8Array([17])),
      new Uint8Array(40),
      new Uint8Array(16),
    ];
    // The bad values take places 20 to 24, with good ones on both sides, so a failure that shifted
    // the offsets would spoil the values after it.
    const all = [...sealed.slice(0, 20), ...bad, ...sealed.slice(20)];
    const opened = cipher.decryptEach(all);
    expect(opened).toHaveLength(all.length);
    all.forEach((value, at) => {
      let expected: Uint8Array | string;
      try {
        expected = cipher.decrypt(value);
      } catch (error) {
        expected = (error as BoxError).message;
      }
      const got = opened[at];
      expect(got instanceof BoxError ? got.message : got).toEqual(expected);
    });
    // Compares with the original bytes too, since agreement with decrypt alone would not show that
    // either is right.
    expect(opened.slice(0, 20)).toEqual(plains.slice(0, 20));
    expect(opened.slice(20, 25).every((result) => result instanceof BoxError)).toBe(true);
    expect(cipher.decryptEach([])).toEqual([]);
  });
});

describe("parseFrames of an encrypted box", () => {
  /** A frame whose checksum verifies around a sealed value of our choosing. */
  function frame(key: string, sealedValue: Uint8Array, keyType = 1): Uint8Array {
    const keyBytes = new TextEncoder().encode(key);
    const out = new ByteWriter();
    // The length counts the whole frame, itself and the checksum included: a one-letter key and a
    // 32-byte sealed value give 4 + 1 + 1 + 1 + 32 + 4 = 43.
    out.uint32(4 + 1 + 1 + keyBytes.length + sealedValue.length + 4);
    out.byte(keyType);
    out.byte(keyBytes.length);
    out.write(keyBytes);
    out.write(sealedValue);
    const cipher = new BoxCipher(KEY);
    // The checksum covers everything written before it and starts from the key's CRC, so it
    // depends on the key. The shift turns the signed result into an unsigned one.
    out.uint32(CRC32.buf(out.bytes, cipher.keyCrc) >>> 0);
    return out.bytes;
  }

  const good = (key: string, value: string) => {
    const out = new ByteWriter();
    writeFrame(out, key, value, new BoxCipher(KEY));
    return out.bytes;
  };
  const join = (...frames: Uint8Array[]) => new Uint8Array(frames.flatMap((bytes) => [...bytes]));

  it("hands every frame over in file order and stops at a damaged one", () => {
    const cipher = new BoxCipher(KEY);
    // The last three bytes are too few even for a length field.
    const bytes = join(good("a", "one"), good("b", "two"), good("a", "three"), new Uint8Array([9, 0, 0]));
    const frames: Frame[] = [];
    const result = parseFrames(bytes, cipher, (f) => frames.push(f));
    expect(frames.map((f) => [f.key, f.value, f.offset])).toEqual([
      ["a", "one", 0],
      ["b", "two", frames[1]?.offset],
      ["a", "three", frames[2]?.offset],
    ]);
    // The end lies just behind the last whole frame, which is where a box being opened would cut
    // the file.
    expect(result).toEqual({ end: bytes.length - 3, damaged: true });
  });

  it("raises the first undecodable frame's own error after handing over the frames before it", () => {
    const cipher = new BoxCipher(KEY);
    // The final byte claims 10 bytes of padding, a permitted count, but the nine before it hold 1,
    // so only the padding check can reject it.
    const badPadding = frame("p", sealRaw(encodeValue("x"), new Uint8Array([1, 1, 1, 1, 1, 1, 1, 1, 1, 10])));
    // The value is sealed and padded correctly, which leaves the key type 7 as the only fault.
    const badKeyType = frame("k", sealRaw(encodeValue("x"), pkcs7(encodeValue("x").length)), 7);
    // Both orders are tried, so the error must follow the position in the file and not the kind of
    // check that fails.
    for (const [bytes, message] of [
      [join(good("a", "1"), badPadding, badKeyType), "An encrypted value has invalid padding."],
      [join(good("a", "1"), badKeyType, badPadding), "Unknown key type 7."],
    ] as const) {
      const seen: unknown[] = [];
      expect(() => parseFrames(bytes, cipher, (f) => seen.push(f.key))).toThrow(new BoxError(message));
      expect(seen).toEqual(["a"]);
    }
  });
});
