/*
 * Checks the home sampling on small scenes built in memory, comparing the filled typed arrays with
 * numbers worked out by hand, with a second run, or with geometric bounds. Part records go into a
 * scene with fixed seeds and a mesh lookup, the arrays are sized and seeded, and the sampling then
 * fills them in place. Exact comparisons are possible because the random draws come from seeded
 * generators, so adding, dropping or reordering a draw in the sampler shifts the results. Tests
 * that need stale array contents or their own mesh lookup allocate the arrays first and start the
 * sampling themselves.
 */
import { describe, expect, it } from "vitest";
import { M, mulberry32 } from "../../model/math/index.ts";
import { makePart, type Part } from "../../model/state/index.ts";
import { meshKeyOf, meshOfPart, make, sample, type ShapeMesh } from "../../geometry/shapes/index.ts";
import type { DensityGrid } from "../../geometry/vox/index.ts";
import {
  CAP_MAX, NO_SOURCE, capacityTries, capacityWant, computeHomes, emitterTotal, emptyHomes, homeRadiusOf,
  scatterStart, seedMisc, sizeArrays, snapStart, syncEmitRanges, trimMeshCache, type HomeFields, type HomePart, type HomeScene,
} from "./homes.ts";

/**
 * Arrays as they stand before a sampling. The count must be set before `sizeArrays`, which derives
 * the lengths from it (1000 gives 3000 floats in `home` and 4000 in `misc`).
 */
function homes(count: number): HomeFields {
  const h = emptyHomes();
  h.count = count;
  sizeArrays(h);
  seedMisc(h.misc, count);
  return h;
}

/**
 * A mesh lookup with its own cache, so parts with equal keys share one mesh object. The test with
 * 70,000 spheres depends on this: it builds a single sphere mesh.
 */
function meshLookup(): (p: HomePart) => ShapeMesh {
  const cache = new Map<string, ShapeMesh>();
  return (p) => {
    const k = meshKeyOf(p as Part);
    let m = cache.get(k);
    if (!m) cache.set(k, (m = meshOfPart(p as Part)));
    return m;
  };
}

/**
 * The extra fields are spread last and so override the defaults. With no `volOn` or `vgrid` given,
 * the density fill stays off.
 */
function scene(parts: HomePart[], extra: Partial<HomeScene> = {}): HomeScene {
  return { parts, seed: 12345, detSeed: 7, meshOf: meshLookup(), ...extra };
}

/**
 * The fields are assigned shallowly: a passed `pos` or `data` replaces the whole value that
 * `makePart` set.
 */
function part(type: string, fields: Partial<Part> = {}): Part {
  return Object.assign(makePart(type), fields);
}

/**
 * Writes into the emit object the part already has, so settings not named here keep the values
 * from `makePart`.
 */
function individual(count: number, emit: Record<string, unknown> = {}, fields: Partial<Part> = {}): Part {
  const p = part("particles", fields);
  Object.assign(p.data!.emit!, { count }, emit);
  return p;
}

/**
 * Each run starts from newly allocated arrays, so nothing carries over from an earlier one. Tests
 * about leftover homes therefore call `homes` and `computeHomes` directly.
 */
const run = (count: number, parts: HomePart[], extra?: Partial<HomeScene>) => {
  const h = homes(count);
  computeHomes(h, scene(parts, extra));
  return h;
};

describe("capacity", () => {
  // Rounding comes before clamping: 2500.5 goes up to 2501, while 10 and −5 are raised to the
  // minimum. Infinity survives the rounding and is then cut to the maximum.
  it.each([
    [2500.4, 2500], [2500.5, 2501], [10, 1000], [-5, 1000], [9_000_000, 4_000_000], [Infinity, 4_000_000], [26_000, 26_000],
  ])("a request of %s asks for %s", (n, want) => expect(capacityWant(n)).toBe(want));

  // NaN would pass through both the rounding and the clamping, so it needs its own check. The text
  // here is matched as a substring; the thrown message also ends with the value.
  it("refuses a request that is not a number with a clear message", () => {
    expect(() => capacityWant(NaN)).toThrow("粒子数量不是有效数字");
  });

  it("backs off by 0.62 at most seven times and never below 1,000", () => {
    // Seven entries reach the limit on tries. The step is rounded each time: 953,312 × 0.62 =
    // 591,053.44 becomes 591,053, and the next step starts from that whole number.
    expect(capacityTries(CAP_MAX)).toEqual([4_000_000, 2_480_000, 1_537_600, 953_312, 591_053, 366_453, 227_201]);
    // 1500 × 0.62 = 930 is below the minimum, so there is no second try; 1613 × 0.62 = 1000.06
    // rounds to 1000 and is still allowed.
    expect(capacityTries(1500)).toEqual([1500]);
    expect(capacityTries(1613)).toEqual([1613, 1000]);
    expect(capacityTries(1000)).toEqual([1000]);
  });
});

describe("per-particle constants and starts", () => {
  it("seeds misc particle by particle: the first particles agree across capacities, z is an integer 0 … 3", () => {
    const a = new Float32Array(4 * 1000), b = new Float32Array(4 * 3000);
    seedMisc(a, 1000);
    seedMisc(b, 3000);
    // Holds because the four draws of a particle are taken together, in index order. Filling the
    // array component by component would make the values depend on the capacity.
    expect(b.subarray(0, 4000)).toEqual(a);
    const g = mulberry32(9871);
    // The generator yields doubles and the array stores single precision, hence the `Math.fround`
    // on the expected values.
    expect(Array.from(a.subarray(0, 4))).toEqual([g(), g(), Math.floor(4 * g()), g()].map(Math.fround));
    for (let i = 0; i < 3000; i++) {
      // This integer is just the starting value: sampling a particle overwrites its z with the
      // physicalScale of its source.
      expect(Number.isInteger(b[4 * i + 2]) && b[4 * i + 2] >= 0 && b[4 * i + 2] <= 3).toBe(true);
      for (const c of [0, 1, 3]) expect(b[4 * i + c] >= 0 && b[4 * i + c] < 1).toBe(true);
    }
  });

  it("scatters reproducibly 0.3 … 2.9 units from each home, flying outward", () => {
    const h = run(5000, [part("sphere"), part("torus", { pos: [2, 0, 0] })]);
    const p1 = new Float32Array(15000), v1 = new Float32Array(15000), p2 = new Float32Array(15000), v2 = new Float32Array(15000);
    scatterStart(h.home, 5000, 7, p1, v1);
    scatterStart(h.home, 5000, 7, p2, v2);
    expect(p2).toEqual(p1);
    expect(v2).toEqual(v1);
    for (let i = 0; i < 5000; i++) {
      const d = [0, 1, 2].map((c) => p1[3 * i + c] - h.home[3 * i + c]);
      const r = Math.hypot(d[0], d[1], d[2]);
      // The distance is 0.3 + 2.6 × a draw; the slack of 1e-4 covers single-precision rounding of
      // home and position.
      expect(r).toBeGreaterThan(0.3 - 1e-4);
      expect(r).toBeLessThan(2.9 + 1e-4);
      // Each velocity component is the outward unit component times its own factor from 1 up to 4.
      // The direction is therefore bent, but the dot product with the offset stays at least about
      // 0.3.
      expect(d[0] * v1[3 * i] + d[1] * v1[3 * i + 1] + d[2] * v1[3 * i + 2]).toBeGreaterThan(0);
    }
    // The scatter follows the seed of Det; 0 counts as 1.
    const p0 = new Float32Array(15000), pOne = new Float32Array(15000);
    scatterStart(h.home, 5000, 0, p0, new Float32Array(15000));
    scatterStart(h.home, 5000, 1, pOne, new Float32Array(15000));
    expect(p0).toEqual(pOne);
    expect(p0).not.toEqual(p1);
  });

  it("snaps every particle exactly onto its home with velocities in [−0.025, 0.025)", () => {
    const h = run(2000, [part("cone")]);
    const p = new Float32Array(6000), v = new Float32Array(6000);
    snapStart(h.home, 2000, p, v);
    // Exact equality is right here: the homes are copied, not recomputed.
    expect(p).toEqual(h.home);
    for (const x of v) expect(x >= -0.025 && x < 0.025).toBe(true);
    // The first velocity uses the generator's first draw, which shows that placing the positions
    // takes none.
    expect(v[0]).toBe(Math.fround((mulberry32(20261110)() - 0.5) * 0.05));
  });
});

describe("individuals", () => {
  it("seed each individual by its position in the list (97,760,068 and 97,864,797 with seed 12345)", () => {
    const sphere = part("sphere");
    const a = individual(1000), b = individual(1000);
    const h = run(2000, [sphere, a, b]);
    const mesh = make("sphere");
    // 12345 × 7919 + 13 = 97,760,068 for the first individual; the second adds 104,729. Its range
    // starts at particle 1000, after the first one's share.
    for (const [seed, i] of [[97_760_068, 0], [97_864_797, 1000]]) {
      const g = mulberry32(seed);
      g(); // the source choice (one source)
      const out = [0, 0, 0], meta = [0, 0, 0];
      sample(mesh, g, out, 0, null, 0, meta);
      // `local` keeps the point in the sphere's own frame, before the world transform and the
      // shell offset, so it can be compared with a bare `sample` call.
      expect(Array.from(h.local.subarray(3 * i, 3 * i + 3))).toEqual(out.map(Math.fround));
      expect(h.triBind[i]).toBe(meta[0]);
    }
  });

  // A share is round(count / total × capacity), and the last individual takes the difference.
  // Three equal counts in 1000 give 333 each, 999 together, so the last gets 334. A share of 0
  // returns before a range is pushed.
  it.each([
    ["two individuals fill the capacity in proportion", [30_000, 10_000], 40_000, [[0, 30_000], [30_000, 10_000]]],
    ["a downgraded capacity is split evenly", [18_000, 18_000], 1000, [[0, 500], [500, 500]]],
    ["rounding leftovers go to the last individual", [1, 1, 1], 1000, [[0, 333], [333, 333], [666, 334]]],
    ["an individual of count 0 gets no range", [0, 5000], 1000, [[0, 1000]]],
    ["all counts 0: no range, nothing drawn", [0, 0], 1000, []],
  ])("%s", (_, counts, cap, expected) => {
    const h = run(cap, [part("sphere"), ...counts.map((c) => individual(c))]);
    expect(h.emitRanges!.map((r) => [r.start, r.count])).toEqual(expected);
  });

  it("with all counts 0 every home and normal is zero and no source is kept", () => {
    const h = homes(1000);
    // Stale values make sure the zeros below were written by the sampling and are not left from
    // the allocation.
    h.home.fill(3);
    computeHomes(h, scene([part("sphere"), individual(0)]));
    expect(h.home.every((v) => v === 0) && h.nrmArr.every((v) => v === 0)).toBe(true);
    expect(h.homeParts).toEqual([]);
  });

  it("copy their look into the range with defaults for non-finite values", () => {
    // The string "2" counts as non-finite too and is not converted, so the speed falls back to 1.
    // Finite values such as size 4 pass through unchanged.
    const ind = individual(1000, { effect: 3, axis: 2, amp: NaN, speed: "2", size: 4, sizeVar: Infinity }, { name: "雨" });
    const h = run(1000, [part("sphere"), ind]);
    expect(h.emitRanges).toEqual([
      { start: 0, count: 1000, partId: ind.id, name: "雨", effect: 3, axis: 2, amp: 0.5, speed: 1, size: 4, sizeVar: 0.55 },
    ]);
  });

  it("bound to a space fill its volume without shell offset, even when the space is hidden", () => {
    const space = part("space", { visible: false, pos: [1, 2, 3], scale: [1, 1, 1] });
    const ind = individual(2000, { targetId: space.id });
    const h = run(2000, [part("sphere", { pos: [9, 9, 9] }), space, ind]);
    // A target is looked up by id among all parts, whatever its visibility; the filter for visible
    // models applies when there is no target. The visible sphere is thus no source.
    expect(h.homeParts).toEqual([space]);
    let inner = 0;
    for (let i = 0; i < 2000; i++) {
      const d = [0, 1, 2].map((c) => h.home[3 * i + c] - [1, 2, 3][c]);
      // The box's faces lie at 0.62: no particle is pushed outside them.
      expect(Math.max(...d.map(Math.abs))).toBeLessThanOrEqual(0.62 + 1e-6);
      // A volume sample is the surface point scaled by cbrt(a) × (0.92 + 0.08 × b). With a = 0.125
      // and b = 1 that is 0.5, which takes a face point from 0.62 to 0.31. Pure surface samples
      // would leave this count at 0.
      if (Math.max(...d.map(Math.abs)) < 0.5) inner++;
      // The scaling factor is stored here; −1 would mark a surface sample.
      expect(h.volK[i]).toBeGreaterThanOrEqual(0);
    }
    expect(inner).toBeGreaterThan(500);
  });

  it("a binding to a deleted part is cleared and covers all visible models", () => {
    const a = part("sphere"), b = part("box", { pos: [3, 0, 0] }), hidden = part("torus", { visible: false });
    const ind = individual(3000, { targetId: "gone" });
    const h = run(3000, [a, hidden, b, ind]);
    // The sampling writes to the part record itself: the dangling id is replaced by null in the
    // scene that was passed in.
    expect(ind.data!.emit!.targetId).toBe(null);
    // Compared as sets because the order of `homeParts` depends on which source the draws hit
    // first.
    expect(new Set(h.homeParts)).toEqual(new Set([a, b]));
  });

  it("hiding the first individual re-seeds the second and moves all its homes", () => {
    const sphere = part("sphere"), first = individual(1000), second = individual(1000);
    const both = run(2000, [sphere, first, second]);
    first.visible = false;
    // The seed uses the position among the visible individuals. With the first one hidden, the
    // second moves from index 1 to 0 and its seed from 97,864,797 to 97,760,068.
    const alone = run(1000, [sphere, first, second]);
    const before = both.home.subarray(3000, 6000);
    let same = 0;
    for (let i = 0; i < 3000; i += 3) if (before[i] === alone.home[i] && before[i + 1] === alone.home[i + 1]) same++;
    expect(same).toBe(0);
  });

  it("never choose a source whose area share is zero, and index sources in order of first use", () => {
    // Scale [0, 0, 1] makes each pairwise product 0, so the share is 0 and the running total stays
    // at that of the sphere before it. `pick` returns the first source that reaches the drawn
    // total, so the tie goes to the sphere.
    const a = part("sphere", { pos: [-3, 0, 0] }), flat = part("box", { scale: [0, 0, 1] }), b = part("torus", { pos: [3, 0, 0] });
    const h = run(20_000, [a, flat, b, individual(20_000)]);
    expect(h.homeParts).not.toContain(flat);
    const first = h.homeParts[h.partOf[0]];
    expect(h.homeParts[0]).toBe(first);
    // The sphere is centred at x = −3 and the torus at x = 3, so the sign of x tells which one a
    // home belongs to.
    for (let i = 0; i < 20_000; i += 13) expect(Math.sign(h.home[3 * i])).toBe(h.homeParts[h.partOf[i]] === a ? -1 : 1);
  });

  it("put surface homes 0.045 physicalScale outside along the world normal and set misc z", () => {
    const box = part("box", { pos: [1, 0, -2], rot: [0.3, 0.5, 0], scale: [2, 1, 1] });
    const h = run(2000, [box, individual(2000)]);
    // The largest absolute scale component is 2, so the physicalScale is twice the mesh radius,
    // with 0.06 as the floor.
    const ps = Math.max(0.06, make("box").rad * 2);
    for (let i = 0; i < 2000; i++) {
      expect(h.misc[4 * i + 2]).toBeCloseTo(ps, 5);
      const n = Array.from(h.nrmArr.subarray(3 * i, 3 * i + 3));
      expect(Math.hypot(n[0], n[1], n[2])).toBeCloseTo(1, 5);
    }
    // The local point lies on a face; the home is that point in the world, pushed out along the normal.
    const m = M.fromTRS([1, 0, -2], [0.3, 0.5, 0], [2, 1, 1]);
    for (let i = 0; i < 2000; i += 7) {
      const l = Array.from(h.local.subarray(3 * i, 3 * i + 3));
      expect(Math.max(...l.map(Math.abs))).toBeCloseTo(0.62, 5);
      const w = M.transformPoint([0, 0, 0], m, l);
      for (let c = 0; c < 3; c++) expect(h.home[3 * i + c]).toBeCloseTo(w[c] + h.nrmArr[3 * i + c] * 0.045 * ps, 5);
    }
  });
});

describe("legacy sampling", () => {
  it("no individual and no visible model: all homes at the origin, every particle drawn as one group", () => {
    // `emitRanges` null stands for this path, while an empty list means individuals exist but none
    // was placed. The space is visible yet does not count as a model.
    const h = homes(1500);
    h.home.fill(1);
    computeHomes(h, scene([part("sphere", { visible: false }), part("space")]));
    expect(h.emitRanges).toBe(null);
    expect(h.homeParts).toEqual([]);
    expect(h.home.every((v) => v === 0)).toBe(true);
  });

  it("is bit-identical for the same scene, seed and capacity, and follows the seed", () => {
    // A function, so that each run gets newly made parts and equality cannot come from shared
    // objects.
    const parts = () => [part("sphere"), part("torus", { pos: [2, 0, 0], weight: 3 }), part("star", { scale: [0.5, 2, 1] })];
    const a = run(20_000, parts()), b = run(20_000, parts());
    for (const k of ["home", "nrmArr", "misc", "local", "localNrm", "partOf", "triBind", "bary"] as const) expect(b[k]).toEqual(a[k]);
    const c = run(20_000, parts(), { seed: 777 });
    expect(c.home).not.toEqual(a.home);
  });

  it("takes non-finite transform and weight fields as the identity's, never producing NaN homes", () => {
    // Bad components are replaced one by one: the position becomes (0, 1, 0), the rotation zero,
    // the scale (2, 1, 2) and the weight 1.
    const bad = part("sphere", { pos: [NaN, 1, 0], rot: [Infinity, 0, 0], scale: [2, NaN, 2], weight: NaN });
    const h = run(3000, [bad, part("box", { pos: [3, 0, 0] })]);
    expect(h.home.every(Number.isFinite) && h.nrmArr.every(Number.isFinite) && h.misc.every(Number.isFinite)).toBe(true);
    const i = h.partOf.indexOf(0);
    // With no rotation and a y scale of 1, the world y is the local y plus 1 plus the shell
    // offset.
    expect(h.home[3 * i + 1]).toBeCloseTo(1 + h.local[3 * i + 1] + h.nrmArr[3 * i + 1] * 0.045 * h.misc[4 * i + 2], 4);
  });

  it("shares particles by area, scale and weight", () => {
    const a = part("sphere"), b = part("sphere", { pos: [3, 0, 0], weight: 3 }), c = part("sphere", { pos: [6, 0, 0], scale: [2, 2, 2] });
    // A uniform scale of 2 gives (4 + 4 + 4) / 3 = 4 times the area, and weight 3 gives 3 times,
    // hence 1 : 3 : 4 out of 8.
    const h = run(60_000, [a, b, c]);
    const n = [0, 0, 0];
    for (const k of h.partOf) n[k]++;
    // Shares 1 : 3 : 4.
    expect(n[0] / 60_000).toBeCloseTo(1 / 8, 1);
    expect(n[1] / 60_000).toBeCloseTo(3 / 8, 1);
    expect(n[2] / 60_000).toBeCloseTo(4 / 8, 1);
  });

  it("a model without triangles gets its particles at its origin and consumes no draws", () => {
    const empty: ShapeMesh = { ...make("sphere"), tCount: 0, area: 0 };
    const real = part("sphere"), flat = part("mesh", { pos: [5, 0, 0], weight: 1 });
    const look = meshLookup();
    // Replaces the mesh of one part and leaves the other to the normal lookup. Without
    // individuals, a mesh lacking triangles stays in the source list with its stored area.
    const meshOf = (p: HomePart) => (p === flat ? empty : look(p));
    const h = homes(4000);
    computeHomes(h, { ...scene([real, flat]), meshOf });
    for (let i = 0; i < 4000; i++) {
      expect(h.partOf[i]).toBe(0); // its stored area is 0, so it takes no share
    }
    // Given a share, its particles sit at its origin with normal (0, 1, 0) and no binding.
    empty.area = 1e9;
    const g = homes(2000);
    computeHomes(g, { ...scene([real, flat]), meshOf });
    // On this path `partOf` follows the order of the visible models, so 1 is the second part even
    // if it was drawn first.
    const i = g.partOf.indexOf(1);
    expect(Array.from(g.local.subarray(3 * i, 3 * i + 3))).toEqual([0, 0, 0]);
    expect(Array.from(g.localNrm.subarray(3 * i, 3 * i + 3))).toEqual([0, 1, 0]);
    expect(g.triBind[i]).toBe(-1);
  });

  it("indexes more than 65,536 source parts without wrapping", () => {
    const parts: Part[] = [];
    for (let i = 0; i < 70_000; i++) parts.push(part("sphere", { pos: [i, 0, 0] }));
    // About 4,463 parts lie above index 65,536, some 6 % of the draws, so the check on the top
    // index does not hang on luck. A 16-bit index would wrap to 0 there.
    const h = run(200_000, parts);
    let top = 0;
    for (let i = 0; i < 200_000; i++) {
      const k = h.partOf[i];
      top = Math.max(top, k);
      // Each home lies on the sphere of the part its index names.
      if (i % 997 === 0) expect(Math.abs(h.home[3 * i] - k)).toBeLessThan(1.2);
    }
    expect(top).toBeGreaterThan(65_536);
  });
});

describe("density fill", () => {
  // A constant density at the 8 grid points. The box differs along each axis, so swapped axes
  // would show up in the bounds check.
  const grid = (value: number): DensityGrid => ({
    nx: 2, ny: 2, nz: 2, min: [-2, 0, -1], max: [2, 3, 1], data: new Float32Array(8).fill(value),
  });
  const vol = (g: DensityGrid | null, density = 1) => ({ volOn: 1, volDensity: density, vgrid: g });

  it("places every accepted particle inside the grid box with the normal (0, 1, 0)", () => {
    // The sphere sits at (9, 9, 9), outside the grid box, so a particle left on its surface would
    // fail the bounds below.
    const h = run(3000, [part("sphere", { pos: [9, 9, 9] })], vol(grid(1)));
    expect(h.volPlaced).toBe(3000);
    for (let i = 0; i < 3000; i++) {
      const [x, y, z] = h.home.subarray(3 * i, 3 * i + 3);
      expect(x >= -2 && x <= 2 && y >= 0 && y <= 3 && z >= -1 && z <= 1).toBe(true);
      expect(Array.from(h.nrmArr.subarray(3 * i, 3 * i + 3))).toEqual([0, 1, 0]);
    }
    // The surface sample stays for later moves of the model.
    expect(h.partOf.every((k) => k === 0) && h.triBind.some((t) => t >= 0)).toBe(true);
  });

  it("keeps the surface home of a particle whose candidates all fail, instead of the origin", () => {
    const parts = [part("sphere", { pos: [9, 9, 9] })];
    const surface = run(2000, parts);
    // Density 0 is below 0.01 times any positive draw. The fill has its own generator, seeded from
    // `detSeed`, so the surface sampling before it is the same in both runs.
    const failed = run(2000, parts, vol(grid(0)));
    expect(failed.volPlaced).toBe(0);
    expect(failed.home).toEqual(surface.home);
    expect(failed.nrmArr).toEqual(surface.nrmArr);
    // A grid that cannot be read, or one with a non-finite box, fails the same way.
    const broken = run(2000, parts, vol({ ...grid(1), data: new Float32Array(3) }));
    // A NaN bound makes the candidate point non-finite, and the finite check rejects it.
    const nanBox = run(2000, parts, vol({ ...grid(1), min: [NaN, 0, 0] }));
    expect(broken.home).toEqual(surface.home);
    expect(nanBox.home).toEqual(surface.home);
  });

  it("accepts a candidate where the density is at least max(0.01, 1 − d) times a draw", () => {
    // Density 0.3 everywhere: with d = 1 (threshold 0.01) nearly all are placed, with d = 0
    // (threshold 1) only about 30 % of the candidates pass.
    const parts = [part("sphere", { pos: [9, 9, 9] })];
    expect(run(4000, parts, vol(grid(0.3), 1)).volPlaced).toBe(4000);
    const strict = run(4000, parts, vol(grid(0.3), 0)).volPlaced / 4000;
    // A candidate fails with chance 0.7, all eight with 0.7 ^ 8 ≈ 0.058, so about 94 % are placed.
    expect(strict).toBeCloseTo(1 - 0.7 ** 8, 1);
  });

  it("does nothing while vox.volOn is off or no grid is held", () => {
    const parts = [part("sphere")];
    const surface = run(1000, parts);
    expect(run(1000, parts, { volOn: 0, vgrid: grid(1) }).home).toEqual(surface.home);
    expect(run(1000, parts, vol(null)).home).toEqual(surface.home);
  });
});

describe("counts, look sync and the mesh cache", () => {
  it("emitterTotal sums the visible individuals' counts", () => {
    const noEmit = part("particles");
    delete noEmit.data;
    const parts = [
      individual(2.6), individual(-4), individual(NaN), noEmit, individual(500, {}, { visible: false }), part("sphere"),
    ];
    // 2.6 rounds to 3 and −4 is held at 0. NaN and the part without data count 18,000 each; the
    // hidden 500 is left out, which gives 36,003.
    expect(emitterTotal(parts)).toBe(3 + 0 + 18_000 + 18_000);
    expect(emitterTotal([part("sphere")])).toBe(0);
  });

  it("syncEmitRanges changes a range's look and no home", () => {
    const ind = individual(1000);
    const parts = [part("sphere"), ind];
    const h = run(1000, parts);
    // A copy, since `h.home` is the live array and would equal itself whatever happened.
    const before = Float32Array.from(h.home);
    ind.data!.emit!.size = 5;
    ind.visible = false; // a hidden individual still exists
    expect(syncEmitRanges(h.emitRanges, parts)).toBe(true);
    expect(h.emitRanges![0].size).toBe(5);
    expect(h.home).toEqual(before);
    expect(syncEmitRanges([], parts)).toBe(false);
    expect(syncEmitRanges(null, parts)).toBe(false);
  });

  it("trims cached meshes to the keys of the parts that exist", () => {
    const cache = new Map<string, number>([["shape:sphere", 1], ["shape:box", 2], ["space:box", 3]]);
    const dropped = trimMeshCache(cache, [part("sphere"), part("space")], (p) => meshKeyOf(p as Part));
    expect(dropped).toBe(1);
    // The surviving space key shows that a space has a different key from a box model.
    expect([...cache.keys()]).toEqual(["shape:sphere", "space:box"]);
  });

  it("homeRadius is the RMS distance from the centroid, at least 0.05", () => {
    // The centroid is the origin and both squared distances are 1, so the root of their mean is 1.
    // With n = 0 the function returns early, before dividing by n.
    expect(homeRadiusOf(new Float32Array([1, 0, 0, -1, 0, 0]), 2)).toBe(1);
    expect(homeRadiusOf(new Float32Array(6), 2)).toBe(0.05);
    expect(homeRadiusOf(new Float32Array(0), 0)).toBe(0.05);
  });

  it("particles placed on no source carry no source index; with nothing sampled all homes are zero", () => {
    const h = homes(1000);
    h.home.fill(2);
    computeHomes(h, scene([individual(1000, { targetId: null })])); // no model at all
    // The count is 1000, so this is not the case of all counts 0: the individual gets a share,
    // finds no source and returns without a range.
    expect(h.emitRanges).toEqual([]);
    expect(h.partOf.every((k) => k === NO_SOURCE)).toBe(true);
    expect(h.home.every((v) => v === 0)).toBe(true);
  });

  it("particles after the last range keep their homes and carry no source", () => {
    const sphere = part("sphere", { visible: false });
    const h = homes(2000);
    // A recognisable value: what is still 5 afterwards was not written.
    h.home.fill(5);
    // The first individual samples its (hidden) target; the second finds no visible model.
    computeHomes(h, scene([sphere, individual(1000, { targetId: sphere.id }), individual(1000)]));
    expect(h.emitRanges!.map((r) => [r.start, r.count])).toEqual([[0, 1000]]);
    // Offset 3000 is particle 1000 in an array of three floats each; `partOf` below has one entry
    // per particle and is cut at 1000. It was reset to `NO_SOURCE` before sampling, while the
    // homes were not cleared because some particles were placed.
    expect(h.home.subarray(3000).every((v) => v === 5)).toBe(true);
    expect(h.partOf.subarray(1000).every((k) => k === NO_SOURCE)).toBe(true);
    expect(h.home.subarray(0, 3000).some((v) => v !== 5)).toBe(true);
  });
});
