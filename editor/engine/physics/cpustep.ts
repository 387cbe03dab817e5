// The CPU simulation step: the particle rules of the GPU step in a smaller set, applied to
// CPU copies (the mirror) of every particle's position and velocity, followed by the liquid
// solver. Everything here works on the renderer's typed arrays and fields, passed in as a
// plain record, and touches no GPU object: the renderer reads the mirror back from the GPU
// and uploads it after each step.
import { mulberry32 } from "../../model/math/index.ts";
import { LEASH_K } from "../renderer/util.ts";
import { pointerForceOn } from "./pointer.ts";
import { Fluid } from "./fluid.ts";
import type { FluidBox, FluidSettings } from "./fluid.ts";
import { fin as FIN } from "../../model/math/index.ts";

/** `cpuCyc` entry of a particle that was never reborn. */
export const CYCLE_NONE = -1e9;
/** Seed of the fixed per-particle turbulence vectors `cpuDir`. */
export const DIR_SEED = 4242;
/** Longest sub-step of the forces and integration: the live CPU step. */
export const CPU_SUBSTEP = 1 / 60;
/** Most sub-steps one call takes, so that an absurd step length cannot hang the editor. */
export const MAX_SUBSTEPS = 240;
/**
 * Most particle sub-steps of one step: a spring far beyond any slider asks for `MAX_SUBSTEPS`
 * sub-steps, which over millions of particles takes a minute a step. Past this many, a step of
 * n particles takes fewer sub-steps, and at least one; a step of 1/60 s with any spring the
 * sliders offer needs one.
 */
export const STEP_BUDGET = 1 << 22;
/** Force fields the CPU step reads. */
export const CPU_FIELDS = 4;

/** Packed force fields (four-float vectors: centre and radius; direction and strength; type, falloff, cone). */
export interface FieldPackLike {
  n: number;
  a: ArrayLike<number>;
  b: ArrayLike<number>;
  c: ArrayLike<number>;
  d?: ArrayLike<number>;
}

/** Packed emitters (four-float vectors: centre and radius; direction and launch speed; 0, spread). */
export interface EmitPackLike {
  n: number;
  a: ArrayLike<number>;
  b: ArrayLike<number>;
  c: ArrayLike<number>;
}

/** The fields of the frame record that the CPU step reads; a missing or non-finite one counts as 0. */
export interface CpuDyn {
  time?: number;
  life?: number;
  lifeVary?: number;
  spring?: number;
  drag?: number;
  turbulence?: number;
  vortex?: number;
  gravity?: number;
  mouseForce?: number;
  fields?: FieldPackLike | null;
  emits?: EmitPackLike | null;
}

/** The renderer fields the CPU step reads and writes. */
export interface CpuSimHost {
  count: number;
  cpuPos?: Float32Array | null;
  cpuVel?: Float32Array | null;
  cpuDir?: Float32Array | null;
  cpuCyc?: Float32Array | null;
  home?: Float32Array | null;
  misc?: Float32Array | null;
  flashMode: number;
  mouse: ArrayLike<number>;
  mouseOn: number | boolean;
  /** Offline walks running now: the pointer force is off while any is. */
  pointerHold?: number;
  skipSim?: boolean;
}

/** What the step needs beyond the renderer: the liquid's settings and its container. */
export interface CpuStepEnv {
  /** Section `fluid` of the document. */
  fluid?: FluidSettings | null;
  /** The container box, asked only while the liquid's `box` setting is on. */
  fluidBox?: (() => FluidBox | null | undefined) | null;
  /** Receives the positions of the mirror from before the step (count × 3 floats). */
  prev?: Float32Array | null;
}

const fract = (x: number): number => x - Math.floor(x);

/** The clamped Hermite ramp: 0 at or below e0, 1 at or above e1, 3u² − 2u³ between. */
export function smoothstep(e0: number, e1: number, x: number): number {
  if (!(e1 > e0)) return x < e0 ? 0 : 1;
  const u = x <= e0 ? 0 : x >= e1 ? 1 : (x - e0) / (e1 - e0);
  return u * u * (3 - 2 * u);
}

/** The sine hash of the CPU rebirth: fract(43758.5453 × sin(12.9898a + 78.233b + 37.719e)). */
export function hs(a: number, b: number, e: number): number {
  return fract(43758.5453 * Math.sin(12.9898 * a + 78.233 * b + 37.719 * e));
}

/** count × 3 fixed pseudo-random components in [−1, 1): Mulberry32 seeded 4242, one draw per float. */
export function makeCpuDir(count: number): Float32Array {
  const n = Math.max(0, Math.floor(count)) * 3;
  const out = new Float32Array(n);
  const g = mulberry32(DIR_SEED);
  for (let i = 0; i < n; i++) out[i] = 2 * g() - 1;
  return out;
}

/** Life-cycle numbers of every particle, none reborn yet. */
export function makeCpuCyc(count: number): Float32Array {
  return new Float32Array(Math.max(0, Math.floor(count))).fill(CYCLE_NONE);
}

/**
 * Seed of the scatter: the low 23 bits of the simulation time in milliseconds, plus 1. Taken
 * from the frame's time rather than the wall clock, so an offline render repeats its bursts
 * exactly while bursts at different moments still scatter differently.
 */
export function scatterSeed(time: number): number {
  return (Math.floor(FIN(time, 0) * 1000) & 0x7fffff) + 1;
}

/**
 * Number of sub-steps for a step of dt seconds: none longer than `CPU_SUBSTEP`, and short
 * enough that the explicit spring and leash stay stable (ω·h ≤ 0.5, ω² their stiffness); for
 * a step of `particles` particles no more than `STEP_BUDGET` particle sub-steps in all.
 */
export function substepsFor(dt: number, springK: number, particles = 1): number {
  if (!(dt > 0)) return 1;
  const omega = Math.sqrt(Math.max(0, springK) + 9);
  const n = Math.max(Math.ceil(dt / CPU_SUBSTEP - 1e-9), Math.ceil((dt * omega) / 0.5 - 1e-9), 1);
  const budget = Math.max(1, Math.floor(STEP_BUDGET / Math.max(1, particles)));
  return Math.min(MAX_SUBSTEPS, budget, n);
}

/** Whether the liquid is on in these settings. */
export function liquidOn(fluid: FluidSettings | null | undefined): boolean {
  return FIN(fluid?.on, 0) > 0.5;
}

/** Scatter: every particle around its home with outward velocities, from a seeded generator. */
function scatter(host: CpuSimHost, n: number, seed: number): void {
  const p = host.cpuPos!, v = host.cpuVel!, H = host.home!;
  const g = mulberry32(seed);
  for (let i = 0; i < n; i++) {
    const i3 = 3 * i;
    const dx = g() - 0.5, dy = g() - 0.5, dz = g() - 0.5;
    const l = Math.hypot(dx, dy, dz) || 1;
    const r = 0.25 + 1.6 * g();
    p[i3] = H[i3] + (dx / l) * r;
    p[i3 + 1] = H[i3 + 1] + (dy / l) * r;
    p[i3 + 2] = H[i3 + 2] + (dz / l) * r;
    v[i3] = (dx / l) * (1.2 + 5 * g());
    v[i3 + 1] = (dy / l) * (1.2 + 5 * g());
    v[i3 + 2] = (dz / l) * (1.2 + 5 * g());
  }
}

/** Life cycles: a particle whose cycle number differs from the one it was last reborn in is reborn. */
function rebirth(host: CpuSimHost, n: number, d: CpuDyn, T: number, life: number): void {
  if (!host.cpuCyc || host.cpuCyc.length !== host.count) host.cpuCyc = makeCpuCyc(host.count);
  const cyc = host.cpuCyc, p = host.cpuPos!, v = host.cpuVel!, H = host.home!, misc = host.misc;
  const vary = FIN(d.lifeVary, 0);
  const em = d.emits;
  const m = em && em.n > 0 ? Math.min(Math.floor(em.n), 4, Math.floor(em.a.length / 4), Math.floor(em.b.length / 4), Math.floor(em.c.length / 4)) : 0;
  for (let i = 0; i < n; i++) {
    const s = misc ? FIN(misc[4 * i], 0) : 0;
    const P = Math.max(0.25, life * (1 + (s - 0.5) * vary));
    const c = Math.floor((T + 97 * s) / P);
    if (c === cyc[i]) continue;
    cyc[i] = c;
    const r0 = hs(31 * s, c, 1), r1 = hs(17 * s, c, 2), r2 = hs(53 * s, c, 3);
    const r3 = hs(11 * s, c, 4), r4 = hs(23 * s, c, 5), r5 = hs(37 * s, c, 6);
    const i3 = 3 * i;
    if (m > 0) {
      const e = Math.min(m - 1, Math.floor(r0 * m)), e4 = 4 * e;
      const ax = FIN(em!.b[e4], 0), ay = FIN(em!.b[e4 + 1], 1), az = FIN(em!.b[e4 + 2], 0);
      const ux = Math.abs(ay) < 0.92 ? 0 : 1, uy = Math.abs(ay) < 0.92 ? 1 : 0;
      // t1 = a × up, made unit; t2 = a × t1.
      let t1x = ay * 0 - az * uy, t1y = az * ux - ax * 0, t1z = ax * uy - ay * ux;
      const l1 = Math.hypot(t1x, t1y, t1z) || 1;
      t1x /= l1; t1y /= l1; t1z /= l1;
      const t2x = ay * t1z - az * t1y, t2y = az * t1x - ax * t1z, t2z = ax * t1y - ay * t1x;
      const ang = 6.2831853 * r1;
      const spread = Math.pow(r3, 0.65) * FIN(em!.c[e4 + 1], 0);
      const ca = Math.cos(ang), sa = Math.sin(ang);
      let dx = ax + (t1x * ca + t2x * sa) * spread, dy = ay + (t1y * ca + t2y * sa) * spread, dz = az + (t1z * ca + t2z * sa) * spread;
      const lu = Math.hypot(dx, dy, dz) || 1;
      dx /= lu; dy /= lu; dz /= lu;
      const rad = FIN(em!.a[e4 + 3], 0) * (0.15 + 0.85 * r2);
      const sp = FIN(em!.b[e4 + 3], 0) * (0.55 + 0.9 * r4);
      p[i3] = FIN(em!.a[e4], 0) + dx * rad;
      p[i3 + 1] = FIN(em!.a[e4 + 1], 0) + dy * rad;
      p[i3 + 2] = FIN(em!.a[e4 + 2], 0) + dz * rad;
      v[i3] = dx * sp; v[i3 + 1] = dy * sp; v[i3 + 2] = dz * sp;
    } else {
      p[i3] = H[i3] + (r0 - 0.5) * 0.012;
      p[i3 + 1] = H[i3 + 1] + (r1 - 0.5) * 0.012;
      p[i3 + 2] = H[i3 + 2] + (r2 - 0.5) * 0.012;
      v[i3] = (r3 - 0.5) * 0.4; v[i3 + 1] = (r4 - 0.5) * 0.4; v[i3 + 2] = (r5 - 0.5) * 0.4;
    }
  }
}

/** One force field as the CPU step reads it. */
interface CpuField {
  cx: number; cy: number; cz: number; R: number;
  dx: number; dy: number; dz: number; S: number;
  type: number; falloff: number; cone: number;
}

const fieldSlots: CpuField[] = Array.from({ length: CPU_FIELDS }, () => ({
  cx: 0, cy: 0, cz: 0, R: 0, dx: 0, dy: 1, dz: 0, S: 0, type: 0, falloff: 1, cone: 0.5,
}));

/** The first four fields of the pack into the reused slots; returns how many. */
function readFields(f: FieldPackLike | null | undefined): number {
  if (!f || !(f.n > 0) || !f.a || !f.b || !f.c) return 0;
  const k = Math.min(Math.floor(f.n), CPU_FIELDS, Math.floor(f.a.length / 4), Math.floor(f.b.length / 4), Math.floor(f.c.length / 4));
  for (let i = 0; i < k; i++) {
    const o = fieldSlots[i], i4 = 4 * i;
    o.cx = FIN(f.a[i4], 0); o.cy = FIN(f.a[i4 + 1], 0); o.cz = FIN(f.a[i4 + 2], 0); o.R = FIN(f.a[i4 + 3], 0);
    o.dx = FIN(f.b[i4], 0); o.dy = FIN(f.b[i4 + 1], 0); o.dz = FIN(f.b[i4 + 2], 0); o.S = FIN(f.b[i4 + 3], 0);
    o.type = Math.trunc(FIN(f.c[i4], 0)); o.falloff = FIN(f.c[i4 + 1], 1); o.cone = FIN(f.c[i4 + 2], 0.5);
  }
  return k;
}

/**
 * One CPU step of dt seconds with the frame record d, in place on the host's mirror. Answers
 * false, changing nothing, when the mirror or the homes are missing or too short for the
 * count, or dt is not a finite number of at least 0.
 *
 * Order: scatter (when requested), rebirth, then per particle the spring, leash, turbulence,
 * vortex, gravity, at most four fields, pointer force, drag and integration (sub-stepped when
 * dt is long), a reset to the home of any particle whose state is no longer finite, and the
 * liquid while it is on and no cache is replayed.
 */
export function cpuStep(host: CpuSimHost, dt: number, d: CpuDyn | null | undefined, env: CpuStepEnv = {}): boolean {
  const n = Math.floor(FIN(host.count, 0));
  const p = host.cpuPos, v = host.cpuVel, H = host.home;
  if (!p || !v || !H || n <= 0 || p.length < 3 * n || v.length < 3 * n || H.length < 3 * n) return false;
  if (!(dt >= 0) || !Number.isFinite(dt)) return false;
  const dd: CpuDyn = d ?? {};
  if (env.prev && env.prev.length >= 3 * n) env.prev.set(p.subarray(0, 3 * n));
  const T = FIN(dd.time, 0);

  if (host.flashMode) {
    host.flashMode = 0;
    scatter(host, n, scatterSeed(T));
  }
  const life = FIN(dd.life, 0);
  if (life > 0.001) rebirth(host, n, dd, T, life);

  if (!host.cpuDir || host.cpuDir.length !== 3 * host.count) host.cpuDir = makeCpuDir(host.count);
  const dir = host.cpuDir, misc = host.misc;
  const nf = readFields(dd.fields);
  const liquid = liquidOn(env.fluid);
  const springK = Math.max(0, FIN(dd.spring, 0)) * 2.4 * (liquid ? 0.1 : 1);
  const ns = substepsFor(dt, springK, n);
  const h = dt / ns;
  const k = springK * h;
  const damp = Math.exp(-Math.max(0, FIN(dd.drag, 0)) * h);
  const turb = Math.max(0, FIN(dd.turbulence, 0)) * h;
  const vort = FIN(dd.vortex, 0) * h;
  const grav = FIN(dd.gravity, 0) * h;
  const mouseOn = pointerForceOn(host);
  const mf = mouseOn ? Math.max(0, FIN(dd.mouseForce, 0)) * h : 0;
  const mx = FIN(host.mouse?.[0], 0), my = FIN(host.mouse?.[1], 0), mz = FIN(host.mouse?.[2], 0);
  const leashScale = liquid ? 4 : 1;
  const sinT = 1.7 * T;

  for (let i = 0; i < n; i++) {
    const i3 = 3 * i;
    let px = p[i3], py = p[i3 + 1], pz = p[i3 + 2];
    let vx = v[i3], vy = v[i3 + 1], vz = v[i3 + 2];
    const hx0 = H[i3], hy0 = H[i3 + 1], hz0 = H[i3 + 2];
    const phys = misc ? FIN(misc[4 * i + 2], 0) : 0;
    const Lmax = LEASH_K * Math.max(0.06, phys) * leashScale;
    const qx = dir[i3], qy = dir[i3 + 1], qz = dir[i3 + 2];
    for (let s = 0; s < ns; s++) {
      // Spring and leash toward the home.
      const hx = hx0 - px, hy = hy0 - py, hz = hz0 - pz;
      vx += hx * k; vy += hy * k; vz += hz * k;
      const L = Math.sqrt(hx * hx + hy * hy + hz * hz);
      if (L > Lmax) {
        const f = ((L - Lmax) * 9 * h) / L;
        vx += hx * f; vy += hy * f; vz += hz * f;
      }
      // Turbulence: a phase per particle index along the particle's fixed vector.
      if (turb > 0) {
        const phi = sinT + 0.371 * i;
        const S = turb * Math.sin(phi), C = 0.5 * turb * Math.cos(phi);
        vx += qx * S + qy * C; vy += qy * S + qz * C; vz += qz * S - qx * C;
      }
      // Vortex about the world Y axis.
      const rho = Math.sqrt(px * px + pz * pz) + 0.001;
      vx += ((-pz / rho) * vort) / (1 + rho);
      vz += ((px / rho) * vort) / (1 + rho);
      vy -= grav;
      for (let fi = 0; fi < nf; fi++) {
        const F = fieldSlots[fi];
        const rx = px - F.cx, ry = py - F.cy, rz = pz - F.cz;
        const rl = Math.sqrt(rx * rx + ry * ry + rz * rz);
        if (rl > F.R) continue;
        const r = rl + 1e-4;
        const w = 1 - smoothstep(0.3 * F.R, F.R, r);
        if (w <= 0.0015) continue;
        const f = Math.pow(w, Math.max(F.falloff, 0.05));
        const nx = rx / r, ny = ry / r, nz = rz / r;
        const Sf = F.S * f * h;
        switch (F.type) {
          case 0: vx -= nx * Sf; vy -= ny * Sf; vz -= nz * Sf; break;
          case 1: vx += nx * Sf; vy += ny * Sf; vz += nz * Sf; break;
          case 2: {
            const g = Sf / (0.3 + r);
            vx += (F.dy * rz - F.dz * ry) * g; vy += (F.dz * rx - F.dx * rz) * g; vz += (F.dx * ry - F.dy * rx) * g;
            break;
          }
          case 3: {
            const along = rx * F.dx + ry * F.dy + rz * F.dz;
            if (along > -0.02) {
              const ox = rx - F.dx * along, oy = ry - F.dy * along, oz = rz - F.dz * along;
              const radial = Math.sqrt(ox * ox + oy * oy + oz * oz);
              const cr = Math.max(along, 0) * Math.max(F.cone, 0.05) + 0.02;
              const m = 1 - smoothstep(0.45 * cr, cr, radial);
              vx += F.dx * Sf * m; vy += F.dy * Sf * m; vz += F.dz * Sf * m;
            }
            break;
          }
          case 4: {
            const keep = 1 - Math.min(0.92, Math.max(0, Sf));
            vx *= keep; vy *= keep; vz *= keep;
            break;
          }
          case 5: {
            const xx = F.dy * rz - F.dz * ry, xy = F.dz * rx - F.dx * rz, xz = F.dx * ry - F.dy * rx;
            const xl = Math.sqrt(xx * xx + xy * xy + xz * xz) + 1e-5;
            vx += (xx / xl) * Sf - 0.18 * Sf * rx;
            vy += (xy / xl) * Sf - 0.18 * Sf * ry;
            vz += (xz / xl) * Sf - 0.18 * Sf * rz;
            break;
          }
          default: {
            const g = 1.9 * Sf;
            vx += g * Math.sin(3.1 * T + 2.3 * rx + 0.13 * i);
            vy += g * Math.sin(2.7 * T + 2.1 * ry + 0.19 * i);
            vz += g * Math.sin(3.5 * T + 2.7 * rz + 0.11 * i);
          }
        }
      }
      // Pointer force: pushes away from the pointer's world point.
      if (mf > 0) {
        const ex = px - mx, ey = py - my, ez = pz - mz;
        const e2 = ex * ex + ey * ey + ez * ez;
        const g = mf / (1 + 1.5 * e2) / (Math.sqrt(e2) + 1e-4);
        vx += ex * g; vy += ey * g; vz += ez * g;
      }
      vx *= damp; vy *= damp; vz *= damp;
      px += vx * h; py += vy * h; pz += vz * h;
    }
    if (!(Number.isFinite(px) && Number.isFinite(py) && Number.isFinite(pz) && Number.isFinite(vx) && Number.isFinite(vy) && Number.isFinite(vz))) {
      // A particle that left the numbers returns to its home at rest instead of spreading.
      px = FIN(hx0, 0); py = FIN(hy0, 0); pz = FIN(hz0, 0);
      vx = vy = vz = 0;
    }
    p[i3] = px; p[i3 + 1] = py; p[i3 + 2] = pz;
    v[i3] = vx; v[i3 + 1] = vy; v[i3 + 2] = vz;
  }

  if (liquid && !host.skipSim) {
    const fl = env.fluid!;
    const boxOn = FIN(fl.box, 1) > 0.5;
    const box = boxOn && env.fluidBox ? env.fluidBox() ?? null : null;
    Fluid.solve(p, v, n, dt, fl, box);
  }
  return true;
}

/** The renderer fields that selecting a solver reads and writes. */
export interface SimModeHost {
  simCPU: boolean;
  cur: number;
  count: number;
  cpuPos?: Float32Array | null;
  cpuVel?: Float32Array | null;
}

/**
 * Selects the CPU solver for "cpu", the GPU solver for anything else, and answers whether
 * the CPU solver is now selected; `cur` becomes 0. `mirror` reads the GPU state into the
 * mirror. It runs when the mirror is missing or of another size, and also whenever the CPU
 * solver is selected while the GPU solver was: the GPU has stepped since the mirror was last
 * written, and stepping on from the old mirror would throw the particles back in time.
 */
export function selectSimMode(host: SimModeHost, mode: unknown, mirror: () => void): boolean {
  const cpu = mode === "cpu";
  if (cpu) {
    const stale = !host.cpuPos || !host.cpuVel || host.cpuPos.length !== host.count * 3 || host.cpuVel.length !== host.count * 3;
    if (stale || !host.simCPU) mirror();
  }
  host.simCPU = cpu;
  host.cur = 0;
  return cpu;
}
