/*
 * Fills a new array from Web Crypto, which throws above 65,536 bytes per call.
 */
import type { SecureRandom } from "../secure_random";

export const webSecureRandom = {
  bytes(count: number): Uint8Array {
    return globalThis.crypto.getRandomValues(new Uint8Array(count));
  },
} satisfies SecureRandom;
