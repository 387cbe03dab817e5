/*
 * Checks the vertex arrays of the fixed shapes as plain numbers, without a GPU. Vertices are
 * picked out by their float offset, so the tests also pin the order in which lines, faces and
 * circles are written.
 */
import { describe, expect, it } from "vitest";
import { fieldArrow, fieldRing, gridLines, octahedron } from "./geometry.ts";

describe("fixed geometry", () => {
  it("octahedron: 24 vertices, outward counter-clockwise faces with unit face normals", () => {
    const { pos, nrm } = octahedron();
    expect(pos.length).toBe(72);
    // A face takes 9 floats, so its corner k starts at f × 9 + k × 3.
    for (let f = 0; f < 8; f++) {
      const v = [0, 1, 2].map((k) => Array.from(pos.slice(f * 9 + k * 3, f * 9 + k * 3 + 3)));
      const n = Array.from(nrm.slice(f * 9, f * 9 + 3));
      // Winding: (b − a) × (c − a) points the way of the face normal.
      const e1 = v[1].map((x, i) => x - v[0][i]), e2 = v[2].map((x, i) => x - v[0][i]);
      // For the first face the edges (−1, 1, 0) and (−1, 0, 1) give (1, 1, 1), whose dot product
      // with the normal is √3, above 0.
      const cr = [e1[1] * e2[2] - e1[2] * e2[1], e1[2] * e2[0] - e1[0] * e2[2], e1[0] * e2[1] - e1[1] * e2[0]];
      expect(cr[0] * n[0] + cr[1] * n[1] + cr[2] * n[2]).toBeGreaterThan(0);
      // The three corners of a face sum to ±1 on each axis, a vector of length √3.
      for (const c of n) expect(Math.abs(c)).toBeCloseTo(1 / Math.sqrt(3), 6);
      for (let k = 1; k < 3; k++) expect(Array.from(nrm.slice(f * 9 + k * 3, f * 9 + k * 3 + 3))).toEqual(n);
    }
    // First face (0, 2, 4): +X, +Y, +Z.
    expect(Array.from(pos.slice(0, 9))).toEqual([1, 0, 0, 0, 1, 0, 0, 0, 1]);
  });

  it("ground grid: 164 vertices of 7 floats, minor and major lines, the two axes last", () => {
    const g = gridLines();
    // 40 offsets without 0, two lines each and two vertices per line make 160; the two axes add 4.
    expect(g.length).toBe(164 * 7);
    // Rounding removes the Float32 error, since 0.41 is not stored exactly.
    const vert = (i: number) => Array.from(g.slice(i * 7, i * 7 + 7)).map((x) => Math.round(x * 1000) / 1000);
    // k = −10 first: a major line along x at z = −10, then along z at x = −10.
    expect(vert(0)).toEqual([-10, 0, -10, 0.4, 0.41, 0.44, 0.5]);
    expect(vert(1)).toEqual([10, 0, -10, 0.4, 0.41, 0.44, 0.5]);
    expect(vert(2)).toEqual([-10, 0, -10, 0.4, 0.41, 0.44, 0.5]);
    expect(vert(3)).toEqual([-10, 0, 10, 0.4, 0.41, 0.44, 0.5]);
    // k = −9.5 is minor.
    expect(vert(4)).toEqual([-10, 0, -9.5, 0.3, 0.31, 0.33, 0.26]);
    // The axes start at vertex 40 × 4 = 160.
    expect(vert(160)).toEqual([-10, 0, 0, 0.62, 0.28, 0.3, 0.6]);
    expect(vert(163)).toEqual([0, 0, 10, 0.27, 0.38, 0.58, 0.6]);
    for (let i = 0; i < 160; i++) expect(vert(i)[2] === 0 && vert(i)[0] === 0).toBe(false);
  });

  it("field gizmo: three unit circles in XZ, XY, YZ and a +Y arrow with its head at 0.8", () => {
    const ring = fieldRing();
    // Three circles of 64 segments with two vertices each give 384, so the circles start at
    // vertices 0, 128 and 256.
    expect(ring.length).toBe(384 * 3);
    const at = (i: number) => Array.from(ring.slice(i * 3, i * 3 + 3));
    for (let i = 0; i < 384; i++) expect(Math.hypot(...at(i))).toBeCloseTo(1, 6);
    expect(at(0)).toEqual([1, 0, 0]);
    expect(at(128)[2]).toBe(0);
    expect(at(256)[0]).toBe(0);
    for (let i = 0; i < 128; i++) expect(at(i)[1]).toBe(0);
    expect(Array.from(fieldArrow()).map((x) => Math.round(x * 100) / 100))
      .toEqual([0, 0, 0, 0, 1, 0, 0, 0.8, 0, -0.13, 0.66, 0, 0, 0.8, 0, 0.13, 0.66, 0]);
  });
});
