/*
 * Fills a new array synchronously from Node's cryptographic generator; zero gives an empty one.
 */
import { randomFillSync } from "node:crypto";
import type { SecureRandom } from "../secure_random";

export const nodeSecureRandom = {
  bytes(count: number): Uint8Array {
    return randomFillSync(new Uint8Array(count));
  },
} satisfies SecureRandom;
