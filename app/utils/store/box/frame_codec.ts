import CRC32 from "crc-32";
import type { BoxCipher } from "./box_cipher";
import { BoxError } from "./box_error";
import type { BoxKey, BoxValue } from "./box_value";
import type { ByteWriter } from "./byte_writer";
import { decodeValue, encodeValue, isStorableText } from "./value_codec";

const KEY_INT = 0;
const KEY_TEXT = 1;
const MIN_FRAME = 8;
const MAX_UINT32 = 0xffff_ffff;

const utf8 = new TextEncoder();
const utf8Strict = new TextDecoder("utf-8", { fatal: true });

/** One frame as read from a data file; `value` is undefined for a deletion. */
export interface Frame {
  readonly key: BoxKey;
  readonly value: BoxValue | undefined;
  readonly offset: number;
  readonly length: number;
}

/** Refuses keys a frame cannot hold, before anything is written. */
export function checkKey(key: BoxKey): void {
  if (typeof key === "number") {
    if (!Number.isInteger(key) || key < 0 || key > MAX_UINT32) {
      throw new BoxError(`Integer keys are from 0 to ${MAX_UINT32}, not ${key}.`);
    }
  } else if (utf8.encode(key).length > 255) {
    throw new BoxError(`Text keys have at most 255 UTF-8 bytes: "${key.slice(0, 40)}…" is longer.`);
  } else if (!isStorableText(key)) {
    throw new BoxError("A text key holds half of a surrogate pair.");
  }
}

function checksumSeed(cipher: BoxCipher | undefined): number {
  return cipher ? cipher.keyCrc : 0;
}

/**
 * Appends one frame to `out` and returns its length. `value` undefined writes a deletion.
 * Encrypted boxes get the encoded value sealed with a fresh initialisation vector.
 */
export function writeFrame(
  out: ByteWriter,
  key: BoxKey,
  value: BoxValue | undefined,
  cipher: BoxCipher | undefined,
): number {
  const start = out.length;
  out.uint32(0);
  if (typeof key === "number") {
    out.byte(KEY_INT);
    out.uint32(key);
  } else {
    const bytes = utf8.encode(key);
    out.byte(KEY_TEXT);
    out.byte(bytes.length);
    out.write(bytes);
  }
  if (value !== undefined) {
    if (cipher) out.write(cipher.encrypt(encodeValue(value)));
    else encodeValue(value, out);
  }
  const length = out.length - start + 4;
  out.setUint32(start, length);
  out.uint32(CRC32.buf(out.bytes.subarray(start), checksumSeed(cipher)) >>> 0);
  return length;
}

export interface ParseResult {
  /** Where parsing stopped: the end of the file, or the start of the first frame not accepted. */
  readonly end: number;
  /** True when parsing stopped before the end of the file. */
  readonly damaged: boolean;
}

function readKey(bytes: Uint8Array, view: DataView, at: number, valueEnd: number): [BoxKey, number] {
  if (at >= valueEnd) throw new BoxError("A frame has no key.");
  const type = bytes[at];
  if (type === KEY_INT) {
    if (at + 5 > valueEnd) throw new BoxError("A frame ends inside its integer key.");
    return [view.getUint32(at + 1, true), at + 5];
  }
  if (type === KEY_TEXT) {
    const length = bytes[at + 1] ?? 0;
    const end = at + 2 + length;
    if (end > valueEnd) throw new BoxError("A frame ends inside its text key.");
    try {
      return [utf8Strict.decode(bytes.subarray(at + 2, end)), end];
    } catch (error) {
      throw new BoxError("A text key is not valid UTF-8.", { cause: error });
    }
  }
  throw new BoxError(`Unknown key type ${type}.`);
}

/** A frame whose length and checksum are good, before its key and value are read. */
interface Accepted {
  readonly at: number;
  readonly length: number;
}

/**
 * Reads frames from the start of `bytes`, handing each accepted one to `onFrame` in file order.
 * Stops at the first frame that is short, has an impossible length or fails its checksum. A frame
 * that verifies but cannot be decoded is an error.
 *
 * The frames are read in bulk: first every frame's length and checksum, then (in an encrypted box)
 * the values of all accepted frames decrypted in one pass, then each frame's key and value decoded
 * in file order, so that the first frame that cannot be decoded raises its error as before.
 */
export function parseFrames(
  bytes: Uint8Array,
  cipher: BoxCipher | undefined,
  onFrame: (frame: Frame) => void,
): ParseResult {
  const view = new DataView(bytes.buffer, bytes.byteOffset, bytes.byteLength);
  const seed = checksumSeed(cipher);
  const accepted: Accepted[] = [];
  let at = 0;
  let damaged = false;
  while (at < bytes.length) {
    const remaining = bytes.length - at;
    const length = remaining < 4 ? 0 : view.getUint32(at, true);
    if (length < MIN_FRAME || length > remaining) {
      damaged = true;
      break;
    }
    const checksumAt = at + length - 4;
    if (CRC32.buf(bytes.subarray(at, checksumAt), seed) >>> 0 !== view.getUint32(checksumAt, true)) {
      damaged = true;
      break;
    }
    accepted.push({ at, length });
    at += length;
  }

  // Each key is read once; its end is where the frame's value starts.
  const keys: [BoxKey, number][] = [];
  const keyOf = (index: number): [BoxKey, number] => {
    const frame = accepted[index] as Accepted;
    keys[index] ??= readKey(bytes, view, frame.at + 4, frame.at + frame.length - 4);
    return keys[index];
  };
  let plain: (Uint8Array | BoxError)[] | undefined;
  if (cipher) {
    const sealed: Uint8Array[] = [];
    for (let index = 0; index < accepted.length; index++) {
      const frame = accepted[index] as Accepted;
      let valueAt: number;
      try {
        valueAt = keyOf(index)[1];
      } catch {
        // The loop below raises this key's error in its place; nothing after it is read.
        break;
      }
      if (valueAt < frame.at + frame.length - 4)
        sealed.push(bytes.subarray(valueAt, frame.at + frame.length - 4));
    }
    plain = cipher.decryptEach(sealed);
  }

  let sealedAt = 0;
  for (let index = 0; index < accepted.length; index++) {
    const frame = accepted[index] as Accepted;
    const [key, valueAt] = keyOf(index);
    const checksumAt = frame.at + frame.length - 4;
    let value: BoxValue | undefined;
    if (valueAt < checksumAt) {
      let field = bytes.subarray(valueAt, checksumAt);
      if (plain) {
        const opened = plain[sealedAt] as Uint8Array | BoxError;
        sealedAt += 1;
        if (opened instanceof BoxError) throw opened;
        field = opened;
      }
      value = decodeValue(field);
    }
    onFrame({ key, value, offset: frame.at, length: frame.length });
  }
  return { end: at, damaged };
}
