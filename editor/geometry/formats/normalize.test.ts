import { describe, expect, it } from "vitest";
import { normalizeVerts } from "./normalize.ts";
import { meshFromTriangles } from "../shapes/index.ts";
import { parseOBJ } from "./obj.ts";

describe("normalizeVerts", () => {
  it("centres on the origin with the largest extent 1.7, keeping proportions", () => {
    const v = normalizeVerts(new Float32Array([0, 0, 0, 4, 2, 1]));
    expect(Array.from(v)).toEqual([-0.85, -0.425, -0.2125, 0.85, 0.425, 0.2125].map(Math.fround));
  });

  it("moves coincident vertices to the origin and leaves an empty list empty", () => {
    expect(Array.from(normalizeVerts(new Float32Array([3, 3, 3, 3, 3, 3])))).toEqual([0, 0, 0, 0, 0, 0]);
    expect(normalizeVerts(new Float32Array(0)).length).toBe(0);
  });

  it("leaves non-finite vertices out of the box and keeps them non-finite", () => {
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
    expect(m.tCount).toBe(4);
    expect(Number.isFinite(m.area) && m.area > 0).toBe(true);
    for (let k = 0; k < m.tCount; k++) expect(Number.isFinite(m.cum[k])).toBe(true);
    for (const n of m.nrm) expect(Number.isFinite(n)).toBe(true);
    // Area-weighted draws over the table land on finite points only.
    for (let s = 0; s < 200; s++) {
      const target = ((s + 0.5) / 200) * m.area;
      let lo = 0, hi = m.tCount - 1;
      while (lo < hi) { const mid = (lo + hi) >> 1; if (m.cum[mid] < target) lo = mid + 1; else hi = mid; }
      const o = m.triIndex[lo];
      for (let j = 0; j < 3; j++) for (let c = 0; c < 3; c++) expect(Number.isFinite(m.pos[3 * m.idx[o + j] + c])).toBe(true);
    }
  });
});
