import { describe, expect, it } from "vitest";
import { Vox, bakeTriangles, pointTriangleSq, sdfResolution, worldTriangles, SDF_REACH_CELLS, type MeshSdf, type SdfPart } from "./index.ts";
import { buildSDF } from "./sdf.ts";
import { Builder, buildMesh, lathe, meshFromTriangles, Shapes } from "../shapes/index.ts";
import { mulberry32 } from "../../model/math/index.ts";

const part = (type: string, over: Partial<SdfPart> = {}): SdfPart => ({
  type, visible: true, pos: [0, 0, 0], rot: [0, 0, 0], scale: [1, 1, 1], ...over,
});

/** Value of the node nearest to a world point. */
function at(f: MeshSdf, p: number[]): number {
  const ix = p.map((v, k) => Math.round(((v - f.min[k]) / (f.max[k] - f.min[k])) * (f.res - 1)));
  for (const i of ix) if (i < 0 || i >= f.res) throw new Error("outside the grid");
  return f.data[ix[0] + f.res * (ix[1] + f.res * ix[2])];
}
const nodePos = (f: MeshSdf, x: number, y: number, z: number) =>
  [x, y, z].map((n, k) => f.min[k] + (n * (f.max[k] - f.min[k])) / (f.res - 1));
const cellMax = (f: MeshSdf) => Math.max(...[0, 1, 2].map((k) => (f.max[k] - f.min[k]) / (f.res - 1)));

/** Visits every node with its world position and whether it lies on a face of the grid. */
function eachNode(f: MeshSdf, fn: (v: number, p: number[], face: boolean) => void) {
  const R = f.res;
  for (let z = 0; z < R; z++)
    for (let y = 0; y < R; y++)
      for (let x = 0; x < R; x++)
        fn(f.data[x + R * (y + R * z)], nodePos(f, x, y, z), [x, y, z].some((n) => n === 0 || n === R - 1));
}

describe("point to triangle distance", () => {
  // Reference: the plane distance when the projection falls inside, else the nearest edge.
  const sub = (a: number[], b: number[]) => a.map((v, i) => v - b[i]);
  const dot = (a: number[], b: number[]) => a[0] * b[0] + a[1] * b[1] + a[2] * b[2];
  const cross = (a: number[], b: number[]) => [a[1] * b[2] - a[2] * b[1], a[2] * b[0] - a[0] * b[2], a[0] * b[1] - a[1] * b[0]];
  function segSq(p: number[], a: number[], b: number[]) {
    const ab = sub(b, a), l = dot(ab, ab);
    const t = l > 0 ? Math.min(1, Math.max(0, dot(sub(p, a), ab) / l)) : 0;
    const q = a.map((v, i) => v + ab[i] * t);
    return dot(sub(p, q), sub(p, q));
  }
  function ref(p: number[], a: number[], b: number[], c: number[]) {
    const n = cross(sub(b, a), sub(c, a)), nl = dot(n, n);
    let best = Math.min(segSq(p, a, b), segSq(p, b, c), segSq(p, c, a));
    if (nl > 1e-24) {
      const s = dot(sub(p, a), n) / nl, q = p.map((v, i) => v - n[i] * s);
      const inside = [[a, b], [b, c], [c, a]].every(([u, v]) => dot(cross(sub(v, u), sub(q, u)), n) >= 0);
      if (inside) best = Math.min(best, dot(sub(p, q), sub(p, q)));
    }
    return best;
  }
  const d2 = (p: number[], a: number[], b: number[], c: number[]) =>
    pointTriangleSq(p[0], p[1], p[2], a[0], a[1], a[2], b[0] - a[0], b[1] - a[1], b[2] - a[2], c[0] - a[0], c[1] - a[1], c[2] - a[2]);

  it("agrees with a plane-and-edges reference in every region", () => {
    const g = mulberry32(7);
    const r = () => g() * 4 - 2;
    for (let k = 0; k < 20000; k++) {
      const a = [r(), r(), r()], b = [r(), r(), r()], c = [r(), r(), r()], p = [r(), r(), r()];
      expect(d2(p, a, b, c)).toBeCloseTo(ref(p, a, b, c), 9);
    }
  });

  it("stays finite and right on degenerate triangles", () => {
    const cases: [number[], number[], number[], number[], number][] = [
      [[0, 1, 0], [0, 0, 0], [0, 0, 0], [0, 0, 0], 1], // a point
      [[0.5, 2, 0], [0, 0, 0], [1, 0, 0], [1, 0, 0], 4], // a segment, twice
      [[3, 0, 0], [0, 0, 0], [1, 0, 0], [2, 0, 0], 1], // collinear
      [[0.25, 0.25, 3], [0, 0, 0], [1, 0, 0], [0, 1, 0], 9], // above the face
    ];
    for (const [p, a, b, c, want] of cases) {
      const v = d2(p, a, b, c);
      expect(Number.isFinite(v)).toBe(true);
      expect(v).toBeCloseTo(want, 9);
    }
  });
});

describe("distance-field bake", () => {
  it.each([[0, 96], [NaN, 96], [undefined, 96], ["x", 96], [8, 16], [500, 160], [47.9, 47], [-3, 16], [Infinity, 160]])(
    "resolution %s bakes at %d", (req, want) => {
      expect(sdfResolution(req)).toBe(want);
    });

  it("has no field without a visible white model that has triangles", () => {
    expect(Vox.buildSDF([])).toBeNull();
    expect(Vox.buildSDF([part("particles"), part("space"), part("particles"), part("space", { data: { shape: "torus" } })])).toBeNull();
    expect(Vox.buildSDF([part("sphere", { visible: false })])).toBeNull();
    expect(bakeTriangles(new Float64Array(0), 32)).toBeNull();
  });

  it("signs a closed sphere: inside and the wall band negative, the air positive", () => {
    const fine = Vox.buildSDF([part("sphere")], 96)!;
    // the sphere's box padded by 0.12 (the tessellation's columns fall short of ±0.82 in x)
    for (const k of [0, 1, 2]) {
      expect(fine.min[k]).toBeCloseTo(-0.94, 2);
      expect(fine.max[k]).toBeCloseTo(0.94, 2);
    }
    expect(fine.min[1]).toBeCloseTo(-0.94, 6);
    const f = Vox.buildSDF([part("sphere")], 40)!;
    expect(f.res).toBe(40);
    expect(f.tris).toBe(2392);
    expect(f.data.length).toBe(40 ** 3);
    expect(at(f, [0, 0, 0])).toBeLessThan(-0.7);
    expect(f.data[0]).toBeGreaterThan(0);
    expect(f.data[f.data.length - 1]).toBeGreaterThan(0);
    const band = 2.25 * cellMax(f);
    // a node just outside the surface, within the band, counts as wall
    expect(at(f, [0.82 + 0.6 * band, 0, 0])).toBeLessThan(0);
    let wrong = 0;
    eachNode(f, (v, p, face) => {
      const r = Math.hypot(p[0], p[1], p[2]);
      if (r < 0.8 && v >= 0) wrong++;
      if (r > 0.84 + band && v <= 0) wrong++;
      // the magnitude: exact near the surface, never below the distance, and at most the
      // axis-path length (√3 times the distance) where the sweeps carried it; the sweeps
      // leave the grid's faces alone, which no triangle's band reaches here
      if (face) return;
      const true_ = Math.abs(r - 0.82), m = Math.abs(v);
      if (true_ < cellMax(f) && Math.abs(m - true_) > 0.005) wrong++;
      if (m < true_ - 0.005 || m > Math.sqrt(3) * true_ + 0.005) wrong++;
    });
    expect(wrong).toBe(0);
  });

  it("places nodes with x fastest, then y, then z, from min to max, in world space", () => {
    // a small sphere off the centre of a larger scene
    const f = Vox.buildSDF([part("sphere", { pos: [1, 0, 0], scale: [0.3, 0.3, 0.3] }), part("sphere", { pos: [-1, 0.5, -0.5], scale: [0.2, 0.2, 0.2] })], 64)!;
    let best = Infinity, bi = -1;
    for (let i = 0; i < f.data.length; i++) if (f.data[i] < best) { best = f.data[i]; bi = i; }
    const x = bi % 64, y = Math.floor(bi / 64) % 64, z = Math.floor(bi / 4096);
    const p = nodePos(f, x, y, z);
    expect(Math.hypot(p[0] - 1, p[1], p[2])).toBeLessThan(cellMax(f));
    expect(best).toBeCloseTo(-0.82 * 0.3, 1);
    expect(at(f, [-1, 0.5, -0.5])).toBeLessThan(-0.1);
    expect(at(f, [0, 0, 0])).toBeGreaterThan(0.5);
  });

  it("leaves hidden models out and keeps visible primitives without data", () => {
    const f = Vox.buildSDF([part("sphere", { pos: [-1, 0, 0], scale: [0.4, 0.4, 0.4] }), part("sphere", { pos: [1, 0, 0], scale: [0.4, 0.4, 0.4], visible: false })], 48)!;
    expect(f.tris).toBe(2392);
    expect(f.max[0]).toBeLessThan(0);
    const g = Vox.buildSDF([{ type: "box", visible: true }], 48)!;
    expect(g.tris).toBe(12);
    expect(at(g, [0, 0, 0])).toBeLessThan(0);
  });

  it("an open plane encloses nothing: only the band around it is negative", () => {
    const f = Vox.buildSDF([part("plane")], 48)!;
    const band = 2.25 * cellMax(f);
    let wrong = 0;
    eachNode(f, (v, p) => {
      const r = Math.hypot(Math.max(0, Math.abs(p[0]) - 1), p[1], Math.max(0, Math.abs(p[2]) - 1));
      if (r > band + 1e-6 && v <= 0) wrong++;
      // (the chamfer sweeps overestimate diagonal distances a little, so test well inside)
      if (r < 0.5 * band && v >= 0) wrong++;
    });
    expect(wrong).toBe(0);
  });

  // With the box padded by only 0.12, a coarse grid or a wide floor puts every face node of
  // the grid inside the wall band: the outside fill cannot start and all the air is "inside".
  it.each([
    ["a box at the coarsest grid", [part("box")], 16],
    ["a wide floor with a model on it", [part("plane", { scale: [10, 1, 10] }), part("sphere", { pos: [0, 0.82, 0] })], 96],
    ["a wide floor alone", [part("plane", { scale: [12, 1, 12] })], 64],
  ])("%s keeps its air outside", (_name, parts, res) => {
    const f = Vox.buildSDF(parts, res)!;
    const band = 2.25 * cellMax(f);
    let negative = 0, total = 0, faceInBand = 0;
    eachNode(f, (v, p, face) => {
      // every face node lies in free air, beyond the wall band
      if (face && v <= band) faceInBand++;
      // air well above the floor (and away from the sphere) or around the box
      const clear = parts.length === 1 && parts[0].type === "box"
        ? Math.max(Math.abs(p[0]), Math.abs(p[1]), Math.abs(p[2])) > 0.62 + band + 0.01
        : Math.abs(p[1]) > band + 0.01 && Math.hypot(p[0], p[1] - 0.82, p[2]) > 0.82 + band + 0.01;
      if (clear) {
        total++;
        if (v <= 0) negative++;
      }
    });
    expect(faceInBand).toBe(0);
    expect(total).toBeGreaterThan(100);
    expect(negative).toBe(0);
    expect(f.data[0]).toBeGreaterThan(0);
  });

  it("keeps air between models along the long axis of a stretched scene", () => {
    // a row of spheres 10 units long: cells are long along x and short along y and z
    const parts = [-4.5, -1.5, 1.5, 4.5].map((x) => part("sphere", { pos: [x, 0, 0], scale: [0.5, 0.5, 0.5] }));
    const f = Vox.buildSDF(parts, 96)!;
    for (const x of [-3, 0, 3]) expect(at(f, [x, 0, 0])).toBeGreaterThan(0.5);
    for (const x of [-4.5, -1.5, 1.5, 4.5]) expect(at(f, [x, 0, 0])).toBeLessThan(-0.3);
  });

  it("skips triangles with a corner that is not finite or not in the vertex list", () => {
    const mesh = meshFromTriangles([0, 0, 0, 1, 0, 0, 0, 1, 0, NaN, 0, 0, 0, 0, 1e39], [0, 1, 2, 0, 1, 3, 0, 1, 4, 0, 1, 2]);
    mesh.idx = Uint32Array.from([...mesh.idx, 0, 1, 9]); // damaged: a corner past the end
    const soup = worldTriangles([part("mesh", { pos: [1, 2, 3] })], () => mesh);
    // the 1e39 corner overflows to Infinity as a 32-bit float and is dropped like NaN
    expect(Array.from(soup)).toEqual([1, 2, 3, 2, 2, 3, 1, 3, 3, 1, 2, 3, 2, 2, 3, 1, 3, 3]);
    const f = buildSDF([part("mesh")], 16, () => mesh)!;
    expect(f.tris).toBe(2);
    expect(f.min.every(Number.isFinite) && f.max.every(Number.isFinite)).toBe(true);
    expect(Array.from(f.data).every(Number.isFinite)).toBe(true);
  });
});

describe("measuring only the nodes a triangle can reach", () => {
  // A cone of 512 slivers from the rim to the tip, each with its collapsed twin at the tip:
  // their boxes cover most of the grid.
  const fan = () => {
    const b = new Builder();
    lathe(b, [[0.8, -0.8], [0, 0.8]], 512);
    return buildMesh(b);
  };
  const g = mulberry32(11);
  const soup = Array.from({ length: 60 }, () => g() * 2 - 1);
  const cases: [string, () => ReturnType<typeof buildMesh>, number][] = [
    ["a triangle fan", fan, 40],
    ["the torus", () => Shapes.make("torus"), 48],
    ["the cone", () => Shapes.make("cone"), 33],
    ["random large triangles", () => meshFromTriangles(soup, Array.from({ length: 60 }, (_, i) => i)), 36],
  ];
  it.each(cases)("gives %s the same field wherever it is within reach", (_n, mesh, res) => {
    const m = mesh();
    const tri = worldTriangles([part("mesh", { rot: [0.3, 0.2, 0.1] })], () => m);
    const fast = bakeTriangles(tri, res)!, full = bakeTriangles(tri, res, true)!;
    const reach = SDF_REACH_CELLS * cellMax(full);
    let differ = 0, below = 0, sign = 0;
    for (let i = 0; i < full.data.length; i++) {
      const a = fast.data[i], b = full.data[i];
      if (Math.sign(a) !== Math.sign(b)) sign++;
      if (Math.abs(b) <= reach && a !== b) differ++;
      if (Math.abs(a) < Math.abs(b)) below++;
    }
    expect({ sign, differ, below }).toEqual({ sign: 0, differ: 0, below: 0 });
  });
});
