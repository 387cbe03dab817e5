/*
 * Checks the arithmetic behind a frame without any drawing: how frame time becomes fixed solver
 * steps, which passes a set of settings switches on, and how motion blur divides a frame. The step
 * tests send a list of calls through one host, whose simAcc carries leftover time from call to
 * call and whose skipSim holds the steps back. The pass tests vary a common live-frame record, so
 * a row shows the effect of the fields it changes. The blur tests confirm that the closed part and
 * the sub-frames add up to the frame.
 */
import { describe, expect, it } from "vitest";
import {
  CPU_STEP, GPU_STEP, blurPlan, forcedSteps, frameDt, frameRules, runFixedSteps, type RuleInput, type StepHost,
} from "./frame.ts";

/** Runs the calls on one host and records the step lengths. */
function simulate(calls: { dt?: unknown; force?: unknown }[], cpu: boolean, eco = false, host: StepHost = { simAcc: 0, skipSim: false }) {
  const steps: number[] = [];
  // The calls share the host, so time left by one is seen by the next. Without a host argument a
  // fresh one is made for each simulate, which keeps tests apart.
  const perCall = calls.map((c) => runFixedSteps(host, { dt: c.dt, forceSteps: c.force, cpu, eco }, (h) => steps.push(h)));
  return { host, steps, perCall, advanced: steps.reduce((a, b) => a + b, 0) };
}

describe("fixed steps of one call", () => {
  // A call runs at most 4 GPU steps, or 2 in eco, and drops what is left over. At 1/24 s five GPU
  // steps are due: four run, simAcc ends at 0 and the simulation gains 4/120 = 1/30 s.
  it.each([
    // name, dt, cpu, eco, steps, simAcc after, simulated time
    ["GPU at 60 Hz", 1 / 60, false, false, 2, 0, 1 / 60],
    ["CPU at 60 Hz", 1 / 60, true, false, 1, 0, 1 / 60],
    ["GPU at 24 Hz: the fifth step is dropped", 1 / 24, false, false, 4, 0, 1 / 30],
    ["CPU at 24 Hz: the rest is dropped", 1 / 24, true, false, 2, 0, 1 / 30],
    ["GPU with a 0.2 s frame taken as 0.05 s", 0.2, false, false, 4, 0, 4 / 120],
    ["eco GPU at 30 Hz: half the frame dropped", 1 / 30, false, true, 2, 0, 2 / 120],
    ["eco CPU at 30 Hz", 1 / 30, true, true, 2, 0, 1 / 30],
  ] as const)("%s", (_n, dt, cpu, eco, n, acc, adv) => {
    const r = simulate([{ dt }], cpu, eco);
    expect(r.perCall).toEqual([n]);
    expect(r.steps.every((h) => h === (cpu ? CPU_STEP : GPU_STEP))).toBe(true);
    expect(r.host.simAcc).toBeCloseTo(acc, 12);
    expect(r.advanced).toBeCloseTo(adv, 12);
  });

  it("carries fractions of a step from call to call", () => {
    const r = simulate([{ dt: 0.005 }, { dt: 0.005 }], false);
    // A GPU step needs about 0.00833 s. The first 0.005 s is too little, the second makes 0.01 s,
    // so one step runs and about 0.00167 s is carried on.
    expect(r.perCall).toEqual([0, 1]);
    expect(r.host.simAcc).toBeCloseTo(0.01 - 1 / 120, 12);
  });

  it("keeps a steady 60 Hz at exactly two GPU steps per frame over many frames", () => {
    const r = simulate(Array.from({ length: 600 }, () => ({ dt: 1 / 60 })), false);
    expect(new Set(r.perCall)).toEqual(new Set([2]));
    // The same with a display clock whose frame times carry rounding noise.
    const noisy = simulate(Array.from({ length: 600 }, (_, i) => ({ dt: (i + 1) / 60 - i / 60 })), false);
    expect(new Set(noisy.perCall)).toEqual(new Set([2]));
  });

  it.each([
    ["negative", -0.5], ["NaN", NaN], ["Infinity", Infinity], ["−Infinity", -Infinity], ["text", "0.02"], ["absent", undefined],
  ])("a %s dt adds nothing and never freezes the accumulator", (_n, dt) => {
    expect(frameDt(dt)).toBe(0);
    const r = simulate([{ dt }, { dt: 1 / 60 }], false);
    // The second call must behave as if the first had not happened. A NaN that got into the
    // accumulator would stay there, and no later step would come due.
    expect(r.perCall).toEqual([0, 2]);
    expect(Number.isFinite(r.host.simAcc)).toBe(true);
  });

  it("restarts an accumulator that was set to a value that is not a number or below zero", () => {
    for (const bad of [NaN, -3]) {
      const r = simulate([{ dt: 1 / 60 }], false, false, { simAcc: bad, skipSim: false });
      expect(r.perCall).toEqual([2]);
    }
  });

  it("holds dt in 0 … 0.05", () => {
    expect([frameDt(0.01), frameDt(0.05), frameDt(0.0500001), frameDt(9)]).toEqual([0.01, 0.05, 0.05, 0.05]);
  });

  // The count is cut to a whole number and held in 0 … 64, and anything but a finite number gives
  // 0. toBe tells −0 from 0, so −2.9 has to give a plain 0.
  it.each([
    [100, 64], [64, 64], [-3, 0], [2.9, 2], [-2.9, 0], [0, 0], [NaN, 0], ["4", 0], [Infinity, 0],
  ])("forceSteps %s runs %i steps and clears the accumulator", (force, n) => {
    expect(forcedSteps(force)).toBe(n);
    const host = { simAcc: 0.004, skipSim: false };
    // The 0.05 s passed along would be worth four steps by itself. With a forced count it has no
    // say, and the leftover 0.004 s is thrown away.
    const r = simulate([{ dt: 0.05, force }], false, false, host);
    expect(r.perCall).toEqual([n]);
    expect(host.simAcc).toBe(0);
  });

  it("takes null forceSteps as absent: the accumulator runs", () => {
    expect(simulate([{ dt: 1 / 60, force: null }], false).perCall).toEqual([2]);
  });

  it("runs forced steps of the path's length: the deterministic clock at 60 fps with 2 sub-steps", () => {
    // The count is taken as it is, whatever the path. Two steps are 2/120 = 1/60 s on the GPU but
    // 2/60 = 1/30 s on the CPU.
    expect(simulate([{ dt: 1 / 60, force: 2 }], false).advanced).toBeCloseTo(1 / 60, 12);
    expect(simulate([{ dt: 1 / 60, force: 2 }], true).advanced).toBeCloseTo(1 / 30, 12);
  });

  it("runs no step while skipSim is set; the accumulator keeps growing by at most 0.05 s", () => {
    const host = { simAcc: 0, skipSim: true };
    const r = simulate([{ dt: 0.2 }, { dt: 0.2 }, { force: 8 }, { dt: 0.03 }], false, false, host);
    expect(r.perCall).toEqual([0, 0, 0, 0]);
    // Two calls add 0.05 s each, the forced call clears the sum although it runs nothing, and the
    // last adds 0.03 s.
    expect(host.simAcc).toBeCloseTo(0.03, 12);
    // When the replay ends the next call runs at most the step limit and drops the rest.
    host.simAcc = 0.3;
    host.skipSim = false;
    expect(simulate([{ dt: 0.01 }], false, false, host).perCall).toEqual([4]);
    expect(host.simAcc).toBe(0);
  });

  it("stops forced steps once skipSim is set by a step", () => {
    const host = { simAcc: 0, skipSim: false };
    let k = 0;
    // The flag is looked at again between steps, so a step can end the run itself: the third one
    // sets it and the other seven do not happen.
    const n = runFixedSteps(host, { dt: 0, forceSteps: 10, cpu: false, eco: false }, () => { if (++k === 3) host.skipSim = true; });
    expect(n).toBe(3);
  });
});

const base: RuleInput = {
  offline: false, sceneOnly: false, morph: 0, clay: 0.9, wire: 0.55, show: "solid", grid: true,
  particlesOnly: 1, residual: 0, soft: 0.35,
};

describe("passes a frame draws", () => {
  it("works out the model opacities once per frame", () => {
    const f = frameRules(base);
    expect(f.clayA).toBeCloseTo(0.9, 12);
    expect(f.wireA).toBeCloseTo(0.165, 12);
    expect([f.drawSolid, f.drawWire, f.modelsVisible, f.occlude, f.depthCopy]).toEqual([true, true, true, true, true]);
    const full = frameRules({ ...base, morph: 1 });
    expect([full.drawSolid, full.drawWire, full.modelsVisible, full.depthCopy, full.soft]).toEqual([false, false, false, false, 0]);
    // Wire display stays visible at full morph, where the solid display has vanished. The opacity
    // also has a floor there, as a setting of 0.1 still gives 0.34.
    const wire = frameRules({ ...base, morph: 1, show: "wire", wire: 0.1 });
    expect([wire.drawSolid, wire.drawWire, wire.wireA]).toEqual([false, true, 0.34]);
    const off = frameRules({ ...base, show: "off" });
    expect([off.drawSolid, off.drawWire, off.drawSpaces]).toEqual([false, false, true]);
  });

  type Row = [string, Partial<RuleInput>, Record<string, boolean>];
  it.each<Row>([
    ["live frame", {}, { live: true, drawSolid: true, drawWire: true, drawSpaces: true, drawGrid: true, drawFields: true, overlay: true, beautyOnly: false }],
    ["live frame, grid switched off", { grid: false }, { drawGrid: false, drawSpaces: true, overlay: true }],
    ["live frame, grid setting missing", { grid: undefined }, { drawGrid: true }],
    ["read-back, particles only", { offline: true }, { live: false, beautyOnly: true, drawSolid: false, drawWire: false, drawSpaces: false, drawGrid: false, drawFields: false, modelsVisible: false, depthCopy: false, overlay: false }],
    ["read-back with white models", { offline: true, particlesOnly: 0 }, { beautyOnly: false, drawSolid: true, drawWire: true, drawSpaces: false, drawGrid: false, drawFields: true, depthCopy: true, overlay: false }],
    ["motion-blur sub-frame, particles only", { sceneOnly: true }, { live: false, beautyOnly: true, drawGrid: false, drawSpaces: false, drawFields: false, overlay: false }],
    ["motion-blur sub-frame with white models", { sceneOnly: true, particlesOnly: 0 }, { drawSolid: true, drawFields: true, drawGrid: false, drawSpaces: false }],
    // A sequence render's walk: a live frame for the trails, the output's picture in its scene.
    ["output walk, particles only", { output: true, residual: 0.5 }, { live: true, trails: true, beautyOnly: true, drawSolid: false, drawWire: false, drawSpaces: false, drawGrid: false, drawFields: false, modelsVisible: false }],
    ["output walk with white models", { output: true, particlesOnly: 0 }, { live: true, beautyOnly: false, drawSolid: true, drawWire: true, drawSpaces: false, drawGrid: false, drawFields: true }],
  ])("%s", (_n, input, want) => {
    const f = frameRules({ ...base, ...input }) as unknown as Record<string, unknown>;
    // Compares just the fields named in the row. The field name goes along as the message, so a
    // failure tells which rule broke.
    for (const [k, v] of Object.entries(want)) expect(f[k], k).toBe(v);
  });

  it("runs residual trails above 0.002, never in a sub-frame, with the decay held at 0.97", () => {
    expect(frameRules({ ...base, residual: 0.002 }).trails).toBe(false);
    expect(frameRules({ ...base, residual: 0.0021 }).trails).toBe(true);
    expect(frameRules({ ...base, residual: 0.5, offline: true }).trails).toBe(true);
    expect(frameRules({ ...base, residual: 0.5, sceneOnly: true }).trails).toBe(false);
    // The decay stays below 1 even at full residual, since a trail kept at 1 would add up without
    // ever fading.
    expect(frameRules({ ...base, residual: 1 }).decay).toBe(0.97);
    expect(frameRules({ ...base, residual: NaN }).trails).toBe(false);
  });

  it("reads bad values from a corrupt record with their defaults", () => {
    const f = frameRules({ ...base, morph: NaN, clay: "x", wire: Infinity, show: 7, soft: NaN });
    // morph defaults to 1: the models are hidden.
    expect([f.show, f.clayA, f.wireA, f.soft]).toEqual(["solid", 0, 0, 0]);
    // Morph is 0 here so that the models are visible. With hidden models soft is 0, and the upper
    // limit of 1 would not be seen.
    const g = frameRules({ ...base, morph: 0, soft: 9 });
    expect(g.soft).toBe(1);
  });
});

describe("motion-blur timing", () => {
  // Samples are held in 2 … 16 with 8 as the default. The open part is the angle divided by 360,
  // held in 0.02 … 1, so even an angle of 0 leaves a short exposure.
  it.each([
    // samples, angle, want samples, want open fraction
    [1, 180, 2, 0.5], [40, 180, 16, 0.5], [undefined, undefined, 8, 0.5], [NaN, "x", 8, 0.5],
    [7.5, 360, 8, 1], [8, 0, 8, 0.02], [8, 720, 8, 1], [8, -90, 8, 0.02],
  ])("samples %s at %s° give %i sub-frames open %s of the frame", (s, a, n, f) => {
    const p = blurPlan(0.04, s, a);
    expect([p.samples, p.open]).toEqual([n, f]);
    // The simulation advances by exactly dt: closed part plus every sub-frame.
    expect(p.closed + p.samples * p.per).toBeCloseTo(0.04, 14);
  });

  it("at 24 fps, 180° and 8 samples each sub-frame is about 2.6 ms, shorter than a GPU step", () => {
    const p = blurPlan(1 / 24, 8, 180);
    expect(p.per).toBeCloseTo(0.0026, 4);
    // Since a sub-frame is shorter than a solver step, some sub-frames advance without a full step
    // coming due.
    expect(p.per).toBeLessThan(GPU_STEP);
    expect(p.closed).toBeCloseTo(1 / 48, 12);
  });

  it("a bad frame length advances nothing", () => {
    for (const dt of [NaN, -1, undefined]) expect(blurPlan(dt, 8, 180)).toMatchObject({ closed: 0, per: 0 });
  });
});
