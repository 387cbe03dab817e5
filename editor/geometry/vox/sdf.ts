// Signed distance field of the visible white models on a regular res³ grid: exact distances in
// a narrow band around every triangle, chamfer sweeps for the rest, and the sign from a flood
// fill of the outside air.
import { M } from "../../model/math/index.ts";
import type { PartGeometry, ShapeMesh } from "../shapes/index.ts";
import type { Part } from "../../model/state/types.ts";

export type Vec3T = [number, number, number];

export interface MeshSdf {
  /** Nodes per axis, 16 … 160. */
  res: number;
  min: Vec3T;
  max: Vec3T;
  /** res³ signed distances in world units; node (x, y, z) at x + res·(y + res·z). */
  data: Float32Array;
  /** Triangles baked. */
  tris: number;
}

/** The fields of a part the bake reads; a missing transform counts as the identity. */
export type SdfPart = PartGeometry & Partial<Pick<Part, "visible" | "pos" | "rot" | "scale">>;

export type MeshLookup = (part: SdfPart) => ShapeMesh | null | undefined;

export const SDF_DEFAULT_RES = 96;
export const SDF_MIN_RES = 16;
export const SDF_MAX_RES = 160;
/** Least padding of the models' box. */
export const SDF_PAD = 0.12;
/** Nodes within this many of the largest cell of a surface form the wall. */
const WALL_CELLS = 0.75 * 3;

/** Integer part of the request; 0 or not a number gives 96; held in 16 … 160. */
export function sdfResolution(res: unknown): number {
  const r = Math.trunc(Number(res));
  if (!r) return SDF_DEFAULT_RES;
  return Math.min(SDF_MAX_RES, Math.max(SDF_MIN_RES, r));
}

const triple = (v: ArrayLike<number> | undefined, d: number): number[] => {
  const out = [d, d, d];
  if (v) for (let k = 0; k < 3; k++) if (Number.isFinite(v[k])) out[k] = v[k];
  return out;
};

/** World-space triangles (nine numbers each) of the visible white models, in list order. */
export function worldTriangles(parts: readonly SdfPart[], meshOf: MeshLookup): Float64Array {
  const chunks: Float64Array[] = [];
  let total = 0;
  for (const part of parts) {
    if (!part || !part.visible || part.type === "particles" || part.type === "space") continue;
    const mesh = meshOf(part);
    if (!mesh || !mesh.idx || !mesh.pos) continue;
    const m = M.fromTRS(triple(part.pos, 0), triple(part.rot, 0), triple(part.scale, 1));
    const { pos, idx } = mesh;
    const nv = Math.floor(pos.length / 3);
    const out = new Float64Array(Math.floor(idx.length / 3) * 9);
    let n = 0;
    for (let t = 0; t + 2 < idx.length; t += 3) {
      const start = n;
      let ok = true;
      for (let j = 0; j < 3 && ok; j++) {
        const v = idx[t + j];
        if (v >= nv) { ok = false; break; }
        const x = pos[3 * v], y = pos[3 * v + 1], z = pos[3 * v + 2];
        const wx = m[0] * x + m[4] * y + m[8] * z + m[12];
        const wy = m[1] * x + m[5] * y + m[9] * z + m[13];
        const wz = m[2] * x + m[6] * y + m[10] * z + m[14];
        // A corner that is not a finite number would poison the box and every node near it.
        if (!Number.isFinite(wx) || !Number.isFinite(wy) || !Number.isFinite(wz)) ok = false;
        out[n++] = wx; out[n++] = wy; out[n++] = wz;
      }
      if (!ok) n = start;
    }
    if (n) {
      chunks.push(out.subarray(0, n));
      total += n;
    }
  }
  const all = new Float64Array(total);
  let o = 0;
  for (const c of chunks) {
    all.set(c, o);
    o += c.length;
  }
  return all;
}

/**
 * Squared distance from P to triangle A, B, C = A + ab·s + ac·t, by the closest-point regions.
 * A denominator of exactly 0 is replaced by 1e-9.
 */
export function pointTriangleSq(
  px: number, py: number, pz: number,
  ax: number, ay: number, az: number,
  abx: number, aby: number, abz: number,
  acx: number, acy: number, acz: number,
): number {
  const apx = px - ax, apy = py - ay, apz = pz - az;
  const d1 = abx * apx + aby * apy + abz * apz;
  const d2 = acx * apx + acy * apy + acz * apz;
  if (d1 <= 0 && d2 <= 0) return apx * apx + apy * apy + apz * apz;
  const bpx = apx - abx, bpy = apy - aby, bpz = apz - abz;
  const d3 = abx * bpx + aby * bpy + abz * bpz;
  const d4 = acx * bpx + acy * bpy + acz * bpz;
  if (d3 >= 0 && d4 <= d3) return bpx * bpx + bpy * bpy + bpz * bpz;
  let qx: number, qy: number, qz: number;
  const vc = d1 * d4 - d3 * d2;
  if (vc <= 0 && d1 >= 0 && d3 <= 0) {
    const den = d1 - d3;
    const v = d1 / (den === 0 ? 1e-9 : den);
    qx = apx - abx * v; qy = apy - aby * v; qz = apz - abz * v;
    return qx * qx + qy * qy + qz * qz;
  }
  const cpx = apx - acx, cpy = apy - acy, cpz = apz - acz;
  const d5 = abx * cpx + aby * cpy + abz * cpz;
  const d6 = acx * cpx + acy * cpy + acz * cpz;
  if (d6 >= 0 && d5 <= d6) return cpx * cpx + cpy * cpy + cpz * cpz;
  const vb = d5 * d2 - d1 * d6;
  if (vb <= 0 && d2 >= 0 && d6 <= 0) {
    const den = d2 - d6;
    const w = d2 / (den === 0 ? 1e-9 : den);
    qx = apx - acx * w; qy = apy - acy * w; qz = apz - acz * w;
    return qx * qx + qy * qy + qz * qz;
  }
  const va = d3 * d6 - d5 * d4;
  if (va <= 0 && d4 - d3 >= 0 && d5 - d6 >= 0) {
    const den = d4 - d3 + (d5 - d6);
    const w = (d4 - d3) / (den === 0 ? 1e-9 : den);
    // P − (B + (C − B)·w), with B − A = ab and C − B = ac − ab
    qx = bpx - (acx - abx) * w; qy = bpy - (acy - aby) * w; qz = bpz - (acz - abz) * w;
    return qx * qx + qy * qy + qz * qz;
  }
  let den = va + vb + vc;
  if (den === 0) den = 1e-9;
  const v = vb / den, w = vc / den;
  qx = apx - abx * v - acx * w; qy = apy - aby * v - acy * w; qz = apz - abz * v - acz * w;
  return qx * qx + qy * qy + qz * qz;
}

/**
 * The padding of the models' box: at least 0.12, and always more than the wall band plus one
 * cell, so that every node on the grid's faces lies in free air. (With a fixed 0.12 a coarse
 * grid or a wide, flat scene puts the faces inside the band, the outside fill cannot start, and
 * all the air is taken for the inside.) The band is 2.25 of the largest cell, which itself
 * grows with the padding: pad ≥ 3.25 · (extent + 2·pad) / (res − 1).
 */
export function sdfPadding(extent: number, res: number): number {
  return Math.max(SDF_PAD, ((WALL_CELLS + 1) * extent) / (res - 1 - 2 * (WALL_CELLS + 1)));
}

/** Distances up to this many of the largest cell are measured exactly (beyond the wall). */
export const SDF_REACH_CELLS = 4;

/**
 * What bounds the nodes a triangle can be within `reach` of. A proper triangle: four planes,
 * each as a unit normal and an offset, all moved out by `reach`: its own plane (two-sided) and
 * the outward planes of its three edges. A degenerate triangle (all corners on one line, as the
 * collapsed triangles at the poles of a revolved surface): the capsule of radius `reach` around
 * its longest edge. Null for a triangle that has collapsed to a point, which keeps its box (a
 * tiny one). Every point within `reach` of the triangle lies inside the bound.
 */
function triangleReach(out: Float64Array, ax: number, ay: number, az: number, bx: number, by: number, bz: number, cx: number, cy: number, cz: number, reach: number): Float64Array | null {
  // a hair of slack so that rounding never drops a node on the border
  const r = reach * (1 + 1e-6) + 1e-12;
  out[16] = r;
  const e1x = bx - ax, e1y = by - ay, e1z = bz - az;
  const e2x = cx - ax, e2y = cy - ay, e2z = cz - az;
  let nx = e1y * e2z - e1z * e2y, ny = e1z * e2x - e1x * e2z, nz = e1x * e2y - e1y * e2x;
  const nl = Math.hypot(nx, ny, nz);
  const corners = CORNERS;
  corners[0] = ax; corners[1] = ay; corners[2] = az; corners[3] = bx; corners[4] = by;
  corners[5] = bz; corners[6] = cx; corners[7] = cy; corners[8] = cz;
  if (nl > 1e-9 * (e1x * e1x + e1y * e1y + e1z * e1z + e2x * e2x + e2y * e2y + e2z * e2z)) {
    nx /= nl; ny /= nl; nz /= nl;
    out[0] = nx; out[1] = ny; out[2] = nz; out[3] = nx * ax + ny * ay + nz * az;
    for (let k = 0; k < 3; k++) {
      const p = 3 * k, q = 3 * ((k + 1) % 3);
      const ex = corners[q] - corners[p], ey = corners[q + 1] - corners[p + 1], ez = corners[q + 2] - corners[p + 2];
      // (edge × normal) points away from the opposite corner
      let ox = ey * nz - ez * ny, oy = ez * nx - ex * nz, oz = ex * ny - ey * nx;
      const ol = Math.hypot(ox, oy, oz) || 1;
      ox /= ol; oy /= ol; oz /= ol;
      out[4 + 4 * k] = ox; out[5 + 4 * k] = oy; out[6 + 4 * k] = oz;
      out[7 + 4 * k] = ox * corners[p] + oy * corners[p + 1] + oz * corners[p + 2];
    }
    out[17] = 1;
    return out;
  }
  let best = 0, bp = 0, bq = 0;
  for (let k = 0; k < 3; k++) {
    const p = 3 * k, q = 3 * ((k + 1) % 3);
    const l = Math.hypot(corners[q] - corners[p], corners[q + 1] - corners[p + 1], corners[q + 2] - corners[p + 2]);
    if (l > best) { best = l; bp = p; bq = q; }
  }
  if (!(best > 0)) return null;
  out[0] = corners[bp]; out[1] = corners[bp + 1]; out[2] = corners[bp + 2];
  out[3] = (corners[bq] - corners[bp]) / best;
  out[4] = (corners[bq + 1] - corners[bp + 1]) / best;
  out[5] = (corners[bq + 2] - corners[bp + 2]) / best;
  out[6] = best;
  out[17] = 2;
  return out;
}

const CORNERS = new Float64Array(9);

/** Boxes of fewer nodes than this are measured whole: bounding them would cost more. */
const SMALL_BOX = 512;

/** Intersects [lo, hi] with the x where a + b·x lies in [floor, ceil]; false when empty. */
function clip(span: Float64Array, a: number, b: number, floor: number, ceil: number): boolean {
  if (Math.abs(b) < 1e-300) return a >= floor && a <= ceil;
  let u = (floor - a) / b, v = (ceil - a) / b;
  if (u > v) { const w = u; u = v; v = w; }
  if (u > span[0]) span[0] = u;
  if (v < span[1]) span[1] = v;
  return span[0] <= span[1];
}

/**
 * The node range [out[0], out[1]] of the row at (py, pz) inside the bound of `triangleReach`;
 * false when no node of the row is. Node x sits at x0 + x·cell.
 */
function rowSpan(s: Float64Array, py: number, pz: number, x0: number, cell: number, out: Float64Array): boolean {
  const r = s[16];
  out[0] = -Infinity;
  out[1] = Infinity;
  if (s[17] === 1) {
    for (let k = 0; k < 4; k++) {
      const nx = s[4 * k];
      const a = s[4 * k + 1] * py + s[4 * k + 2] * pz + nx * x0 - s[4 * k + 3];
      if (!clip(out, a, nx * cell, k === 0 ? -r : -Infinity, r)) return false;
    }
  } else {
    // capsule around the segment A + u·t, 0 ≤ t ≤ L
    const ux = s[3], uy = s[4], uz = s[5], L = s[6];
    const dy = py - s[1], dz = pz - s[2], X0 = x0 - s[0];
    const k = uy * dy + uz * dz;
    // along the axis: −r ≤ (p − A)·u ≤ L + r, with X = X0 + cell·x
    if (!clip(out, ux * X0 + k, ux * cell, -r, L + r)) return false;
    // across it: X²(1 − ux²) − 2·ux·k·X + (dy² + dz² − k² − r²) ≤ 0
    const al = 1 - ux * ux, be = -2 * ux * k, ga = dy * dy + dz * dz - k * k - r * r;
    if (al < 1e-12) {
      if (ga > 0) return false;
    } else {
      const disc = be * be - 4 * al * ga;
      if (disc < 0) return false;
      const sq = Math.sqrt(disc);
      const X1 = (-be - sq) / (2 * al), X2 = (-be + sq) / (2 * al);
      if (!clip(out, X0, cell, X1, X2)) return false;
    }
  }
  out[0] = Math.ceil(out[0]);
  out[1] = Math.floor(out[1]);
  return out[0] <= out[1];
}

/**
 * Bakes world-space triangles (nine numbers each); null without a triangle. `exactBoxes`
 * measures every node of every triangle's box, for comparison with the bounded measuring.
 */
export function bakeTriangles(tri: Float64Array, requestedRes: unknown, exactBoxes = false): MeshSdf | null {
  const count = Math.floor(tri.length / 9);
  if (!count) return null;
  const res = sdfResolution(requestedRes);
  let x0 = Infinity, y0 = Infinity, z0 = Infinity, x1 = -Infinity, y1 = -Infinity, z1 = -Infinity;
  for (let i = 0; i < count * 9; i += 3) {
    const x = tri[i], y = tri[i + 1], z = tri[i + 2];
    if (x < x0) x0 = x; if (x > x1) x1 = x;
    if (y < y0) y0 = y; if (y > y1) y1 = y;
    if (z < z0) z0 = z; if (z > z1) z1 = z;
  }
  const pad = sdfPadding(Math.max(x1 - x0, y1 - y0, z1 - z0), res);
  const min: Vec3T = [x0 - pad, y0 - pad, z0 - pad];
  const max: Vec3T = [x1 + pad, y1 + pad, z1 + pad];
  const cx = (max[0] - min[0]) / (res - 1), cy = (max[1] - min[1]) / (res - 1), cz = (max[2] - min[2]) / (res - 1);
  const R = res, RR = res * res, N = RR * res;
  const d = new Float32Array(N).fill(1e9);

  // Narrow band: every triangle measures the nodes of its own box plus one node on every side,
  // but only those that can lie within `reach` of it (see `rowSpan`): a long sliver of a
  // triangle fan crossing the grid diagonally has a box of millions of nodes and almost all of
  // them far away. Skipping a node only drops a distance above `reach`; since the sweeps never
  // give a node less than its true distance, every node that ends up within `reach` of a
  // surface gets exactly the value the whole box would have given, the wall included.
  const reach = SDF_REACH_CELLS * Math.max(cx, cy, cz);
  const span = new Float64Array(2);
  const bound = new Float64Array(18);
  for (let t = 0; t < count; t++) {
    const o = 9 * t;
    const ax = tri[o], ay = tri[o + 1], az = tri[o + 2];
    const bx = tri[o + 3], by = tri[o + 4], bz = tri[o + 5];
    const qx = tri[o + 6], qy = tri[o + 7], qz = tri[o + 8];
    const abx = bx - ax, aby = by - ay, abz = bz - az;
    const acx = qx - ax, acy = qy - ay, acz = qz - az;
    const lx = Math.min(ax, bx, qx), hx = Math.max(ax, bx, qx);
    const ly = Math.min(ay, by, qy), hy = Math.max(ay, by, qy);
    const lz = Math.min(az, bz, qz), hz = Math.max(az, bz, qz);
    const ix0 = Math.max(0, Math.floor((lx - min[0]) / cx) - 1);
    const ix1 = Math.min(R - 1, Math.ceil((hx - min[0]) / cx) + 1);
    const iy0 = Math.max(0, Math.floor((ly - min[1]) / cy) - 1);
    const iy1 = Math.min(R - 1, Math.ceil((hy - min[1]) / cy) + 1);
    const iz0 = Math.max(0, Math.floor((lz - min[2]) / cz) - 1);
    const iz1 = Math.min(R - 1, Math.ceil((hz - min[2]) / cz) + 1);
    const small = (ix1 - ix0 + 1) * (iy1 - iy0 + 1) * (iz1 - iz0 + 1) < SMALL_BOX;
    const bounds = exactBoxes || small ? null : triangleReach(bound, ax, ay, az, bx, by, bz, qx, qy, qz, reach);
    for (let z = iz0; z <= iz1; z++) {
      const pz = min[2] + z * cz;
      const gz = pz < lz ? lz - pz : pz > hz ? pz - hz : 0;
      for (let y = iy0; y <= iy1; y++) {
        const py = min[1] + y * cy;
        let xs = ix0, xe = ix1;
        if (bounds) {
          if (!rowSpan(bounds, py, pz, min[0], cx, span)) continue;
          xs = Math.max(ix0, span[0]);
          xe = Math.min(ix1, span[1]);
        }
        const gy = py < ly ? ly - py : py > hy ? py - hy : 0;
        const gyz = gy * gy + gz * gz;
        let i = xs + R * (y + R * z);
        for (let x = xs; x <= xe; x++, i++) {
          const px = min[0] + x * cx;
          const gx = px < lx ? lx - px : px > hx ? px - hx : 0;
          // The distance to the triangle's box is a lower bound: a node already that close
          // to another triangle cannot get closer to this one.
          if (gx * gx + gyz >= d[i]) continue;
          const s = pointTriangleSq(px, py, pz, ax, ay, az, abx, aby, abz, acx, acy, acz);
          if (s < d[i]) d[i] = s;
        }
      }
    }
  }
  for (let i = 0; i < N; i++) d[i] = Math.sqrt(d[i]);

  // Chamfer sweeps over the interior nodes, in place, forward then backward, twice. Each axis
  // adds its own cell size: with one step for all axes (the smallest) a long, flat box would
  // shrink the distances along its long axes and swell the wall far into the air.
  for (let pass = 0; pass < 2; pass++) {
    for (let z = 1; z < R - 1; z++)
      for (let y = 1; y < R - 1; y++) {
        let i = 1 + R * (y + R * z);
        for (let x = 1; x < R - 1; x++, i++) d[i] = relax(d, i, R, RR, cx, cy, cz);
      }
    for (let z = R - 2; z >= 1; z--)
      for (let y = R - 2; y >= 1; y--) {
        let i = R - 2 + R * (y + R * z);
        for (let x = R - 2; x >= 1; x--, i--) d[i] = relax(d, i, R, RR, cx, cy, cz);
      }
  }

  // Sign: flood the air from every face node outside the wall; whatever the air cannot reach
  // (the wall and everything it encloses) is inside.
  const wall = WALL_CELLS * Math.max(cx, cy, cz);
  // state: 0 not reached yet, 1 air reached from outside, 2 wall on the grid's faces (never
  // entered). Every face node is marked before the fill, so a step off the side of a row or a
  // layer (i ± 1, i ± res) lands on a marked face node and stops there: only the first and last
  // layers need a bounds check.
  const state = new Uint8Array(N);
  const queue = new Int32Array(N);
  let tail = 0;
  const face = (i: number) => {
    if (state[i]) return;
    if (d[i] > wall || i === 0) {
      // node (0, 0, 0) starts the fill whatever its value
      state[i] = 1;
      queue[tail++] = i;
    } else state[i] = 2;
  };
  for (let a = 0; a < R; a++)
    for (let b = 0; b < R; b++) {
      face(a + R * b); // z = 0
      face(a + R * b + RR * (R - 1)); // z = last
      face(a + RR * b); // y = 0
      face(a + R * (R - 1) + RR * b); // y = last
      face(R * a + RR * b); // x = 0
      face(R - 1 + R * a + RR * b); // x = last
    }
  for (let head = 0; head < tail; head++) {
    const i = queue[head];
    let j = i - 1;
    if (!state[j] && d[j] > wall) { state[j] = 1; queue[tail++] = j; }
    j = i + 1;
    if (!state[j] && d[j] > wall) { state[j] = 1; queue[tail++] = j; }
    j = i - R;
    if (j >= 0 && !state[j] && d[j] > wall) { state[j] = 1; queue[tail++] = j; }
    j = i + R;
    if (j < N && !state[j] && d[j] > wall) { state[j] = 1; queue[tail++] = j; }
    j = i - RR;
    if (j >= 0 && !state[j] && d[j] > wall) { state[j] = 1; queue[tail++] = j; }
    j = i + RR;
    if (j < N && !state[j] && d[j] > wall) { state[j] = 1; queue[tail++] = j; }
  }
  for (let i = 0; i < N; i++) if (state[i] !== 1) d[i] = -d[i];
  return { res, min, max, data: d, tris: count };
}

function relax(d: Float32Array, i: number, R: number, RR: number, cx: number, cy: number, cz: number): number {
  let v = d[i];
  const a = d[i - 1] + cx; if (a < v) v = a;
  const b = d[i + 1] + cx; if (b < v) v = b;
  const c = d[i - R] + cy; if (c < v) v = c;
  const e = d[i + R] + cy; if (e < v) v = e;
  const f = d[i - RR] + cz; if (f < v) v = f;
  const g = d[i + RR] + cz; if (g < v) v = g;
  return v;
}

/** The field of the visible white models, or null when none of them has a triangle. */
export function buildSDF(parts: readonly SdfPart[], res: unknown, meshOf: MeshLookup): MeshSdf | null {
  return bakeTriangles(worldTriangles(parts ?? [], meshOf), res);
}
