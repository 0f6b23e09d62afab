// Randomness: a cryptographically secure source for ids and keys, and a plain one for timing.

export interface SecureRandom {
  /** `count` bytes from a cryptographically secure generator. */
  bytes(count: number): Uint8Array;
  /** An integer from 0 to 2^32 - 1. */
  uint32(): number;
}

export const webCryptoRandom: SecureRandom = {
  bytes: (count) => crypto.getRandomValues(new Uint8Array(count)),
  uint32: () => crypto.getRandomValues(new Uint32Array(1))[0] ?? 0,
};

/** A pseudo-random generator for delays and choices that need no secrecy. */
export interface PseudoRandom {
  /** A double in [0, 1). */
  next(): number;
}

export const mathRandom: PseudoRandom = { next: () => Math.random() };
