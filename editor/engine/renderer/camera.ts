// The viewing camera: orbit and free camera, their view and projection matrices, and the
// conversions between world points and normalised device coordinates built on them.
import { M, type Mat4 } from "../../model/math/index.ts";
import type { OrbitCamera } from "./fields.ts";
import { FIN, clampNum } from "./util.ts";

/** The renderer fields the camera writes and reads. */
export interface CameraHost {
  cam: OrbitCamera;
  eye: number[];
  view: Mat4;
  proj: Mat4;
  vp: Mat4;
  invVP: Mat4;
  /** Render size in device pixels. */
  w: number;
  h: number;
}

/** A temporary offset of one frame (camera motion); every field may be missing. */
export interface CamOffsetLike {
  yaw?: number;
  pitch?: number;
  dist?: number;
  fov?: number;
  tx?: number;
  ty?: number;
  tz?: number;
}

/** The fields of the frame record the camera reads. */
export interface CameraDyn {
  dist?: number;
  cam?: CamOffsetLike | null;
}

/** Section `camera` of the document; auto-rotation writes `yaw` back into it. */
export interface CameraSettings {
  mode?: unknown;
  yaw?: unknown;
  pitch?: unknown;
  dist?: unknown;
  autoRotate?: unknown;
  focal?: unknown;
  sensor?: unknown;
  pos?: unknown;
  target?: unknown;
  roll?: unknown;
  [k: string]: unknown;
}

/** Radians per second of the orbit camera's auto-rotation. */
export const AUTO_ROTATE_SPEED = 0.18;

const isNum = (v: unknown): v is number => typeof v === "number" && Number.isFinite(v);

function vec3Or(v: unknown, def: readonly number[]): number[] {
  const a = Array.isArray(v) ? v : [];
  return [0, 1, 2].map((i) => FIN(a[i], def[i]));
}

function finishMatrices(r: CameraHost, eye: number[], target: number[], up: number[]): void {
  M.lookAt(r.view, eye, target, up);
  M.multiply(r.vp, r.proj, r.view);
  M.invert(r.invVP, r.vp);
}

function updateFree(r: CameraHost, s: CameraSettings, off: CamOffsetLike | null): void {
  const aspect = r.w / Math.max(1, r.h);
  const S = Math.max(1, FIN(s.sensor, 36));
  const sensorH = S / Math.max(0.1, aspect);
  const F = Math.max(2, FIN(s.focal, 35));
  const phi = 2 * Math.atan(sensorH / (2 * F));
  const P = vec3Or(s.pos, [0, 0, 4]);
  const T = vec3Or(s.target, [0, 0, 0]);
  if (off) {
    P[0] += FIN(off.tx, 0);
    P[1] += FIN(off.ty, 0);
    P[2] += FIN(off.tz, 0);
  }
  r.eye = P;
  r.cam.target = T.slice();
  r.cam.dist = Math.max(0.05, Math.hypot(P[0] - T[0], P[1] - T[1], P[2] - T[2]));
  r.cam.fov = phi;
  M.perspective(r.proj, clampNum(phi, 0.02, 3.0), aspect, 0.02, 500);
  const roll = FIN(s.roll, 0);
  finishMatrices(r, P, T, [Math.sin(roll), Math.cos(roll), 0]);
}

function updateOrbit(r: CameraHost, dt: number, d: CameraDyn | null, s: CameraSettings, off: CamOffsetLike | null): void {
  const cam = r.cam;
  let yaw = FIN(s.yaw, cam.yaw);
  if (s.autoRotate) {
    yaw += FIN(dt, 0) * AUTO_ROTATE_SPEED;
    s.yaw = yaw;
  }
  cam.yaw = yaw + (off ? FIN(off.yaw, 0) : 0);
  cam.pitch = clampNum(FIN(s.pitch, 0.22) + (off ? FIN(off.pitch, 0) : 0), -1.45, 1.45);
  const base = d && isNum(d.dist) ? d.dist : FIN(s.dist, cam.dist);
  const k = off && isNum(off.dist) && off.dist !== 0 ? off.dist : 1;
  cam.dist = Math.max(1.5, base * k);
  const ct = vec3Or(cam.target, [0, 0, 0]);
  const T = off ? [ct[0] + FIN(off.tx, 0), ct[1] + FIN(off.ty, 0), ct[2] + FIN(off.tz, 0)] : ct;
  const cp = Math.cos(cam.pitch);
  const eye = [
    T[0] + cam.dist * Math.sin(cam.yaw) * cp,
    T[1] + cam.dist * Math.sin(cam.pitch),
    T[2] + cam.dist * Math.cos(cam.yaw) * cp,
  ];
  r.eye = eye;
  const aspect = r.w / Math.max(1, r.h);
  if (isNum(s.focal) && isNum(s.sensor) && s.focal > 0 && s.sensor > 0) {
    cam.fov = 2 * Math.atan(s.sensor / Math.max(0.1, aspect) / (2 * s.focal));
  }
  const fov = FIN(cam.fov * (1 + (off ? FIN(off.fov, 0) : 0)), cam.fov);
  M.perspective(r.proj, clampNum(FIN(fov, 0.8378), 0.18, 2.2), aspect, 0.05, 300);
  finishMatrices(r, eye, T, [0, 1, 0]);
}

/**
 * Sets `cam`, `eye` and the four matrices from the camera settings, the frame record's
 * distance and camera offset, and the render size. Auto-rotation of the orbit camera advances
 * the settings' `yaw` by dt × 0.18 and so persists in the document.
 */
export function updateCamera(r: CameraHost, dt: number, d: CameraDyn | null | undefined, s: CameraSettings): void {
  const off = d && d.cam && typeof d.cam === "object" ? d.cam : null;
  if (s.mode === "free") updateFree(r, s, off);
  else updateOrbit(r, dt, d ?? null, s, off);
}

/** [ndc x, ndc y, clip w] of world point p, or null when p lies behind the camera. */
export function project(r: Pick<CameraHost, "vp">, p: ArrayLike<number>, out: number[] = [0, 0, 0]): number[] | null {
  const m = r.vp;
  const x = p[0], y = p[1], z = p[2];
  const w = m[3] * x + m[7] * y + m[11] * z + m[15];
  if (!(w > 0.0001)) return null;
  out[0] = (m[0] * x + m[4] * y + m[8] * z + m[12]) / w;
  out[1] = (m[1] * x + m[5] * y + m[9] * z + m[13]) / w;
  out[2] = w;
  return out;
}

/** The world point of the normalised device point (nx, ny, nz). */
export function unproject(r: Pick<CameraHost, "invVP">, out: number[], nx: number, ny: number, nz: number): number[] {
  const m = r.invVP;
  const x = m[0] * nx + m[4] * ny + m[8] * nz + m[12];
  const y = m[1] * nx + m[5] * ny + m[9] * nz + m[13];
  const z = m[2] * nx + m[6] * ny + m[10] * nz + m[14];
  let w = m[3] * nx + m[7] * ny + m[11] * nz + m[15];
  if (w === 0) w = 1;
  out[0] = x / w;
  out[1] = y / w;
  out[2] = z / w;
  return out;
}

/** [x, y] in device pixels, origin at the top left, or null when p is behind the camera. */
export function screenOf(r: Pick<CameraHost, "vp" | "w" | "h">, p: ArrayLike<number>): [number, number] | null {
  const o = project(r, p);
  if (!o) return null;
  return [(o[0] * 0.5 + 0.5) * r.w, (0.5 - o[1] * 0.5) * r.h];
}

export interface Ray {
  o: number[];
  d: number[];
}

/** The pointer's ray: from the near plane under the pointer, unit direction toward the far plane. */
export function ray(r: Pick<CameraHost, "invVP">, nx: number, ny: number): Ray {
  const a = unproject(r, [0, 0, 0], nx, ny, -1);
  const b = unproject(r, [0, 0, 0], nx, ny, 1);
  const d = [b[0] - a[0], b[1] - a[1], b[2] - a[2]];
  const l = Math.hypot(d[0], d[1], d[2]);
  if (l > 0) for (let i = 0; i < 3; i++) d[i] /= l;
  return { o: a, d };
}

/** The world point under the pointer on the plane through the orbit target facing the camera. */
export function mouseToWorld(r: Pick<CameraHost, "invVP" | "eye" | "cam">, nx: number, ny: number): number[] {
  const { o, d } = ray(r, nx, ny);
  const t0 = r.cam.target;
  const n = [r.eye[0] - t0[0], r.eye[1] - t0[1], r.eye[2] - t0[2]];
  const l = Math.hypot(n[0], n[1], n[2]);
  if (l > 0) for (let i = 0; i < 3; i++) n[i] /= l;
  let den = d[0] * n[0] + d[1] * n[1] + d[2] * n[2];
  if (den === 0) den = 0.00001;
  const t = ((t0[0] - o[0]) * n[0] + (t0[1] - o[1]) * n[1] + (t0[2] - o[2]) * n[2]) / den;
  return [o[0] + d[0] * t, o[1] + d[1] * t, o[2] + d[2] * t];
}
