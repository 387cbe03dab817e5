/*
 * Checks the CPU particle step, its helpers and the solver choice by running them on small
 * hand-made hosts and comparing the results with values worked out in the tests. A host holds the
 * typed arrays the step changes in place, so a test that needs the earlier state copies it first.
 * Most cases start from a frame record with its forces at zero and switch on what they examine,
 * which lets the expected velocity be written as one explicit step. Cases with a step length of 0
 * look at scatter or rebirth alone, because nothing is integrated then. The last case runs the
 * step on records built from a whole document.
 */
import { describe, expect, it } from "vitest";
import {
  CYCLE_NONE, MAX_SUBSTEPS, cpuStep, hs, makeCpuDir, scatterSeed, selectSimMode, smoothstep, substepsFor,
} from "./cpustep.ts";
import type { CpuDyn, CpuSimHost, FieldPackLike } from "./cpustep.ts";
import { mulberry32 } from "../../model/math/index.ts";
import { derive } from "./fluid.ts";
import { buildDynFrom } from "../../app/core/dyn.ts";
import { defaultState, makeComp } from "../../model/state/index.ts";

/**
 * Equal to the longest sub-step, so with a moderate spring one call is one sub-step and the
 * expected values need no loop.
 */
const DT = 1 / 60;

/** A host of n particles at their homes (spaced along x), seeds i / n, physicalScale 1. */
function host(n: number, homes?: number[]): CpuSimHost {
  const home = new Float32Array(3 * n), misc = new Float32Array(4 * n);
  for (let i = 0; i < n; i++) {
    home[3 * i] = homes ? homes[3 * i] : i * 0.5;
    home[3 * i + 1] = homes ? homes[3 * i + 1] : 1;
    home[3 * i + 2] = homes ? homes[3 * i + 2] : 0;
    // Lane 0 is the seed that rebirth reads and lane 2 the physicalScale that sets the leash
    // length. The other two lanes stay 0.
    misc[4 * i] = i / n; misc[4 * i + 2] = 1;
  }
  // The mirror positions are a copy, so moving a particle leaves its home in place. `cpuDir` and
  // `cpuCyc` are absent, and the step creates them when it needs them.
  return {
    count: n, home, misc, cpuPos: Float32Array.from(home), cpuVel: new Float32Array(3 * n),
    flashMode: 0, mouse: [0, 0, 0], mouseOn: 0,
  };
}
/**
 * The leash is not part of this record: it still acts on a particle far enough from its home.
 */
const still: CpuDyn = { time: 1, spring: 0, drag: 0, gravity: 0, turbulence: 0, vortex: 0, mouseForce: 0 };

function fields(list: { c: number[]; R: number; dir?: number[]; S: number; type: number; falloff?: number; cone?: number }[]): FieldPackLike {
  // Room for eight fields of four floats, more than the four the step reads, so a test can pack
  // one too many.
  const a = new Float32Array(32), b = new Float32Array(32), c = new Float32Array(32), d = new Float32Array(32);
  list.forEach((f, i) => {
    a.set([...f.c, f.R], 4 * i);
    b.set([...(f.dir ?? [0, 1, 0]), f.S], 4 * i);
    c.set([f.type, f.falloff ?? 1, f.cone ?? 0.5, 0], 4 * i);
    d.set([0, f.R, 0, 1], 4 * i); // inverted masks: not read here
  });
  return { n: list.length, a, b, c, d };
}

describe("CPU step helpers", () => {
  it("ramps like the shading language's smoothstep", () => {
    expect([smoothstep(1, 2, 0.5), smoothstep(1, 2, 1), smoothstep(1, 2, 1.5), smoothstep(1, 2, 2), smoothstep(1, 2, 3)]).toEqual([0, 0, 0.5, 1, 1]);
    // u = 0.25, so the ramp gives 0.0625 × (3 − 0.5) = 0.15625.
    expect(smoothstep(1, 2, 1.25)).toBeCloseTo(0.15625, 12);
    // With equal edges the ramp becomes a hard step instead of dividing by zero: 0 below the edge,
    // 1 at it.
    expect(smoothstep(1, 1, 0.5)).toBe(0);
    expect(smoothstep(1, 1, 1)).toBe(1);
  });

  it("hashes with the sine hash into [0, 1)", () => {
    const x = 43758.5453 * Math.sin(12.9898 * 2 + 78.233 * 3 + 37.719 * 4);
    expect(hs(2, 3, 4)).toBeCloseTo(x - Math.floor(x), 9);
    // Subtracting the floor, not truncating, keeps the result non-negative where the sine is
    // negative.
    for (let i = 0; i < 200; i++) { const r = hs(i * 0.37, i, 5); expect(r >= 0 && r < 1).toBe(true); }
  });

  it("draws the fixed turbulence vectors from Mulberry32 seeded 4242", () => {
    const dir = makeCpuDir(4), g = mulberry32(4242);
    expect(dir.length).toBe(12);
    // The array stores 32-bit floats, so the expected draw is rounded the same way before the
    // exact comparison. The order of draws matters: one per component, particle after particle.
    for (let i = 0; i < 12; i++) expect(dir[i]).toBe(Math.fround(2 * g() - 1));
  });

  it("seeds the scatter from the simulation time", () => {
    expect(scatterSeed(0)).toBe(1);
    // 1234.5 ms is floored to 1234, and the added 1 gives 1235.
    expect(scatterSeed(1.2345)).toBe(1235);
    expect(scatterSeed(8388.608)).toBe(1); // 2^23 ms wraps to 0
    expect(scatterSeed(NaN)).toBe(1);
  });

  // The count is the larger of two needs, cut by two caps. For 1/24 s the length asks for 2.5, so
  // 3. For stiffness 10000, ω = √10009 ≈ 100.04 and ω·dt / 0.5 ≈ 3.3, so 4. Over 2,000,000
  // particles the budget 4194304 / 2000000 allows 2. A step of 0 still answers 1, because the step
  // divides dt by this number.
  it.each([
    [DT, 3 * 2.4, 1, 1],
    [1 / 120, 3 * 2.4, 1, 1],
    [1 / 24, 3 * 2.4, 1, 3],
    [1, 3 * 2.4, 1, 60],
    [DT, 10000, 1, 4], // a stiff spring sub-steps even the live step
    [DT, 10000, 26000, 4],
    [1e6, 7.2, 1, MAX_SUBSTEPS],
    [1e6, 7.2, 26000, 161], // 2^22 particle sub-steps at most
    [DT, Infinity, 4_000_000, 1], // a spring beyond any number over the most particles: one
    [1 / 24, 3 * 2.4, 4_000_000, 1],
    [1 / 24, 3 * 2.4, 2_000_000, 2],
    [0, 7.2, 1, 1],
  ])("takes sub-steps for a step of %f s with stiffness %f over %i particles: %i", (dt, k, particles, n) => {
    expect(substepsFor(dt, k, particles)).toBe(n);
  });
});

describe("CPU step", () => {
  it("changes nothing without a mirror or homes", () => {
    const h = host(2);
    h.cpuPos = null;
    expect(cpuStep(h, DT, { ...still, gravity: 9.8 })).toBe(false);
    const g = host(2);
    g.home = null;
    const before = Float32Array.from(g.cpuPos!);
    expect(cpuStep(g, DT, { ...still, gravity: 9.8 })).toBe(false);
    expect(g.cpuPos).toEqual(before);
  });

  it("keeps the positions from before the step for the previous side", () => {
    const h = host(3), prev = new Float32Array(9);
    const start = Float32Array.from(h.cpuPos!);
    cpuStep(h, DT, { ...still, gravity: 9.8 }, { prev });
    expect(prev).toEqual(start);
    // Position is advanced with the velocity just updated, so a particle at rest already falls
    // within the first step.
    expect(h.cpuPos![1]).toBeLessThan(start[1]);
  });

  it("pulls toward the home with one spring factor, a tenth while the liquid is on", () => {
    // With the liquid on, the liquid's own damping follows the integration.
    for (const [fluid, k] of [[{ on: 0 }, 1], [{ on: 1 }, 0.1 * Math.exp(-0.9 * DT)]] as const) {
      const h = host(1);
      h.cpuPos![0] = 0.1; // 0.1 from home: inside the leash
      cpuStep(h, DT, { ...still, spring: 3 }, { fluid });
      // Without the liquid this is 0.1 × 7.2 / 60 = 0.012 toward the home. The offset is rounded
      // to 32 bits because it was read back from the mirror.
      expect(h.cpuVel![0]).toBeCloseTo(-Math.fround(0.1) * 3 * 2.4 * DT * k, 7);
    }
  });

  it("leashes beyond 0.14 physicalScale, four times as far while the liquid is on", () => {
    const run = (on: number) => {
      const h = host(1);
      h.cpuPos![0] = 0.3;
      cpuStep(h, DT, still, { fluid: { on } });
      return h.cpuVel![0];
    };
    // Only the excess over the leash pulls: 0.16 × 9 / 60 = 0.024. With the liquid on the leash is
    // 0.56 long, so an offset of 0.3 gives exactly 0.
    expect(run(0)).toBeCloseTo(-(0.3 - 0.14) * 9 * DT, 6);
    expect(run(1)).toBe(0);
    // Switching the liquid off restores the leash at the next step.
    expect(run(0)).toBeLessThan(0);
  });

  it("does not lift particles below the ground", () => {
    const h = host(1, [0, -1, 0]);
    cpuStep(h, DT, { ...still, gravity: 9.8 });
    expect(h.cpuPos![1]).toBeLessThan(-1);
  });

  it("pushes away from the pointer whenever it hovers", () => {
    const h = host(1, [1, 0, 0]);
    h.mouseOn = 1;
    cpuStep(h, DT, { ...still, mouseForce: 3 });
    // The pointer is at the origin, one unit away, so the squared distance is 1 and the push is
    // 0.05 / 2.5 ≈ 0.02. The 1e-4 keeps the direction finite when a particle sits on the pointer.
    expect(h.cpuVel![0]).toBeCloseTo((3 * DT) / (1 + 1.5) / (1 + 1e-4), 6);
    const off = host(1, [1, 0, 0]);
    cpuStep(off, DT, { ...still, mouseForce: 3 });
    expect(off.cpuVel![0]).toBe(0);
  });

  it("applies drag, gravity, vortex and turbulence", () => {
    const h = host(2, [1, 0, 0, 1, 0, 0]);
    h.cpuVel!.set([2, 0, 0, 0, 0, 0]);
    cpuStep(h, DT, { ...still, drag: 1.5, gravity: 9.8, vortex: 2 });
    expect(h.cpuVel![0]).toBeCloseTo(2 * Math.exp(-1.5 * DT), 6);
    // Drag multiplies the velocity after the forces are added, so it also damps the gravity gained
    // in this same step.
    expect(h.cpuVel![1]).toBeCloseTo(-9.8 * DT * Math.exp(-1.5 * DT), 6);
    // Index 5 is the z velocity of the second particle, which starts at rest. Its distance from
    // the Y axis counts as 1.001, and the swirl weakens by 1 + 1.001.
    expect(h.cpuVel![5]).toBeCloseTo(((1 / 1.001) * 2 * DT) / 2.001 * Math.exp(-1.5 * DT), 6);
    const t = host(1, [0, 0, 0]);
    cpuStep(t, DT, { ...still, turbulence: 1, time: 2 });
    // The phase is 1.7 × time + 0.371 × index, here 1.7 × 2 = 3.4 for particle 0. The vectors come
    // from a fixed seed, so a fresh call returns those the step used.
    const q = makeCpuDir(1), S = DT * Math.sin(3.4), C = 0.5 * DT * Math.cos(3.4);
    expect(t.cpuVel![0]).toBeCloseTo(q[0] * S + q[1] * C, 6);
    expect(t.cpuVel![2]).toBeCloseTo(q[2] * S - q[0] * C, 6);
  });

  describe("force fields", () => {
    // One particle at (0.3, 0, 0), the field at the origin with radius 1 and direction +Y.
    const act = (type: number, v0 = [0, 0, 0], extra: object = {}) => {
      const h = host(1, [0.3, 0, 0]);
      h.cpuVel!.set(v0);
      cpuStep(h, DT, { ...still, fields: fields([{ c: [0, 0, 0], R: 1, S: 2, type, ...extra }]) });
      return Array.from(h.cpuVel!);
    };
    // The signs follow from direction × offset: (0, 1, 0) × (0.3, 0, 0) points along −Z, hence the
    // negative z velocity for vortex and orbit.
    it.each([
      ["attract pulls in", 0, (v: number[]) => v[0] < 0 && v[1] === 0],
      ["repel pushes out", 1, (v: number[]) => v[0] > 0 && v[1] === 0],
      ["vortex turns about the direction", 2, (v: number[]) => v[2] < 0 && Math.abs(v[0]) < 1e-9],
      ["orbit turns and pulls in", 5, (v: number[]) => v[2] < 0 && v[0] < 0],
      ["noise pushes by sines", 6, (v: number[]) => v.some((x) => x !== 0)],
    ])("%s", (_n, type, ok) => {
      expect(ok(act(type as number))).toBe(true);
    });

    it("blows wind along its direction inside its cone only", () => {
      const at = (p: number[]) => {
        const h = host(1, p);
        cpuStep(h, DT, { ...still, fields: fields([{ c: [0, 0, 0], R: 1, S: 2, type: 3, dir: [1, 0, 0], cone: 0.5 }]) });
        return h.cpuVel![0];
      };
      // On the axis the radial distance is 0, so the wind acts in full. The second point lies 0
      // along the axis, where the cone is only 0.02 wide, and its radial distance of 0.5 fades the
      // wind to nothing.
      expect(at([0.5, 0, 0])).toBeGreaterThan(0);
      expect(at([0, 0.5, 0])).toBe(0);
    });

    it("drags the velocity down by at most 92 %", () => {
      expect(act(4, [1, 0, 0])[0]).toBeCloseTo(1 - 2 * DT, 6);
      // The unclamped factor would be far above 1 and reverse the velocity. Capped at 0.92, it
      // leaves 0.08 of it.
      expect(act(4, [1, 0, 0], { S: 1e6 })[0]).toBeCloseTo(0.08, 6);
    });

    it("acts at full strength within 0.3 radii, fades to nothing at the radius, reads no mask", () => {
      const pull = (x: number) => {
        const h = host(1, [x, 0, 0]);
        cpuStep(h, DT, { ...still, fields: fields([{ c: [0, 0, 0], R: 1, S: 2, type: 0 }]) });
        // Undoes the softened normal x / (x + 1e-4), leaving strength × falloff × dt. Adding 0
        // turns a negative zero into 0, which `toBe` tells apart.
        return (-h.cpuVel![0] * (x + 1e-4)) / x + 0; // per unit of the normal
      };
      expect(pull(0.1)).toBeCloseTo(2 * DT, 7);
      expect(pull(0.29)).toBeCloseTo(2 * DT, 7);
      expect(pull(0.65)).toBeGreaterThan(0);
      expect(pull(0.65)).toBeLessThan(2 * DT);
      // Still inside the radius, but the weight falls under the 0.0015 cut-off, so the field is
      // skipped. At 1.2 the distance test skips it instead.
      expect(pull(0.9999)).toBe(0);
      expect(pull(1.2)).toBe(0);
    });

    it("reads at most four fields", () => {
      const h = host(1, [0.3, 0, 0]);
      // The first four fields are too far away to reach the particle. The fifth is centred close
      // by and would pull it if it were read.
      const five = fields([0, 1, 2, 3].map(() => ({ c: [50, 0, 0], R: 1, S: 2, type: 0 })).concat([{ c: [0, 0, 0], R: 1, S: 2, type: 0 }]));
      cpuStep(h, DT, { ...still, fields: five });
      expect(Array.from(h.cpuVel!)).toEqual([0, 0, 0]);
    });
  });

  describe("life and emitters", () => {
    it("rebirths every particle at the first step, then only those whose cycle changed", () => {
      const h = host(50);
      // A marker away from the homes: with a step of 0, only rebirth can change it.
      h.cpuPos!.fill(9);
      cpuStep(h, 0, { ...still, life: 2, time: 10 });
      for (let i = 0; i < 50; i++) {
        // Rebirth without emitters places a particle within 0.006 of its home on each axis.
        expect(Math.abs(h.cpuPos![3 * i] - h.home![3 * i])).toBeLessThan(0.007);
        expect(h.cpuCyc![i]).toBe(Math.floor((10 + 97 * h.misc![4 * i]) / 2));
      }
      h.cpuPos!.fill(9);
      cpuStep(h, 0, { ...still, life: 2, time: 10.5 });
      let reborn = 0;
      for (let i = 0; i < 50; i++) if (h.cpuPos![3 * i] !== 9 + 0) reborn++;
      // With `lifeVary` absent every period is 2 s. Particle 1 (seed 0.02) goes from floor(5.97) =
      // 5 to floor(6.22) = 6 and is reborn, while particle 0 stays in cycle 5.
      const expected = Array.from({ length: 50 }, (_, i) => Math.floor((10.5 + 97 * (i / 50)) / 2) !== Math.floor((10 + 97 * Math.fround(i / 50)) / 2)).filter(Boolean).length;
      expect(reborn).toBe(expected);
      expect(reborn).toBeGreaterThan(0);
      expect(reborn).toBeLessThan(50);
    });

    it("makes the cycle record afresh when its length differs from the count", () => {
      const h = host(3);
      h.cpuCyc = new Float32Array(7);
      cpuStep(h, DT, still);
      expect(h.cpuCyc.length).toBe(7); // life off: not touched
      cpuStep(h, DT, { ...still, life: 1 });
      expect(h.cpuCyc!.length).toBe(3);
      expect(Array.from(h.cpuCyc!)).not.toContain(CYCLE_NONE);
    });

    it("rebirths at the emitters, within their radius, launched along the cone", () => {
      const h = host(200);
      const a = new Float32Array(16), b = new Float32Array(16), c = new Float32Array(16);
      // One emitter at (5, 0, 0) with radius 0.35, aimed along +Z at speed 4. The spread is the
      // second float of `c`.
      a.set([5, 0, 0, 0.35]); b.set([0, 0, 1, 4]); c.set([0, 0.3, 0, 0]);
      cpuStep(h, 0, { ...still, life: 1, emits: { n: 1, a, b, c } });
      for (let i = 0; i < 200; i++) {
        const p = h.cpuPos!.subarray(3 * i, 3 * i + 3), v = h.cpuVel!.subarray(3 * i, 3 * i + 3);
        expect(Math.hypot(p[0] - 5, p[1], p[2])).toBeLessThanOrEqual(0.35 + 1e-6);
        const sp = Math.hypot(v[0], v[1], v[2]);
        // The launch speed is 4 × (0.55 + 0.9r) with r in [0, 1), so it lies between 2.2 and 5.8.
        expect(sp).toBeGreaterThanOrEqual(4 * 0.55 - 1e-5);
        expect(sp).toBeLessThanOrEqual(4 * 1.45 + 1e-5);
        // The sideways part is at most 0.3 against an axis of length 1, so the cosine is at least
        // 1 / √1.09 ≈ 0.958.
        expect(v[2] / sp).toBeGreaterThan(0.9); // spread 0.3 keeps the launch near +Z
      }
    });
  });

  describe("scatter", () => {
    const burst = (time: number) => {
      const h = host(100);
      h.flashMode = 2;
      cpuStep(h, 0, { ...still, time });
      // The step clears the request before it scatters, so one request gives one burst.
      expect(h.flashMode).toBe(0);
      return h;
    };
    it("scatters 0.25 to 1.85 from the home with outward speed, and goes on with the step", () => {
      const h = burst(1);
      for (let i = 0; i < 100; i++) {
        const d = Math.hypot(h.cpuPos![3 * i] - h.home![3 * i], h.cpuPos![3 * i + 1] - h.home![3 * i + 1], h.cpuPos![3 * i + 2] - h.home![3 * i + 2]);
        expect(d).toBeGreaterThanOrEqual(0.25 - 1e-6);
        expect(d).toBeLessThanOrEqual(1.85 + 1e-6);
      }
      const g = host(1);
      g.misc![2] = 100; // a leash too long to reach
      g.flashMode = 2;
      cpuStep(g, DT, { ...still, gravity: 9.8, time: 1 });
      const ref = burst(1);
      // Both hosts use the same time and therefore the same seed, and particle 0 takes the first
      // draws whatever the count. The two velocities differ only by one step of gravity.
      expect(g.cpuVel![1]).toBeCloseTo(ref.cpuVel![1] - 9.8 * DT, 5);
    });

    it("repeats at the same simulation time and differs at another", () => {
      expect(burst(3.5).cpuPos).toEqual(burst(3.5).cpuPos);
      expect(burst(3.5).cpuPos).not.toEqual(burst(3.6).cpuPos);
    });
  });

  describe("stability", () => {
    it("sub-steps a long bake step instead of blowing up", () => {
      const h = host(20);
      for (let i = 0; i < 60; i++) h.cpuPos![i] += (i % 7) * 0.3;
      // Every step stays within the starting distance of 1.8 (a blow-up would also end at
      // the homes, through the reset of non-finite particles, so look at each step).
      let worst = 0;
      for (let s = 0; s < 200; s++) {
        // One second is split into 60 sub-steps by the length limit; the spring alone would ask
        // for 9. Undivided, the spring would throw a particle several times its distance past the
        // home.
        cpuStep(h, 1, { ...still, spring: 3, drag: 0.2 });
        for (let i = 0; i < 60; i++) worst = Math.max(worst, Math.abs(h.cpuPos![i] - h.home![i]));
      }
      expect(worst).toBeLessThan(1.81);
      for (let i = 0; i < 60; i++) expect(Math.abs(h.cpuPos![i] - h.home![i])).toBeLessThan(0.05);
    });

    it("returns a particle whose state is not finite to its home at rest", () => {
      const h = host(3);
      h.cpuPos![3] = NaN;
      // Index 3 belongs to particle 1 and index 7 to particle 2. Particle 0 stays finite and must
      // go on falling.
      h.cpuVel![7] = Infinity;
      cpuStep(h, DT, { ...still, gravity: 9.8 });
      expect(Array.from(h.cpuPos!.subarray(3, 9))).toEqual(Array.from(h.home!.subarray(3, 9)));
      expect(Array.from(h.cpuVel!.subarray(3, 9))).toEqual([0, 0, 0, 0, 0, 0]);
      expect(h.cpuVel![1]).toBeLessThan(0);
    });

    it("gives the same outputs for the same inputs", () => {
      const run = () => {
        const h = host(300);
        h.flashMode = 2;
        const d: CpuDyn = { time: 0, spring: 3, drag: 1.5, gravity: 1, turbulence: 0.6, vortex: 0.3, life: 3, lifeVary: 0.3,
          fields: fields([{ c: [1, 1, 0], R: 2, S: 2.6, type: 2 }, { c: [-1, 0, 0], R: 1.5, S: 2, type: 6 }]) };
        // The record is reused with only its time moved on, while each run makes its own host. The
        // field slots are shared by the whole module, so the second run would also show anything
        // left over from the first.
        for (let s = 0; s < 30; s++) { d.time = s * DT; cpuStep(h, DT, d, { fluid: { on: 1 } }); }
        return [h.cpuPos, h.cpuVel];
      };
      expect(run()).toEqual(run());
    });
  });

  describe("liquid", () => {
    const pairHost = () => {
      const d0 = derive({}).d0;
      // Both particles are at their homes, half of `d0` apart, so no spring or leash pulls and a
      // change in the gap comes from the liquid.
      return host(2, [0, 1, 0, 0.5 * d0, 1, 0]);
    };
    it("runs the liquid after the integration while it is on", () => {
      const h = pairHost();
      cpuStep(h, DT, still, { fluid: { on: 1, box: 0 } });
      expect(h.cpuPos![3] - h.cpuPos![0]).toBeGreaterThan(0.5 * derive({}).d0);
    });

    it.each([
      ["off", { on: 0 }, false],
      ["on, a cache replaying", { on: 1 }, true],
    ])("leaves the liquid out when it is %s", (_n, fluid, skip) => {
      const h = pairHost();
      h.skipSim = skip;
      cpuStep(h, DT, still, { fluid });
      expect(h.cpuPos![3] - h.cpuPos![0]).toBeCloseTo(0.5 * derive({}).d0, 6);
    });

    it.each([
      ["on", 1, true],
      ["not a number (counts as on)", NaN, true],
      ["off", 0, false],
    ])("asks for the container while its box setting is %s", (_n, box, asked) => {
      const h = host(1, [3, 1, 0]);
      let calls = 0;
      cpuStep(h, DT, still, { fluid: { on: 1, box }, fluidBox: () => { calls++; return { min: [-1, 0, -1], max: [1, 2, 1] }; } });
      expect(calls).toBe(asked ? 1 : 0);
      // The particle rests at its home, x = 3, outside the container, so it moves to the wall at 1
      // only if the box reached the solver.
      expect(h.cpuPos![0]).toBe(asked ? 1 : 3);
    });
  });
});

describe("solver selection", () => {
  const mk = () => ({ simCPU: false, cur: 1, count: 2, cpuPos: null as Float32Array | null, cpuVel: null as Float32Array | null });
  it("mirrors on first selecting the CPU solver, sets cur to 0 and answers the choice", () => {
    const h = mk();
    let reads = 0;
    // The callback must leave arrays of count × 3 floats, here 6. With another length the next
    // selection would read the GPU again.
    const mirror = () => { reads++; h.cpuPos = new Float32Array(6); h.cpuVel = new Float32Array(6); };
    expect(selectSimMode(h, "cpu", mirror)).toBe(true);
    expect([reads, h.simCPU, h.cur]).toEqual([1, true, 0]);
    // Selected again while the CPU solver runs: the mirror is the current state.
    expect(selectSimMode(h, "cpu", mirror)).toBe(true);
    expect(reads).toBe(1);
    // Back to the GPU and then to the CPU again: the GPU has stepped meanwhile, so read again.
    expect(selectSimMode(h, "gpu", mirror)).toBe(false);
    expect(h.simCPU).toBe(false);
    h.cur = 1;
    selectSimMode(h, "cpu", mirror);
    expect([reads, h.cur]).toEqual([2, 0]);
  });

  it("mirrors again when the mirror has another size, and takes anything but \"cpu\" as the GPU", () => {
    // The CPU solver is already selected, so the wrong length, 3 instead of 6, is the sole reason
    // to read again.
    const h = { ...mk(), simCPU: true, cpuPos: new Float32Array(3), cpuVel: new Float32Array(3) };
    let reads = 0;
    selectSimMode(h, "cpu", () => reads++);
    expect(reads).toBe(1);
    expect(selectSimMode(h, "CPU", () => reads++)).toBe(false);
    expect(selectSimMode(h, undefined, () => reads++)).toBe(false);
    expect(reads).toBe(1);
  });
});

describe("CPU step with the controller's frame record", () => {
  it("steps on the record built from a document with fields, an emitter, life and the liquid", () => {
    const doc = defaultState();
    doc.comps.list.push(makeComp("field", "vortex"), makeComp("field", "noise"), makeComp("emitter", "cone"));
    (doc.life as { immortal: number }).immortal = 0;
    doc.fluid.on = 1;
    const h = host(500);
    h.flashMode = 2;
    for (let s = 0; s < 60; s++) {
      // The record is built again for each step because it carries the simulation time, which
      // drives the life cycles and the moving forces.
      const d = buildDynFrom(doc, s * DT, {}, {}, {});
      expect(cpuStep(h, DT, d, { fluid: doc.fluid, fluidBox: () => ({ min: [-2, 0, -2], max: [2, 3, 2] }) })).toBe(true);
    }
    for (let i = 0; i < 1500; i++) {
      expect(Number.isFinite(h.cpuPos![i]) && Number.isFinite(h.cpuVel![i])).toBe(true);
    }
    // The homes reach x = 249.5, so this bound depends on the container. The liquid runs last in a
    // step, and nothing moves a particle after it.
    for (let i = 0; i < 500; i++) expect(Math.abs(h.cpuPos![3 * i])).toBeLessThanOrEqual(2);
  });
});
