// The motion effect's displacement and the surface hug, computed on the CPU exactly as the
// particle shader computes them when it draws, so that a baked position is where the viewport
// shows the particle.
import { clamp, fin as num, hash13, noise3 } from "../../model/math/index.ts";
import { SHELL_K } from "../../engine/renderer/util.ts";

/** The frame record's fields the displacement reads. */
export interface EffectRecord {
  effType: number;
  effAxis: number;
  effAmp: number;
  effSpeed: number;
  hug: number;
}

/** Effect inputs of one frame: the record's fields, the effect time and the motion path. */
export interface EffectFrame {
  type: number;
  axis: number;
  amp: number;
  speed: number;
  hug: number;
  /** Effect time in seconds (the frame time). */
  time: number;
  /** Path points x, y, z each, and how many are valid (0 below two). */
  path: Float32Array;
  pathN: number;
}

/** The shell width factor of the hug: the particle shader's own. */
export { SHELL_K };
const TAU = 6.2831853;

const fract = (v: number): number => v - Math.floor(v);
/** Length of a vector; the plain root of the squares, much faster than `Math.hypot` in this loop. */
const len3 = (x: number, y: number, z: number): number => Math.sqrt(x * x + y * y + z * z);
function smoothstep(e0: number, e1: number, x: number): number {
  const q = clamp((x - e0) / (e1 - e0), 0, 1);
  return q * q * (3 - 2 * q);
}

/** The effect inputs of a frame record at effect time t. */
export function effectFrame(d: Partial<EffectRecord>, time: number, path: Float32Array, pathN: number): EffectFrame {
  return {
    type: Math.floor(num(d.effType, 0)),
    axis: Math.floor(num(d.effAxis, 1)),
    amp: num(d.effAmp, 0),
    speed: num(d.effSpeed, 1),
    hug: clamp(num(d.hug, 0.85), 0, 1),
    time,
    path,
    pathN: pathN >= 2 ? Math.min(64, Math.floor(pathN)) : 0,
  };
}

/**
 * Writes into out[o..o+2] the displacement of the particle with home (hx, hy, hz), home
 * normal (nx, ny, nz) and misc vector (seed, jitter, model radius, phase) at frame f.
 */
export function effectOffset(
  f: EffectFrame,
  hx: number, hy: number, hz: number,
  nx: number, ny: number, nz: number,
  sd: number, w: number, ph: number,
  out: Float32Array | number[], o: number,
): void {
  const A = f.amp, t = f.time * f.speed;
  let ox = 0, oy = 0, oz = 0;
  // The unit vector along the home, nudged off the origin.
  const ux0 = hx + 1e-4, uy0 = hy + 1e-4, uz0 = hz + 1e-4;
  const ul = len3(ux0, uy0, uz0) || 1;
  const ux = ux0 / ul, uy = uy0 / ul, uz = uz0 / ul;
  switch (f.type) {
    case 1: {
      const v = Math.sin(1.6 * t + TAU * ph) * A;
      if (f.axis === 0) ox = v;
      else if (f.axis === 1) oy = v;
      else oz = v;
      break;
    }
    case 2: {
      const k = Math.floor(6 * t) + 0.01 * ph;
      ox = (hash13(31 * sd, k, 1) - 0.5) * 2 * A;
      oy = (hash13(17 * sd, k, 2) - 0.5) * 2 * A;
      oz = (hash13(53 * sd, k, 3) - 0.5) * 2 * A;
      break;
    }
    case 3: {
      const k = Math.floor(3 * t);
      const hop = Math.abs(Math.sin(fract(3 * t) * 3.1415926));
      ox = (hash13(11 * sd, k, 4) - 0.5) * 2 * A;
      oy = (hash13(23 * sd, k, 5) - 0.5) * 2 * A + 0.9 * hop * A;
      oz = (hash13(37 * sd, k, 6) - 0.5) * 2 * A;
      break;
    }
    case 4:
      ox = Math.sin(37 * t + 90 * sd) * 0.35 * A;
      oy = Math.sin(43 * t + 61 * sd) * 0.35 * A;
      oz = Math.sin(31 * t + 77 * sd) * 0.35 * A;
      break;
    case 5: {
      const v = Math.sin(3 * t - 2.4 * len3(hx, hy, hz) + 3 * ph) * A;
      ox = ux * v; oy = uy * v; oz = uz * v;
      break;
    }
    case 6: {
      const c = Math.cos(1.1 * t), d = Math.sin(1.1 * t);
      ox = (hx * c - hz * d - hx) * A;
      oy = 0.35 * A * Math.sin(t + TAU * ph);
      oz = (hx * d + hz * c - hz) * A;
      break;
    }
    case 7: {
      const v = Math.sin(1.4 * t + 1.2 * ph) * 0.85 * A;
      ox = ux * v; oy = uy * v; oz = uz * v;
      break;
    }
    case 8: {
      const p = fract(0.3 * t);
      const e = smoothstep(0, 0.1, p) * (1 - smoothstep(0.4, 1.0, p));
      ox = ux * e * 3.2 * A + (hash13(7 * sd, 1, 3) - 0.5) * e * 0.6 * A;
      oy = uy * e * 3.2 * A + (hash13(3 * sd, 5, 7) - 0.5) * e * 0.6 * A;
      oz = uz * e * 3.2 * A + (hash13(5 * sd, 9, 1) - 0.5) * e * 0.6 * A;
      break;
    }
    case 9: {
      const mx0 = nx + 1e-5, my0 = ny + 1e-5, mz0 = nz + 1e-5;
      const ml = len3(mx0, my0, mz0) || 1;
      const mx = mx0 / ml, my = my0 / ml, mz = mz0 / ml;
      const vx = Math.abs(my) < 0.9 ? 0 : 1, vy = Math.abs(my) < 0.9 ? 1 : 0;
      // t1 = unit(cross(m, v)) with v.z = 0; t2 = cross(m, t1).
      let t1x = -mz * vy, t1y = mz * vx, t1z = mx * vy - my * vx;
      const tl = len3(t1x, t1y, t1z) || 1;
      t1x /= tl; t1y /= tl; t1z /= tl;
      const t2x = my * t1z - mz * t1y, t2y = mz * t1x - mx * t1z, t2z = mx * t1y - my * t1x;
      const a1 = noise3(1.35 * hx, 1.35 * hy + 1.1 * t, 1.35 * hz) * TAU;
      const a2 = noise3(1.15 * hx - 0.9 * t, 1.15 * hy, 1.15 * hz) * TAU;
      const c1 = Math.cos(a1), s1 = Math.sin(a1), c2 = Math.cos(a2), s2 = Math.sin(a2);
      ox = (t1x * c1 + t2x * s1) * 0.5 * A + (t1x * s2 - t2x * c2) * 0.32 * A;
      oy = (t1y * c1 + t2y * s1) * 0.5 * A + (t1y * s2 - t2y * c2) * 0.32 * A;
      oz = (t1z * c1 + t2z * s1) * 0.5 * A + (t1z * s2 - t2z * c2) * 0.32 * A;
      break;
    }
    case 10: {
      const N = f.pathN;
      if (N < 2) break;
      const P = f.path;
      const q = fract(0.11 * t + 1.7 * ph + 0.05 * sd);
      const g = q * (N - 1);
      const i0 = Math.min(N - 1, Math.max(0, Math.floor(g)));
      const i1 = Math.min(i0 + 1, N - 1);
      const k = g - i0;
      const cx = P[3 * i0] + (P[3 * i1] - P[3 * i0]) * k;
      const cy = P[3 * i0 + 1] + (P[3 * i1 + 1] - P[3 * i0 + 1]) * k;
      const cz = P[3 * i0 + 2] + (P[3 * i1 + 2] - P[3 * i0 + 2]) * k;
      const hl = len3(hx, hy, hz);
      const rx = hl > 0.001 ? hx / hl : 0, ry = hl > 0.001 ? hy / hl : 1, rz = hl > 0.001 ? hz / hl : 0;
      const rr = 0.06 + 0.16 * fract(7.7 * sd);
      ox = cx + rx * rr - hx;
      oy = cy + ry * rr - hy;
      oz = cz + rz * rr - hz;
      break;
    }
    case 11: {
      const z = fract(0.22 * t + 0.41 * sd);
      const b = smoothstep(0, 0.2, z) * (1 - smoothstep(0.58, 0.95, z));
      const rx = hash13(29 * sd, 1, 7) - 0.5, ry = hash13(41 * sd, 3, 5) - 0.5, rz = hash13(13 * sd, 9, 2) - 0.5;
      const nl = len3(nx, ny, nz);
      const mx = nl > 0.001 ? nx / nl : ux, my = nl > 0.001 ? ny / nl : uy, mz = nl > 0.001 ? nz / nl : uz;
      const k = b * A * (0.55 + 1.6 * fract(5.7 * sd));
      ox = (0.85 * mx + 1.35 * rx) * k;
      oy = (0.85 * my + 1.35 * ry) * k - 0.18 * b * A;
      oz = (0.85 * mz + 1.35 * rz) * k;
      break;
    }
    default:
      break;
  }
  // The hug: outward at most one shell width, tangential motion damped.
  const nl = len3(nx, ny, nz);
  const hxn = nl > 0.001 ? nx / nl : 0, hyn = nl > 0.001 ? ny / nl : 1, hzn = nl > 0.001 ? nz / nl : 0;
  const S = SHELL_K * Math.max(w, 0.06);
  const dn = ox * hxn + oy * hyn + oz * hzn;
  const cdn = clamp(dn, 0, S);
  const gx = 0.6 * (ox - hxn * dn) + hxn * cdn;
  const gy = 0.6 * (oy - hyn * dn) + hyn * cdn;
  const gz = 0.6 * (oz - hzn * dn) + hzn * cdn;
  const hug = f.hug;
  ox += (gx - ox) * hug;
  oy += (gy - oy) * hug;
  oz += (gz - oz) * hug;
  if (hug > 0.002) {
    const L = S / hug, len = len3(ox, oy, oz);
    if (len > L) {
      const k = L / len;
      ox *= k; oy *= k; oz *= k;
    }
  }
  out[o] = ox;
  out[o + 1] = oy;
  out[o + 2] = oz;
}
