// The selection box: the target's mesh bounds as twelve dashed edges. Each projected edge is
// first clipped to the picture plus a margin, so that an edge whose corner lies just in front
// of the camera (and projects far outside) costs no more than one crossing the picture.
import { M } from "../../model/math/index.ts";
import type { GizmoTarget, Rgb, Vec2, Vec3 } from "./types.ts";
import { screen, vec3, type GizmoRenderer } from "./view.ts";
import { segXY, type Stream } from "./stream.ts";

export const BOX_EDGES: readonly (readonly [number, number])[] = [
  [0, 1], [1, 3], [3, 2], [2, 0], [4, 5], [5, 7], [7, 6], [6, 4], [0, 4], [1, 5], [2, 6], [3, 7],
];
/** The most dash pieces one edge is cut into. */
export const MAX_DASHES = 200;
/** The margin around the picture, in multiples of S, that clipped edges keep. */
const MARGIN = 16;

interface BoundsHolder {
  pos: ArrayLike<number>;
  bounds?: [number[], number[]];
}

/** The per-axis minimum and maximum of the mesh positions, computed once and kept on the mesh. */
export function boundsOf(mesh: BoundsHolder): [number[], number[]] {
  if (mesh.bounds) return mesh.bounds;
  const lo = [Infinity, Infinity, Infinity], hi = [-Infinity, -Infinity, -Infinity];
  const p = mesh.pos;
  for (let i = 0; i + 2 < p.length; i += 3)
    for (let k = 0; k < 3; k++) {
      const v = p[i + k];
      if (v < lo[k]) lo[k] = v;
      if (v > hi[k]) hi[k] = v;
    }
  for (let k = 0; k < 3; k++) if (!(lo[k] <= hi[k])) lo[k] = hi[k] = 0;
  mesh.bounds = [lo, hi];
  return mesh.bounds;
}

/** The eight screen corners of the target's box, or null when one lies behind the camera. */
export function boxCorners(R: GizmoRenderer, target: GizmoTarget): Vec2[] | null {
  const mesh = typeof R.meshOf === "function" ? R.meshOf(target as never) : null;
  if (!mesh || !mesh.pos) return null;
  const [lo, hi] = boundsOf(mesh as BoundsHolder);
  const m = M.fromTRS(vec3(target.pos, 0), vec3(target.rot, 0), vec3(target.scale, 1));
  const out: Vec2[] = [];
  const p: Vec3 = [0, 0, 0];
  for (let k = 0; k < 8; k++) {
    M.transformPoint(p, m, [k & 1 ? hi[0] : lo[0], k & 2 ? hi[1] : lo[1], k & 4 ? hi[2] : lo[2]]);
    const s = screen(R, p);
    if (!s) return null;
    out.push(s);
  }
  return out;
}

/**
 * The part of the segment a–b inside the rectangle [x0, x1] × [y0, y1], as the fractions
 * [t0, t1] along it, or null when it misses.
 */
export function clipSegment(a: Vec2, b: Vec2, x0: number, y0: number, x1: number, y1: number): [number, number] | null {
  const dx = b[0] - a[0], dy = b[1] - a[1];
  let t0 = 0, t1 = 1;
  const edges: [number, number][] = [[-dx, a[0] - x0], [dx, x1 - a[0]], [-dy, a[1] - y0], [dy, y1 - a[1]]];
  for (const [p, q] of edges) {
    if (p === 0) {
      if (q < 0) return null;
      continue;
    }
    const t = q / p;
    if (p < 0) {
      if (t > t1) return null;
      if (t > t0) t0 = t;
    } else {
      if (t < t0) return null;
      if (t < t1) t1 = t;
    }
  }
  return t0 <= t1 ? [t0, t1] : null;
}

/** Dashes the visible part of every edge: pieces of 9·S pixels, 62 % drawn, at most MAX_DASHES. */
export function drawBox(s: Stream, corners: Vec2[], w: number, h: number, S: number, col: Rgb): void {
  const m = MARGIN * S;
  const width = 1.3 * S;
  for (const [i, j] of BOX_EDGES) {
    const a = corners[i], b = corners[j];
    const span = clipSegment(a, b, -m, -m, w + m, h + m);
    if (!span) continue;
    const ax = a[0] + (b[0] - a[0]) * span[0], ay = a[1] + (b[1] - a[1]) * span[0];
    const ex = a[0] + (b[0] - a[0]) * span[1], ey = a[1] + (b[1] - a[1]) * span[1];
    const L = Math.hypot(ex - ax, ey - ay);
    const n = Math.min(MAX_DASHES, Math.max(1, Math.round(L / (9 * S))));
    for (let k = 0; k < n; k++) {
      const f0 = k / n, f1 = Math.min(1, (k + 0.62) / n);
      segXY(s, ax + (ex - ax) * f0, ay + (ey - ay) * f0, ax + (ex - ax) * f1, ay + (ey - ay) * f1, width, col, 0.3);
    }
  }
}
