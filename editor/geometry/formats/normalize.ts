// Fits an imported vertex list into the 1.7-unit box every import lives in.

/** Axis-aligned bounds of the vertices whose three coordinates are all finite; null when none is. */
export function finiteBounds(verts: ArrayLike<number>): [number[], number[]] | null {
  let x0 = Infinity, y0 = Infinity, z0 = Infinity, x1 = -Infinity, y1 = -Infinity, z1 = -Infinity;
  let any = false;
  for (let i = 0; i + 2 < verts.length; i += 3) {
    const x = verts[i], y = verts[i + 1], z = verts[i + 2];
    // x − x is 0 only for finite x: a vertex with one bad coordinate takes no part.
    if (x - x !== 0 || y - y !== 0 || z - z !== 0) continue;
    any = true;
    if (x < x0) x0 = x;
    if (x > x1) x1 = x;
    if (y < y0) y0 = y;
    if (y > y1) y1 = y;
    if (z < z0) z0 = z;
    if (z > z1) z1 = z;
  }
  return any ? [[x0, y0, z0], [x1, y1, z1]] : null;
}

/**
 * Centres the vertices on the origin and scales them so the largest extent is 1.7, in place.
 * Non-finite coordinates stay as they are and never widen the box.
 */
export function normalizeVerts<T extends Float32Array | number[]>(verts: T): T {
  const b = finiteBounds(verts);
  if (!b) return verts;
  const [lo, hi] = b;
  const cx = (lo[0] + hi[0]) / 2, cy = (lo[1] + hi[1]) / 2, cz = (lo[2] + hi[2]) / 2;
  const size = Math.max(hi[0] - lo[0], hi[1] - lo[1], hi[2] - lo[2]);
  const k = 1.7 / (size > 0 && size < Infinity ? size : 1);
  for (let i = 0; i + 2 < verts.length; i += 3) {
    verts[i] = (verts[i] - cx) * k;
    verts[i + 1] = (verts[i + 1] - cy) * k;
    verts[i + 2] = (verts[i + 2] - cz) * k;
  }
  return verts;
}

/**
 * Takes damaged vertices out of a mesh: a vertex with a coordinate that is not a finite number
 * gets all three set to 0 (in place), and every triangle naming such a vertex, or a vertex the
 * list does not have, is dropped. The vertex numbering stays. Answers the triangles kept (the
 * same list when none was dropped).
 */
export function dropNonFinite(verts: Float32Array | number[], idx: Uint32Array): Uint32Array {
  const n = Math.floor(verts.length / 3);
  let bad: Uint8Array | null = null;
  for (let v = 0; v < n; v++) {
    const x = verts[v * 3], y = verts[v * 3 + 1], z = verts[v * 3 + 2];
    if (x - x === 0 && y - y === 0 && z - z === 0) continue;
    (bad ??= new Uint8Array(n))[v] = 1;
    verts[v * 3] = verts[v * 3 + 1] = verts[v * 3 + 2] = 0;
  }
  const ok = (i: number) => i < n && !(bad && bad[i]);
  let keep = 0;
  for (let t = 0; t + 2 < idx.length; t += 3) if (ok(idx[t]) && ok(idx[t + 1]) && ok(idx[t + 2])) keep++;
  if (keep * 3 === idx.length) return idx;
  const out = new Uint32Array(keep * 3);
  let o = 0;
  for (let t = 0; t + 2 < idx.length; t += 3) {
    if (!(ok(idx[t]) && ok(idx[t + 1]) && ok(idx[t + 2]))) continue;
    out[o++] = idx[t];
    out[o++] = idx[t + 1];
    out[o++] = idx[t + 2];
  }
  return out;
}
