/** A cryptographically secure random source. */
export interface SecureRandom {
  bytes(count: number): Uint8Array;
}

declare module "./registry" {
  interface Facilities {
    secureRandom: SecureRandom;
  }
}
