/*
 * Checks the render-size maths and the small number guards with plain values, so no canvas or GL
 * context is needed. Size cases are partial inputs laid over one shared base, and the expected
 * results are literal numbers. The pixel budget is also swept over a grid of widths and scales,
 * since rounding and the floor at scale 1 show only across several sizes.
 */
import { describe, expect, it } from "vitest";
import { outputSize, postSide, renderSize, type SizeInput } from "./sizes.ts";
import { FIN, clampNum, clamp01, normalMat, pointMaxOf } from "./util.ts";

/**
 * Here ss 0 selects the automatic scale and maxDim 0 turns the GPU limit off, so a case meets that
 * limit only by setting maxDim itself.
 */
const base: SizeInput = { clientW: 1600, clientH: 900, devicePixelRatio: 2, eco: false, ss: 0, offline: null, maxDim: 0 };

describe("renderSize", () => {
  // For 1920×1080 at scale 3, 1920·1080·9 = 18,662,400 pixels exceed 14,000,000, so the scale
  // drops to 3·√(14/18.6624) ≈ 2.598 and the width to 4989. ssRatio divides by the automatic scale
  // 2, giving 1.299.
  const cases: [string, Partial<SizeInput>, number, number, number, number][] = [
    // name, input, w, h, dpr, ssRatio
    ["1600×900 at ratio 2, automatic", {}, 3200, 1800, 2, 1],
    ["eco quality", { eco: true }, 1600, 900, 1, 1],
    ["eco with render scale 2", { eco: true, ss: 2 }, 3200, 1800, 2, 2],
    ["1920×1080 at scale 3 exceeds the budget", { clientW: 1920, clientH: 1080, ss: 3 }, 4989, 2806, 2.598, 1.299],
    ["2560×1440 at ratio 2", { clientW: 2560, clientH: 1440 }, 4989, 2806, 1.949, 0.974],
    ["5000×4000 at scale 1 keeps scale 1", { clientW: 5000, clientH: 4000, ss: 1 }, 5000, 4000, 1, 0.5],
    ["unreported device ratio counts as 1", { devicePixelRatio: NaN }, 1600, 900, 1, 1],
    ["a ratio of 3 is held to 2", { devicePixelRatio: 3 }, 3200, 1800, 2, 1],
    ["a text render scale counts as automatic", { ss: "2" }, 3200, 1800, 2, 1],
    ["no layout size still gives 1 × 1", { clientW: 0, clientH: 0 }, 1, 1, 2, 1],
    ["a fixed output size ignores window and budget", { offline: { w: 7680, h: 4320 }, ss: 3 }, 7680, 4320, 3, 1.5],
  ];
  it.each(cases)("%s", (_name, over, w, h, dpr, ss) => {
    const r = renderSize({ ...base, ...over });
    expect(r.w).toBe(w);
    expect(r.h).toBe(h);
    expect(r.dpr).toBeCloseTo(dpr, 3);
    expect(r.ssRatio).toBeCloseTo(ss, 3);
  });

  it("keeps every render within the pixel budget, whole and at least 1 × 1", () => {
    for (const cw of [0, 1, 333, 1920, 3840, 7000]) for (const ss of [0, 1, 1.5, 2, 3]) {
      const r = renderSize({ ...base, clientW: cw, clientH: cw * 0.6, ss });
      expect(Number.isInteger(r.w) && Number.isInteger(r.h)).toBe(true);
      expect(r.w).toBeGreaterThanOrEqual(1);
      // The budget never pushes the scale below 1: 7000 × 4200 stays at 29.4 million pixels. Above
      // 1, rounding the sides can overshoot slightly, hence the 0.1 % margin.
      if (r.dpr > 1) expect(r.w * r.h).toBeLessThanOrEqual(14.0e6 * 1.001);
    }
  });

  it("holds a window-derived size within the GPU's largest side", () => {
    // 3840·200·9 = 6,912,000 pixels fit the budget, so only the side limit acts: 8192/3840 ≈ 2.133
    // replaces 3, giving 8192 × 427.
    const r = renderSize({ ...base, clientW: 3840, clientH: 200, ss: 3, maxDim: 8192 });
    expect(r.w).toBeLessThanOrEqual(8192);
    expect(r.w / r.h).toBeCloseTo(19.2, 1);
    expect(r.dpr).toBeCloseTo(8192 / 3840, 3);
  });
});

describe("outputSize", () => {
  it.each([
    [1919.6, 1080.4, { w: 1920, h: 1080 }],
    [0, 1080, null],
    [1920, -1, null],
    [NaN, 1080, null],
    [0.3, 0.3, { w: 1, h: 1 }],
    ["1280", "720", { w: 1280, h: 720 }],
    [7680, 4320, { w: 7680, h: 4320 }],
  ] as [unknown, unknown, unknown][])("setSize(%s, %s)", (w, h, want) => {
    expect(outputSize(w, h, 16384)).toEqual(want);
  });

  it("refuses sizes beyond the GPU's limits with a clear message", () => {
    expect(() => outputSize(8193, 100, 8192)).toThrow("输出尺寸 8193×100 超出显卡上限：每边最多 8192 像素");
    // Infinity is positive, so it reaches the limit check and throws, whereas NaN fails the
    // positive test and gives null.
    expect(() => outputSize(Infinity, 100, 8192)).toThrow("输出尺寸 ∞×100 超出显卡上限");
    expect(outputSize(8192, 8192, 8192)).toEqual({ w: 8192, h: 8192 });
  });
});

describe("small helpers", () => {
  it("post targets are at least 2 pixels on a side", () => {
    expect([postSide(3, 2), postSide(3, 4), postSide(1, 2), postSide(3200, 2), postSide(1801, 4)]).toEqual([2, 2, 2, 1600, 450]);
  });

  it("FIN takes only finite numbers", () => {
    expect([FIN("3", 1), FIN(Infinity, 0), FIN(-2.5, 0), FIN(NaN, 7), FIN(true, 2), FIN(undefined, 4), FIN(null, 5)])
      .toEqual([1, 0, -2.5, 7, 2, 4, 5]);
    expect([clamp01(-1), clamp01(0.3), clamp01(4), clampNum(9, 1, 8), clampNum(0, 1, 8)]).toEqual([0, 0.3, 1, 8, 1]);
  });

  it("pointMax follows the driver's range within 8 … 1024", () => {
    const cases: [ArrayLike<number> | null, number][] = [
      [[1, 255], 255], [[1, 4096], 1024], [[1, 4], 8], [null, 63], [[1, 0], 63], [[], 63], [[1, NaN], 63],
    ];
    for (const [range, want] of cases) expect(pointMaxOf(range)).toBe(want);
  });

  it("normalMat of a scaled matrix is the inverse transpose, and of a singular one the identity", () => {
    // Column-major: scales 2, 4, 8 invert to 0.5, 0.25, 0.125, and the translation 1, 2, 3 must
    // not enter.
    const m = new Float32Array([2, 0, 0, 0, 0, 4, 0, 0, 0, 0, 8, 0, 1, 2, 3, 1]);
    expect(Array.from(normalMat(m))).toEqual([0.5, 0, 0, 0, 0.25, 0, 0, 0, 0.125]);
    expect(Array.from(normalMat(new Float32Array(16)))).toEqual([1, 0, 0, 0, 1, 0, 0, 0, 1]);
  });
});
