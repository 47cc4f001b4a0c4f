import { cbc, ecb } from "@noble/ciphers/aes.js";
import { sha256 } from "@noble/hashes/sha2.js";
import CRC32 from "crc-32";
import { facility } from "../../../../platform/registry";
import { BoxError } from "./box_error";

const IV_LENGTH = 16;
const BLOCK = 16;

/**
 * AES-256-CBC with PKCS#7 padding under one 32-byte box key. Every sealed value carries its own
 * fresh initialisation vector in front of the ciphertext.
 */
export class BoxCipher {
  /** CRC-32 of the key's SHA-256 digest: the seed of every frame checksum of an encrypted box. */
  readonly keyCrc: number;
  private readonly _key: Uint8Array;

  constructor(key: Uint8Array) {
    if (key.length !== 32) throw new BoxError(`A box key has 32 bytes, not ${key.length}.`);
    this._key = key.slice();
    this.keyCrc = CRC32.buf(sha256(this._key)) >>> 0;
  }

  /** IV followed by the ciphertext of `plain`. */
  encrypt(plain: Uint8Array): Uint8Array {
    const iv = facility("secureRandom").bytes(IV_LENGTH);
    const sealed = cbc(this._key, iv).encrypt(plain);
    const out = new Uint8Array(IV_LENGTH + sealed.length);
    out.set(iv);
    out.set(sealed, IV_LENGTH);
    return out;
  }

  decrypt(ivAndCiphertext: Uint8Array): Uint8Array {
    checkSealedLength(ivAndCiphertext);
    const iv = ivAndCiphertext.subarray(0, IV_LENGTH);
    try {
      return cbc(this._key, iv).decrypt(ivAndCiphertext.subarray(IV_LENGTH));
    } catch (error) {
      throw new BoxError("An encrypted value has invalid padding.", { cause: error });
    }
  }

  /**
   * `decrypt` of many values at once, as a box open needs it: the key schedule is worked out once and
   * every ciphertext block of every value goes through one AES pass, after which each value's blocks
   * are chained to their predecessors (the IV for the first) and its padding is checked. Each place of
   * the result holds the value's plain bytes, or the error that `decrypt` would have thrown for it.
   */
  decryptEach(sealed: readonly Uint8Array[]): (Uint8Array | BoxError)[] {
    const results: (Uint8Array | BoxError)[] = new Array(sealed.length);
    let total = 0;
    sealed.forEach((value, at) => {
      try {
        checkSealedLength(value);
        total += value.length - IV_LENGTH;
      } catch (error) {
        results[at] = error as BoxError;
      }
    });
    const blocks = new Uint8Array(total);
    let offset = 0;
    sealed.forEach((value, at) => {
      if (results[at] !== undefined) return;
      blocks.set(value.subarray(IV_LENGTH), offset);
      offset += value.length - IV_LENGTH;
    });
    const decrypted = total === 0 ? blocks : ecb(this._key, { disablePadding: true }).decrypt(blocks);
    offset = 0;
    sealed.forEach((value, at) => {
      if (results[at] !== undefined) return;
      const length = value.length - IV_LENGTH;
      const plain = decrypted.subarray(offset, offset + length);
      offset += length;
      // Block i of the plain text is AES⁻¹(ciphertext block i) XOR ciphertext block i-1 (the IV for i = 0).
      for (let i = 0; i < length; i++) (plain[i] as number) ^= value[i] as number;
      results[at] = unpad(plain);
    });
    return results;
  }
}

function checkSealedLength(ivAndCiphertext: Uint8Array): void {
  const sealedLength = ivAndCiphertext.length - IV_LENGTH;
  if (sealedLength < BLOCK || sealedLength % BLOCK !== 0) {
    throw new BoxError(`An encrypted value of ${ivAndCiphertext.length} bytes is not whole blocks.`);
  }
}

/** The plain text without its PKCS#7 padding (1 to 16 bytes, each holding the count), or the padding error. */
function unpad(padded: Uint8Array): Uint8Array | BoxError {
  const count = padded[padded.length - 1] as number;
  let valid = count >= 1 && count <= BLOCK;
  for (let i = padded.length - count; valid && i < padded.length; i++) valid = padded[i] === count;
  return valid
    ? padded.subarray(0, padded.length - count)
    : new BoxError("An encrypted value has invalid padding.");
}
