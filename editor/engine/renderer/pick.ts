// Picking of white models and components by the pointer's ray against bounding spheres.
import type { Ray } from "./camera.ts";
import { FIN } from "./util.ts";

/** The fields of a part that picking reads. */
export interface PickPart {
  type?: unknown;
  visible?: unknown;
  pos?: unknown;
  scale?: unknown;
}

/** The fields of a component that picking and the field gizmos read. */
export interface PickComp {
  pos?: unknown;
  scale?: unknown;
  radius?: unknown;
}

const num3 = (v: unknown, def: number): [number, number, number] => {
  const a = Array.isArray(v) ? v : [];
  return [FIN(a[0], def), FIN(a[1], def), FIN(a[2], def)];
};

/**
 * Distance along the ray to the entry point of the sphere, or -1 for a miss. A ray that
 * starts inside the sphere enters it behind its origin and so misses.
 */
export function raySphere(ray: Ray, c: ArrayLike<number>, radius: number): number {
  const { o, d } = ray;
  const ox = o[0] - c[0], oy = o[1] - c[1], oz = o[2] - c[2];
  const b = ox * d[0] + oy * d[1] + oz * d[2];
  const cc = ox * ox + oy * oy + oz * oz - radius * radius;
  const disc = b * b - cc;
  if (!(disc >= 0)) return -1;
  const t = -b - Math.sqrt(disc);
  return t > 0 ? t : -1;
}

/** Index of the nearest entry point, the first in list order on a tie, or -1. */
function nearest<T>(list: readonly T[], ray: Ray, sphere: (item: T) => { c: number[]; r: number } | null): number {
  let best = -1, bestT = Infinity;
  for (let i = 0; i < list.length; i++) {
    const s = sphere(list[i]);
    if (!s) continue;
    const t = raySphere(ray, s.c, s.r);
    if (t > 0 && t < bestT) { bestT = t; best = i; }
  }
  return best;
}

/**
 * The part hit nearest along the ray: visible parts other than particle individuals (spaces
 * included), each as a sphere of radius 1.05 × its largest signed scale component.
 */
export function pickPart(parts: readonly PickPart[] | null | undefined, ray: Ray): number {
  if (!Array.isArray(parts)) return -1;
  return nearest(parts, ray, (p) => {
    if (!p || !p.visible || p.type === "particles") return null;
    const s = num3(p.scale, 1);
    return { c: num3(p.pos, 0), r: 1.05 * Math.max(s[0], s[1], s[2]) };
  });
}

/** World radius of a component: its radius (1 when 0) times its mean absolute scale (1 when 0). */
export function fieldRadius(c: PickComp | null | undefined): number {
  const rad = FIN(c?.radius, 1) || 1;
  const s = num3(c?.scale, 1);
  const mean = (Math.abs(s[0]) + Math.abs(s[1]) + Math.abs(s[2])) / 3 || 1;
  return Math.max(0.05, rad * mean);
}

/** The component hit nearest along the ray, enabled or not, each as a sphere of radius at least 0.12. */
export function pickComp(list: readonly PickComp[] | null | undefined, ray: Ray): number {
  if (!Array.isArray(list) || list.length === 0) return -1;
  return nearest(list, ray, (c) => (c ? { c: num3(c.pos, 0), r: Math.max(0.12, fieldRadius(c)) } : null));
}
