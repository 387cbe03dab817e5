// Hit testing against the screen shapes of the last build: plane squares first, then the
// centre, the view ring, the rotation rings and the axis handles; tolerance 9·S pixels.
import type { GizmoHandle, HitShapes, Vec2 } from "./types.ts";

export function emptyShapes(): HitShapes {
  return { axes: [], planes: [], center: null, view: null, rings: [] };
}

export function clearShapes(h: HitShapes): void {
  h.axes.length = 0;
  h.planes.length = 0;
  h.center = null;
  h.view = null;
  h.rings.length = 0;
}

/** Distance from m to the segment a–b; a segment shorter than 0.001 pixels counts as a. */
export function segDist(m: Vec2, a: Vec2, b: Vec2): number {
  const dx = b[0] - a[0], dy = b[1] - a[1];
  const l2 = dx * dx + dy * dy;
  if (l2 < 1e-6) return Math.hypot(m[0] - a[0], m[1] - a[1]);
  const t = Math.max(0, Math.min(1, ((m[0] - a[0]) * dx + (m[1] - a[1]) * dy) / l2));
  return Math.hypot(m[0] - (a[0] + t * dx), m[1] - (a[1] + t * dy));
}

/** Even-odd crossing rule. */
export function inside(m: Vec2, pts: readonly Vec2[]): boolean {
  let hit = false;
  for (let i = 0, j = pts.length - 1; i < pts.length; j = i++) {
    const a = pts[i], b = pts[j];
    if (a[1] > m[1] !== b[1] > m[1] && m[0] < ((b[0] - a[0]) * (m[1] - a[1])) / (b[1] - a[1]) + a[0]) hit = !hit;
  }
  return hit;
}

/** Distance from m to a closed polyline; Infinity for an empty one. */
export function polyDist(m: Vec2, pts: readonly Vec2[]): number {
  let best = Infinity;
  for (let i = 0; i < pts.length; i++) best = Math.min(best, segDist(m, pts[i], pts[(i + 1) % pts.length]));
  return best;
}

export function hitTest(h: HitShapes, m: Vec2, S: number): GizmoHandle | null {
  const PAD = 9 * S;
  for (const p of h.planes) if (inside(m, p.pts)) return { kind: "plane", axis: -1, axes: [p.axes[0], p.axes[1]] };
  if (h.center && Math.hypot(m[0] - h.center.c[0], m[1] - h.center.c[1]) < h.center.r) return { kind: "center", axis: -1 };
  if (h.view && Math.abs(Math.hypot(m[0] - h.view.c[0], m[1] - h.view.c[1]) - h.view.r) < PAD) return { kind: "view", axis: -1 };
  for (const r of h.rings) if (r.pts.length && polyDist(m, r.pts) < PAD) return { kind: "ring", axis: r.axis };
  for (const a of h.axes) if (segDist(m, a.a, a.b) < PAD) return { kind: "axis", axis: a.axis };
  return null;
}

/** Two handles are the same when both are none, or kind, axis and plane axes agree. */
export function sameHandle(a: GizmoHandle | null | undefined, b: GizmoHandle | null | undefined): boolean {
  if (!a || !b) return !a && !b;
  const pa = a.axes ?? [], pb = b.axes ?? [];
  return a.kind === b.kind && a.axis === b.axis && pa.length === pb.length && pa.every((v, i) => v === pb[i]);
}
