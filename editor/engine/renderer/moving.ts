// Moving homes: when a sampled model is moved or deforms, its particles' homes are re-derived
// from what the sampling kept (local point and normal, source index, triangle binding), never
// re-sampled, so nothing is re-scattered. Pure logic on the renderer's typed arrays; the
// renderer uploads afterwards. Also the local half extents of a part's mesh and the liquid's
// container box.
import { frameIndex } from "../../geometry/anim/play.ts";
import { updateMeshVerts, type ShapeMesh } from "../../geometry/shapes/index.ts";
import {
  SHELL_OFFSET, homeRadiusOf, isMesh, physicalScale, sourceMesh, transformOf, triple, writeHome,
  type HomeFields, type HomePart,
} from "./homes.ts";

/** The fields of a vertex cache that the deformation reads and writes. */
export interface LiveCache {
  frames: Float32Array;
  numPoints: number;
  numSamples: number;
  mix?: unknown;
  rest: ShapeMesh;
  mesh: ShapeMesh;
  fps?: unknown;
  offset?: unknown;
  mode?: unknown;
  _fi: number;
  _mix: number;
}

const rec = (x: unknown): Record<string, unknown> | null => (x !== null && typeof x === "object" ? (x as Record<string, unknown>) : null);

/**
 * The part's vertex cache when it can be played: frames, rest and live mesh in their array
 * form, and frames and meshes that agree in length. A cache whose frames are shorter than
 * numSamples × numPoints × 3, or whose live mesh holds another number of points, is not played
 * (reading it would run past the frame or mix two topologies).
 */
export function liveCacheOf(p: HomePart): LiveCache | null {
  const a = rec(p.data?.anim);
  if (!a || !(a.frames instanceof Float32Array) || !isMesh(a.rest) || !isMesh(a.mesh)) return null;
  const np = a.numPoints, ns = Math.trunc(Number(a.numSamples));
  if (typeof np !== "number" || !Number.isInteger(np) || np <= 0 || !(ns > 0)) return null;
  const c = a as unknown as LiveCache;
  if (c.mesh.pos.length !== 3 * np || c.rest.pos.length !== 3 * np) return null;
  if (c.frames.length < ns * np * 3) return null;
  if (c.rest.idx.length !== c.mesh.idx.length) return null;
  return c;
}

// ---- half extents -------------------------------------------------------------------------

const halves = new WeakMap<ShapeMesh, [number, number, number]>();

/**
 * Half extents of a mesh along its local axes for a box centred on the local origin: the
 * largest absolute coordinate per axis (non-finite coordinates ignored). Kept per mesh until
 * the mesh is rewritten (`forgetHalf`).
 */
export function aabbHalf(mesh: ShapeMesh | null | undefined): [number, number, number] {
  if (!mesh || !mesh.pos) return [0, 0, 0];
  const known = halves.get(mesh);
  if (known) return [known[0], known[1], known[2]];
  const h: [number, number, number] = [0, 0, 0];
  const p = mesh.pos;
  for (let i = 0; i + 2 < p.length; i += 3) {
    for (let c = 0; c < 3; c++) {
      const v = Math.abs(p[i + c]);
      if (v > h[c] && v < Infinity) h[c] = v;
    }
  }
  halves.set(mesh, h);
  return [h[0], h[1], h[2]];
}

/** Forgets the half extents of a mesh whose positions were rewritten in place. */
export const forgetHalf = (mesh: ShapeMesh): void => { halves.delete(mesh); };

/** The liquid's container: the first visible space, axis-aligned (its rotation ignored). */
export function fluidBoxOf(
  parts: readonly HomePart[], halfOf: (p: HomePart) => ArrayLike<number>,
): { min: [number, number, number]; max: [number, number, number] } | null {
  const sp = parts.find((p) => p.type === "space" && !!p.visible);
  if (!sp) return null;
  const h = halfOf(sp);
  const scale = triple(sp.scale, 1), pos = triple(sp.pos, 0);
  const min: [number, number, number] = [0, 0, 0], max: [number, number, number] = [0, 0, 0];
  for (let c = 0; c < 3; c++) {
    const e = h[c] * Math.abs(scale[c]);
    min[c] = pos[c] - e;
    max[c] = pos[c] + e;
  }
  return { min, max };
}

// ---- re-placing one part ------------------------------------------------------------------

/**
 * Re-places the homes of the particles sampled on part from their local points and normals
 * under its current transform; the shell offset and physicalScale follow the part's scale,
 * volume samples get no offset. False when no sampling exists or part is not one of its
 * sources. The caller uploads the arrays and re-applies the vertex caches.
 */
export function retransformHomes(h: HomeFields, part: HomePart, meshOf: (p: HomePart) => ShapeMesh): boolean {
  return retransformHomesOf(h, [part], meshOf);
}

interface Placement { M: Float32Array; N: Float32Array; ps: number; off: number }

/**
 * The same for a set of parts in one pass over the particles. False when no sampling exists
 * or none of the parts is one of its sources.
 */
export function retransformHomesOf(h: HomeFields, parts: readonly HomePart[], meshOf: (p: HomePart) => ShapeMesh): boolean {
  const n = h.count;
  if (!(n > 0) || h.partOf.length !== n) return false;
  const per: (Placement | null)[] = new Array(h.homeParts.length).fill(null);
  let any = false;
  for (const part of parts) {
    const idx = h.homeParts.indexOf(part);
    if (idx < 0 || per[idx]) continue;
    const t = transformOf(part);
    const ps = physicalScale(sourceMesh(part, meshOf), t.scale);
    per[idx] = { M: t.M, N: t.N, ps, off: SHELL_OFFSET * ps };
    any = true;
  }
  if (!any) return false;
  const { partOf, local, localNrm, volK, misc } = h;
  for (let i = 0; i < n; i++) {
    const pl = per[partOf[i]];
    if (!pl) continue;
    const i3 = 3 * i;
    writeHome(h, i, pl.M, pl.N, local[i3], local[i3 + 1], local[i3 + 2], localNrm[i3], localNrm[i3 + 1], localNrm[i3 + 2], volK[i] >= 0 ? 0 : pl.off);
    misc[4 * i + 2] = pl.ps;
  }
  h.homeRadius = homeRadiusOf(h.home, n);
  return true;
}

// ---- vertex-cache deformation -------------------------------------------------------------

/**
 * Applies the vertex caches of the sampled parts at timeline time t: the live mesh takes the
 * frame, and every particle bound to a triangle follows it (barycentric point, face normal of
 * the deformed triangle, blended toward the rest pose by the cache's mix); a volume sample moves
 * with the displacement of its surface point and gets no shell offset. Unforced, a cache
 * whose frame index and mix are unchanged is skipped. True when any cache was applied; the
 * caller then uploads homes and normals.
 */
export function applyAnimHomes(h: HomeFields, t: number, force: boolean): boolean {
  const n = h.count;
  if (!(n > 0) || h.partOf.length !== n || h.homeParts.length === 0) return false;
  let applied = false;
  h.homeParts.forEach((part, k) => {
    const cache = liveCacheOf(part);
    if (!cache) return;
    const fi = frameIndex(cache, t);
    const mixRaw = cache.mix;
    const mix = typeof mixRaw === "number" && Number.isFinite(mixRaw) ? mixRaw : 1;
    if (!force && fi === cache._fi && mix === cache._mix) return;
    cache._fi = fi;
    cache._mix = mix;
    const np3 = 3 * cache.numPoints;
    const V = cache.frames.subarray(fi * np3, (fi + 1) * np3);
    updateMeshVerts(cache.mesh, V);
    forgetHalf(cache.mesh);
    const tr = transformOf(part);
    const off = SHELL_OFFSET * physicalScale(cache.rest, tr.scale);
    deformPart(h, k, cache.mesh.idx, V, cache.rest.pos, mix, tr.M, tr.N, off);
    applied = true;
  });
  return applied;
}

function deformPart(
  h: HomeFields, k: number, idx: Uint32Array, V: Float32Array, R: Float32Array, mix: number,
  m: Float32Array, nm: Float32Array, off: number,
): void {
  const { partOf, triBind, bary, local, localNrm, volK } = h;
  const nv = V.length;
  const blend = mix < 0.999;
  for (let i = 0; i < h.count; i++) {
    if (partOf[i] !== k) continue;
    const i3 = 3 * i;
    const lx = local[i3], ly = local[i3 + 1], lz = local[i3 + 2];
    const mx = localNrm[i3], my = localNrm[i3 + 1], mz = localNrm[i3 + 2];
    let qx = lx, qy = ly, qz = lz, nx = mx, ny = my, nz = mz;
    const o = triBind[i];
    const vk = volK[i];
    if (o >= 0 && o + 2 < idx.length) {
      const a = 3 * idx[o], b = 3 * idx[o + 1], c = 3 * idx[o + 2];
      if (a + 2 < nv && b + 2 < nv && c + 2 < nv) {
        const u = bary[2 * i], v = bary[2 * i + 1], w = 1 - u - v;
        qx = V[a] * w + V[b] * u + V[c] * v;
        qy = V[a + 1] * w + V[b + 1] * u + V[c + 1] * v;
        qz = V[a + 2] * w + V[b + 2] * u + V[c + 2] * v;
        // A volume sample keeps its place inside: it moves by the displacement of the surface
        // point it was drawn from (the same weights on the rest mesh), not onto the surface.
        if (vk >= 0) {
          qx = lx + qx - (R[a] * w + R[b] * u + R[c] * v);
          qy = ly + qy - (R[a + 1] * w + R[b + 1] * u + R[c + 1] * v);
          qz = lz + qz - (R[a + 2] * w + R[b + 2] * u + R[c + 2] * v);
        }
        const e1x = V[b] - V[a], e1y = V[b + 1] - V[a + 1], e1z = V[b + 2] - V[a + 2];
        const e2x = V[c] - V[a], e2y = V[c + 1] - V[a + 1], e2z = V[c + 2] - V[a + 2];
        const fx = e1y * e2z - e1z * e2y, fy = e1z * e2x - e1x * e2z, fz = e1x * e2y - e1y * e2x;
        const f2 = fx * fx + fy * fy + fz * fz;
        if (f2 >= 1e-18) {
          const l = Math.sqrt(f2);
          nx = fx / l; ny = fy / l; nz = fz / l;
        }
      }
    }
    if (blend) {
      qx = lx + (qx - lx) * mix; qy = ly + (qy - ly) * mix; qz = lz + (qz - lz) * mix;
      nx = mx + (nx - mx) * mix; ny = my + (ny - my) * mix; nz = mz + (nz - mz) * mix;
      const l2 = nx * nx + ny * ny + nz * nz;
      if (l2 > 1e-18) {
        const l = Math.sqrt(l2);
        nx /= l; ny /= l; nz /= l;
      }
    }
    writeHome(h, i, m, nm, qx, qy, qz, nx, ny, nz, vk >= 0 ? 0 : off, 1e-18);
  }
}
