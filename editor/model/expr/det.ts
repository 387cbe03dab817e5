// `Det`: a stateless, table-free integer hash. The same seed, index and channel (salt) always
// give the same number in [0, 1), so re-renders and a second screen reproduce every "random"
// choice exactly.

/** The seed the editor starts with. */
export const DET_SEED0 = 0x2f6e2b1;

let seed = DET_SEED0;
/** The seed's share of every hash, formed once per seed. */
let seedMix = (seed * 0x9e3779b1) | 0;
/** The last salt and its share: callers hash long runs of indices on one channel. */
let lastSalt = 0;
let saltMix = 0;

/**
 * Seed and salt are spread by a product formed in double precision and then reduced to
 * 32 bits (`| 0` truncates toward zero and wraps modulo 2³², NaN giving 0). The product of the
 * initial seed exceeds 2⁵³ and is rounded to the nearest double first; that rounding is part of
 * the stored sequence, so it must not be replaced by an exact 32-bit multiply.
 */
export function hash(i: number, salt: number): number {
  const s = salt | 0;
  if (s !== lastSalt) {
    lastSalt = s;
    saltMix = (s * 0x85ebca6b) | 0;
  }
  let x = (i | 0) ^ seedMix ^ saltMix;
  // The mixing steps take the low 32 bits of the product: an exact 32-bit multiply.
  x = Math.imul(x ^ (x >>> 16), 0x45d9f3b);
  x = Math.imul(x ^ (x >>> 13), 0x45d9f3b);
  x ^= x >>> 16;
  return (x >>> 0) / 4294967296;
}

function seq(i: number): number {
  return hash(i, 0x1b873593);
}

/**
 * The module object. A class instance rather than an object literal: V8 keeps a literal that
 * carries an accessor in a slower form, and `Det.hash` sits in per-particle loops. None of the
 * members use `this`, so they may be taken off the object.
 */
class DetModule {
  /** The current seed, a signed 32-bit integer. */
  get seed(): number {
    return seed;
  }
  /** The seed becomes n as a signed 32-bit integer; 0 (and whatever reduces to 0) becomes 1. */
  setSeed(n: number): void {
    seed = Number(n) | 0 || 1;
    seedMix = (seed * 0x9e3779b1) | 0;
  }
  /** A number in [0, 1) for index i on channel salt. */
  hash(i: number, salt: number): number {
    return hash(i, salt);
  }
  /** A reproducible sequence, in place of an unseeded random source. */
  seq(i: number): number {
    return seq(i);
  }
}

export const Det = new DetModule();

export type DetObject = DetModule;
