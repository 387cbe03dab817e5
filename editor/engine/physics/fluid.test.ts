/*
 * Checks the liquid solver by calling it on small typed arrays and comparing what it wrote back
 * into them. Two-particle cases have results that can be worked out by hand from the derived
 * lengths, while larger clouds and a falling column are held to bounds, repeatability, equal
 * results from both neighbour searches and recorded digests. Gravity and the movement of positions
 * are the caller's part, so the multi-step tests do both before each solve. The solver keeps its
 * scratch buffers and the search switch at module level, so the tests share them, and one that
 * flips the switch must put it back.
 */
import { createHash } from "node:crypto";
import { describe, expect, it } from "vitest";
import { Fluid, bucketOf, derive, MAX_PARTNERS } from "./fluid.ts";
import { mulberry32 } from "../../model/math/index.ts";

const DT = 1 / 60;
/**
 * With cohesion and viscosity off and a single pass, the push-apart is the one pair effect left,
 * so a displacement can be predicted exactly.
 */
const quiet = { cohesion: 0, visc: 0, iters: 1 };

/**
 * Particle 0 takes the first three entries and particle 1 the next three. Each call makes new
 * arrays, because solve overwrites the ones it is given.
 */
function two(a: number[], b: number[], va = [0, 0, 0], vb = [0, 0, 0]) {
  return { pos: Float32Array.from([...a, ...b]), vel: Float32Array.from([...va, ...vb]) };
}
const dist = (p: Float32Array) => Math.hypot(p[0] - p[3], p[1] - p[4], p[2] - p[5]);

describe("Fluid settings", () => {
  it("derives the rest spacing, cell, range and relaxation from the defaults", () => {
    const d = derive({});
    // With the defaults h = 0.15 and density 5, d0 = 0.15 / ∛5 ≈ 0.08772. The cell is 1.3 times
    // that, the range 1.18 times, and the relaxation is 0.85 · (0.7 + 0.3 · 0.55) = 0.73525.
    expect(d.d0).toBeCloseTo(0.08772, 5);
    expect(d.cell).toBeCloseTo(0.11404, 5);
    expect(d.dFar).toBeCloseTo(0.10351, 5);
    expect(d.relax).toBeCloseTo(0.73525, 5);
    expect((0.45 * d.d0) / DT).toBeCloseTo(2.3685, 4);
    expect(Math.exp(-0.9 * DT)).toBeCloseTo(0.98511, 5);
  });

  // Iterations are rounded before they are clamped: 9.6 becomes 10 and then 4, while 0.2 becomes 0
  // and then 1.
  it.each([
    ["non-finite values take defaults", { h: NaN, density: Infinity, stiff: "x", iters: null }, { h: 0.15, density: 5, stiff: 0.55, iters: 2 }],
    ["floors and ranges", { h: 0.001, density: 0.5, stiff: -3, visc: 4, cohesion: -1, iters: 9.6 }, { h: 0.02, density: 1.2, stiff: 0, visc: 1, cohesion: 0, iters: 4 }],
    ["iterations round and hold at 1", { iters: 0.2 }, { iters: 1 }],
  ])("%s", (_n, cfg, want) => {
    // The cast lets strings and null past the type check. toMatchObject compares just the fields
    // named in the row, so the derived lengths are not checked here.
    expect(derive(cfg as never)).toMatchObject(want);
  });

  it("keeps the relaxation within 0.5 … 0.95", () => {
    // Stiffness cannot go below 0, so the smallest relaxation reached is 0.85 · 0.7 = 0.595, above
    // the lower bound of 0.5. A stiffness of 100 would give 26.095 and is cut to 0.95.
    expect(derive({ stiff: 0 }).relax).toBeCloseTo(0.595, 6);
    expect(derive({ stiff: 100 }).relax).toBe(0.95);
  });

  // Pairs are solved one after another, each seeing the positions the previous one left, so the
  // order of the offsets is part of the numerical result and not just their set.
  it("lists the 13 half-neighbourhood offsets in their fixed order", () => {
    const o = Array.from(Fluid._halfOffsets());
    const triples = [];
    for (let i = 0; i < o.length; i += 3) triples.push(o.slice(i, i + 3));
    expect(triples).toEqual([
      [1, -1, -1], [1, 0, -1], [0, 1, -1], [1, 1, -1], [1, -1, 0], [1, 0, 0], [0, 1, 0],
      [1, 1, 0], [1, -1, 1], [0, 0, 1], [1, 0, 1], [0, 1, 1], [1, 1, 1],
    ]);
  });

  it("hashes cells with two's-complement products in the low 20 bits", () => {
    expect(bucketOf(0, 0, 0)).toBe(0);
    expect(bucketOf(1, 0, 0)).toBe(73856093 & 0xfffff);
    // An independent reference for Math.imul: asIntN(32) reduces each product to a signed 32-bit
    // value, and the mask turns the possibly negative xor into a bucket index from 0 to 2^20 − 1.
    const big = Number((BigInt.asIntN(32, -3n * 73856093n) ^ BigInt.asIntN(32, 7n * 19349663n) ^ BigInt.asIntN(32, 2n * 83492791n)) & 0xfffffn);
    expect(bucketOf(-3, 7, 2)).toBe(big);
  });
});

describe("Fluid pair constraint", () => {
  const d = derive({});
  it("pushes two close particles apart once and turns 55 % of the push into velocity", () => {
    const { pos, vel } = two([0, 1, 0], [0.5 * d.d0, 1, 0]);
    Fluid.solve(pos, vel, 2, DT, quiet, null);
    // The overlap is 0.5 · d0 and each particle takes half of it times the relaxation, about
    // 0.0161. That gives a speed of 0.55 · 0.0161 · 60 · 0.985 ≈ 0.524, well under the limit of
    // about 2.37, so the limit does not distort the check.
    const move = 0.25 * d.d0 * d.relax;
    expect(dist(pos)).toBeCloseTo((0.5 + 0.5 * d.relax) * d.d0, 6);
    expect(pos[0]).toBeCloseTo(-move, 6);
    const speed = ((0.55 * move) / DT) * Math.exp(-0.9 * DT);
    expect(vel[0]).toBeCloseTo(-speed, 4);
    expect(vel[3]).toBeCloseTo(speed, 4);
    expect(vel[1]).toBe(0);
  });

  // The pair straddles a cell boundary in each of the 26 directions (and lies inside one cell
  // in the last case): it must be met exactly once, never twice, never missed.
  const dirs: number[][] = [[0, 0, 0]];
  for (let x = -1; x <= 1; x++) for (let y = -1; y <= 1; y++) for (let z = -1; z <= 1; z++) if (x || y || z) dirs.push([x, y, z]);
  it.each(dirs)("meets a pair across the cell boundary toward (%i, %i, %i) exactly once", (x, y, z) => {
    const c = d.cell;
    const len = Math.hypot(x, y, z) || 1;
    // Dividing by the direction's length keeps the two particles 0.5 · d0 apart for faces, edges
    // and corners alike. The same-cell case has no direction, so len falls back to 1 and the pair
    // is split along x further down.
    const half = (0.25 * d.d0) / len;
    // Centre on a cell corner (or the middle of a cell for the same-cell case).
    const base = (x || y || z) ? [3 * c, 5 * c, -2 * c] : [3.5 * c, 5.5 * c, -1.5 * c];
    const a = [base[0] - x * half, base[1] - y * half, base[2] - z * half];
    const b = [base[0] + x * half, base[1] + y * half, base[2] + z * half];
    if (!(x || y || z)) { a[0] -= 0.25 * d.d0; b[0] += 0.25 * d.d0; }
    const { pos, vel } = two(a, b);
    Fluid.solve(pos, vel, 2, DT, quiet, null);
    // The distance tells the number of meetings: 0.5 · d0 if the pair was missed, about 0.868 · d0
    // after one push and about 0.965 · d0 after two.
    expect(dist(pos)).toBeCloseTo((0.5 + 0.5 * d.relax) * d.d0, 5);
  });

  it("leaves particles beyond 1.18 rest spacings alone", () => {
    // 1.185 · d0 is still less than the cell size of 1.3 · d0, so both particles share a cell and
    // are listed as partners; it is the distance test that must reject them.
    const { pos, vel } = two([0, 1, 0], [1.185 * d.d0, 1, 0]);
    const before = Float32Array.from(pos);
    Fluid.solve(pos, vel, 2, DT, {}, null);
    expect(pos).toEqual(before);
    expect(Array.from(vel)).toEqual([0, 0, 0, 0, 0, 0]);
  });

  it("draws neighbours just beyond the rest spacing together by the cohesion pull", () => {
    const { pos, vel } = two([0, 1, 0], [1.1 * d.d0, 1, 0]);
    Fluid.solve(pos, vel, 2, DT, { visc: 0, iters: 1 }, null);
    // The uncapped pull is 0.1 · 0.18 · 7 / 60 = 0.0021, below the cap of 0.06. Each particle
    // moves half of it, so the gap shrinks by 0.0021.
    const pull = 0.5 * Math.min(0.1 * 0.18 * 7 * DT, 0.06);
    expect(dist(pos)).toBeCloseTo(1.1 * d.d0 - 2 * pull, 6);
  });

  it("damps only the approach along the pair line, not the sliding", () => {
    // At 1.1 · d0 the pair is too far apart to be pushed but within range, and cohesion is off, so
    // positions stay put and the velocities change through viscosity and the general damping
    // alone. Each particle loses 0.056 of its approach speed.
    const { pos, vel } = two([0, 1, 0], [1.1 * d.d0, 1, 0], [0.2, 0, 0.3], [-0.2, 0, 0.3]);
    Fluid.solve(pos, vel, 2, DT, { cohesion: 0, iters: 1 }, null);
    const damp = Math.exp(-0.9 * DT);
    const kv = 0.5 * 0.28 * 0.4; // rv = 0.4 along +x
    expect(vel[0]).toBeCloseTo((0.2 - kv) * damp, 6);
    expect(vel[3]).toBeCloseTo((-0.2 + kv) * damp, 6);
    expect(vel[2]).toBeCloseTo(0.3 * damp, 6);
    expect(vel[5]).toBeCloseTo(0.3 * damp, 6);
  });

  it("parts two coincident particles along a direction fixed by their indices", () => {
    const run = () => {
      const { pos, vel } = two([0.3, 1, 0.3], [0.3, 1, 0.3]);
      Fluid.solve(pos, vel, 2, DT, quiet, null);
      return pos;
    };
    const a = run(), b = run();
    // Each particle moves 0.5 · d0 · relax in opposite directions, which leaves them about 0.0645
    // apart.
    expect(dist(a)).toBeCloseTo(d.d0 * d.relax, 5);
    expect(a).toEqual(b);
    // The centre of the pair stays where it was.
    expect((a[0] + a[3]) / 2).toBeCloseTo(0.3, 6);
  });

  it("keeps the centre of mass of a free cloud in place (pairs act symmetrically)", () => {
    const g = mulberry32(5);
    const n = 400;
    const pos = new Float32Array(3 * n), vel = new Float32Array(3 * n);
    // The cloud starts near 5 on each axis, far above the default ground at 0, and no box is
    // passed, so nothing but pair forces can shift the sums. The tolerance below leaves room for
    // 32-bit rounding.
    for (let i = 0; i < 3 * n; i++) pos[i] = 5 + g() * 0.5;
    const sum = (a: Float32Array, k: number) => { let s = 0; for (let i = k; i < a.length; i += 3) s += a[i]; return s; };
    const before = [0, 1, 2].map((k) => sum(pos, k));
    Fluid.solve(pos, vel, n, DT, { iters: 3 }, null);
    [0, 1, 2].forEach((k) => expect(sum(pos, k)).toBeCloseTo(before[k], 2));
  });
});

describe("Fluid container and ground", () => {
  it("stands a particle below the ground on it with a fraction of its speed reflected", () => {
    const pos = Float32Array.from([0, -0.2, 0]), vel = Float32Array.from([0, -1, 0]);
    // Velocity is worked out before the particle is lifted to the ground, so the lift of 0.1 adds
    // no speed. The result is −1, damped to −0.985, times −0.16, or about 0.158 upward.
    Fluid.solve(pos, vel, 1, DT, { ground: -0.1 }, null);
    expect(pos[1]).toBeCloseTo(-0.1, 6);
    expect(vel[1]).toBeCloseTo(0.16 * Math.exp(-0.9 * DT), 6);
  });

  it("holds x and z in the box, and lets the ground, not the box floor, stop the fall", () => {
    // The first particle starts at y = 0.2, below the box floor of 0.5 but above the default
    // ground of 0, and must stay there. The second starts above the lid and is brought down to it.
    const box = { min: [-1, 0.5, -1], max: [1, 2, 1] };
    const pos = Float32Array.from([1.5, 0.2, -1.4, 0, 3, 0]);
    const vel = Float32Array.from([1, -0.1, -1, 0, 1, 0]);
    Fluid.solve(pos, vel, 2, DT, {}, box);
    expect(Array.from(pos.subarray(0, 3))).toEqual([1, expect.closeTo(0.2, 6), -1]);
    const damp = Math.exp(-0.9 * DT);
    expect(vel[0]).toBeCloseTo(-0.16 * damp, 6);
    expect(vel[2]).toBeCloseTo(0.16 * damp, 6);
    expect(vel[1]).toBeCloseTo(-0.1 * damp, 6);
    expect(pos[4]).toBe(2);
    expect(vel[4]).toBeCloseTo(-0.16 * damp, 6);
  });

  it("ignores a box with a non-finite corner", () => {
    const pos = Float32Array.from([5, 1, 5]), vel = new Float32Array(3);
    // One bad corner discards the whole box: the finite maximum of 1 would otherwise have pulled
    // the particle in from 5.
    Fluid.solve(pos, vel, 1, DT, {}, { min: [NaN, 0, 0], max: [1, 1, 1] });
    expect(Array.from(pos)).toEqual([5, 1, 5]);
  });
});

describe("Fluid robustness", () => {
  it.each([["zero", 0], ["NaN", NaN], ["negative", -DT], ["infinite", Infinity]])("a %s step changes nothing", (_n, dt) => {
    // The particles overlap and lie below the ground, so a step that did run would visibly move
    // them.
    const pos = Float32Array.from([0, -1, 0, 0.01, -1, 0]), vel = Float32Array.from([1, 2, 3, 4, 5, 6]);
    const p0 = Float32Array.from(pos), v0 = Float32Array.from(vel);
    Fluid.solve(pos, vel, 2, dt, {}, null);
    expect(pos).toEqual(p0);
    expect(vel).toEqual(v0);
  });

  it("does nothing without particles or arrays, and limits n to the arrays", () => {
    expect(() => Fluid.solve(null, new Float32Array(3), 1, DT, {}, null)).not.toThrow();
    const pos = Float32Array.from([0, -1, 0]), vel = new Float32Array(3);
    Fluid.solve(pos, vel, 0, DT, {}, null);
    expect(pos[1]).toBe(-1);
    // A count of 50 is cut to the one particle the arrays hold. Its lift from −1 to the ground
    // shows that the step ran, unlike the call with n = 0.
    Fluid.solve(pos, vel, 50, DT, {}, null);
    expect(pos[1]).toBe(0);
  });

  it("keeps a non-finite particle out of its neighbours' sums", () => {
    const d = derive({});
    // Particles 0 and 1 are an ordinary overlapping pair. Particle 2 has a NaN position, and
    // particle 3, midway between the pair, has an infinite velocity; both must be left out and
    // keep their values.
    const pos = Float32Array.from([0, 1, 0, 0.5 * d.d0, 1, 0, NaN, 1, 0, 0.25 * d.d0, 1, 0]);
    const vel = Float32Array.from([0, 0, 0, 0, 0, 0, 0, 0, 0, Infinity, 0, 0]);
    Fluid.solve(pos, vel, 4, DT, {}, null);
    for (let i = 0; i < 6; i++) expect(Number.isFinite(pos[i]) && Number.isFinite(vel[i])).toBe(true);
    expect(Number.isNaN(pos[6])).toBe(true);
    expect(vel[9]).toBe(Infinity);
    expect(pos[9]).toBeCloseTo(0.25 * d.d0, 6);
  });

  it("builds new scratch buffers for a new count and reuses them for the same count", () => {
    const a = Fluid._ensure(10);
    expect(Fluid._ensure(10)).toBe(a);
    const b = Fluid._ensure(11);
    expect(b).not.toBe(a);
    expect(b.next.length).toBe(11);
    expect(b.prev.length).toBe(33);
    expect(b.head.length).toBe(Fluid.HASH);
  });

  it("spreads a pile of coincident particles in bounded time", () => {
    // Uncapped, 5000 particles in one cell would need about 12.5 million pair tests per pass; 192
    // partners each keeps it to 960,000 at most.
    const n = 5000;
    const pos = new Float32Array(3 * n).fill(0.5), vel = new Float32Array(3 * n);
    Fluid.solve(pos, vel, n, DT, {}, null);
    let spread = 0;
    for (let i = 0; i < 3 * n; i++) { expect(Number.isFinite(pos[i])).toBe(true); spread = Math.max(spread, Math.abs(pos[i] - 0.5)); }
    expect(spread).toBeGreaterThan(derive({}).d0);
    expect(MAX_PARTNERS).toBeGreaterThanOrEqual(128);
  });
});

describe("Fluid dam break", () => {
  // Walls on values that 32-bit floats hold exactly, so the bounds compare without rounding.
  const box = { min: [-0.75, 0, -0.25], max: [0.75, 1.5, 0.25] };
  function dam(steps: number) {
    const d = derive({});
    const pts: number[] = [];
    // Spacing in x is about 0.025, so the 30 columns end near x = −0.015 and a later positive x
    // proves flow. The upper rows start above the lid at 1.5, and the first solve clamps them to
    // it.
    for (let y = 0; y < 22; y++) for (let z = 0; z < 5; z++) for (let x = 0; x < 30; x++)
      pts.push(-0.74 + x * d.d0 * 0.95 * 0.3, 0.02 + y * d.d0 * 0.95, -0.2 + z * d.d0 * 0.95);
    const n = pts.length / 3;
    const pos = Float32Array.from(pts), vel = new Float32Array(3 * n);
    for (let s = 0; s < steps; s++) {
      // Positions must move before solve, which records them on entry. Only the displacement
      // caused by the constraints then feeds back into velocity, not this free movement.
      for (let i = 0; i < n; i++) {
        vel[3 * i + 1] -= 9.8 * DT;
        for (let a = 0; a < 3; a++) pos[3 * i + a] += vel[3 * i + a] * DT;
      }
      Fluid.solve(pos, vel, n, DT, {}, box);
    }
    return { pos, vel, n };
  }

  it("keeps a few thousand particles finite, inside the walls and above the ground, and flows", () => {
    const { pos, vel, n } = dam(240);
    expect(n).toBe(3300);
    let maxX = -Infinity;
    for (let i = 0; i < n; i++) {
      const x = pos[3 * i], y = pos[3 * i + 1], z = pos[3 * i + 2];
      // Positions need no such check, since a NaN fails the bounds below.
      for (let a = 0; a < 3; a++) expect(Number.isFinite(vel[3 * i + a])).toBe(true);
      expect(x).toBeGreaterThanOrEqual(box.min[0]);
      expect(x).toBeLessThanOrEqual(box.max[0]);
      expect(z).toBeGreaterThanOrEqual(box.min[2]);
      expect(z).toBeLessThanOrEqual(box.max[2]);
      expect(y).toBeGreaterThanOrEqual(0);
      expect(y).toBeLessThanOrEqual(box.max[1]);
      maxX = Math.max(maxX, x);
    }
    // The column, packed at three times the density in x, has spread toward the far wall.
    expect(maxX).toBeGreaterThan(0);
  });

  it("gives the same outputs for the same inputs", () => {
    // The second run reuses the scratch buffers left by the first, so equality also shows that
    // their old contents do not leak into a step.
    const a = dam(40), b = dam(40);
    expect(a.pos).toEqual(b.pos);
    expect(a.vel).toEqual(b.vel);
  });

  it.each([
    ["a dam break in its box", () => dam(0)],
    ["a cloud with a stray outside it and a non-finite particle", () => {
      const g = mulberry32(3), n = 3000;
      const pos = new Float32Array(3 * n).map(() => g() * 0.6), vel = new Float32Array(3 * n).map(() => g() - 0.5);
      // Offset 30 is particle 10, placed outside the box; entry 61 is the y velocity of particle
      // 20.
      pos.set([3, -1, 0.5], 30);
      vel[61] = NaN;
      return { pos, vel, n };
    }],
    ["a pile of coincident particles", () => ({ pos: new Float32Array(3 * 800).fill(0.25), vel: new Float32Array(3 * 800), n: 800 })],
  ])("takes the same pairs in the same order over the dense grid as over the hash, bit for bit (%s)", (_, make) => {
    const run = (hashOnly: boolean) => {
      const { pos, vel, n } = make();
      Fluid._hashOnly(hashOnly);
      // The switch is module-wide, so it must be reset even when a solve throws, or later tests
      // would keep using the hash.
      try {
        for (let s = 0; s < 12; s++) {
          for (let i = 0; i < n; i++) vel[3 * i + 1] -= 9.8 * DT;
          for (let i = 0; i < 3 * n; i++) pos[i] += vel[i] * DT;
          Fluid.solve(pos, vel, n, DT, {}, box);
        }
      } finally {
        Fluid._hashOnly(false);
      }
      return { pos, vel };
    };
    const dense = run(false), hashed = run(true);
    // Comparing bytes also catches a differing sign of zero or NaN pattern.
    expect(Buffer.from(dense.pos.buffer).equals(Buffer.from(hashed.pos.buffer))).toBe(true);
    expect(Buffer.from(dense.vel.buffer).equals(Buffer.from(hashed.vel.buffer))).toBe(true);
  });
});

describe("Fluid results over many steps", () => {
  // Digests of positions and velocities after 200 steps under gravity in the dam box, taken
  // from the solver before its inner loops were reworked for speed: any change in the pairs,
  // their order or the float operations shows here.
  const box = { min: [-0.75, 0, -0.25], max: [0.75, 1.5, 0.25] };
  const d = derive({});
  const dam = () => {
    const pts: number[] = [];
    for (let y = 0; y < 22; y++) for (let z = 0; z < 5; z++) for (let x = 0; x < 30; x++)
      pts.push(-0.74 + x * d.d0 * 0.95 * 0.3, 0.02 + y * d.d0 * 0.95, -0.2 + z * d.d0 * 0.95);
    return { pos: Float32Array.from(pts), vel: new Float32Array(pts.length), n: pts.length / 3 };
  };
  const cloud = () => {
    // The positions take their random numbers before the velocities. Changing that order, the seed
    // or the count changes the starting state and so the digest.
    const g = mulberry32(3), n = 3000;
    const pos = new Float32Array(3 * n).map(() => g() * 0.6), vel = new Float32Array(3 * n).map(() => g() - 0.5);
    pos.set([3, -1, 0.5], 30);
    vel[61] = NaN;
    return { pos, vel, n };
  };
  const pile = () => ({ pos: new Float32Array(3 * 800).fill(0.25), vel: new Float32Array(3 * 800), n: 800 });
  // Both cloud rows expect the same digest, which holds the two neighbour searches to one result
  // over 200 steps as well.
  it.each([
    ["a dam break", dam, false, "5410bf5c834ca76a"],
    ["a cloud with a stray and a non-finite particle", cloud, false, "eb5250bf4e7b4a1a"],
    ["a pile of coincident particles", pile, false, "6273de0ab9bd9edb"],
    ["a cloud over the hash", cloud, true, "eb5250bf4e7b4a1a"],
  ])("gives the recorded result for %s", (_n, make, hashOnly, want) => {
    const { pos, vel, n } = make();
    Fluid._hashOnly(hashOnly);
    try {
      for (let s = 0; s < 200; s++) {
        for (let i = 0; i < n; i++) vel[3 * i + 1] -= 9.8 * DT;
        for (let i = 0; i < 3 * n; i++) pos[i] += vel[i] * DT;
        Fluid.solve(pos, vel, n, DT, {}, box);
      }
    } finally {
      Fluid._hashOnly(false);
    }
    // Positions are hashed before velocities, and 16 hex digits keep 64 bits of the hash; the
    // recorded strings depend on both choices.
    const digest = createHash("sha256").update(Buffer.from(pos.buffer)).update(Buffer.from(vel.buffer)).digest("hex").slice(0, 16);
    expect(digest).toBe(want);
  });
});

describe("Fluid stats", () => {
  it("reports particles per cell over the bounds", () => {
    // Without particles the result has no box or volume.
    expect(Fluid.stats(new Float32Array(0), 0, 0.15)).toEqual({ rho: 0 });
    const pos = Float32Array.from([0, 0, 0, 1, 2, 4]);
    const s = Fluid.stats(pos, 2, 0.5);
    // The bounds are 1 · 2 · 4 = 8, so rho is 2 · 0.5³ / 8 = 0.03125. A single particle spans no
    // volume, and the floor of 1e-6 avoids a division by zero.
    expect(s.vol).toBe(8);
    expect(s.box).toEqual([0, 1, 0, 2, 0, 4]);
    expect(s.rho).toBeCloseTo((2 * 0.125) / 8, 9);
    expect(Fluid.stats(Float32Array.from([1, 1, 1]), 1, 0.15).vol).toBe(1e-6);
  });
});
