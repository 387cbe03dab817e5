/*
 * Pins the geometry library's output through its public index: triangle and edge counts, winding
 * direction, and the handling of degenerate or malformed input. The primitive tests build shapes
 * by key and compare them with one table or with reference directions computed here, while the
 * record tests feed tiny hand-made meshes whose areas and edges can be worked out on paper. Meshes
 * are built afresh in each test, which matters because updateMeshVerts changes its argument.
 */
import { describe, expect, it } from "vitest";
import { Builder, buildMesh, meshFromTriangles, updateMeshVerts, Shapes, type ShapeMesh } from "./index.ts";

/**
 * Vertices are counted as stored, not as distinct positions: the box has 4 per face, so 24, and
 * each face brings 4 sides and a diagonal, so 6 × 5 = 30 wire edges. Where the area table is
 * shorter than the triangle list, as with the cone's 80 of 160, the rest have no usable area.
 */
const TABLE: [string, number, number, number, number, number][] = [
  // key, vertices, triangles, in area table, wire edges, rad
  ["sphere", 1269, 2392, 2300, 3660, 0.82],
  ["box", 24, 12, 12, 30, 1.0739],
  ["torus", 1323, 2496, 2496, 3818, 0.9],
  ["cone", 123, 160, 80, 282, 0.9899],
  ["cylinder", 164, 240, 160, 403, 0.8902],
  ["capsule", 888, 1656, 1512, 2543, 1.17],
  ["plane", 576, 288, 288, 720, 1.4142],
  ["helix", 1661, 3000, 3000, 4660, 1.118],
  ["ring", 975, 1792, 1792, 2766, 0.935],
  ["star", 22, 40, 40, 60, 0.9751],
];

function checkInvariants(m: ShapeMesh) {
  const nv = m.pos.length / 3;
  for (const i of m.idx) expect(i).toBeLessThan(nv);
  for (let k = 1; k < m.tCount; k++) {
    // Strict growth means no entry has zero area and lets the sampler binary-search the running
    // totals.
    expect(m.cum[k]).toBeGreaterThan(m.cum[k - 1]);
    expect(m.triIndex[k]).toBeGreaterThan(m.triIndex[k - 1]);
  }
  for (let k = 0; k < m.tCount; k++) expect(m.triIndex[k] % 3).toBe(0);
  // Exact equality is intended: a target scaled by the area must not pass the last running total.
  if (m.tCount) expect(m.cum[m.tCount - 1]).toBe(m.area);
  const seen = new Set<string>();
  for (let e = 0; e < m.lines.length; e += 2) {
    const a = m.lines[e], b = m.lines[e + 1];
    // The smaller index goes first, so 1→2 and 2→1 count as the same edge.
    const k = a < b ? `${a},${b}` : `${b},${a}`;
    expect(seen.has(k)).toBe(false);
    seen.add(k);
  }
}

/** Mean over sampleable triangles of sign(face normal · direction from a reference). */
function facing(m: ShapeMesh, dir: (c: number[]) => number[]): number {
  let agree = 0;
  for (let k = 0; k < m.tCount; k++) {
    const o = m.triIndex[k];
    const P = [0, 1, 2].map((j) => Array.from(m.pos.subarray(3 * m.idx[o + j], 3 * m.idx[o + j] + 3)));
    const e1 = P[1].map((x, i) => x - P[0][i]), e2 = P[2].map((x, i) => x - P[0][i]);
    const n = [e1[1] * e2[2] - e1[2] * e2[1], e1[2] * e2[0] - e1[0] * e2[2], e1[0] * e2[1] - e1[1] * e2[0]];
    const c = [0, 1, 2].map((i) => (P[0][i] + P[1][i] + P[2][i]) / 3);
    const d = dir(c);
    // Each triangle adds at most 1, so a mean of exactly 1 or -1 requires all of them to agree;
    // one edge-on triangle, adding 0, already breaks it.
    agree += Math.sign(n[0] * d[0] + n[1] * d[1] + n[2] * d[2]);
  }
  return agree / m.tCount;
}

describe("primitives", () => {
  it("keep the fixed key order the shaders branch on", () => {
    expect(Shapes.list).toEqual(TABLE.map((r) => r[0]));
    expect(Object.keys(Shapes.names)).toHaveLength(15);
  });

  it.each(TABLE)("%s has the documented counts and a sound record", (key, nv, nt, na, ne, rad) => {
    const m = Shapes.make(key);
    expect(m.pos.length / 3).toBe(nv);
    expect(m.idx.length / 3).toBe(nt);
    expect(m.tCount).toBe(na);
    expect(m.lines.length / 2).toBe(ne);
    expect(m.rad).toBeCloseTo(rad, 3);
    checkInvariants(m);
  });

  it("closed primitives face outward; the helix tube faces its centre line; the plane faces +y", () => {
    const out = (c: number[]) => c;
    for (const k of ["sphere", "box", "cone", "cylinder", "capsule"]) expect(facing(Shapes.make(k), out)).toBe(1);
    for (const [k, R] of [["torus", 0.64], ["ring", 0.88]] as const) {
      const fromTube = (c: number[]) => {
        const l = Math.hypot(c[0], c[2]) || 1;
        // Subtracts the nearest point of the circle of radius R in the xz plane: with R = 0.64, a
        // centroid at (0.9, 0, 0) gives (0.26, 0, 0), pointing out of the tube.
        return [c[0] - (R * c[0]) / l, c[1], c[2] - (R * c[2]) / l];
      };
      expect(facing(Shapes.make(k), fromTube)).toBe(1);
    }
    // The centre line makes 2.4 turns of radius 0.58 while rising from -0.85 to 0.85. Its samples
    // lie about 0.003 apart, close enough for the nearest one to stand in for the nearest point.
    const curve = Array.from({ length: 3001 }, (_, i) => {
      const t = i / 3000, a = 2 * Math.PI * 2.4 * t;
      return [0.58 * Math.cos(a), -0.85 + 1.7 * t, 0.58 * Math.sin(a)];
    });
    const helixCentre = (c: number[]) => {
      let best = curve[0], bd = Infinity;
      for (const q of curve) {
        const d = (q[0] - c[0]) ** 2 + (q[1] - c[1]) ** 2 + (q[2] - c[2]) ** 2;
        if (d < bd) { bd = d; best = q; }
      }
      return [c[0] - best[0], c[1] - best[1], c[2] - best[2]];
    };
    expect(facing(Shapes.make("helix"), helixCentre)).toBe(-1);
    const plane = Shapes.make("plane");
    for (let i = 1; i < plane.nrm.length; i += 3) expect(plane.nrm[i]).toBeCloseTo(1, 6);
  });

  it("star caps face ±z and its side walls face the axis", () => {
    const m = Shapes.make("star");
    let caps = 0, walls = 0;
    for (let k = 0; k < m.tCount; k++) {
      const o = m.triIndex[k];
      const z = [0, 1, 2].map((j) => m.pos[3 * m.idx[o + j] + 2]);
      const P = [0, 1, 2].map((j) => Array.from(m.pos.subarray(3 * m.idx[o + j], 3 * m.idx[o + j] + 3)));
      const e1 = P[1].map((x, i) => x - P[0][i]), e2 = P[2].map((x, i) => x - P[0][i]);
      const n = [e1[1] * e2[2] - e1[2] * e2[1], e1[2] * e2[0] - e1[0] * e2[2], e1[0] * e2[1] - e1[1] * e2[0]];
      // A cap triangle has all corners at one z, while a wall triangle spans two.
      if (z[0] === z[1] && z[1] === z[2]) {
        expect(Math.sign(n[2])).toBe(Math.sign(z[0]));
        caps++;
      } else {
        const c = [(P[0][0] + P[1][0] + P[2][0]) / 3, (P[0][1] + P[1][1] + P[2][1]) / 3];
        expect(n[0] * c[0] + n[1] * c[1]).toBeLessThan(0);
        walls++;
      }
    }
    expect([caps, walls]).toEqual([20, 20]);
  });

  it("non-primitive types build the sphere; unknown names echo", () => {
    for (const t of ["text", "mesh", "space", "nope"]) expect(Shapes.make(t).pos.length).toBe(1269 * 3);
    expect(Shapes.name("box")).toBe("立方体");
    expect(Shapes.name("whatever")).toBe("whatever");
    // A plain property lookup would find the inherited Object.prototype.toString, so this requires
    // a check for own keys.
    expect(Shapes.name("toString")).toBe("toString");
  });
});

describe("mesh record", () => {
  it("a builder without triangles", () => {
    const b = new Builder();
    b.v([3, 4, 0]);
    const m = buildMesh(b);
    expect([m.tCount, m.area, m.lines.length, m.cum.length, m.rad]).toEqual([0, 0, 0, 0, 5]);
    expect(buildMesh(new Builder()).rad).toBe(0);
  });

  it("a collapsed quad keeps its zero-area triangle out of the table and the normals", () => {
    const b = new Builder();
    const p = [b.v([0, 0, 0]), b.v([1, 0, 0]), b.v([1, 1, 0]), b.v([1, 1, 0])];
    b.quad(p[0], p[1], p[2], p[3]);
    const m = buildMesh(b);
    expect(m.idx.length).toBe(6);
    expect(m.tCount).toBe(1);
    expect(m.area).toBeCloseTo(0.5);
    // Vertex 3 belongs only to the collapsed triangle, so its normal stays zero instead of
    // becoming NaN.
    expect(Array.from(m.nrm.subarray(9, 12))).toEqual([0, 0, 0]);
  });

  it("a shared edge is one wire edge in the first triangle's direction; a trailing partial triple is dropped", () => {
    const m = meshFromTriangles([0, 0, 0, 1, 0, 0, 1, 1, 0, 0, 1, 0], [0, 1, 2, 2, 1, 3, 0, 1]);
    expect(m.idx.length).toBe(6);
    // The second triangle repeats edge 1–2 as 2→1, so it adds only 1→3 and 3→2.
    expect(Array.from(m.lines)).toEqual([0, 1, 1, 2, 2, 0, 1, 3, 3, 2]);
  });

  it("out-of-range indices are dropped and one non-finite vertex spoils only its own triangles", () => {
    const v = [0, 0, 0, 1, 0, 0, 0, 1, 0, NaN, 0, 0, 5, 5, 5];
    const m = meshFromTriangles(v, [0, 1, 2, 0, 1, 3, 0, 1, 9]);
    // Index 9 removes its triangle from the list, whereas the NaN triangle stays listed and is
    // only kept out of the area table.
    expect(m.idx.length).toBe(6);
    expect(m.tCount).toBe(1);
    expect(m.area).toBeCloseTo(0.5);
    for (const x of m.nrm.subarray(0, 9)) expect(Number.isFinite(x)).toBe(true);
    // The farthest finite vertex sets the radius even though no triangle uses it.
    expect(m.rad).toBeCloseTo(Math.hypot(5, 5, 5));
  });

  it("updateMeshVerts rewrites normals and the area table in place", () => {
    const m = Shapes.make("box");
    const flat = new Float32Array(m.pos.length);
    updateMeshVerts(m, flat);
    // With no area left, the in-place update reports 1e-6, while buildMesh gives 0 for the same
    // vertices.
    expect([m.tCount, m.area]).toEqual([0, 1e-6]);
    expect(buildMesh(Object.assign(new Builder(), { pos: Array.from(flat), idx: Array.from(m.idx) })).area).toBe(0);
    const fresh = Shapes.make("box");
    const doubled = Array.from(fresh.pos, (x) => x * 2);
    // Reuses the flattened mesh, so an emptied table must be able to fill up again.
    updateMeshVerts(m, doubled);
    expect(m.tCount).toBe(12);
    expect(m.area).toBeCloseTo(fresh.area * 4, 5);
    // Doubling the positions multiplies the area by 4 but leaves the radius at its earlier value.
    expect(m.rad).toBeCloseTo(fresh.rad, 6);
    // A normal array too short for the vertices must not stop positions and the area table from
    // being updated.
    const noNrm = { ...Shapes.make("box"), nrm: new Float32Array(3) };
    updateMeshVerts(noNrm, doubled);
    expect(noNrm.pos[0]).toBeCloseTo(-1.24);
    expect(noNrm.tCount).toBe(12);
    expect(updateMeshVerts(null, doubled)).toBe(null);
  });
});
