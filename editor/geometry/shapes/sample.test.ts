/*
 * Pins down what the surface sampler promises: how many random draws a point costs, which triangle
 * a draw selects, and what goes into the position, normal and meta arrays. Scripted generators
 * force exact draws, while seeded ones give repeatable streams for comparisons and statistics.
 * Meshes are either primitives or a few triangles with areas chosen by hand. The meta triple holds
 * the chosen triangle's offset in idx, then the weights u and v of its second and third corners.
 */
import { describe, expect, it } from "vitest";
import { mulberry32 } from "../../model/math/index.ts";
import { Shapes, meshFromTriangles, sample, type ShapeMesh } from "./index.ts";

/** A generator that hands out the given values in order and counts the draws. */
function scripted(values: number[]) {
  let n = 0;
  const g = () => {
    // Running out of values throws, so a sampler that draws more often than the test planned fails
    // at once.
    if (n >= values.length) throw new Error("too many draws");
    return values[n++];
  };
  return withDraws(g, () => n);
}

/** Object.assign would copy a getter's value once; define it so it stays live. */
function withDraws(g: () => number, count: () => number): (() => number) & { readonly draws: number } {
  return Object.defineProperty(g, "draws", { get: count }) as (() => number) & { readonly draws: number };
}

function counting(seed: number) {
  const inner = mulberry32(seed);
  let n = 0;
  // Counts without altering the stream, so results match those of a bare mulberry32 with the same
  // seed.
  const g = () => { n++; return inner(); };
  return withDraws(g, () => n);
}

/** Triangles laid out along x with the given areas (right triangles with legs 1 and 2·area). */
function strip(areas: number[]): ShapeMesh {
  const v: number[] = [], idx: number[] = [];
  areas.forEach((a, k) => {
    // Triangles start 3 units apart and are 1 wide, so they never touch, and each has its own
    // three vertices.
    const x = 3 * k;
    v.push(x, 0, 0, x + 1, 0, 0, x, 2 * a, 0);
    idx.push(3 * k, 3 * k + 1, 3 * k + 2);
  });
  return meshFromTriangles(v, idx);
}

function run(mesh: ShapeMesh, seed: number, n: number) {
  const g = mulberry32(seed);
  // The bindings are kept as 64-bit floats so that u and v are compared and reused without
  // rounding.
  const pos = new Float32Array(3 * n), nrm = new Float32Array(3 * n), bind = new Float64Array(3 * n);
  const meta = [0, 0, 0];
  // One generator serves all n points, so each point depends on the number of draws made by those
  // before it.
  for (let i = 0; i < n; i++) {
    sample(mesh, g, pos, 3 * i, nrm, 3 * i, meta);
    bind.set(meta, 3 * i);
  }
  return { pos, nrm, bind };
}

describe("surface sampling", () => {
  it("is bit-identical for one seed and differs for another", () => {
    for (const key of ["sphere", "capsule", "star"]) {
      const m = Shapes.make(key);
      const a = run(m, 1234, 2000), b = run(m, 1234, 2000), c = run(m, 1235, 2000);
      expect(Buffer.from(a.pos.buffer).equals(Buffer.from(b.pos.buffer))).toBe(true);
      expect(Buffer.from(a.nrm.buffer).equals(Buffer.from(b.nrm.buffer))).toBe(true);
      expect(Buffer.from(a.bind.buffer).equals(Buffer.from(b.bind.buffer))).toBe(true);
      expect(Buffer.from(a.pos.buffer).equals(Buffer.from(c.pos.buffer))).toBe(false);
    }
  });

  it("costs exactly three draws per point, none on a mesh without a sampleable triangle", () => {
    const g = counting(7);
    const out = [0, 0, 0];
    const sphere = Shapes.make("sphere");
    for (let i = 0; i < 100; i++) {
      sample(sphere, g, out, 0);
      expect(g.draws).toBe(3 * (i + 1));
    }
    // Three points on one line enclose no area, which leaves the mesh with nothing to sample.
    const flat = meshFromTriangles([0, 0, 0, 1, 0, 0, 2, 0, 0], [0, 1, 2]);
    expect(flat.tCount).toBe(0);
    const nrm = [9, 9, 9], meta = [9, 9, 9];
    sample(flat, g, out, 0, nrm, 0, meta);
    expect(g.draws).toBe(300);
    // Without a triangle the outputs are still overwritten: the origin, a normal along +y, and
    // offset -1, which no real triangle can have.
    expect([out, nrm, meta]).toEqual([[0, 0, 0], [0, 1, 0], [-1, 0, 0]]);
    // The empty script throws on its first draw, so returning normally proves that none was made.
    expect(() => sample(flat, scripted([]), out, 0)).not.toThrow();
  });

  it("an empty mesh between two points leaves the next point's draws where they would have been", () => {
    const sphere = Shapes.make("sphere"), empty = meshFromTriangles([], []);
    const a = mulberry32(99), b = mulberry32(99);
    const pa = [0, 0, 0, 0, 0, 0], pb = [0, 0, 0, 0, 0, 0], junk = [0, 0, 0];
    sample(sphere, a, pa, 0); sample(sphere, a, pa, 3);
    // The empty mesh sits between the two real samples; had it used up even one draw, the second
    // point would differ from pa.
    sample(sphere, b, pb, 0); sample(empty, b, junk, 0); sample(sphere, b, pb, 3);
    expect(pb).toEqual(pa);
  });

  it.each([
    // areas, first draw, chosen table entry
    [[1, 2, 3], 0, 0],
    [[1, 2, 3], 1 / 6, 0], // target 1 equals cum[0]: the first total not below the target
    [[1, 2, 3], 0.17, 1],
    [[1, 2, 3], 0.5, 1],
    [[1, 2, 3], 0.9999999, 2],
    [[5], 0.42, 0],
    [[1, 1, 1, 1, 1, 1, 1, 1, 1, 1, 1, 1, 1], 0.99, 12],
  ])("areas %j, first draw %d → entry %d", (areas, d, entry) => {
    // The first draw is scaled by the total area and looked up in the running totals. For areas 1,
    // 2, 3 the totals are 1, 3, 6: 0.17 gives 1.02, just past the first, while 0.5 gives 3, which
    // still belongs to the second.
    const m = strip(areas);
    const meta = [0, 0, 0];
    sample(m, scripted([d, 0.1, 0.2]), [0, 0, 0], 0, null, 0, meta);
    // An entry counts sampleable triangles only; triIndex turns it into the offset in idx that
    // meta reports.
    expect(meta[0]).toBe(m.triIndex[entry]);
  });

  it("never picks a triangle of zero area, however the draws fall", () => {
    // Triangle 1 has zero area and sits between two sampleable ones.
    const m = meshFromTriangles([0, 0, 0, 1, 0, 0, 0, 1, 0, 5, 0, 0, 6, 0, 0, 7, 0, 0], [0, 1, 2, 3, 4, 5, 0, 2, 1]);
    expect(m.tCount).toBe(2);
    const meta = [0, 0, 0];
    // Both remaining triangles have area 0.5, so the draws cluster around 0.5, the boundary where
    // the flat one would sit.
    for (const d of [0, 0.25, 0.4999, 0.5, 0.5001, 0.75, 0.999999]) {
      sample(m, scripted([d, 0.3, 0.3]), [0, 0, 0], 0, null, 0, meta);
      expect([0, 6]).toContain(meta[0]);
    }
  });

  it("reflects u + v > 1 and weights A, B, C by w, u, v; normals are unit", () => {
    const m = meshFromTriangles([0, 0, 0, 4, 0, 0, 0, 8, 0], [0, 1, 2]);
    const out = [0, 0, 0, 0, 0], nrm = [0, 0, 0, 0], meta = [0, 0, 0];
    // After the pick, 0.75 + 0.5 exceeds 1, so the pair is mirrored to u = 0.25, v = 0.5, leaving
    // w = 0.25. The offsets 2 and 1 also check that writing starts where asked.
    sample(m, scripted([0.3, 0.75, 0.5]), out, 2, nrm, 1, meta);
    expect(meta).toEqual([0, 0.25, 0.5]);
    expect(out.slice(2)).toEqual([0.25 * 4, 0.5 * 8, 0]);
    expect(nrm.slice(1)).toEqual([0, 0, 1]);
  });

  it("places sphere points on the surface, bound to the triangle they lie in", () => {
    const m = Shapes.make("sphere");
    const { pos, nrm, bind } = run(m, 5, 3000);
    for (let i = 0; i < 3000; i++) {
      const p = [pos[3 * i], pos[3 * i + 1], pos[3 * i + 2]];
      const r = Math.hypot(p[0], p[1], p[2]);
      // Only the mesh corners lie at radius 0.82. Points inside a flat facet fall slightly short
      // of it, hence the lower bound of 0.8.
      expect(r).toBeGreaterThan(0.8);
      expect(r).toBeLessThanOrEqual(0.82 + 1e-6);
      expect(Math.hypot(nrm[3 * i], nrm[3 * i + 1], nrm[3 * i + 2])).toBeCloseTo(1, 5);
      const [o, u, v] = [bind[3 * i], bind[3 * i + 1], bind[3 * i + 2]];
      expect(o % 3).toBe(0);
      expect(u + v).toBeLessThanOrEqual(1);
      // Offset o leads to three vertex indices, each times 3 for its place in pos.
      const c = [0, 1, 2].map((k) => 3 * m.idx[o + k]);
      for (let k = 0; k < 3; k++) {
        // Rebuilding the point from the binding alone shows that meta is enough to find it again
        // on the mesh.
        const rebuilt = (1 - u - v) * m.pos[c[0] + k] + u * m.pos[c[1] + k] + v * m.pos[c[2] + k];
        expect(rebuilt).toBeCloseTo(p[k], 6);
      }
    }
  });

  it("spreads points in proportion to area", () => {
    const m = strip([1, 3]);
    const g = mulberry32(3), meta = [0, 0, 0], out = [0, 0, 0];
    let first = 0;
    const n = 40000;
    for (let i = 0; i < n; i++) {
      sample(m, g, out, 0, null, 0, meta);
      if (meta[0] === 0) first++;
    }
    // The expected share is 1 / 4. With 40000 points the standard deviation is about 0.002, so a
    // band of 0.01 either way is wide enough for chance but would expose a wrong weighting.
    expect(first / n).toBeGreaterThan(0.24);
    expect(first / n).toBeLessThan(0.26);
  });
});
