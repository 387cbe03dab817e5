// The arithmetic of framing: the world box of a set of parts (scale and position applied, the
// rotation left out), the camera distance that fits the box into the view, the particle size
// that keeps its look at that distance, and the rescaling of a keyed camera distance.

export interface Box {
  lo: [number, number, number];
  hi: [number, number, number];
}

/** One part as the box reads it: its local vertices (x, y, z) and its placement. */
export interface BoxSource {
  verts: ArrayLike<number>;
  pos?: ArrayLike<number>;
  scale?: ArrayLike<number>;
}

const num = (v: unknown, d: number) => (typeof v === "number" && Number.isFinite(v) ? v : d);

/**
 * The world box over every finite vertex of the sources, each local coordinate times the
 * part's scale on that axis plus its position; null when no vertex counts.
 */
export function worldBox(sources: readonly BoxSource[]): Box | null {
  const lo: [number, number, number] = [Infinity, Infinity, Infinity];
  const hi: [number, number, number] = [-Infinity, -Infinity, -Infinity];
  let any = false;
  for (const s of sources) {
    const p = s.pos ?? [], k = s.scale ?? [];
    const px = num(p[0], 0), py = num(p[1], 0), pz = num(p[2], 0);
    const sx = num(k[0], 1), sy = num(k[1], 1), sz = num(k[2], 1);
    const v = s.verts;
    for (let i = 0; i + 2 < v.length; i += 3) {
      const x = v[i] * sx + px, y = v[i + 1] * sy + py, z = v[i + 2] * sz + pz;
      // x − x is 0 only for a finite x: a vertex with a bad coordinate takes no part.
      if (x - x !== 0 || y - y !== 0 || z - z !== 0) continue;
      any = true;
      if (x < lo[0]) lo[0] = x;
      if (y < lo[1]) lo[1] = y;
      if (z < lo[2]) lo[2] = z;
      if (x > hi[0]) hi[0] = x;
      if (y > hi[1]) hi[1] = y;
      if (z > hi[2]) hi[2] = z;
    }
  }
  return any ? { lo, hi } : null;
}

export interface FrameView {
  /** Vertical field of view in radians (0.84 when not a positive number). */
  fov?: number;
  width: number;
  height: number;
  /** Share of the view the box fills. */
  fill: number;
}

export interface Framing {
  center: [number, number, number];
  /** The box sizes, each at least 0.08. */
  ext: [number, number, number];
  dist: number;
  tanH: number;
}

/** Centre, extents and camera distance of the box in that view. */
export function frameBox(box: Box, view: FrameView): Framing {
  const center: [number, number, number] = [0, 1, 2].map((k) => (box.lo[k] + box.hi[k]) / 2) as [number, number, number];
  const ext = [0, 1, 2].map((k) => Math.max(0.08, box.hi[k] - box.lo[k])) as [number, number, number];
  const aspect = Math.max(0.4, view.width / view.height);
  const fov = typeof view.fov === "number" && view.fov > 0 && view.fov < Math.PI ? view.fov : 0.84;
  const tanH = Math.tan(fov / 2);
  const spanX = Math.hypot(ext[0], ext[2]);
  const vert = ext[1] / view.fill / (2 * tanH);
  const horiz = spanX / view.fill / (2 * tanH * aspect);
  return { center, ext, dist: Math.max(1.7, 1.02 * Math.max(vert, horiz)), tanH };
}

/** The global particle size that keeps a model of height ey looking alike at distance dist. */
export function fitSize(ey: number, dist: number, height: number, tanH: number, sizeVar: number): number {
  const pxPerUnit = height / (2 * tanH);
  const objPx = Math.max(24, (ey * pxPerUnit) / Math.max(0.3, dist));
  const s = sizeVar === 0 || !Number.isFinite(sizeVar) ? 0.5 : sizeVar;
  const k = pxPerUnit * 0.021 * (1 + 0.15 * s);
  const size = ((objPx / 32) * dist) / Math.max(1, k);
  return Math.round(Math.min(6, Math.max(0.22, size)) * 100) / 100;
}

export const round3 = (v: number) => Math.round(v * 1000) / 1000;

/**
 * The factor that carries a keyed distance track to the new distance: the reference is the
 * track's value at the playhead when that is a finite number above 0.1, else its first key's
 * value, else (a first key of 0) the stored distance.
 */
export function keyScale(atPlayhead: unknown, firstKey: unknown, stored: unknown, dist: number): number {
  let ref: number;
  if (typeof atPlayhead === "number" && Number.isFinite(atPlayhead) && atPlayhead > 0.1) ref = atPlayhead;
  else if (typeof firstKey === "number" && Number.isFinite(firstKey) && firstKey !== 0) ref = firstKey;
  else ref = num(stored, 0);
  return dist / Math.max(0.05, ref);
}
