/*
 * Pins the numbers of the screen passes without a GPU: the functions under test take plain values,
 * so expected results are worked out by hand from the constants in postmath.ts. Changing a
 * threshold, step or clamp there therefore means changing the matching rows here. The cases
 * cluster at switch-on limits, at clamped ends and at damaged input such as NaN, strings or absent
 * records. The composite and gizmo tests build on small factories, `base` and `comp`, that supply
 * valid input for a case to override.
 */
import { describe, expect, it } from "vitest";
import {
  aces, backgroundMode, blurKernel, brightPass, clipPlanes, compositeUniforms, fieldGizmos, gridFade,
  postPlan, timeJumped, trailDecay, trailSteady, type CompositeInput,
} from "./postmath.ts";

describe("bright pass", () => {
  // At b = 1 the knee gives s = 1 − 0.95 + 0.3 = 0.35, and the weight is s² / 1.2001. At b = 2 the
  // linear excess 1.05 exceeds the knee's 0.3, so the weight is 1.05 / 2 = 0.525 and green follows
  // red at half its value. One non-finite channel blacks out the whole colour.
  it.each([
    ["dark pixels give nothing", [0.6, 0.3, 0.1], [0, 0, 0]],
    ["the knee starts at 0.65", [0.65, 0, 0], [0, 0, 0]],
    ["b = 1 inside the knee", [1, 0.5, 0], [0.35 ** 2 / 1.2001, 0.5 * 0.35 ** 2 / 1.2001, 0]],
    ["bright pixels keep their excess with their hue", [2, 1, 0], [1.05, 0.525, 0]],
    ["values are held to 64 first", [100, 0, 0], [63.05, 0, 0]],
    ["NaN is black", [NaN, 5, 5], [0, 0, 0]],
    ["infinity is black, never white", [Infinity, 0, 0], [0, 0, 0]],
  ])("%s", (_name, c, want) => {
    brightPass(c).forEach((v, i) => expect(v).toBeCloseTo(want[i], 5));
  });

  // At b = 1.25 the knee yields 0.36 / 1.2001 ≈ 0.29998 against 0.3 from the linear part. The
  // samples lie 2e-4 apart, so the 1e-3 bound leaves room for the slope but not for a visible
  // step.
  it("is continuous where the knee meets the linear part (b = 1.25)", () => {
    const a = brightPass([1.2499, 0, 0])[0], b = brightPass([1.2501, 0, 0])[0];
    expect(Math.abs(a - b)).toBeLessThan(1e-3);
  });
});

describe("blur kernel", () => {
  it("the five fetches amount to a symmetric 9-tap kernel that sums to one and falls off", () => {
    // Index 4 is the centre texel. The fetch at offset 1.3846 splits its weight 0.3162162 into
    // 0.1945946 for texel 1 and 0.1216216 for texel 2, which are the values expected below.
    const k = blurKernel();
    expect(k.reduce((a, b) => a + b, 0)).toBeCloseTo(1, 5);
    for (let i = 0; i < 4; i++) {
      expect(k[i]).toBeCloseTo(k[8 - i], 6);
      expect(k[i]).toBeLessThan(k[i + 1]);
    }
    // The binomial weights of the Gaussian it stands for.
    [0.227027, 0.1945946, 0.1216216, 0.0540541, 0.0162162].forEach((w, i) => expect(k[4 + i]).toBeCloseTo(w, 5));
  });
});

describe("tone curve and grid fade", () => {
  it.each([
    [0, 0], [0.18, 0.2669], [0.5, 0.6163], [1, 0.8038], [4, 0.9734], [40, 1], [-1, 0], [NaN, 0],
  ])("aces(%f) = %f", (x, want) => expect(aces(x)).toBeCloseTo(want, 3));

  it("aces rises monotonically from 0 to 1", () => {
    let last = -1;
    for (let x = 0; x <= 10; x += 0.05) { const y = aces(x); expect(y).toBeGreaterThanOrEqual(last); last = y; }
    // The unclamped fit passes 1 near x = 7.24, so by the end of the loop the clamp returns
    // exactly 1 and `toBe` needs no tolerance.
    expect(last).toBe(1);
  });

  // The fade runs from 0.35 × 10 = 3.5 to 10; 6.75 is the midpoint, where the smoothstep is 0.5.
  it.each([[0, 1], [3.5, 1], [6.75, 0.5], [10, 0], [14, 0]])("grid fade at %f is %f", (d, want) => {
    expect(gridFade(d)).toBeCloseTo(want, 6);
  });
});

describe("trails", () => {
  // Infinity falls back to 0 before the clamp, so it switches the trails off instead of giving the
  // 0.97 maximum.
  it.each([
    [undefined, 0], ["0.5", 0], [NaN, 0], [-1, 0], [0.5, 0.5], [1, 0.97], [Infinity, 0],
  ])("residual %s decays with %f", (res, want) => expect(trailDecay(res)).toBe(want));

  it("a still picture converges to about 33 times its brightness at 0.97", () => {
    expect(trailSteady(0.97)).toBeCloseTo(33.33, 2);
    expect(trailSteady(2)).toBeCloseTo(33.33, 2);
  });

  // The forward limit is the larger of 0.25 and 1.5 × dt + 0.001. With dt = 0.05 the 0.25 governs
  // and a step of 0.133 passes; with dt = 0.5 the limit is 0.751, so a step of 0.5 is no jump.
  it.each([
    ["first frame", null, 1, 1 / 60, false],
    ["paused", 2, 2, 1 / 60, false],
    ["one frame at 60 fps", 2, 2 + 1 / 60, 1 / 60, false],
    ["8 frames in one display frame", 2, 2 + 8 / 60, 0.05, false],
    ["an export frame at 2 fps", 2, 2.5, 0.5, false],
    ["loop back to the start", 9.99, 0, 1 / 60, true],
    ["scrub back a little", 2, 1.9, 1 / 60, true],
    ["scrub forward", 2, 5, 1 / 60, true],
    ["non-finite time", 2, NaN, 1 / 60, true],
  ] as const)("%s", (_n, prev, now, dt, jumped) => expect(timeJumped(prev, now, dt)).toBe(jumped));
});

describe("post plan", () => {
  const half = { w: 100, h: 50 }, quarter = { w: 50, h: 25 };
  const names = (p: ReturnType<typeof postPlan>) => p.passes.map((s) => `${s.prog}:${s.from}>${s.to}`);

  // Order matters: the quarter copy and the streak both read half0, which holds the finished blur
  // only after the second half-layer pass.
  it("full chain: bright pass, half blur, quarter copy and two blurs, streak", () => {
    const p = postPlan(0.8, 0.5, false, half, quarter);
    expect(names(p)).toEqual([
      "bright:scene>half0", "blur:half0>half1", "blur:half1>half0", "copy:half0>quarter0",
      "blur:quarter0>quarter1", "blur:quarter1>quarter0", "blur:quarter0>quarter1", "blur:quarter1>quarter0",
      "blur:half0>ana",
    ]);
    // Steps are texels divided by the size of the half or quarter layer: 1 / 100 across and 1 / 50
    // down for the half layer, 10 / 100 = 0.1 for the streak.
    expect(p.passes.map((s) => s.dir ?? null)).toEqual([
      null, [0.01, 0], [0, 0.02], null, [1.6 / 50, 0], [0, 1.6 / 25], [2.6 / 50, 0], [0, 2.6 / 25], [0.1, 0],
    ]);
    expect([p.bloomOn, p.wide, p.streak, p.anam]).toEqual([true, true, true, 0.5]);
  });

  // The streak pass is missing here because its amount is 0, not because of eco.
  it("eco drops the five wide-layer passes", () => {
    const p = postPlan(0.8, 0, true, half, quarter);
    expect(names(p)).toEqual(["bright:scene>half0", "blur:half0>half1", "blur:half1>half0"]);
    expect(p.wide).toBe(false);
  });

  it.each([
    ["bloom 0.005 skips everything, whatever the streak", 0.005, 1],
    ["no bloom", undefined, 1],
    ["NaN bloom", NaN, 1],
  ])("%s", (_n, bloom, anam) => {
    const p = postPlan(bloom, anam, false, half, quarter);
    expect([p.passes.length, p.bloomOn, p.anam, p.streak]).toEqual([0, false, 0, false]);
  });

  // The comparison is strict, so exactly 0.002 counts as off. The plan's `anam` would still be
  // 0.002 then; `passFinish` checks `streak` and hands the composite 0.
  it("a streak of 0.002 or less leaves the streak target unwritten; above 1 it is held", () => {
    expect(postPlan(1, 0.002, false, half, quarter).streak).toBe(false);
    expect(postPlan(1, 7, false, half, quarter).anam).toBe(1);
  });

  // The row with offline 0 and frame 3 shows that only null defers to the frame: an offline mode
  // of 0 is a real choice and must not be treated as absent.
  it.each([
    [null, 0, 0], [null, 2.6, 3], [null, 9, 3], [null, -2, 0], [null, "x", 0], [2, 0, 2], [0, 3, 0],
  ])("background: offline %s, frame %s → %i", (off, bg, want) => expect(backgroundMode(off, bg)).toBe(want));
});

describe("composite uniforms", () => {
  // Overrides replace whole top-level records, not single fields: `base({ post: { dof: 0.5 } })`
  // leaves the other post settings absent, so they take their defaults.
  const base = (over: Partial<CompositeInput> = {}): CompositeInput => ({
    d: { bloom: 0.6, exposure: 1.2, time: 3 },
    post: { dof: 0, ca: 0, anam: 0, grain: 1, vignette: 1, sharpen: 0.35 },
    camera: {}, look: { lutOn: 0 }, output: { test: 0, warp: { k1: 0, k2: 0 }, blend: { l: 0, r: 0, t: 0, b: 0, gamma: 2.2 } },
    eco: false, plan: { bloomOn: true, anam: 0 }, bgMode: 0, linear: false, raw: false, alpha: false, allowTest: false,
    lutLoaded: false, lutSize: 0, depthExists: true, near: 0.05, far: 300, camDist: 7.2, w: 640, h: 360, ...over,
  });

  it("takes the defaults of an empty project and guards every value", () => {
    // The plan still says bloom is on, yet `uBloom` is 0 because the empty frame record has no
    // amount. The focus falls back to `camDist`, 7.2, and the table size is held at 2 although
    // `lutSize` is 0.
    const u = compositeUniforms(base({ d: {}, post: {}, camera: null, look: null, output: null }));
    expect(u.f).toMatchObject({
      uBloom: 0, uB2W: 1.1, uAnam: 0, uDof: 0, uCA: 0, uVig: 1, uSharpen: 0.35, uGrain: 0.012, uExposure: 1, uTime: 0,
      uLinOut: 0, uRawOut: 0, uAlphaOut: 0, uK1: 0, uK2: 0, uOvK1: 0, uOvK2: 0, uBlend: [0, 0, 0, 0], uBlendG: 2.2,
      uLutOn: 0, uLutSize: 2, uDepthOn: 0, uFocus: 7.2, uFStop: 2.8, uLens: 35, uRes: [640, 360],
    });
    expect(u.i).toEqual({ uBg: 0, uTest: 0 });
    expect(compositeUniforms(base({ alpha: true })).f.uAlphaOut).toBe(1);
  });

  it("holds the post settings in their ranges", () => {
    expect(compositeUniforms(base({ d: { exposure: -2 } })).f.uExposure).toBe(0);
    const u = compositeUniforms(base({
      post: { dof: 3, ca: -1, vignette: 2, sharpen: 9, grain: 5 },
      camera: { focus: 0, fstop: 0.1, focal: 1 },
      eco: true,
    }));
    expect(u.f).toMatchObject({ uDof: 1, uCA: 0, uVig: 1, uSharpen: 2, uGrain: 0.004, uB2W: 0, uFocus: 0.05, uFStop: 0.7, uLens: 4, uDepthOn: 1 });
    expect(u.depthOn).toBe(true);
  });

  // The frame's bloom amount stays 0.6 in both cases, so it is the plan's flag alone that zeroes
  // the uniform.
  it("bloom and streak only while bloom is on", () => {
    expect(compositeUniforms(base({ plan: { bloomOn: false, anam: 0 } })).f).toMatchObject({ uBloom: 0, uAnam: 0 });
    expect(compositeUniforms(base({ plan: { bloomOn: true, anam: 0.4 } })).f).toMatchObject({ uBloom: 0.6, uAnam: 0.4 });
  });

  it("test patterns only where allowed; the look-up table only when loaded", () => {
    const output = { test: 2 };
    expect(compositeUniforms(base({ output })).i.uTest).toBe(0);
    expect(compositeUniforms(base({ output, allowTest: true })).i.uTest).toBe(2);
    expect(compositeUniforms(base({ output: { test: "x" }, allowTest: true })).i.uTest).toBe(0);
    expect(compositeUniforms(base({ look: { lutOn: 1 } })).f.uLutOn).toBe(0);
    expect(compositeUniforms(base({ look: { lutOn: 1 }, lutLoaded: true, lutSize: 17 })).f).toMatchObject({ uLutOn: 1, uLutSize: 17 });
  });

  // 0.003 itself is still off, since the comparison is strict. The second case has enough dof but
  // no depth copy.
  it("depth of field from depth needs both the depth copy and a dof above 0.003", () => {
    expect(compositeUniforms(base({ post: { dof: 0.003 } })).depthOn).toBe(false);
    expect(compositeUniforms(base({ post: { dof: 0.5 }, depthExists: false })).f.uDepthOn).toBe(0);
  });

  it("clip planes follow the camera mode", () => {
    expect(clipPlanes({ mode: "free" })).toEqual({ near: 0.02, far: 500 });
    expect(clipPlanes(null)).toEqual({ near: 0.05, far: 300 });
  });
});

describe("field gizmos", () => {
  const comp = (over: Record<string, unknown>) => ({ kind: "field", type: "attract", pos: [1, 2, 3], rot: [0, 0, 0], scale: [1, 1, 1], radius: 2, enabled: true, color: "#ff8000", ...over });

  it("one draw per enabled component; arrows only for wind, vortex, orbit and emitters", () => {
    // Two of the eight components are disabled, one with false and one with 0, which leaves six
    // draws. "cone" is no directed type; that component gets its arrow from being an emitter.
    const list = [
      comp({ type: "attract" }), comp({ type: "wind" }), comp({ enabled: false, type: "wind" }), comp({ type: "vortex" }),
      comp({ type: "orbit" }), comp({ type: "noise" }), comp({ kind: "emitter", type: "cone" }), comp({ enabled: 0 }),
    ];
    const draws = fieldGizmos(list, -1, false);
    expect(draws.map((g) => g.arrow !== null)).toEqual([false, true, true, true, false, true]);
  });

  it("colours: dimmed circles, undimmed arrow, selection raises both alphas", () => {
    // Selection goes by list index, so the second of two identical components is the selected one.
    const [plain, sel] = fieldGizmos([comp({ type: "wind" }), comp({ type: "wind" })], 1, false);
    const c = [1, 128 / 255, 0];
    plain.ring.forEach((v, i) => expect(v).toBeCloseTo([0.55 * c[0], 0.55 * c[1], 0.55 * c[2], 0.36][i], 6));
    expect(plain.arrow).toEqual([c[0], c[1], c[2], 0.6]);
    expect([sel.ring[3], sel.arrow![3]]).toEqual([0.95, 1]);
    const [paper] = fieldGizmos([comp({})], -1, true);
    expect(paper.ring[0]).toBeCloseTo(0.78, 6);
    const [none] = fieldGizmos([comp({ color: undefined })], -1, false);
    expect(none.ring[2]).toBeCloseTo(0.55, 6); // "#6ea8ff": blue at full
  });

  it("the model matrix scales the unit rings by the world radius, with its floor and zero-scale rule", () => {
    // With no rotation, element 5 of the matrix is the Y scale, which equals the world radius. A
    // zero scale counts as a mean of 1, giving 2 × 1; a radius of 0.01 is raised to the floor of
    // 0.05.
    const radius = (over: Record<string, unknown>) => fieldGizmos([comp(over)], -1, false)[0].model[5];
    expect(radius({})).toBeCloseTo(2, 6);
    expect(radius({ scale: [0, 0, 0] })).toBeCloseTo(2, 6);
    expect(radius({ radius: 0.01 })).toBeCloseTo(0.05, 6);
    // Elements 4 to 6 are the matrix's Y column and 12 to 14 its translation. The column has
    // length 2 because it carries the radius.
    const m = fieldGizmos([comp({ rot: [0, 0, Math.PI / 2] })], -1, false)[0].model;
    // +Y of the arrow turned by the component's rotation: about Z by 90° it points along −X.
    expect([m[4], m[5], m[6]].map((v) => Math.round(v * 1e5) / 1e5)).toEqual([-2, 0, 0]);
    expect([m[12], m[13], m[14]]).toEqual([1, 2, 3]);
  });
});
