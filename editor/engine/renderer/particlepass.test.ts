/*
 * Checks the calculations behind the particle pass without a GL context, from base alpha and taps
 * to segments and the soft fade. Inputs often start from a valid record that a test spreads and
 * breaks in a few fields. The uniform tests build a renderer environment with env, pass it to
 * frameUniforms and read results by name through val.
 */
import { describe, expect, it } from "vitest";
import { M } from "../../model/math/index.ts";
import {
  alphaBase, focalOf, frameUniforms, planesOf, pointSize, segmentsOf, softAmount, softDistance, tapAt, tapsOf,
  type PassEnv, type UniformSet,
} from "./particlepass.ts";

const base = { size: 2.6, sizeVar: 0.5, count: 70000, dist: 7.2, focal: 1000, tapNorm: 1, ssRatio: 1 };

describe("brightness calibration", () => {
  it("matches the calibration at a worked point", () => {
    // The point size is 2.6 * 1.075 * 1000 * 0.021 / 7.2, about 8.15 pixels. The count, tap and
    // render scale factors are all 1 here, so alpha is about 0.062.
    const ps = 2.6 * (1 + 0.15 * 0.5) * 1000 * 0.021 / 7.2;
    expect(alphaBase(base)).toBeCloseTo(0.075 * Math.sqrt(5.5 / ps), 9);
  });

  it("scales with 1/√N, the tap norm and the render scale, and never leaves 0.010 … 0.42", () => {
    // The ratios hold only while no result meets the clamp: a is about 0.062, and dividing it by
    // 2.35 still leaves about 0.026.
    const a = alphaBase(base);
    expect(alphaBase({ ...base, count: 140000 })).toBeCloseTo(a / Math.SQRT2, 9);
    expect(alphaBase({ ...base, ssRatio: 2 })).toBeCloseTo(a / 2, 9);
    // A render scale below 1 does not brighten.
    expect(alphaBase({ ...base, ssRatio: 0.7 })).toBeCloseTo(a, 9);
    expect(alphaBase({ ...base, tapNorm: tapsOf({ taps: 4, streak: 0.5 }).norm })).toBeCloseTo(a / (0.55 + 1.8), 9);
    // One particle of size 0.01 would give about 46 and is held at 0.42; 4 million of size 500
    // give about 0.0006 and are raised to 0.01.
    for (const extreme of [
      { count: 1, size: 0.01 }, { count: 4e6, size: 500 }, { count: NaN }, { size: Infinity }, { dist: -5 }, { focal: NaN },
    ]) {
      const v = alphaBase({ ...base, ...extreme });
      expect(v, JSON.stringify(extreme)).toBeGreaterThanOrEqual(0.01);
      expect(v).toBeLessThanOrEqual(0.42);
    }
  });

  it("camera distance counts as at least 1.2", () => {
    expect(alphaBase({ ...base, count: 4e6, dist: 0.2 })).toBeCloseTo(alphaBase({ ...base, count: 4e6, dist: 1.2 }), 9);
  });
});

describe("taps", () => {
  // The thresholds are strict: streak 0.002 stays inactive, 0.003 does not. Counts are rounded,
  // then held in 1 to 6, so 3.6 gives 4 and 40 gives 6.
  it.each([
    // [sprite, taps, active, T]
    [{}, 1, false, 1],
    [{ taps: 4 }, 4, false, 1],
    [{ taps: 4, streak: 0.003 }, 4, true, 4],
    [{ taps: 4, streak: 0.002 }, 4, false, 1],
    [{ taps: 3.6, mblur: 1 }, 4, true, 4],
    [{ taps: 40, mblur: 1 }, 6, true, 6],
    [{ taps: -2, mblur: 1 }, 1, true, 1],
    [{ taps: NaN, streak: Infinity, mblur: NaN }, 1, false, 1],
    [null, 1, false, 1],
  ])("%j", (sprite, taps, active, T) => {
    const t = tapsOf(sprite);
    expect([t.taps, t.active, t.T]).toEqual([taps, active, T]);
    expect(t.norm).toBeCloseTo(1 / (0.55 + 0.45 * T), 12);
  });

  it("tap positions run from 0 to 1; a single draw sits at 0", () => {
    expect([0, 1, 2, 3].map((k) => tapAt(k, 4))).toEqual([0, 1 / 3, 2 / 3, 1]);
    // Positions divide by T - 1, so a single draw needs its own case; 0 / 0 would be NaN.
    expect(tapAt(0, 1)).toBe(0);
  });
});

describe("point size", () => {
  const p = { size: 2.6, sizeVar: 0.5, jitter: 0.5, shrink: 1, matScale: 1, focal: 800, dist: 5, dof: 0, refDist: 5, maxPoint: 640 };
  it("never below 1.2 pixels nor above the maximum, depth of field included", () => {
    expect(pointSize({ ...p, size: 1e-4 })).toBe(1.2);
    expect(pointSize({ ...p, size: 1e5 })).toBe(640);
    expect(pointSize({ ...p, size: 1e5, maxPoint: 63 })).toBe(63);
    expect(pointSize({ ...p, dist: 0 })).toBe(pointSize({ ...p, dist: 0.05 }));
    expect(pointSize({ ...p, dof: 1, dist: 50 })).toBeLessThanOrEqual(640);
  });
  it("out of focus particles grow by 1 + 2.2 coc", () => {
    const sharp = pointSize({ ...p, dist: 10 });
    // Distance 10 is 5 beyond the focus, a ratio of 1, under the 1.5 cap. With dof 0.5 coc is 0.5,
    // so about 4.70 pixels grow by 2.1 to 9.86.
    const coc = 0.5 * Math.min(1.5, 5 / 5);
    expect(pointSize({ ...p, dist: 10, dof: 0.5 })).toBeCloseTo(sharp * (1 + 2.2 * coc), 9);
  });
});

/**
 * Overrides replace whole fields: passing sprite swaps the entire section. The path buffer has
 * room for 64 points of three floats.
 */
function env(over: Partial<PassEnv> = {}): PassEnv {
  const proj = M.perspective(M.create(), 0.8, 16 / 9, 0.05, 300);
  return {
    w: 1280, h: 720, ssRatio: 1, pointMax: 1024, count: 26000, view: M.create(), proj, eye: [0, 0, 7],
    camDist: 7.2, fov: 0.8, aov: false, pathN: 0, pathBuf: new Float32Array(192), atlasLoaded: false,
    atlasCols: 1, atlasRows: 1, sprite: {}, life: {}, atlas: {}, ...over,
  };
}
/**
 * Throws when the name is absent, so missing uniforms are checked on the set itself.
 */
const val = (u: UniformSet, k: string) => (u[k] as { v: unknown }).v;

describe("frame uniforms", () => {
  it("guards every value of a broken frame record", () => {
    // Non-finite values take defaults, with dist falling back to camDist 7.2; finite ones out of
    // range are clamped, such as effect 12 to 11. Palette colours are repaired per channel, so
    // only the NaN becomes 0.5.
    const u = frameUniforms({ size: NaN, sizeVar: Infinity, effType: 12, effAxis: -3, morph: 7, hue: NaN, dist: NaN, time: undefined, pal: [[NaN, 1, 2]] } as never, env());
    expect(val(u, "uSize")).toBe(2.6);
    expect(val(u, "uSizeVar")).toBe(0.5);
    expect(val(u, "uEffect")).toBe(11);
    expect(val(u, "uAxis")).toBe(0);
    expect(val(u, "uMorph")).toBe(1);
    expect(val(u, "uHue")).toBe(0);
    expect(val(u, "uRefDist")).toBe(7.2);
    expect(val(u, "uTime")).toBe(0);
    expect(val(u, "uC0")).toEqual([0.5, 1, 2]);
    expect(val(u, "uC3")).toEqual([0.5, 0.5, 0.5]);
    for (const k of Object.keys(u)) {
      const v = val(u, k);
      const arr = typeof v === "number" ? [v] : Array.from(v as ArrayLike<number>);
      expect(arr.every(Number.isFinite), k).toBe(true);
    }
    expect(val(frameUniforms(null, env()), "uEffect")).toBe(0);
    expect(val(frameUniforms({ effType: -1 }, env()), "uEffect")).toBe(0);
  });

  it("takes the settings of the document sections, held in range", () => {
    const u = frameUniforms({ bg: 3, subAt: 2, subPow: -1, mat: { n: 12, w: [1], k: [9] } }, env({
      sprite: { shape: 9, streak: 3, mblur: -1 }, life: { grad: 2 }, atlas: { soft: -4 }, pointMax: 1024,
    }));
    expect(val(u, "uSprite")).toBe(5);
    expect(val(u, "uStreak")).toBe(1);
    expect(val(u, "uMBlur")).toBe(0);
    expect(val(u, "uGrad")).toBe(1);
    expect(val(u, "uAtlasSoft")).toBe(0);
    expect(val(u, "uMaxPoint")).toBe(640);
    expect(val(u, "uFogCol")).toEqual([0.955, 0.96, 0.968]);
    expect(val(u, "uSubAt")).toBe(0.95);
    expect(val(u, "uSubPow")).toBe(0);
    expect(val(u, "uMatCount")).toBe(8);
    expect(Array.from(val(u, "uMatK") as Int32Array)).toEqual([6, 0, 0, 0, 0, 0, 0, 0]);
    expect(val(frameUniforms({}, env({ pointMax: 63 })), "uMaxPoint")).toBe(63);
    expect(val(frameUniforms({ bg: 2 }, env()), "uFogCol")).toEqual([0.035, 0.048, 0.075]);
  });

  it("no material pack uploads no weights; the atlas counts only while one is loaded", () => {
    const u = frameUniforms({ atlasOn: 1 }, env());
    expect(val(u, "uMatCount")).toBe(0);
    // Without a pack the weights are left out of the set, so applyUniforms does not touch them;
    // the count of 0 also switches off the material feature in partFeatures.
    expect(u.uMatW).toBeUndefined();
    expect(val(u, "uAtlasOn")).toBe(0);
    expect(val(u, "uAtlasCols")).toBe(1);
    const a = frameUniforms({ atlasOn: 1 }, env({ atlasLoaded: true, atlasCols: 4, atlasRows: 2 }));
    expect([val(a, "uAtlasOn"), val(a, "uAtlasCols"), val(a, "uAtlasRows")]).toEqual([1, 4, 2]);
  });

  it("point size scale and the motion path follow the renderer", () => {
    const e = env();
    const u = frameUniforms({}, e);
    expect(val(u, "uSizeScale")).toBeCloseTo(720 / (2 * Math.tan(0.4)), 3);
    expect(val(u, "uScreenHalf")).toEqual([640, 360]);
    expect(val(u, "uPathN")).toBe(0);
    expect(u.uPath).toBeUndefined();
    const p = frameUniforms({}, env({ pathN: 5 }));
    expect(val(p, "uPathN")).toBe(5);
    expect(u.uAlphaBase).toBeDefined();
  });

  it("reads the focal length and the planes off the projection", () => {
    const proj = M.perspective(M.create(), 1.1, 1.5, 0.02, 500);
    // The fov of 0 is ignored because the projection's [5] is positive; the zero matrix below
    // falls back to its fov of 0.8.
    expect(focalOf(600, proj, 0)).toBeCloseTo(600 / (2 * Math.tan(0.55)), 3);
    const [n, f] = planesOf(proj);
    expect(n).toBeCloseTo(0.02, 6);
    // The far plane divides by a + 1, about -0.00008 here, so float32 rounding weighs far more on
    // it than on near.
    expect(f / 500).toBeCloseTo(1, 3);
    expect(planesOf(M.create())).toEqual([0.05, 300]);
    expect(focalOf(600, new Float32Array(16), 0.8)).toBeCloseTo(600 / (2 * Math.tan(0.4)), 6);
  });
});

describe("segments and soft particles", () => {
  it("segments are held inside the buffers; none means one group, an empty list nothing", () => {
    // The two must stay distinct: drawParticles draws every particle as one group for null, but
    // nothing for an empty list.
    expect(segmentsOf(null, 100)).toBeNull();
    expect(segmentsOf([], 100)).toEqual([]);
    const s = segmentsOf([
      { start: 0, count: 40 }, { start: 40, count: 0 }, { start: 90, count: 50 }, { start: 120, count: 5 },
      { start: NaN, count: 5 }, null, { start: -3, count: 5 },
    ], 100)!;
    // Start 90 with count 50 is cut to the 10 particles left of 100; a NaN start becomes -1 and is
    // dropped like any negative one.
    expect(s.map((x) => [x.start, x.count])).toEqual([[0, 40], [90, 10]]);
  });

  const look = { show: "solid" as const, clayA: 0.9, wireA: 0.1, beautyOnly: false };
  // Clay above 0.02 in solid mode or wire above 0.01 is enough for the fade, unless beautyOnly is
  // set.
  it.each([
    ["visible solid", look, 0.35],
    ["solid nearly gone, wire visible", { ...look, clayA: 0.01, wireA: 0.02 }, 0.35],
    ["nothing visible", { ...look, clayA: 0.01, wireA: 0.005 }, 0],
    ["offline particles only", { ...look, beautyOnly: true }, 0],
    ["wire mode", { ...look, show: "wire" as const, clayA: 0, wireA: 0.34 }, 0.35],
  ])("soft amount: %s", (_, l, v) => {
    expect(softAmount(l, undefined)).toBe(v);
  });

  it("fade distance scales with the shape's radius, at least 0.35", () => {
    // Strength 0.35 gives 0.2825 per unit of radius, so radius 2 gives 0.565. Radius 0.1 counts as
    // 0.35, and a missing or NaN radius as 1.
    expect(softDistance(0.35, 2)).toBeCloseTo((0.02 + 0.75 * 0.35) * 2, 9);
    expect(softDistance(0.35, 0.1)).toBeCloseTo((0.02 + 0.75 * 0.35) * 0.35, 9);
    expect(softDistance(0.35, undefined)).toBeCloseTo(0.02 + 0.75 * 0.35, 9);
    expect(softDistance(0.35, NaN)).toBeCloseTo(0.02 + 0.75 * 0.35, 9);
  });
});
