/*
 * Checks the CPU conversions of read-back pixels: display floats to bytes, and the row reversal
 * with and without half-float widening. The half inputs are encoded by `toHalf`, so the widening
 * test exercises both directions of that conversion.
 */
import { describe, expect, it } from "vitest";
import { toHalf } from "../../output/exr/index.ts";
import { cleanBytes, flipRows, toByte, widenHalfRows } from "./pixels.ts";

describe("8-bit values of display floats", () => {
  // The close pairs sit around rounding steps: 0.998 gives ⌊254.99⌋ = 254, 0.999 gives ⌊255.245⌋ =
  // 255.
  it.each([
    [0.5, 128], [0.25, 64], [0.998, 254], [0.999, 255], [0.0019, 0], [NaN, 0], [0, 0], [-0.3, 0],
    [1, 255], [7.5, 255], [Infinity, 255], [-Infinity, 0], [1 / 255, 1], [0.5 / 255, 1], [0.49 / 255, 0],
  ])("%s → %i", (v, b) => expect(toByte(v)).toBe(b));

  it("makes every alpha 255, also where nothing is drawn, and maps colour without touching it again", () => {
    const f = { width: 2, height: 1, data: new Float32Array([0.5, 0.25, NaN, 0.5, 0, 0, 0, 0]) };
    expect(Array.from(cleanBytes(f).data)).toEqual([128, 64, 0, 255, 0, 0, 0, 255]);
  });
});

describe("row order", () => {
  it("turns bottom-up GPU rows into top-down rows", () => {
    // 1 × 3 picture: the GPU's first row (y = 0) is the bottom of the picture.
    const gpu = new Uint8Array([1, 1, 1, 1, 2, 2, 2, 2, 3, 3, 3, 3]);
    expect(Array.from(flipRows(gpu, 1, 3))).toEqual([3, 3, 3, 3, 2, 2, 2, 2, 1, 1, 1, 1]);
  });

  it("widens half floats with their special values and flips the rows", () => {
    // Two rows of one RGBA pixel; the second row must come out first. 6.1e-5 is subnormal as a
    // half, so it is only compared approximately.
    const vals = [0.5, -2, Infinity, NaN, 6.1e-5, 65504, 0, 1];
    const gpu = new Uint16Array(vals.map(toHalf));
    const out = widenHalfRows(gpu, 1, 2);
    expect(Array.from(out.subarray(1, 4))).toEqual([65504, 0, 1]);
    expect(out[0]).toBeCloseTo(6.1e-5, 7);
    expect(Array.from(out.subarray(4, 7))).toEqual([0.5, -2, Infinity]);
    expect(out[7]).toBeNaN();
  });
});
