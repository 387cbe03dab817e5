// What the manipulator reads of the renderer (reached through the shared namespace at call
// time) and the camera conversions it builds on it.
import type { Vec2, Vec3 } from "./types.ts";

export interface GizmoRenderer {
  vp?: ArrayLike<number> | null;
  /** Render size in device pixels and the render scale. */
  w?: number;
  h?: number;
  dpr?: number;
  eye?: ArrayLike<number>;
  cam?: { target?: ArrayLike<number>; fov?: number };
  screenOf?(p: ArrayLike<number>): [number, number] | null;
  ray?(nx: number, ny: number): { o: ArrayLike<number>; d: ArrayLike<number> };
  meshOf?(part: never): { pos: ArrayLike<number>; bounds?: [number[], number[]] } | null | undefined;
}

/** The renderer when it can place the manipulator: a view-projection and a size. */
export function liveRenderer(): (GizmoRenderer & { w: number; h: number }) | null {
  const R = (globalThis as { MV?: Record<string, unknown> }).MV?.Renderer as GizmoRenderer | undefined;
  if (!R || typeof R !== "object" || !R.vp || typeof R.screenOf !== "function") return null;
  if (!(Number(R.w) > 0) || !(Number(R.h) > 0)) return null;
  return R as GizmoRenderer & { w: number; h: number };
}

/** The render scale S: the renderer's device pixels per page pixel, 1 when unset. */
export function scaleOf(R: GizmoRenderer): number {
  const d = Number(R.dpr);
  return Number.isFinite(d) && d > 0 ? d : 1;
}

const num = (v: unknown, d: number): number => (typeof v === "number" && Number.isFinite(v) ? v : d);

export function vec3(v: unknown, d: number): Vec3 {
  const a = Array.isArray(v) || ArrayBuffer.isView(v) ? (v as ArrayLike<unknown>) : [];
  return [num(a[0], d), num(a[1], d), num(a[2], d)];
}

export function eyeOf(R: GizmoRenderer): Vec3 {
  return vec3(R.eye ? Array.from(R.eye) : undefined, 0);
}

export function camTarget(R: GizmoRenderer): Vec3 {
  return vec3(R.cam?.target ? Array.from(R.cam.target) : undefined, 0);
}

export const sub = (a: Vec3, b: Vec3): Vec3 => [a[0] - b[0], a[1] - b[1], a[2] - b[2]];
export const add = (a: Vec3, b: Vec3): Vec3 => [a[0] + b[0], a[1] + b[1], a[2] + b[2]];
export const mul = (a: Vec3, s: number): Vec3 => [a[0] * s, a[1] * s, a[2] * s];
export const dot = (a: ArrayLike<number>, b: ArrayLike<number>): number => a[0] * b[0] + a[1] * b[1] + a[2] * b[2];
export const cross = (a: Vec3, b: Vec3): Vec3 => [a[1] * b[2] - a[2] * b[1], a[2] * b[0] - a[0] * b[2], a[0] * b[1] - a[1] * b[0]];
export function unit(a: Vec3): Vec3 {
  const l = Math.hypot(a[0], a[1], a[2]) || 1;
  return [a[0] / l, a[1] / l, a[2] / l];
}

/** The camera's screen basis: f from the eye towards the orbit target, right and up. */
export function cameraBasis(R: GizmoRenderer): { f: Vec3; right: Vec3; up: Vec3 } {
  const f = unit(sub(camTarget(R), eyeOf(R)));
  const right = unit(cross(f, [0, 1, 0]));
  return { f, right, up: cross(right, f) };
}

/** The mouse ray through a point in device pixels. */
export function mouseRay(R: GizmoRenderer & { w: number; h: number }, m: Vec2): { o: Vec3; d: Vec3 } | null {
  if (typeof R.ray !== "function") return null;
  const r = R.ray((2 * m[0]) / R.w - 1, 1 - (2 * m[1]) / R.h);
  return { o: vec3(Array.from(r.o), 0), d: vec3(Array.from(r.d), 0) };
}

export function screen(R: GizmoRenderer, p: Vec3): Vec2 | null {
  const s = R.screenOf!(p);
  return s && Number.isFinite(s[0]) && Number.isFinite(s[1]) ? [s[0], s[1]] : null;
}
