import { BoxError } from "./box_error";
import { BoxDateTime, BoxReal, type BoxValue } from "./box_value";
import { ByteWriter } from "./byte_writer";

enum Tag {
  Null = 0,
  Int = 1,
  Double = 2,
  Bool = 3,
  String = 4,
  DateTime = 16,
  BigInt = 17,
  DateTimeWithZone = 18,
}

/** Tags of lists and maps: never written by the stores, so boxes holding them are refused. */
const LIST_TAGS = new Set([5, 6, 7, 8, 9, 10, 11, 12]);

const utf8 = new TextEncoder();
const utf8Strict = new TextDecoder("utf-8", { fatal: true });

/** A big integer keeps its decimal digits (with sign) behind a one-byte count. */
const MAX_BIG_INTEGER_DIGITS = 255;
/** Half of a UTF-16 surrogate pair without the other half: UTF-8 cannot hold it. */
const LONE_SURROGATE = /[\uD800-\uDBFF](?![\uDC00-\uDFFF])|(?<![\uD800-\uDBFF])[\uDC00-\uDFFF]/;

/** Whether a text reads back from UTF-8 as the same text. */
export function isStorableText(text: string): boolean {
  return !LONE_SURROGATE.test(text);
}

/**
 * Refuses, before anything is written, a value that would not read back as itself (or would stop
 * the box from opening): a big integer of more than 255 digits, a text with half a surrogate pair,
 * a date outside whole milliseconds, or anything that is not a box value at all.
 */
export function checkValue(value: unknown): asserts value is BoxValue {
  if (value === null || typeof value === "boolean" || typeof value === "number") return;
  if (typeof value === "string") {
    if (!isStorableText(value)) throw new BoxError("A text value holds half of a surrogate pair.");
    return;
  }
  if (typeof value === "bigint") {
    if (value.toString().length > MAX_BIG_INTEGER_DIGITS) {
      throw new BoxError(`Big integers have at most ${MAX_BIG_INTEGER_DIGITS} characters.`);
    }
    return;
  }
  if (value instanceof BoxReal) return;
  if (value instanceof BoxDateTime && Number.isSafeInteger(value.millis)) return;
  const kind =
    value instanceof BoxDateTime ? `a date at ${value.millis} ms` : Object.prototype.toString.call(value);
  throw new BoxError(`A box cannot hold ${kind}.`);
}

export function encodeValue(value: BoxValue, out: ByteWriter = new ByteWriter(16)): Uint8Array {
  if (value === null) {
    out.byte(Tag.Null);
  } else if (typeof value === "boolean") {
    out.byte(Tag.Bool);
    out.byte(value ? 1 : 0);
  } else if (typeof value === "number") {
    out.byte(Number.isInteger(value) ? Tag.Int : Tag.Double);
    out.float64(value);
  } else if (typeof value === "string") {
    const bytes = utf8.encode(value);
    out.byte(Tag.String);
    out.uint32(bytes.length);
    out.write(bytes);
  } else if (typeof value === "bigint") {
    const digits = utf8.encode(value.toString());
    out.byte(Tag.BigInt);
    out.byte(digits.length);
    out.write(digits);
  } else if (value instanceof BoxReal) {
    out.byte(Tag.Double);
    out.float64(value.value);
  } else {
    out.byte(value.isUtc === undefined ? Tag.DateTime : Tag.DateTimeWithZone);
    out.float64(value.millis);
    if (value.isUtc !== undefined) out.byte(value.isUtc ? 1 : 0);
  }
  return out.bytes;
}

/** Eight bytes of scratch for reading doubles: a DataView per value costs more than the value. */
const scratch = new Uint8Array(8);
const scratchView = new DataView(scratch.buffer);

class ValueReader {
  private _at = 0;

  constructor(private readonly _bytes: Uint8Array) {}

  private _need(count: number): number {
    const at = this._at;
    if (at + count > this._bytes.length) throw new BoxError("A value ends before its data.");
    this._at += count;
    return at;
  }

  byte(): number {
    return this._bytes[this._need(1)] as number;
  }

  uint32(): number {
    const at = this._need(4);
    const b = this._bytes;
    return (
      ((b[at] as number) |
        ((b[at + 1] as number) << 8) |
        ((b[at + 2] as number) << 16) |
        ((b[at + 3] as number) << 24)) >>>
      0
    );
  }

  float64(): number {
    const at = this._need(8);
    scratch.set(this._bytes.subarray(at, at + 8));
    return scratchView.getFloat64(0, true);
  }

  bytes(count: number): Uint8Array {
    const at = this._need(count);
    return this._bytes.subarray(at, at + count);
  }
}

function toInteger(real: number): number {
  if (!Number.isFinite(real)) throw new BoxError(`An integer value holds ${real}.`);
  return Math.trunc(real);
}

function decodeText(bytes: Uint8Array): string {
  try {
    return utf8Strict.decode(bytes);
  } catch (error) {
    throw new BoxError("A text value is not valid UTF-8.", { cause: error });
  }
}

export function decodeValue(bytes: Uint8Array): BoxValue {
  const reader = new ValueReader(bytes);
  const tag = reader.byte();
  switch (tag) {
    case Tag.Null:
      return null;
    case Tag.Int:
      return toInteger(reader.float64());
    case Tag.Double:
      return new BoxReal(reader.float64());
    case Tag.Bool:
      return reader.byte() !== 0;
    case Tag.String:
      return decodeText(reader.bytes(reader.uint32()));
    case Tag.DateTime:
      return new BoxDateTime(toInteger(reader.float64()), undefined);
    case Tag.BigInt: {
      const digits = decodeText(reader.bytes(reader.byte()));
      if (!/^-?\d+$/.test(digits)) throw new BoxError(`A big integer value holds "${digits}".`);
      return BigInt(digits);
    }
    case Tag.DateTimeWithZone: {
      const millis = toInteger(reader.float64());
      return new BoxDateTime(millis, reader.byte() === 1);
    }
    default:
      if (LIST_TAGS.has(tag)) throw new BoxError(`Values of type ${tag} (lists and maps) are not supported.`);
      throw new BoxError(`Unknown value type ${tag}.`);
  }
}
