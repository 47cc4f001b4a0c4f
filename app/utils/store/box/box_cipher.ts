import { cbc } from "@noble/ciphers/aes.js";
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
    const sealedLength = ivAndCiphertext.length - IV_LENGTH;
    if (sealedLength < BLOCK || sealedLength % BLOCK !== 0) {
      throw new BoxError(`An encrypted value of ${ivAndCiphertext.length} bytes is not whole blocks.`);
    }
    const iv = ivAndCiphertext.subarray(0, IV_LENGTH);
    try {
      return cbc(this._key, iv).decrypt(ivAndCiphertext.subarray(IV_LENGTH));
    } catch (error) {
      throw new BoxError("An encrypted value has invalid padding.", { cause: error });
    }
  }
}
