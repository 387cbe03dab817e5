// The triangle mesh record every white model becomes, the builder the generators write
// into, and the finishing step that derives normals, wire edges and the area table.

export interface ShapeMesh {
  pos: Float32Array;
  nrm: Float32Array;
  idx: Uint32Array;
  lines: Uint32Array;
  tCount: number;
  /** Running total of table-triangle areas (strictly increasing). */
  cum: Float64Array;
  /** Offset into `idx` of each table triangle's first corner (3 × triangle number). */
  triIndex: Uint32Array;
  area: number;
  rad: number;
  bounds?: [number[], number[]];
}

/** Triangles at or below this area stay drawable but are never sampled. */
export const MIN_TRI_AREA = 1e-10;

export class Builder {
  pos: number[] = [];
  idx: number[] = [];
  get count(): number {
    return this.pos.length / 3;
  }
  v(p: ArrayLike<number>): number {
    this.pos.push(p[0], p[1], p[2]);
    return this.pos.length / 3 - 1;
  }
  tri(a: number, b: number, c: number): void {
    this.idx.push(a, b, c);
  }
  /** Two triangles (a, b, c) and (a, c, d) sharing the diagonal a–c. */
  quad(a: number, b: number, c: number, d: number): void {
    this.idx.push(a, b, c, a, c, d);
  }
}

export type SurfaceFn = (u: number, v: number) => ArrayLike<number>;

/** Parametric surface: (uSeg + 1) × (vSeg + 1) vertices row by row, seam columns not merged. */
export function grid(b: Builder, uSeg: number, vSeg: number, f: SurfaceFn): void {
  const base = b.count;
  for (let j = 0; j <= vSeg; j++) for (let i = 0; i <= uSeg; i++) b.v(f(i / uSeg, j / vSeg));
  for (let j = 0; j < vSeg; j++)
    for (let i = 0; i < uSeg; i++) {
      const a = base + j * (uSeg + 1) + i;
      b.quad(a, a + uSeg + 1, a + uSeg + 2, a + 1);
    }
}

/** Surface of revolution about y of a bottom-to-top profile of (r, y) points. */
export function lathe(b: Builder, profile: ReadonlyArray<readonly [number, number]>, uSeg: number): void {
  const base = b.count;
  for (const [r, y] of profile)
    for (let i = 0; i <= uSeg; i++) {
      const t = (2 * Math.PI * i) / uSeg;
      b.v([r * Math.cos(t), y, r * Math.sin(t)]);
    }
  for (let j = 0; j < profile.length - 1; j++)
    for (let i = 0; i < uSeg; i++) {
      const p0 = base + j * (uSeg + 1) + i;
      b.quad(p0 + uSeg + 1, p0 + uSeg + 2, p0 + 1, p0);
    }
}

/**
 * Adds every triangle's unnormalised face vector to its corners and normalises.
 * Triangles with a corner outside the vertex array, or with non-finite coordinates,
 * are skipped so one bad vertex cannot spread into its neighbours' normals.
 */
function accumulateNormals(pos: Float32Array, idx: Uint32Array, nrm: Float32Array): void {
  nrm.fill(0);
  const nv = pos.length / 3;
  for (let t = 0; t + 2 < idx.length; t += 3) {
    const a = idx[t], b = idx[t + 1], c = idx[t + 2];
    if (a >= nv || b >= nv || c >= nv) continue;
    const ax = pos[3 * a], ay = pos[3 * a + 1], az = pos[3 * a + 2];
    const e1x = pos[3 * b] - ax, e1y = pos[3 * b + 1] - ay, e1z = pos[3 * b + 2] - az;
    const e2x = pos[3 * c] - ax, e2y = pos[3 * c + 1] - ay, e2z = pos[3 * c + 2] - az;
    const nx = e1y * e2z - e1z * e2y, ny = e1z * e2x - e1x * e2z, nz = e1x * e2y - e1y * e2x;
    if (!Number.isFinite(nx + ny + nz)) continue;
    nrm[3 * a] += nx; nrm[3 * a + 1] += ny; nrm[3 * a + 2] += nz;
    nrm[3 * b] += nx; nrm[3 * b + 1] += ny; nrm[3 * b + 2] += nz;
    nrm[3 * c] += nx; nrm[3 * c + 1] += ny; nrm[3 * c + 2] += nz;
  }
  for (let i = 0; i < nrm.length; i += 3) {
    const l = Math.hypot(nrm[i], nrm[i + 1], nrm[i + 2]) || 1;
    nrm[i] /= l;
    nrm[i + 1] /= l;
    nrm[i + 2] /= l;
  }
}

/** Rewrites the area table from entry 0; returns [count, total]. Non-finite areas never enter. */
function fillAreaTable(pos: Float32Array, idx: Uint32Array, cum: Float64Array, triIndex: Uint32Array): [number, number] {
  const nv = pos.length / 3;
  let n = 0, total = 0;
  for (let o = 0; o + 2 < idx.length; o += 3) {
    const a = idx[o], b = idx[o + 1], c = idx[o + 2];
    if (a >= nv || b >= nv || c >= nv) continue;
    const ax = pos[3 * a], ay = pos[3 * a + 1], az = pos[3 * a + 2];
    const e1x = pos[3 * b] - ax, e1y = pos[3 * b + 1] - ay, e1z = pos[3 * b + 2] - az;
    const e2x = pos[3 * c] - ax, e2y = pos[3 * c + 1] - ay, e2z = pos[3 * c + 2] - az;
    const cx = e1y * e2z - e1z * e2y, cy = e1z * e2x - e1x * e2z, cz = e1x * e2y - e1y * e2x;
    const area = 0.5 * Math.sqrt(cx * cx + cy * cy + cz * cz);
    if (area > MIN_TRI_AREA && area < Infinity) {
      total += area;
      cum[n] = total;
      triIndex[n] = o;
      n++;
    }
  }
  return [n, total];
}

/**
 * Every distinct edge of the triangles once, in the order first met. The pairs are kept in an
 * open-addressing table of typed arrays: unlike a Set it has no entry limit, so a mesh of many
 * millions of triangles still gets its wires.
 */
function wireEdges(idx: Uint32Array): Uint32Array {
  const most = idx.length - (idx.length % 3);
  let cap = 16;
  // At most three quarters full, however many edges the triangles share.
  while (cap < (most * 4) / 3) cap *= 2;
  const mask = cap - 1;
  const lo = new Uint32Array(cap), hi = new Uint32Array(cap);
  const used = new Uint8Array(cap);
  const out = new Uint32Array(2 * most);
  let n = 0;
  const edge = (p: number, q: number) => {
    const a = p < q ? p : q, b = p < q ? q : p;
    let h = (Math.imul(a, 0x9e3779b1) ^ Math.imul(b, 0x85ebca6b)) & mask;
    while (used[h]) {
      if (lo[h] === a && hi[h] === b) return;
      h = (h + 1) & mask;
    }
    used[h] = 1;
    lo[h] = a;
    hi[h] = b;
    out[n++] = p;
    out[n++] = q;
  };
  for (let t = 0; t + 2 < idx.length; t += 3) {
    const a = idx[t], b = idx[t + 1], c = idx[t + 2];
    edge(a, b); edge(b, c); edge(c, a);
  }
  return out.slice(0, n);
}

export function buildMesh(b: Builder): ShapeMesh {
  const pos = Float32Array.from(b.pos);
  const idx = Uint32Array.from(b.idx);
  const nrm = new Float32Array(pos.length);
  accumulateNormals(pos, idx, nrm);
  const triCount = Math.floor(idx.length / 3);
  const cum = new Float64Array(triCount);
  const triIndex = new Uint32Array(triCount);
  const [tCount, area] = fillAreaTable(pos, idx, cum, triIndex);
  let rad = 0;
  for (let i = 0; i < pos.length; i += 3) {
    const d = Math.hypot(pos[i], pos[i + 1], pos[i + 2]);
    if (d > rad && d < Infinity) rad = d;
  }
  return { pos, nrm, idx, lines: wireEdges(idx), tCount, cum, triIndex, area, rad };
}

/**
 * A plain vertex and index list to a record. A trailing incomplete triple is dropped,
 * and so is any triangle that names a vertex the list does not have (damaged data).
 */
export function meshFromTriangles(verts: ArrayLike<number>, idx: ArrayLike<number>): ShapeMesh {
  const b = new Builder();
  const nv = Math.floor(verts.length / 3);
  for (let i = 0; i < nv * 3; i++) b.pos.push(verts[i]);
  for (let t = 0; t + 2 < idx.length; t += 3) {
    const a = idx[t], c = idx[t + 1], d = idx[t + 2];
    if (valid(a, nv) && valid(c, nv) && valid(d, nv)) b.tri(a, c, d);
  }
  return buildMesh(b);
}

const valid = (i: number, n: number) => Number.isInteger(i) && i >= 0 && i < n;

/** In-place update of positions (and normals and area table) from one cache frame. */
export function updateMeshVerts(mesh: ShapeMesh | null | undefined, verts: ArrayLike<number> | null | undefined): ShapeMesh | null | undefined {
  if (!mesh || !mesh.pos || !verts) return mesh;
  const n = Math.min(mesh.pos.length, verts.length);
  for (let i = 0; i < n; i++) mesh.pos[i] = verts[i];
  if (!mesh.nrm || mesh.nrm.length !== mesh.pos.length) return mesh;
  accumulateNormals(mesh.pos, mesh.idx, mesh.nrm);
  if (mesh.cum && mesh.triIndex) {
    const [count, total] = fillAreaTable(mesh.pos, mesh.idx, mesh.cum, mesh.triIndex);
    mesh.tCount = count;
    mesh.area = total === 0 ? 1e-6 : total;
  }
  return mesh;
}
