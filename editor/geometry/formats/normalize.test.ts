/*
 * Works normalizeVerts through small coordinate lists that can be checked by hand, then through an
 * import chain. In the chain one soup goes from parseOBJ to normalizeVerts to meshFromTriangles
 * and is then sampled. Scaling happens in place, so the mesh is built from the already scaled
 * soup.verts.
 */
import { describe, expect, it } from "vitest";
import { normalizeVerts } from "./normalize.ts";
import { Shapes, meshFromTriangles } from "../shapes/index.ts";
import { mulberry32 } from "../../model/math/index.ts";
import { parseOBJ } from "./obj.ts";

describe("normalizeVerts", () => {
  it("centres on the origin with the largest extent 1.7, keeping proportions", () => {
    const v = normalizeVerts(new Float32Array([0, 0, 0, 4, 2, 1]));
    // The box measures 4 × 2 × 1 around (2, 1, 0.5), so the factor is 1.7 / 4 = 0.425. Math.fround
    // gives the expected numbers the rounding a Float32Array applies.
    expect(Array.from(v)).toEqual([-0.85, -0.425, -0.2125, 0.85, 0.425, 0.2125].map(Math.fround));
  });

  it("moves coincident vertices to the origin and leaves an empty list empty", () => {
    // A zero extent is replaced by 1 as the divisor, so (3 − 3) × 1.7 gives 0 rather than NaN.
    expect(Array.from(normalizeVerts(new Float32Array([3, 3, 3, 3, 3, 3])))).toEqual([0, 0, 0, 0, 0, 0]);
    expect(normalizeVerts(new Float32Array(0)).length).toBe(0);
  });

  it("leaves non-finite vertices out of the box and keeps them non-finite", () => {
    // The NaN excludes its whole vertex, 1e30 included, so x spans 0 to 2 and the factor is 0.85.
    const v = normalizeVerts(new Float32Array([0, 0, 0, NaN, 1e30, 0, 2, 0, 0, Infinity, 0, 0]));
    expect(Array.from(v.subarray(0, 3))).toEqual([-0.85, 0, 0].map(Math.fround));
    expect(Array.from(v.subarray(6, 9))).toEqual([0.85, 0, 0].map(Math.fround));
    expect(Number.isNaN(v[3])).toBe(true);
    expect(v[9]).toBe(Infinity);
  });
});

describe("a file with one bad vertex", () => {
  it("still samples the rest of its mesh: bad triangles never enter the area table", () => {
    // Two good quads and one triangle through a vertex whose coordinates do not parse.
    const soup = parseOBJ("v 0 0 0\nv 1 0 0\nv 1 1 0\nv 0 1 0\nv nan 0 0\nv 2 0 0\nv 2 1 0\nf 1 2 3 4\nf 2 6 7 3\nf 1 5 2\nf 5 6 7");
    normalizeVerts(soup.verts);
    const m = meshFromTriangles(soup.verts, soup.idx);
    // Each quad fans into two triangles; faces 1 5 2 and 5 6 7 name the NaN vertex and add none.
    expect(m.tCount).toBe(4);
    expect(Number.isFinite(m.area) && m.area > 0).toBe(true);
    for (let k = 0; k < m.tCount; k++) expect(Number.isFinite(m.cum[k])).toBe(true);
    for (const n of m.nrm) expect(Number.isFinite(n)).toBe(true);
    // Seeded area-weighted sampling lands on finite points with finite normals only.
    const rng = mulberry32(11);
    const pts = new Float32Array(3 * 500), nrm = new Float32Array(3 * 500);
    for (let s = 0; s < 500; s++) Shapes.sample(m, rng, pts, 3 * s, nrm, 3 * s);
    for (const x of pts) expect(Number.isFinite(x)).toBe(true);
    for (const x of nrm) expect(Number.isFinite(x)).toBe(true);
  });
});
