// What a drag measures under the pointer: the parameter along an axis nearest to the mouse
// ray, the pointer's travel along an axis on the screen, its distance from the centre, and
// the angles about a ring's axis and about the view.
import type { GizmoLayout, Vec2, Vec3 } from "./types.ts";
import { dot, mouseRay, sub, type GizmoRenderer } from "./view.ts";

type Live = GizmoRenderer & { w: number; h: number };

/** The parameter t of the point of c + t·dirs[i] nearest to the mouse ray; 0 when nearly parallel. */
export function axisParam(R: Live, L: GizmoLayout, m: Vec2, i: number): number {
  const ray = mouseRay(R, m);
  if (!ray) return 0;
  const d = L.dirs[i];
  const co = sub(L.c, ray.o);
  const b = dot(d, ray.d), e1 = dot(d, co), e2 = dot(ray.d, co);
  const D = 1 - b * b;
  if (Math.abs(D) < 2e-3) return 0;
  return (b * e2 - e1) / D;
}

/** The signed travel of mouse − cs along the screen direction to the axis's tip; 0 without tip. */
export function axisPixels(L: GizmoLayout, m: Vec2, i: number): number {
  const tip = L.tips[i];
  if (!tip) return 0;
  const dx = tip[0] - L.cs[0], dy = tip[1] - L.cs[1];
  const l = Math.hypot(dx, dy) || 1;
  return ((m[0] - L.cs[0]) * dx + (m[1] - L.cs[1]) * dy) / l;
}

export function radial(L: GizmoLayout, m: Vec2): number {
  return Math.hypot(m[0] - L.cs[0], m[1] - L.cs[1]);
}

/**
 * The angle of the mouse ray's crossing with the ring's plane about axis i, in the
 * right-hand sense; `last` when the plane is seen edge-on (or without a ray).
 */
export function ringAngle(R: Live, L: GizmoLayout, m: Vec2, i: number, last: number): number {
  const ray = mouseRay(R, m);
  if (!ray) return last;
  const n = L.dirs[i];
  const rn = dot(ray.d, n);
  if (Math.abs(rn) < 0.06) return last;
  const t = dot(sub(L.c, ray.o), n) / rn;
  const p: Vec3 = [ray.o[0] + ray.d[0] * t, ray.o[1] + ray.d[1] * t, ray.o[2] + ray.d[2] * t];
  const v = sub(p, L.c);
  const [u, w] = L.basis[i];
  return Math.atan2(dot(v, w), dot(v, u));
}

/** The pointer's angle about the centre on the screen (y down: clockwise as seen). */
export function viewAngle(L: GizmoLayout, m: Vec2): number {
  return Math.atan2(m[1] - L.cs[1], m[0] - L.cs[0]);
}

/** Rounds to the nearest multiple of step; a value halfway goes to the larger one. */
export function snapTo(x: number, step: number): number {
  return Math.floor(x / step + 0.5) * step;
}

/** Rounds to n decimals; a value halfway goes to the larger one. */
export function roundDec(x: number, n: number): number {
  const k = 10 ** n;
  return Math.floor(x * k + 0.5) / k;
}
