// `Rigid`: a small impulse solver that lets white models fall, bounce, tip over, come to rest
// on a ground plane and push one another. It works directly on the parts list: each step
// reads and writes the position and rotation of every participating part and its rigid-body
// record. Sizes reach it through two callbacks, so it runs without the renderer.
import type { Part, RigidBody, Triple } from "../../model/state/index.ts";
import { fin } from "../../model/math/index.ts";

/** Where `reset` returns a body to. */
export interface RigidHome {
  pos: Triple;
  rot: Triple;
}

/** A part's rigid-body record with the fields this solver adds. */
export interface RigidBodyRecord extends RigidBody {
  home?: RigidHome;
  /** Consecutive slow steps. */
  sleepT?: number;
  /** 1 while the body counts as asleep. */
  sleeping?: number;
}

/** The part fields the solver reads and writes. */
export type RigidPart = Pick<Part, "type" | "name" | "pos" | "rot" | "scale"> & { rb?: RigidBody };

export interface RigidStepOptions {
  parts?: RigidPart[];
  /** Half extents along the part's local axes, without its scale. */
  halfOf?: (part: RigidPart) => ArrayLike<number> | null | undefined;
  /** Bounding radius in local units, without the scale. */
  radiusOf?: (part: RigidPart) => number;
  gravity?: number;
  rest?: number;
  fric?: number;
  ground?: number;
}

export interface RigidStepResult {
  n: number;
  contacts?: number;
}

export interface RigidSnapshot {
  name: string;
  pos: number[];
  rot: number[];
  v: number[];
  sleeping: boolean;
}

const isNum = (v: unknown): v is number => typeof v === "number" && Number.isFinite(v);
const clamp = (x: number, a: number, b: number): number => (x < a ? a : x > b ? b : x);
const isTriple = (a: unknown): a is number[] => Array.isArray(a) && a.length >= 3;
const finiteTriple = (a: unknown): boolean => isTriple(a) && isNum(a[0]) && isNum(a[1]) && isNum(a[2]);

/** Rotation Ry · Rx · Rz of Euler angles, nine numbers in column-major order. */
function mat3(rot: ArrayLike<number> | null | undefined, out: Float64Array = new Float64Array(9)): Float64Array {
  const rx = fin(rot?.[0], 0), ry = fin(rot?.[1], 0), rz = fin(rot?.[2], 0);
  const cx = Math.cos(rx), sx = Math.sin(rx), cy = Math.cos(ry), sy = Math.sin(ry), cz = Math.cos(rz), sz = Math.sin(rz);
  out[0] = cy * cz + sy * sx * sz; out[1] = cx * sz; out[2] = -sy * cz + cy * sx * sz;
  out[3] = -cy * sz + sy * sx * cz; out[4] = cx * cz; out[5] = sy * sz + cy * sx * cz;
  out[6] = sy * cx; out[7] = -sx; out[8] = cy * cx;
  return out;
}

/** out = R × (x, y, z). */
function apply(R: ArrayLike<number>, x: number, y: number, z: number, out: number[] | Float64Array): number[] | Float64Array {
  out[0] = R[0] * x + R[3] * y + R[6] * z;
  out[1] = R[1] * x + R[4] * y + R[7] * z;
  out[2] = R[2] * x + R[5] * y + R[8] * z;
  return out;
}

/** The callback's half extents, each a finite magnitude (0.5 where missing or not finite). */
function halfExtents(part: RigidPart, halfOf?: RigidStepOptions["halfOf"]): [number, number, number] {
  let h: ArrayLike<number> | null | undefined;
  try { h = halfOf ? halfOf(part) : undefined; } catch { h = undefined; }
  if (!h) return [0.5, 0.5, 0.5];
  return [Math.abs(fin(h[0], 0.5)), Math.abs(fin(h[1], 0.5)), Math.abs(fin(h[2], 0.5))];
}

/** The callback's bounding radius as a finite magnitude (0.7 where missing or not finite). */
function radiusOfPart(part: RigidPart, radiusOf?: RigidStepOptions["radiusOf"]): number {
  let r: unknown;
  try { r = radiusOf ? radiusOf(part) : undefined; } catch { r = undefined; }
  return Math.abs(fin(r, 0.7));
}

/** Absolute scale components; a missing or non-finite one counts as 1. */
function absScale(part: RigidPart): [number, number, number] {
  const s = isTriple(part.scale) ? part.scale : [1, 1, 1];
  return [Math.abs(fin(s[0], 1)), Math.abs(fin(s[1], 1)), Math.abs(fin(s[2], 1))];
}

/**
 * Half extents of the rotated body's world axis-aligned box: the scaled local extents (at
 * least 0.02 each) spread over the world axes by the absolute rotation matrix.
 */
function aabbHalf(part: RigidPart, halfOf?: RigidStepOptions["halfOf"], R?: Float64Array): [number, number, number] {
  const h = halfExtents(part, halfOf), s = absScale(part);
  const ex = Math.max(0.02, h[0] * s[0]), ey = Math.max(0.02, h[1] * s[1]), ez = Math.max(0.02, h[2] * s[2]);
  const m = R ?? mat3(part.rot);
  return [
    Math.abs(m[0]) * ex + Math.abs(m[3]) * ey + Math.abs(m[6]) * ez,
    Math.abs(m[1]) * ex + Math.abs(m[4]) * ey + Math.abs(m[7]) * ez,
    Math.abs(m[2]) * ex + Math.abs(m[5]) * ey + Math.abs(m[8]) * ez,
  ];
}

/**
 * A sphere part's own radius: its largest half extent. The bounding radius a caller gives
 * (the length of the half-extent vector) is √3 times too large for a sphere and would make
 * it rest and collide that far off its surface.
 */
function sphereRadius(part: RigidPart, halfOf?: RigidStepOptions["halfOf"]): number {
  const h = halfExtents(part, halfOf);
  return Math.max(h[0], h[1], h[2]);
}

/** The part's rigid-body record, completed: defaults for a part without one, zero velocities and a home where missing. */
function ensure(part: RigidPart): RigidBodyRecord {
  if (!part.rb || typeof part.rb !== "object") {
    part.rb = { on: 0, m: 1, rest: 0.35, fric: 0.45, static: 0, v: [0, 0, 0], w: [0, 0, 0] };
  }
  const rb = part.rb as RigidBodyRecord;
  if (!isTriple(rb.v)) rb.v = [0, 0, 0];
  if (!isTriple(rb.w)) rb.w = [0, 0, 0];
  if (!rb.home || !isTriple(rb.home.pos) || !isTriple(rb.home.rot)) {
    rb.home = { pos: isTriple(part.pos) ? part.pos.slice(0, 3) : [0, 0, 0], rot: isTriple(part.rot) ? part.rot.slice(0, 3) : [0, 0, 0] };
  }
  return rb;
}

/**
 * Puts a body's state back into finite numbers before it is stepped: non-finite velocity
 * components become 0, a non-finite position or rotation returns to the home (the origin or
 * zero angles when the home is not finite either). A damaged body would otherwise spread
 * non-numbers to every body it touches.
 */
function sanitize(part: RigidPart, rb: RigidBodyRecord): void {
  if (!isTriple(part.pos)) part.pos = [0, 0, 0];
  if (!isTriple(part.rot)) part.rot = [0, 0, 0];
  if (!isTriple(part.scale)) part.scale = [1, 1, 1];
  for (let a = 0; a < 3; a++) {
    if (!isNum(rb.v[a])) rb.v[a] = 0;
    if (!isNum(rb.w[a])) rb.w[a] = 0;
  }
  const home = rb.home!;
  if (!finiteTriple(part.pos)) {
    const ok = finiteTriple(home.pos);
    for (let a = 0; a < 3; a++) part.pos[a] = ok ? home.pos[a] : 0;
    rb.v[0] = rb.v[1] = rb.v[2] = 0;
  }
  if (!finiteTriple(part.rot)) {
    const ok = finiteTriple(home.rot);
    for (let a = 0; a < 3; a++) part.rot[a] = ok ? home.rot[a] : 0;
    rb.w[0] = rb.w[1] = rb.w[2] = 0;
  }
}

/** Returns every part that has a home to it, with zero velocities, awake. */
function reset(parts: RigidPart[] | null | undefined): void {
  if (!Array.isArray(parts)) return;
  for (const part of parts) {
    const rb = part?.rb as RigidBodyRecord | undefined;
    if (!rb || !rb.home || !isTriple(rb.home.pos) || !isTriple(rb.home.rot)) continue;
    if (!isTriple(part.pos)) part.pos = [0, 0, 0];
    if (!isTriple(part.rot)) part.rot = [0, 0, 0];
    for (let a = 0; a < 3; a++) { part.pos[a] = rb.home.pos[a]; part.rot[a] = rb.home.rot[a]; }
    rb.v = [0, 0, 0];
    rb.w = [0, 0, 0];
    // A body reset while asleep would otherwise stay asleep in the air.
    rb.sleepT = 0;
    rb.sleeping = 0;
  }
}

/** Mass, restitution and friction of a body after defaults and options. */
function massOf(rb: RigidBody): number {
  return isNum(rb.m) ? Math.max(0.05, rb.m) : 1;
}
function restOf(rb: RigidBody, o: RigidStepOptions): number {
  return isNum(o.rest) ? o.rest : isNum(rb.rest) ? rb.rest : 0.32;
}
function fricOf(rb: RigidBody, o: RigidStepOptions): number {
  return clamp(isNum(o.fric) ? o.fric : isNum(rb.fric) ? rb.fric : 0.45, 0, 1);
}

const len3 = (x: number, y: number, z: number): number => Math.sqrt(x * x + y * y + z * z);

interface Body {
  part: RigidPart;
  rb: RigidBodyRecord;
  stat: boolean;
  /** Bounding radius times the largest absolute scale (broad phase). */
  q: number;
  /** A sphere's own radius times the largest absolute scale. */
  rs: number;
  /** Half extents of the world axis-aligned box; rotations do not change during the pair phase. */
  H: [number, number, number];
  m: number;
  e: number;
}

/** Sizes of a body for the pair phase, from the callbacks once per step. */
function measure(b: Body, o: RigidStepOptions): void {
  const s = absScale(b.part), smax = Math.max(s[0], s[1], s[2]);
  b.q = radiusOfPart(b.part, o.radiusOf) * smax;
  b.rs = b.part.type === "sphere" ? sphereRadius(b.part, o.halfOf) * smax : 0;
  b.H = aabbHalf(b.part, o.halfOf);
  b.m = massOf(b.rb);
  b.e = restOf(b.rb, o);
}

const Rm = new Float64Array(9);
const corner = new Float64Array(3);
const pts = new Float64Array(24);

/** Ground contact of one dynamic body; returns the number of contact points. */
function groundContact(b: Body, dt: number, G: number, ground: number, o: RigidStepOptions): number {
  const { part, rb } = b;
  const p = part.pos, v = rb.v, w = rb.w;
  const h = halfExtents(part, o.halfOf), s = absScale(part);
  const ex = Math.max(0.02, h[0] * s[0]), ey = Math.max(0.02, h[1] * s[1]), ez = Math.max(0.02, h[2] * s[2]);
  mat3(part.rot, Rm);
  const m = massOf(rb), e = restOf(rb, o), mu = fricOf(rb, o);
  const Rg = len3(ex, ey, ez);
  const I = Math.max(1e-4, 0.28 * m * Rg * Rg);
  const gap = 0.02 * Rg + 0.002;

  // Candidate points relative to the centre, in world orientation, and their heights.
  let np = 0;
  const heights: number[] = [];
  if (part.type === "sphere") {
    const rho = Math.max(0.02, sphereRadius(part, o.halfOf) * Math.max(s[0], s[1], s[2]));
    pts[0] = 0; pts[1] = -rho; pts[2] = 0;
    heights.push(p[1] - rho - ground);
    np = 1;
  } else {
    for (let c = 0; c < 8; c++) {
      apply(Rm, c & 1 ? ex : -ex, c & 2 ? ey : -ey, c & 4 ? ez : -ez, corner);
      pts[3 * c] = corner[0]; pts[3 * c + 1] = corner[1]; pts[3 * c + 2] = corner[2];
      heights.push(p[1] + corner[1] - ground);
    }
    np = 8;
  }
  let ns = 0, nc = 0, depth = 0, sx = 0, sz = 0;
  const contact: number[] = [];
  for (let c = 0; c < np; c++) {
    const hh = heights[c];
    if (hh <= gap) { ns++; sx += pts[3 * c]; sz += pts[3 * c + 2]; }
    if (hh < 0) { nc++; contact.push(c); if (-hh > depth) depth = -hh; }
  }
  if (!nc) return 0;
  const cx = sx / ns, cz = sz / ns;

  let vbar = 0;
  for (const c of contact) vbar += v[1] + (w[2] * pts[3 * c] - w[0] * pts[3 * c + 2]);
  vbar /= nc;

  let j = 0;
  if (vbar < 0) {
    const k = 1 / m + (cx * cx + cz * cz) / I;
    const beta = -vbar > 0.75 ? clamp(e, 0, 0.95) : 0;
    const J = Math.max(0, (-(1 + beta) * vbar) / k);
    j = J / nc;
    v[1] += J / m;
  }
  // The turn of the normal impulse is applied for every contact point before any friction:
  // applied point by point between the friction impulses, the shares of a flat landing
  // (which cancel) would each be taken up by friction and set the body spinning.
  if (j > 0) {
    for (const c of contact) { w[0] -= (pts[3 * c + 2] * j) / I; w[2] += (pts[3 * c] * j) / I; }
  }
  for (const c of contact) {
    const rx = pts[3 * c], ry = pts[3 * c + 1], rz = pts[3 * c + 2];
    const ux = v[0] + (w[1] * rz - w[2] * ry);
    const uz = v[2] + (w[0] * ry - w[1] * rx);
    let fx = -ux / Math.max(1e-5, 1 / m + (ry * ry + rz * rz) / I);
    let fz = -uz / Math.max(1e-5, 1 / m + (rx * rx + ry * ry) / I);
    const limit = mu * Math.max(j, (m * G * dt) / nc);
    const fl = Math.hypot(fx, fz);
    if (fl > limit && fl > 1e-9) { const f = limit / fl; fx *= f; fz *= f; }
    v[0] += fx / m; v[2] += fz / m;
    w[0] += (ry * fz) / I;
    w[1] += (rz * fx - rx * fz) / I;
    w[2] -= (ry * fx) / I;
  }
  const q = (m * G * dt) / I;
  w[0] -= cz * q;
  w[2] += cx * q;
  p[1] += depth;
  const kd = nc >= 3 ? 0.86 : nc === 2 ? 0.93 : 0.97;
  w[0] *= kd; w[2] *= kd; w[1] *= 0.97;
  v[0] *= 0.99; v[2] *= 0.99;
  if (Math.abs(v[1]) < 0.5) v[1] = 0;
  if (nc >= 3 && len3(v[0], v[1], v[2]) < 0.6 && len3(w[0], w[1], w[2]) < 1.2) {
    v[0] *= 0.8; v[2] *= 0.8; w[0] *= 0.72; w[1] *= 0.8; w[2] *= 0.72;
  }
  return nc;
}

/** Contact of dynamic body A with body B (dynamic or static): separation, impulse, friction. */
function pairContact(A: Body, B: Body): void {
  const a = A.part, b = B.part;
  const qa = A.q, qb = B.q;
  const dx = b.pos[0] - a.pos[0], dy = b.pos[1] - a.pos[1], dz = b.pos[2] - a.pos[2];
  const d2 = dx * dx + dy * dy + dz * dz;
  if (!(d2 <= (qa + qb) * (qa + qb)) || d2 < 1e-9) return;
  let nx = 0, ny = 0, nz = 0, p: number;
  if (a.type === "sphere" && b.type === "sphere") {
    const d = Math.sqrt(d2);
    nx = dx / d; ny = dy / d; nz = dz / d;
    p = A.rs + B.rs - d;
  } else {
    const Ha = A.H, Hb = B.H;
    const ox = Ha[0] + Hb[0] - Math.abs(dx), oy = Ha[1] + Hb[1] - Math.abs(dy), oz = Ha[2] + Hb[2] - Math.abs(dz);
    if (ox <= 0 || oy <= 0 || oz <= 0) return;
    if (oy <= ox && oy <= oz) { ny = dy < 0 ? -1 : 1; p = oy; }
    else if (ox <= oz) { nx = dx < 0 ? -1 : 1; p = ox; }
    else { nz = dz < 0 ? -1 : 1; p = oz; }
  }
  if (!(p > 0)) return;
  const mA = A.m;
  const dynB = !!B.rb.on && !B.rb.static;
  const mB = dynB ? B.m : 0;
  const wA = dynB ? mB / (mA + mB) : 1, wB = dynB ? mA / (mA + mB) : 0;
  a.pos[0] -= nx * p * wA; a.pos[1] -= ny * p * wA; a.pos[2] -= nz * p * wA;
  if (dynB) { b.pos[0] += nx * p * wB; b.pos[1] += ny * p * wB; b.pos[2] += nz * p * wB; }

  const va = A.rb.v, vb = dynB ? B.rb.v : [0, 0, 0];
  const rvx = vb[0] - va[0], rvy = vb[1] - va[1], rvz = vb[2] - va[2];
  const rel = rvx * nx + rvy * ny + rvz * nz;
  if (!(rel < 0)) return;
  const eab = clamp(dynB ? Math.min(A.e, B.e) : Math.min(A.e, 0.32), 0, 0.9);
  const beta = -rel > 0.75 ? eab : 0;
  const invA = 1 / mA, invB = dynB ? 1 / mB : 0;
  const J = (-(1 + beta) * rel) / Math.max(1e-6, invA + invB);
  // Tangential relative velocity, from the velocities before this impulse.
  const tx = rvx - rel * nx, ty = rvy - rel * ny, tz = rvz - rel * nz;
  va[0] -= nx * J * invA; va[1] -= ny * J * invA; va[2] -= nz * J * invA;
  if (dynB) { vb[0] += nx * J * invB; vb[1] += ny * J * invB; vb[2] += nz * J * invB; }
  const tl = len3(tx, ty, tz);
  if (tl > 1e-4) {
    // Friction coefficient 0.5 between bodies; the impulse never exceeds what stops the
    // sliding, so a hard hit cannot fling a body sideways faster than it slid.
    const stop = tl / Math.max(1e-6, invA + invB);
    const f = Math.min(0.5 * J, stop) / tl;
    va[0] += tx * f * invA; va[1] += ty * f * invA; va[2] += tz * f * invA;
    if (dynB) { vb[0] -= tx * f * invB; vb[1] -= ty * f * invB; vb[2] -= tz * f * invB; }
  }
}

/** One solver step of dt seconds over the options' parts. */
function step(dt: number, options?: RigidStepOptions | null): RigidStepResult {
  const o = options ?? {};
  const parts = Array.isArray(o.parts) ? o.parts : [];
  const h = isNum(dt) && dt > 0 ? dt : 0;
  const G = Math.max(0, fin(o.gravity, 9.8));
  const ground = fin(o.ground, 0);

  const dyn: Body[] = [], stat: Body[] = [];
  for (const part of parts) {
    if (!part || !part.rb || !part.rb.on || part.type === "particles" || part.type === "space") continue;
    const rb = ensure(part);
    const b: Body = { part, rb, stat: !!rb.static, q: 0, rs: 0, H: [0, 0, 0], m: 1, e: 0.32 };
    (b.stat ? stat : dyn).push(b);
  }
  if (!dyn.length) return { n: 0 };
  for (const b of dyn) sanitize(b.part, b.rb);
  for (const b of stat) sanitize(b.part, b.rb);

  const lin = Math.exp(-0.12 * h), ang = Math.exp(-0.5 * h);
  for (const { part, rb } of dyn) {
    const v = rb.v, w = rb.w;
    v[1] -= G * h;
    v[0] *= lin; v[1] *= lin; v[2] *= lin;
    w[0] *= ang; w[1] *= ang; w[2] *= ang;
    for (let a = 0; a < 3; a++) { part.pos[a] += v[a] * h; part.rot[a] += w[a] * h; }
  }

  let contacts = 0;
  for (const b of dyn) contacts += groundContact(b, h, G, ground, o);

  const all = dyn.concat(stat);
  for (const b of all) measure(b, o);
  for (const A of dyn) for (const B of all) if (B !== A) pairContact(A, B);

  for (const { rb } of dyn) {
    const v = rb.v, w = rb.w;
    if (len3(v[0], v[1], v[2]) < 0.1 && len3(w[0], w[1], w[2]) < 0.2) {
      rb.sleepT = fin(rb.sleepT, 0) + 1;
      if (rb.sleepT > 20) { v[0] = v[1] = v[2] = 0; w[0] = w[1] = w[2] = 0; rb.sleeping = 1; }
    } else {
      rb.sleepT = 0;
      rb.sleeping = 0;
    }
  }
  return { n: dyn.length, contacts };
}

/** Summary of every switched-on body, in list order. */
function snapshot(parts: RigidPart[] | null | undefined): RigidSnapshot[] {
  const out: RigidSnapshot[] = [];
  if (!Array.isArray(parts)) return out;
  for (const part of parts) {
    const rb = part?.rb as RigidBodyRecord | undefined;
    if (!rb || !rb.on) continue;
    out.push({
      name: part.name,
      pos: isTriple(part.pos) ? part.pos.slice() : [0, 0, 0],
      rot: isTriple(part.rot) ? part.rot.slice() : [0, 0, 0],
      v: isTriple(rb.v) ? rb.v.slice() : [0, 0, 0],
      sleeping: !!rb.sleeping,
    });
  }
  return out;
}

export const Rigid = {
  ensure,
  reset,
  step,
  snapshot,
  _mat3: (rot: ArrayLike<number> | null | undefined): Float64Array => mat3(rot),
  _apply: apply,
  _aabbHalf: (part: RigidPart, halfOf?: RigidStepOptions["halfOf"]): [number, number, number] => aabbHalf(part, halfOf),
};
