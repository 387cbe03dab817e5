/*
 * Checks that particle homes are re-derived correctly after a part is moved or its vertex cache
 * plays. A typical case samples particles on a few parts, copies the home array, changes a part or
 * the time, calls the function under test and compares with the copy. The copy is needed because
 * homes are rewritten in place, and the sampling has to come before the change, since it fixes
 * which particle belongs to which part. The last group checks the half extents and the liquid's
 * box, which need no sampling.
 */
import { describe, expect, it } from "vitest";
import { makePart, type Part } from "../../model/state/index.ts";
import { make, meshKeyOf, meshOfPart, type ShapeMesh } from "../../geometry/shapes/index.ts";
import { attach, type AnimCache } from "../../geometry/anim/index.ts";
import { computeHomes, emptyHomes, seedMisc, type HomeFields, type HomePart, type HomeScene } from "./homes.ts";
import { aabbHalf, applyAnimHomes, fluidBoxOf, liveCacheOf, retransformHomes, retransformHomesOf } from "./moving.ts";

/**
 * Parts with equal mesh keys share one mesh object within a lookup, so sampling and re-placing
 * measure the same geometry.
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

const part = (type: string, fields: Partial<Part> = {}): Part => Object.assign(makePart(type), fields);

/**
 * The seeds are fixed, so two samplings of equal part lists give equal homes; the comparison of
 * one pass with separate passes rests on that. Particle i owns misc[4i] to misc[4i + 3], and
 * re-placing rewrites slot 4i + 2 with the part's physicalScale.
 */
function sampled(count: number, parts: HomePart[]): { h: HomeFields; s: HomeScene } {
  const h = emptyHomes();
  h.count = count;
  h.misc = new Float32Array(4 * count);
  seedMisc(h.misc, count);
  const s: HomeScene = { parts, seed: 12345, detSeed: 7, meshOf: meshLookup() };
  computeHomes(h, s);
  return { h, s };
}

/**
 * The emit fields are merged after count, so a caller can override it as well as add a targetId or
 * a fill.
 */
function individual(count: number, emit: Record<string, unknown> = {}): Part {
  const p = part("particles");
  Object.assign(p.data!.emit!, { count }, emit);
  return p;
}

const homeOf = (h: HomeFields, i: number) => Array.from(h.home.subarray(3 * i, 3 * i + 3));

describe("retransformPart", () => {
  it("moving a sphere by (1, 0, 0) moves exactly its particles' homes", () => {
    const a = part("sphere"), b = part("torus", { pos: [3, 0, 0] });
    const { h, s } = sampled(6000, [a, b]);
    const before = Float32Array.from(h.home);
    a.pos = [1, 0, 0];
    expect(retransformHomes(h, a, s.meshOf)).toBe(true);
    for (let i = 0; i < 6000; i++) {
      // partOf holds an index into the sampled parts, here 0 for the sphere. The torus particles
      // are compared without tolerance, because re-placing must skip them altogether.
      if (h.partOf[i] === 0) {
        expect(h.home[3 * i] - before[3 * i]).toBeCloseTo(1, 5);
        expect(h.home[3 * i + 1]).toBeCloseTo(before[3 * i + 1], 5);
        expect(h.home[3 * i + 2]).toBeCloseTo(before[3 * i + 2], 5);
      } else {
        expect(homeOf(h, i)).toEqual(Array.from(before.subarray(3 * i, 3 * i + 3)));
      }
    }
  });

  it("a set of parts re-placed in one pass gives the homes of re-placing each, and leaves the rest", () => {
    const mk = () => [part("sphere"), part("torus", { pos: [3, 0, 0] }), part("box", { pos: [-3, 0, 0] })];
    const one = mk(), each = mk();
    const a = sampled(6000, one), b = sampled(6000, each);
    // k counts floats, three to a particle, so k / 3 rounded down is the particle: floats 6, 7 and
    // 8 belong to particle 2. Part 2 is the box, which is never re-placed.
    const untouched = Float32Array.from(a.h.home.filter((_, k) => a.h.partOf[Math.floor(k / 3)] === 2));
    for (const ps of [one, each]) {
      ps[0].pos = [0.5, 1, 0];
      ps[1].rot = [0, 1.2, 0.3];
      ps[1].scale = [2, 1, 1];
    }
    // The sphere is listed twice on purpose: its placement is already filled in at the second
    // mention, which is skipped.
    expect(retransformHomesOf(a.h, [one[0], one[1], one[0]], a.s.meshOf)).toBe(true);
    retransformHomes(b.h, each[0], b.s.meshOf);
    retransformHomes(b.h, each[1], b.s.meshOf);
    expect(a.h.home).toEqual(b.h.home);
    expect(a.h.nrmArr).toEqual(b.h.nrmArr);
    expect(a.h.misc).toEqual(b.h.misc);
    expect(a.h.homeRadius).toBe(b.h.homeRadius);
    expect(Float32Array.from(a.h.home.filter((_, k) => a.h.partOf[Math.floor(k / 3)] === 2))).toEqual(untouched);
    // A new sphere is not among the sampled parts, however much it resembles one of them.
    expect(retransformHomesOf(a.h, [part("sphere")], a.s.meshOf)).toBe(false);
  });

  // Typed arrays are compared here without tolerance, so re-placing has to repeat the arithmetic
  // of the sampling exactly. A change to the rounding or order of operations on one side only
  // would fail here.
  it("re-placing an unmoved part reproduces the sampled homes bit for bit", () => {
    const a = part("star", { pos: [0.3, -1, 2], rot: [0.2, 1.1, -0.4], scale: [1.5, 0.7, 1] });
    const { h, s } = sampled(3000, [a]);
    const before = Float32Array.from(h.home), nrm = Float32Array.from(h.nrmArr);
    retransformHomes(h, a, s.meshOf);
    expect(h.home).toEqual(before);
    expect(h.nrmArr).toEqual(nrm);
  });

  it("scaling by 2 doubles the shell offset together with physicalScale", () => {
    const a = part("sphere");
    const { h, s } = sampled(2000, [a]);
    const ps = h.misc[2];
    const dist = (i: number) => Math.hypot(...homeOf(h, i));
    // The sphere sits at the origin, so a home's length is its local radius l0 plus the shell
    // offset, and r0 - l0 is that offset. At scale 2 the surface lies at 2 × l0, and what remains
    // beyond it must be twice the old offset.
    const r0 = dist(0), l0 = Math.hypot(...h.local.subarray(0, 3));
    a.scale = [2, 2, 2];
    retransformHomes(h, a, s.meshOf);
    expect(h.misc[2]).toBeCloseTo(2 * ps, 6);
    expect(dist(0) - 2 * l0).toBeCloseTo(2 * (r0 - l0), 5);
    expect(h.homeRadius).toBeGreaterThan(1.9 * l0);
  });

  it("moves a filled volume without pushing it outward", () => {
    const space = part("space", { scale: [1, 1, 1] });
    const { h, s } = sampled(2000, [space, individual(2000, { targetId: space.id })]);
    const before = Float32Array.from(h.home);
    space.pos = [0, 2, 0];
    space.scale = [2, 2, 2];
    retransformHomes(h, space, s.meshOf);
    // Scale acts before translation: a home at (0.3, -0.2, 0.1) goes to (0.6, 1.6, 0.2). A shell
    // offset added only while re-placing would break this.
    for (let i = 0; i < 2000; i++)
      for (let c = 0; c < 3; c++) expect(h.home[3 * i + c]).toBeCloseTo(2 * before[3 * i + c] + (c === 1 ? 2 : 0), 5);
  });

  it("answers false for a part that was not sampled, and without a sampling", () => {
    const shown = part("sphere"), hidden = part("box", { visible: false });
    const { h, s } = sampled(1000, [shown, hidden]);
    const before = Float32Array.from(h.home);
    // A hidden part is not a source of the sampling, so the call returns before writing any home.
    expect(retransformHomes(h, hidden, s.meshOf)).toBe(false);
    expect(retransformHomes(h, { ...shown }, s.meshOf)).toBe(false); // compared by identity
    expect(h.home).toEqual(before);
    expect(retransformHomes(emptyHomes(), shown, s.meshOf)).toBe(false);
  });
});

/** A 4 × 4 grid plane in x-z with two more frames: lifted by 0.3, then tilted. */
function animated(fields: Partial<Part> = {}): { p: Part; cache: AnimCache } {
  const v: number[] = [], idx: number[] = [];
  // Makes 25 points, x running fastest, with x and z from -0.5 to 0.5 and y at 0.
  for (let j = 0; j < 5; j++) for (let i = 0; i < 5; i++) v.push(i / 4 - 0.5, 0, j / 4 - 0.5);
  for (let j = 0; j < 4; j++) for (let i = 0; i < 4; i++) {
    const a = j * 5 + i;
    // Each cell gives two triangles wound so that edge 1 × edge 2 points to +y. That makes 32
    // triangles in all.
    idx.push(a, a + 5, a + 1, a + 1, a + 5, a + 6);
  }
  const lifted = v.map((x, k) => (k % 3 === 1 ? x + 0.3 : x));
  // v[k - 1] is the x of the same point, so this frame is the plane y = x / 2.
  const tilted = v.map((x, k) => (k % 3 === 1 ? v[k - 1] * 0.5 : x));
  const p = part("mesh", fields);
  // The three frames lie end to end, 75 floats each, so frame 2 starts at float 150. The total of
  // 225 is exactly the least that liveCacheOf accepts.
  const cache = attach(p, v, idx, Float32Array.from([...v, ...lifted, ...tilted]), { numSamples: 3, fps: 24 });
  return { p, cache };
}

describe("applyAnimFrame", () => {
  it("carries bound particles with the frame and does no work between cache frames", () => {
    const { p, cache } = animated();
    const { h } = sampled(2000, [p]);
    const rest = Float32Array.from(h.home);
    expect(applyAnimHomes(h, 0, true)).toBe(true);
    for (let i = 0; i < 6000; i++) expect(h.home[i]).toBeCloseTo(rest[i], 6);
    // 60 display frames per second: 1/60 s is still cache frame 0.
    expect(applyAnimHomes(h, 1 / 60, false)).toBe(false);
    // At 24 frames per second 1/60 s is 0.4 of a frame, while 1/24 s reaches frame 1. The answer
    // tells the caller whether there is anything new to upload.
    expect(applyAnimHomes(h, 1 / 24, false)).toBe(true);
    expect(cache._fi).toBe(1);
    for (let i = 0; i < 2000; i++) {
      expect(h.home[3 * i + 1] - rest[3 * i + 1]).toBeCloseTo(0.3, 5);
      expect(h.home[3 * i]).toBeCloseTo(rest[3 * i], 5);
    }
    expect(cache.mesh.pos[1]).toBeCloseTo(0.3, 6); // the drawn model deforms too
    expect(applyAnimHomes(h, 1.1 / 24, false)).toBe(false);
    expect(applyAnimHomes(h, 1.1 / 24, true)).toBe(true);
  });

  it("uses the deformed face normal for the shell offset", () => {
    const { p } = animated();
    const { h } = sampled(500, [p]);
    applyAnimHomes(h, 2 / 24, true);
    // The plane y = x / 2 has the normal (-0.5, 1, 0) / √1.25, so |y| is about 0.894 and |x| about
    // 0.447.
    const n = 1 / Math.hypot(0.5, 1);
    for (let i = 0; i < 500; i++) {
      const [x, y] = homeOf(h, i);
      const nrm = Array.from(h.nrmArr.subarray(3 * i, 3 * i + 3));
      // Face normal of the tilted plane y = x / 2, either side.
      expect(Math.abs(nrm[1])).toBeCloseTo(n, 5);
      expect(Math.abs(nrm[0])).toBeCloseTo(0.5 * n, 5);
      // Measured vertically, an offset d along the normal lifts the point d × √1.25 off the plane.
      const above = y - x * 0.5;
      // An offset d raises y by 0.894 d and shifts x by 0.447 d, which adds another 0.224 d of
      // height over the slope: 1.118 d in all. The factor 0.045 has to agree with SHELL_OFFSET.
      expect(Math.abs(above)).toBeCloseTo(0.045 * h.misc[4 * i + 2] * Math.sqrt(1.25), 5);
    }
  });

  it.each([
    [0, 0],
    [0.5, 0.15],
    [1, 0.3],
  ])("with mix %s a bound particle sits %s above its rest home", (mix, lift) => {
    const { p, cache } = animated();
    const { h } = sampled(800, [p]);
    const rest = Float32Array.from(h.home);
    // The blend is rest + (deformed - rest) × mix, so 0.5 gives 0.3 × 0.5 = 0.15. The lifted plane
    // is parallel to the rest plane, so the normal and the shell offset stay the same and only the
    // point moves.
    cache.mix = mix;
    applyAnimHomes(h, 1 / 24, true);
    for (let i = 0; i < 800; i++) expect(h.home[3 * i + 1] - rest[3 * i + 1]).toBeCloseTo(lift, 5);
  });

  it("in clamp mode keeps the last frame past the end, without work unless forced", () => {
    const { p, cache } = animated();
    cache.mode = "clamp";
    const { h } = sampled(500, [p]);
    // Ten seconds is 240 frames on, far beyond the last index, 2. At twenty seconds the index is
    // still 2, so an unforced call finds nothing changed.
    expect(applyAnimHomes(h, 10, false)).toBe(true);
    expect(cache._fi).toBe(2);
    expect(applyAnimHomes(h, 20, false)).toBe(false);
    expect(applyAnimHomes(h, 20, true)).toBe(true);
  });

  it("moves a filled volume with its surface, not onto it", () => {
    const { p } = animated();
    const { h } = sampled(1000, [p, individual(1000, { targetId: p.id, fill: 1 })]);
    const rest = Float32Array.from(h.home);
    applyAnimHomes(h, 1 / 24, true);
    for (let i = 0; i < 1000; i++) {
      // The barycentric weights sum to 1 and every vertex rises by 0.3, so the surface point's
      // displacement is 0.3 in whichever triangle the sample was drawn from.
      expect(h.home[3 * i + 1] - rest[3 * i + 1]).toBeCloseTo(0.3, 5);
      expect(h.home[3 * i]).toBeCloseTo(rest[3 * i], 5);
    }
  });

  it.each([
    ["frames shorter than the frame count says", (c: AnimCache) => { c.frames = c.frames.subarray(0, c.frames.length - 3); }],
    ["a live mesh of another size", (c: AnimCache) => { c.mesh = make("sphere"); }],
    ["frames not in array form", (c: AnimCache) => { (c as unknown as { frames: number[] }).frames = Array.from(c.frames); }],
    ["no rest mesh", (c: AnimCache) => { (c as unknown as { rest: null }).rest = null; }],
  ])("skips a cache with %s and reads nothing out of range", (_, spoil) => {
    const { p, cache } = animated();
    const { h } = sampled(500, [p]);
    const before = Float32Array.from(h.home);
    // Spoiled only after sampling, so that valid homes exist to be left alone. The shortened
    // frames hold 222 floats where 225 are needed. The call below is forced, so its false comes
    // from the rejected cache and not from an unchanged frame.
    spoil(cache);
    expect(liveCacheOf(p)).toBe(null);
    expect(applyAnimHomes(h, 1 / 24, true)).toBe(false);
    expect(h.home).toEqual(before);
  });

  it("answers false when no sampled part has a cache", () => {
    const { h } = sampled(500, [part("sphere")]);
    expect(applyAnimHomes(h, 0, true)).toBe(false);
    expect(applyAnimHomes(emptyHomes(), 0, true)).toBe(false);
  });
});

describe("half extents and the liquid's box", () => {
  it("half extents are the largest absolute local coordinates per axis", () => {
    // Positions are 32-bit floats, in which 0.62 is not exact, hence the rounding to five places
    // before comparing.
    expect(aabbHalf(make("box")).map((v) => +v.toFixed(5))).toEqual([0.62, 0.62, 0.62]);
    expect(aabbHalf(null)).toEqual([0, 0, 0]);
  });

  it("is the first visible space, axis-aligned, scaled by the absolute scale", () => {
    const half = () => [0.5, 0.5, 0.5];
    const hidden = part("space", { visible: false, pos: [5, 5, 5] });
    const sp = part("space", { pos: [0, 1, 0], rot: [0.4, 0.2, 0], scale: [-2, 1, 1] });
    // The hidden space is passed over and the last one comes too late. For the chosen one, x spans
    // 0 ± 0.5 × |-2| and y spans 1 ± 0.5; its rotation changes nothing.
    expect(fluidBoxOf([part("sphere"), hidden, sp, part("space")], half)).toEqual({ min: [-1, 0.5, -0.5], max: [1, 1.5, 0.5] });
    expect(fluidBoxOf([part("sphere"), hidden], half)).toBe(null);
    // Without pos and scale the box falls back to position 0 and scale 1.
    const bare: HomePart = { type: "space", visible: true };
    expect(fluidBoxOf([bare], half)).toEqual({ min: [-0.5, -0.5, -0.5], max: [0.5, 0.5, 0.5] });
  });
});
