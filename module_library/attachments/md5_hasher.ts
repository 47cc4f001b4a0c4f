/** The MD5 of bytes that arrive in pieces, as lower-case hex. */
import { md5 } from "@noble/hashes/legacy.js";
import { bytesToHex } from "@noble/hashes/utils.js";

export class Md5Hasher {
  private readonly _hash = md5.create();

  update(bytes: Uint8Array): void {
    this._hash.update(bytes);
  }

  hex(): string {
    return bytesToHex(this._hash.digest());
  }
}
