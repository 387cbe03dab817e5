/*
 * Checks the hash against a second implementation built on BigInt, then pins literal values, the
 * period, the distribution and the effect of the seed. The reference spells out the 32-bit
 * reductions and the rounding that the real code leaves to number operators. The seed is module
 * state, so the tests that change it rely on the hook after each test to put it back; the literal
 * values hold for the initial seed.
 */
import { afterEach, describe, expect, it } from "vitest";
import { Det, DET_SEED0 } from "./index.ts";

// An independent reference in exact integer arithmetic: the seed and salt products are formed
// exactly and then rounded to the nearest double (as a double multiply does), and the mixing
// multiplies keep their low 32 bits.
const M32 = 0xffffffffn;
/**
 * Models the | 0 operator: drop the fraction toward zero, keep the low 32 bits, and read bit 31 as
 * the sign. NaN and infinities give 0, and 2³¹ becomes −2³¹.
 */
const s32 = (v: number): bigint => {
  if (!Number.isFinite(v)) return 0n;
  const t = BigInt(Math.trunc(v)) & M32;
  return t >= 0x80000000n ? t - 0x100000000n : t;
};
/**
 * The BigInt product is exact and Number rounds it once to the nearest double, which is what a
 * double multiply of the two integers does.
 */
const roundedProduct = (a: bigint, b: bigint): number => Number(a * b);
/**
 * Masking with M32 after the xor turns a negative BigInt into its unsigned 32-bit pattern, so the
 * right shifts below bring in zeros as >>> does.
 */
function refHash(seed: number, i: number, salt: number): number {
  const a = s32(i);
  const b = s32(roundedProduct(BigInt(seed), 0x9e3779b1n));
  const c = s32(roundedProduct(s32(salt), 0x85ebca6bn));
  let x = (a ^ b ^ c) & M32;
  x = ((x ^ (x >> 16n)) * 0x45d9f3bn) & M32;
  x = ((x ^ (x >> 13n)) * 0x45d9f3bn) & M32;
  x = x ^ (x >> 16n);
  return Number(x) / 4294967296;
}

afterEach(() => Det.setSeed(DET_SEED0));

describe("Det", () => {
  it("starts with its fixed seed and reduces new seeds to signed 32 bits, 0 becoming 1", () => {
    expect(Det.seed).toBe(49734321);
    // Fractions are cut toward zero before the zero rule applies, so 0.5 becomes 0 and then 1, and
    // 2³² wraps to 0 and also ends as 1.
    const cases: [number, number][] = [[5, 5], [-5, -5], [2 ** 32 + 7, 7], [2 ** 31, -(2 ** 31)], [3.9, 3], [-3.9, -3], [0, 1], [2 ** 32, 1], [NaN, 1], [0.5, 1]];
    for (const [n, want] of cases) {
      Det.setSeed(n);
      expect(Det.seed, String(n)).toBe(want);
    }
  });

  it("matches an exact-integer reference bit for bit, the seed product rounded as a double", () => {
    const seeds = [DET_SEED0, 1, -1, 0x7fffffff, -0x80000000, 123456789];
    // The inputs cover wrapping, fractions of both signs, NaN and a value far beyond 32 bits, for
    // the index as well as the salt.
    const inputs: [number, number][] = [[0, 0], [1, 0], [-1, 7], [2 ** 31, 3], [2 ** 40 + 5, 0x1b873593], [3.7, -2.2], [-3.7, 0x51ed270b], [NaN, NaN], [1e300, 9]];
    for (const s of seeds) {
      Det.setSeed(s);
      for (const [i, salt] of inputs) expect(Det.hash(i, salt), `${s} ${i} ${salt}`).toBe(refHash(s, i, salt));
    }
    // The initial seed's product exceeds 2⁵³: rounding first changes the low bits, and the
    // stored sequence depends on that.
    expect(Number(BigInt(DET_SEED0) * 0x9e3779b1n) | 0).not.toBe(Number((BigInt(DET_SEED0) * 0x9e3779b1n) & M32) | 0);
  });

  it("keeps these values", () => {
    expect(Det.hash(0, 0)).toBe(0.1675285561941564);
    expect(Det.hash(1, 0)).toBe(0.0970570978242904);
    expect(Det.hash(12345, 0x1b873593)).toBe(0.9393398321699351);
    expect(Det.seq(12345)).toBe(0.9393398321699351);
    expect(Det.hash(-1, 7)).toBe(0.5653272944036871);
  });

  it("is periodic in 2³² of the index and separates channels", () => {
    for (const i of [0, 1, 77, -5, 123456]) {
      expect(Det.hash(i + 2 ** 32, 9)).toBe(Det.hash(i, 9));
      // The sequence runs on its own fixed salt, so another salt at the same index must give
      // another number.
      expect(Det.seq(i)).not.toBe(Det.hash(i, 0x2545f491));
    }
  });

  it("spreads evenly over [0, 1) and changes with the seed", () => {
    const N = 200_000, bins = new Array<number>(20).fill(0);
    let sum = 0, lo = 1, hi = 0, outside = 0;
    for (let i = 0; i < N; i++) {
      const v = Det.hash(i, 0x1b873593);
      if (!(v >= 0 && v < 1)) outside++;
      bins[Math.floor(v * 20)]++;
      sum += v;
      lo = Math.min(lo, v);
      hi = Math.max(hi, v);
    }
    expect(outside).toBe(0);
    expect(Math.abs(sum / N - 0.5)).toBeLessThan(0.005);
    // With 200,000 samples in 20 bins each bin expects 10,000, so the limit of 3% allows a
    // deviation of 300.
    for (const b of bins) expect(Math.abs(b - N / 20) / (N / 20)).toBeLessThan(0.03);
    expect(lo).toBeLessThan(1e-4);
    expect(hi).toBeGreaterThan(1 - 1e-4);
    // Neighbouring indices are not correlated.
    let c = 0;
    for (let i = 0; i < N; i++) c += (Det.hash(i, 0) - 0.5) * (Det.hash(i + 1, 0) - 0.5);
    // A uniform value on [0, 1) has variance 1/12, so multiplying the mean product by 12 turns it
    // into a correlation coefficient.
    expect(Math.abs(c / N) * 12).toBeLessThan(0.01);
    const before = Det.hash(5, 5);
    Det.setSeed(2);
    expect(Det.hash(5, 5)).not.toBe(before);
  });
});
