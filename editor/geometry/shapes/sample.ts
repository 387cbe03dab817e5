// Area-weighted surface sampling with triangle binding.
//
// Every point costs exactly three draws of the caller's generator, in a fixed order
// (triangle choice, then u, then v), and a mesh without a sampleable triangle costs none:
// that contract is what makes home positions reproducible from a seed.
import type { ShapeMesh } from "./mesh.ts";

/** Writable numeric array: plain lists and typed arrays alike. */
export type NumberSink = { [i: number]: number; readonly length: number };

/** The fields the sampler reads; every ShapeMesh has them. */
export type SampleMesh = Pick<ShapeMesh, "tCount" | "area" | "cum" | "triIndex" | "idx" | "pos" | "nrm">;

/**
 * Draws one point uniformly over the mesh's area table.
 * Writes the local point to out[off…off+2], the unit normal to nrmOut[noff…noff+2] when
 * given, and the binding (offset into `idx` of the triangle's first corner, u, v) to meta
 * when given. Allocates nothing.
 */
export function sample(
  mesh: SampleMesh,
  rng: () => number,
  out: NumberSink,
  off: number,
  nrmOut?: NumberSink | null,
  noff = 0,
  meta?: NumberSink | null,
): void {
  const n = mesh.tCount;
  if (!(n > 0)) {
    out[off] = 0; out[off + 1] = 0; out[off + 2] = 0;
    if (nrmOut) { nrmOut[noff] = 0; nrmOut[noff + 1] = 1; nrmOut[noff + 2] = 0; }
    if (meta) { meta[0] = -1; meta[1] = 0; meta[2] = 0; }
    return;
  }
  const target = rng() * mesh.area;
  const cum = mesh.cum;
  // First entry whose running total is not below the target; the last when none reaches it.
  let lo = 0, hi = n - 1;
  while (lo < hi) {
    const mid = (lo + hi) >>> 1;
    if (cum[mid] < target) lo = mid + 1;
    else hi = mid;
  }
  const o = mesh.triIndex[lo];
  const idx = mesh.idx;
  const a = 3 * idx[o], b = 3 * idx[o + 1], c = 3 * idx[o + 2];
  let u = rng(), v = rng();
  if (u + v > 1) { u = 1 - u; v = 1 - v; }
  const w = 1 - u - v;
  if (meta) { meta[0] = o; meta[1] = u; meta[2] = v; }
  const p = mesh.pos;
  out[off] = w * p[a] + u * p[b] + v * p[c];
  out[off + 1] = w * p[a + 1] + u * p[b + 1] + v * p[c + 1];
  out[off + 2] = w * p[a + 2] + u * p[b + 2] + v * p[c + 2];
  if (nrmOut) {
    const q = mesh.nrm;
    const x = w * q[a] + u * q[b] + v * q[c];
    const y = w * q[a + 1] + u * q[b + 1] + v * q[c + 1];
    const z = w * q[a + 2] + u * q[b + 2] + v * q[c + 2];
    const l = Math.sqrt(x * x + y * y + z * z) || 1;
    nrmOut[noff] = x / l; nrmOut[noff + 1] = y / l; nrmOut[noff + 2] = z / l;
  }
}
