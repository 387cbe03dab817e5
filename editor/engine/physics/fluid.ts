// `Fluid`: a position-based pair solver that makes the particles behave as a liquid. Pairs
// closer than the rest spacing are pushed apart to it, pairs just beyond it are drawn
// together (surface tension), their approach along the pair line is damped (viscosity),
// and the velocity follows from how far the constraints moved each particle. Neighbours are
// found through a spatial hash of 2^20 chained buckets over cells of 1.3 rest spacings, and
// each pair of neighbouring cells is visited once per iteration through 13 half offsets.
// The solver works on plain typed arrays and touches nothing else.
import { fin } from "../../model/math/index.ts";

export const HASH = 1 << 20;
export const PRIME_X = 73856093;
export const PRIME_Y = 19349663;
export const PRIME_Z = 83492791;

/**
 * Most partners one particle meets per iteration. A liquid at rest spacing has about 30
 * partners in a half neighbourhood (60 when squeezed), so this never limits a liquid; it
 * bounds a pile-up (every particle in one cell), which would otherwise cost n² pair tests.
 */
export const MAX_PARTNERS = 192;

/**
 * Most partner visits of one relaxation pass over all particles. Settings far beyond a
 * liquid's (a spacing that spans the whole scene) put every particle into one cell, where each
 * meets `MAX_PARTNERS`; with millions of particles that alone takes minutes a step. Past this
 * many, every particle meets fewer, so a step stays within a fixed cost; up to about 21,000
 * particles it never limits, and up to 140,000 it still leaves more partners than a squeezed
 * liquid has.
 */
export const PASS_PARTNERS = 1 << 22;

/** Most partners one particle meets per pass among n particles: at least one. */
export const partnerCap = (n: number): number => Math.max(1, Math.min(MAX_PARTNERS, Math.floor(PASS_PARTNERS / Math.max(1, n))));

/** The settings the solver reads (section `fluid`); any missing or non-finite one takes its default. */
export interface FluidSettings {
  h?: number;
  density?: number;
  stiff?: number;
  visc?: number;
  cohesion?: number;
  iters?: number;
  ground?: number;
  on?: number;
  box?: number;
}

/** An axis-aligned container box in world units. */
export interface FluidBox {
  min: ArrayLike<number>;
  max: ArrayLike<number>;
}

/** The buffers of one particle count, reused while the count stays. */
export interface FluidScratch {
  n: number;
  head: Int32Array;
  next: Int32Array;
  cellX: Int32Array;
  cellY: Int32Array;
  cellZ: Int32Array;
  prev: Float32Array;
  /** 1 for a particle left out of this call: a non-finite position or velocity. */
  skip: Uint8Array;
  /** Heads of the dense cell grid over the particles' cells, when it is small enough. */
  cells: Int32Array;
  /** Each particle's cell in the dense grid. */
  cellOf: Int32Array;
  /** The 13 half offsets as steps between cells of the dense grid. */
  delta: Int32Array;
  /** One particle's partners in one pass, in the order they are met. */
  partners: Int32Array;
}

/** Settings after their defaults and ranges, and the values derived from them. */
export interface FluidDerived {
  h: number;
  density: number;
  stiff: number;
  visc: number;
  cohesion: number;
  iters: number;
  ground: number;
  /** Rest spacing h / ∛ρ0. */
  d0: number;
  /** Hash cell size 1.3·d0. */
  cell: number;
  /** Interaction range 1.18·d0. */
  dFar: number;
  /** Relaxation of the push-apart. */
  relax: number;
}

/** Constants of one pair constraint within one call. */
export interface PairParams {
  d0: number;
  dFar2: number;
  relax: number;
  cohesion: number;
  visc: number;
  dt: number;
}

export interface FluidStats {
  rho: number;
  box?: number[];
  vol?: number;
}

const COHESION_GAIN = 7;

const clamp = (x: number, a: number, b: number): number => (x < a ? a : x > b ? b : x);

/** Settings with defaults and ranges applied, and the derived lengths. */
export function derive(cfg: FluidSettings | null | undefined): FluidDerived {
  const c = cfg ?? {};
  const h = Math.max(0.02, fin(c.h, 0.15));
  const density = Math.max(1.2, fin(c.density, 5));
  const stiff = Math.max(0, fin(c.stiff, 0.55));
  const visc = clamp(fin(c.visc, 0.28), 0, 1);
  const cohesion = clamp(fin(c.cohesion, 0.18), 0, 1);
  const iters = clamp(Math.round(fin(c.iters, 2)), 1, 4);
  const ground = fin(c.ground, 0);
  const d0 = h / Math.cbrt(density);
  return {
    h, density, stiff, visc, cohesion, iters, ground, d0,
    cell: 1.3 * d0,
    dFar: 1.18 * d0,
    relax: clamp(0.85 * (0.7 + 0.3 * stiff), 0.5, 0.95),
  };
}

let offsets: Int32Array | null = null;

/** The 13 half-neighbourhood offsets (x, y, z triples): of each opposite pair exactly one. */
function halfOffsets(): Int32Array {
  if (offsets) return offsets;
  const o: number[] = [];
  for (let z = -1; z <= 1; z++)
    for (let y = -1; y <= 1; y++)
      for (let x = -1; x <= 1; x++)
        if (x > 0 || (x === 0 && y > 0) || (x === 0 && y === 0 && z > 0)) o.push(x, y, z);
  offsets = Int32Array.from(o);
  return offsets;
}

let scratch: FluidScratch | null = null;

/** The scratch buffers for n particles: the kept ones when n is unchanged, else new ones. */
function ensure(n: number): FluidScratch {
  if (scratch && scratch.n === n) return scratch;
  const head = scratch ? scratch.head : new Int32Array(HASH);
  scratch = {
    n,
    head,
    next: new Int32Array(n),
    cellX: new Int32Array(n),
    cellY: new Int32Array(n),
    cellZ: new Int32Array(n),
    prev: new Float32Array(3 * n),
    skip: new Uint8Array(n),
    cells: scratch ? scratch.cells : new Int32Array(0),
    cellOf: new Int32Array(n),
    delta: new Int32Array(13),
    partners: scratch ? scratch.partners : new Int32Array(MAX_PARTNERS),
  };
  return scratch;
}

/** Bucket of a cell: the low 20 bits of the xor of the three products taken modulo 2^32. */
export function bucketOf(gx: number, gy: number, gz: number): number {
  return (Math.imul(gx, PRIME_X) ^ Math.imul(gy, PRIME_Y) ^ Math.imul(gz, PRIME_Z)) & (HASH - 1);
}

/**
 * A fixed unit direction for a pair of indices, used to part two particles that sit in the
 * same place (their own offset gives no direction). The same pair always gets the same one.
 */
function pairDirection(lo: number, hi: number, out: Float64Array): void {
  let s = (Math.imul(lo + 1, 0x9e3779b1) ^ Math.imul(hi + 1, 0x85ebca77)) >>> 0;
  s = Math.imul(s ^ (s >>> 16), 0x7feb352d) >>> 0;
  s = Math.imul(s ^ (s >>> 15), 0x846ca68b) >>> 0;
  s = (s ^ (s >>> 16)) >>> 0;
  const u = (s & 0xffff) / 65536; // cos of the polar angle, from −1 to 1
  const a = ((s >>> 16) / 65536) * 2 * Math.PI;
  const z = 2 * u - 1;
  const rxy = Math.sqrt(Math.max(0, 1 - z * z));
  out[0] = rxy * Math.cos(a);
  out[1] = rxy * Math.sin(a);
  out[2] = z;
}

const dirTmp = new Float64Array(3);

const one = new Int32Array(1);

/**
 * One pair constraint between particles i and j, in place: push apart closer than d0, pull
 * gently together up to the interaction range, damp the velocity along the pair line.
 */
function pair(pos: Float32Array, vel: Float32Array, i: number, j: number, k: PairParams): void {
  one[0] = j;
  relax(pos, vel, i, one, 1, k);
}

/** Heads of the buckets that hold particles, not yet emptied. */
let headDirty = true;

/** Takes the hashed pass even where the dense grid would do (for tests that compare the two). */
let forceHash = false;

/**
 * Builds the spatial hash of the particles not skipped, from the current positions. The
 * bucket heads start empty: all 2^20 are cleared once, and after each use only the buckets
 * that received particles (`clearHash`), which is the same as clearing them all.
 */
function buildHash(pos: Float32Array, n: number, inv: number, s: FluidScratch): void {
  const { head, next, cellX, cellY, cellZ, skip } = s;
  if (headDirty) head.fill(-1);
  headDirty = true; // until clearHash has emptied what this build fills
  for (let i = 0; i < n; i++) {
    if (skip[i]) continue;
    const i3 = 3 * i;
    const gx = Math.floor(pos[i3] * inv) | 0;
    const gy = Math.floor(pos[i3 + 1] * inv) | 0;
    const gz = Math.floor(pos[i3 + 2] * inv) | 0;
    cellX[i] = gx; cellY[i] = gy; cellZ[i] = gz;
    const b = bucketOf(gx, gy, gz);
    next[i] = head[b];
    head[b] = i;
  }
}

/** Empties the buckets that the last `buildHash` filled. */
function clearHash(n: number, s: FluidScratch): void {
  const { head, cellX, cellY, cellZ, skip } = s;
  for (let i = 0; i < n; i++) if (!skip[i]) head[bucketOf(cellX[i], cellY[i], cellZ[i])] = -1;
  headDirty = false;
}

/** The dense grid over the cells in use, with one empty cell of margin on every side. */
interface DenseGrid {
  nx: number; ny: number; nz: number;
}

/** Cells a dense grid may have: a few per particle, so that it stays cheap to clear. */
const denseLimit = (n: number): number => Math.max(4096, 4 * n);

/**
 * Links the particles not skipped into a dense grid over the cells they are in, instead of the
 * hash, when that grid is small. Each cell's list holds its particles from the highest index
 * down, as each bucket's list does once the other cells are filtered out, so every particle
 * meets the same partners in the same order either way: the step's result does not change.
 * The grid has an empty margin of one cell, so a neighbour cell never falls outside it, and
 * each particle's cell index is kept in `cellOf`.
 */
function buildDense(pos: Float32Array, n: number, inv: number, s: FluidScratch): DenseGrid | null {
  const { next, cellX, cellY, cellZ, cellOf, skip } = s;
  let x0 = Infinity, y0 = Infinity, z0 = Infinity, x1 = -Infinity, y1 = -Infinity, z1 = -Infinity;
  for (let i = 0; i < n; i++) {
    if (skip[i]) continue;
    const i3 = 3 * i;
    const gx = Math.floor(pos[i3] * inv) | 0;
    const gy = Math.floor(pos[i3 + 1] * inv) | 0;
    const gz = Math.floor(pos[i3 + 2] * inv) | 0;
    cellX[i] = gx; cellY[i] = gy; cellZ[i] = gz;
    if (gx < x0) x0 = gx; if (gx > x1) x1 = gx;
    if (gy < y0) y0 = gy; if (gy > y1) y1 = gy;
    if (gz < z0) z0 = gz; if (gz > z1) z1 = gz;
  }
  if (x0 > x1) return null;
  const nx = x1 - x0 + 3, ny = y1 - y0 + 3, nz = z1 - z0 + 3;
  const total = nx * ny * nz;
  if (!(total <= denseLimit(n))) return null;
  if (s.cells.length < total) s.cells = new Int32Array(Math.min(denseLimit(n), Math.max(total, 2 * s.cells.length)));
  const head = s.cells;
  head.fill(-1, 0, total);
  // Margin cell 0 on each axis: cell coordinates start at 1.
  const bx = 1 - x0, by = 1 - y0, bz = 1 - z0;
  for (let i = 0; i < n; i++) {
    if (skip[i]) continue;
    const c = cellX[i] + bx + nx * (cellY[i] + by + ny * (cellZ[i] + bz));
    cellOf[i] = c;
    next[i] = head[c];
    head[c] = i;
  }
  return { nx, ny, nz };
}

/**
 * Particle i against the partners listed in `list[0 … count)`, in that order, with the same
 * float operations as `pair`. Particle i's position and velocity are held in locals, rounded
 * to 32 bits after each change exactly as a store into the arrays would round them, and
 * written back once its partners are done (no partner is i itself). Two particles in the same
 * place (closer than 1e-6) are parted along a direction fixed by their indices, so a pile of
 * coincident particles spreads out the same way every time.
 */
function relax(pos: Float32Array, vel: Float32Array, i: number, list: Int32Array, count: number, k: PairParams): void {
  const fr = Math.fround;
  const d0 = k.d0, dFar2 = k.dFar2, rel = k.relax, cohesion = k.cohesion, visc = k.visc, dt = k.dt;
  const halfVisc = 0.5 * visc;
  const i3 = 3 * i;
  let px = pos[i3], py = pos[i3 + 1], pz = pos[i3 + 2];
  let vx = vel[i3], vy = vel[i3 + 1], vz = vel[i3 + 2];
  for (let t = 0; t < count; t++) {
    const j = list[t], j3 = 3 * j;
    const dx = px - pos[j3], dy = py - pos[j3 + 1], dz = pz - pos[j3 + 2];
    const q = dx * dx + dy * dy + dz * dz;
    if (q > dFar2) continue;
    if (q < 1e-12) {
      const lo = i < j ? i : j, hi = i < j ? j : i;
      pairDirection(lo, hi, dirTmp);
      const corr = d0 * 0.5 * rel;
      const ex = dirTmp[0] * corr, ey = dirTmp[1] * corr, ez = dirTmp[2] * corr;
      if (hi === i) {
        px = fr(px + ex); py = fr(py + ey); pz = fr(pz + ez);
        pos[j3] -= ex; pos[j3 + 1] -= ey; pos[j3 + 2] -= ez;
      } else {
        pos[j3] += ex; pos[j3 + 1] += ey; pos[j3 + 2] += ez;
        px = fr(px - ex); py = fr(py - ey); pz = fr(pz - ez);
      }
      continue;
    }
    const dist = Math.sqrt(q);
    const ux = dx / dist, uy = dy / dist, uz = dz / dist;
    if (dist < d0) {
      const corr = (d0 - dist) * 0.5 * rel;
      const ex = ux * corr, ey = uy * corr, ez = uz * corr;
      px = fr(px + ex); py = fr(py + ey); pz = fr(pz + ez);
      pos[j3] -= ex; pos[j3 + 1] -= ey; pos[j3 + 2] -= ez;
    } else if (cohesion > 0) {
      const pull = 0.5 * Math.min((dist / d0 - 1) * cohesion * COHESION_GAIN * dt, 0.06);
      const ex = ux * pull, ey = uy * pull, ez = uz * pull;
      px = fr(px - ex); py = fr(py - ey); pz = fr(pz - ez);
      pos[j3] += ex; pos[j3 + 1] += ey; pos[j3 + 2] += ez;
    }
    if (visc > 0) {
      const rv = (vx - vel[j3]) * ux + (vy - vel[j3 + 1]) * uy + (vz - vel[j3 + 2]) * uz;
      const kv = halfVisc * rv;
      const ex = ux * kv, ey = uy * kv, ez = uz * kv;
      vx = fr(vx - ex); vy = fr(vy - ey); vz = fr(vz - ez);
      vel[j3] += ex; vel[j3 + 1] += ey; vel[j3 + 2] += ez;
    }
  }
  pos[i3] = px; pos[i3 + 1] = py; pos[i3 + 2] = pz;
  vel[i3] = vx; vel[i3 + 1] = vy; vel[i3 + 2] = vz;
}

/**
 * One relaxation pass over the dense grid: the pairs the hashed pass takes, in its order, with
 * the same float operations as `pair`. Particle i's position and velocity are held in locals,
 * rounded to 32 bits after each change exactly as a store into the arrays would round them,
 * and written back once its partners are done (no partner is i itself). This is `relax` with
 * the partner walk folded in, which the dense grid is cheap enough to make worth it.
 */
function denseIteration(pos: Float32Array, vel: Float32Array, n: number, s: FluidScratch, g: DenseGrid, k: PairParams, off: Int32Array, cap: number): void {
  const { next, cellOf, skip, cells: head } = s;
  const { nx, ny } = g;
  const delta = s.delta;
  for (let o = 0, m = 0; o < 39; o += 3, m++) delta[m] = off[o] + nx * (off[o + 1] + ny * off[o + 2]);
  const fr = Math.fround;
  const d0 = k.d0, dFar2 = k.dFar2, relax = k.relax, cohesion = k.cohesion, visc = k.visc, dt = k.dt;
  const useVisc = visc > 0, useCohesion = cohesion > 0;
  const halfVisc = 0.5 * visc;
  for (let i = 0; i < n; i++) {
    if (skip[i]) continue;
    const c = cellOf[i];
    const i3 = 3 * i;
    let px = pos[i3], py = pos[i3 + 1], pz = pos[i3 + 2];
    let vx = vel[i3], vy = vel[i3 + 1], vz = vel[i3 + 2];
    let met = 0;
    // Partners in i's own cell (the lower indices after i in its list), then the 13 half offsets.
    let m = -1;
    let j = next[i];
    for (;;) {
      if (j < 0) {
        if (++m >= 13) break;
        j = head[c + delta[m]];
        continue;
      }
      if (met >= cap) break;
      met++;
      const j3 = 3 * j;
      const dx = px - pos[j3], dy = py - pos[j3 + 1], dz = pz - pos[j3 + 2];
      const q = dx * dx + dy * dy + dz * dz;
      if (q > dFar2) { j = next[j]; continue; }
      if (q < 1e-12) {
        const lo = i < j ? i : j, hi = i < j ? j : i;
        pairDirection(lo, hi, dirTmp);
        const corr = d0 * 0.5 * relax;
        const ex = dirTmp[0] * corr, ey = dirTmp[1] * corr, ez = dirTmp[2] * corr;
        if (hi === i) {
          px = fr(px + ex); py = fr(py + ey); pz = fr(pz + ez);
          pos[j3] -= ex; pos[j3 + 1] -= ey; pos[j3 + 2] -= ez;
        } else {
          pos[j3] += ex; pos[j3 + 1] += ey; pos[j3 + 2] += ez;
          px = fr(px - ex); py = fr(py - ey); pz = fr(pz - ez);
        }
        j = next[j];
        continue;
      }
      const dist = Math.sqrt(q);
      const ux = dx / dist, uy = dy / dist, uz = dz / dist;
      if (dist < d0) {
        const corr = (d0 - dist) * 0.5 * relax;
        const ex = ux * corr, ey = uy * corr, ez = uz * corr;
        px = fr(px + ex); py = fr(py + ey); pz = fr(pz + ez);
        pos[j3] -= ex; pos[j3 + 1] -= ey; pos[j3 + 2] -= ez;
      } else if (useCohesion) {
        const pull = 0.5 * Math.min((dist / d0 - 1) * cohesion * COHESION_GAIN * dt, 0.06);
        const ex = ux * pull, ey = uy * pull, ez = uz * pull;
        px = fr(px - ex); py = fr(py - ey); pz = fr(pz - ez);
        pos[j3] += ex; pos[j3 + 1] += ey; pos[j3 + 2] += ez;
      }
      if (useVisc) {
        const rv = (vx - vel[j3]) * ux + (vy - vel[j3 + 1]) * uy + (vz - vel[j3 + 2]) * uz;
        const kv = halfVisc * rv;
        const ex = ux * kv, ey = uy * kv, ez = uz * kv;
        vx = fr(vx - ex); vy = fr(vy - ey); vz = fr(vz - ez);
        vel[j3] += ex; vel[j3 + 1] += ey; vel[j3 + 2] += ez;
      }
      j = next[j];
    }
    pos[i3] = px; pos[i3 + 1] = py; pos[i3 + 2] = pz;
    vel[i3] = vx; vel[i3 + 1] = vy; vel[i3 + 2] = vz;
  }
}

/** One relaxation pass over the hash: each bucket's particles filtered to the cell sought. */
function hashIteration(pos: Float32Array, vel: Float32Array, n: number, s: FluidScratch, k: PairParams, off: Int32Array, cap: number): void {
  const { head, next, cellX, cellY, cellZ, skip, partners } = s;
  for (let i = 0; i < n; i++) {
    if (skip[i]) continue;
    const gx = cellX[i], gy = cellY[i], gz = cellZ[i];
    let met = 0;
    for (let j = next[i]; j >= 0 && met < cap; j = next[j]) {
      if (cellX[j] === gx && cellY[j] === gy && cellZ[j] === gz) partners[met++] = j;
    }
    for (let o = 0; o < 39 && met < cap; o += 3) {
      const ox = (gx + off[o]) | 0, oy = (gy + off[o + 1]) | 0, oz = (gz + off[o + 2]) | 0;
      for (let j = head[bucketOf(ox, oy, oz)]; j >= 0 && met < cap; j = next[j]) {
        if (cellX[j] === ox && cellY[j] === oy && cellZ[j] === oz) partners[met++] = j;
      }
    }
    relax(pos, vel, i, partners, met, k);
  }
}

const finite3 = (a: Float32Array, i3: number): boolean =>
  Number.isFinite(a[i3]) && Number.isFinite(a[i3 + 1]) && Number.isFinite(a[i3 + 2]);

function boxUsable(box: FluidBox | null | undefined): box is FluidBox {
  if (!box || !box.min || !box.max) return false;
  for (let a = 0; a < 3; a++) if (!Number.isFinite(box.min[a]) || !Number.isFinite(box.max[a])) return false;
  return true;
}

/**
 * One liquid step, in place, on the first n particles of pos and vel (x, y, z each). Does
 * nothing for n ≤ 0, a missing array, or a step that is not a positive finite number. A
 * particle whose position or velocity is not finite is left out of the step untouched, so it
 * cannot spread through the neighbour sums; the caller decides how to restore it.
 */
function solve(
  pos: Float32Array | null | undefined,
  vel: Float32Array | null | undefined,
  n: number,
  dt: number,
  cfg: FluidSettings | null | undefined,
  box: FluidBox | null | undefined,
): void {
  if (!pos || !vel || !(n > 0) || !(dt > 0) || !Number.isFinite(dt)) return;
  n = Math.min(Math.floor(n), Math.floor(pos.length / 3), Math.floor(vel.length / 3));
  if (n <= 0) return;
  const D = derive(cfg);
  const s = ensure(n);
  const { prev, skip } = s;
  for (let i = 0; i < n; i++) skip[i] = finite3(pos, 3 * i) && finite3(vel, 3 * i) ? 0 : 1;
  prev.set(pos.subarray(0, 3 * n));
  const k: PairParams = { d0: D.d0, dFar2: D.dFar * D.dFar, relax: D.relax, cohesion: D.cohesion, visc: D.visc, dt };
  const inv = 1 / D.cell;
  const off = halfOffsets();
  const cap = partnerCap(n);

  for (let it = 0; it < D.iters; it++) {
    const dense = forceHash ? null : buildDense(pos, n, inv, s);
    if (dense) {
      denseIteration(pos, vel, n, s, dense, k, off, cap);
      continue;
    }
    buildHash(pos, n, inv, s);
    hashIteration(pos, vel, n, s, k, off, cap);
    clearHash(n, s);
  }

  const gain = 0.55 / dt;
  const damp = Math.exp(-0.9 * dt);
  const vMax = (0.45 * D.d0) / dt;
  const hasBox = boxUsable(box);
  const ground = D.ground;
  for (let i = 0; i < n; i++) {
    if (skip[i]) continue;
    const i3 = 3 * i;
    let vx = (vel[i3] + (pos[i3] - prev[i3]) * gain) * damp;
    let vy = (vel[i3 + 1] + (pos[i3 + 1] - prev[i3 + 1]) * gain) * damp;
    let vz = (vel[i3 + 2] + (pos[i3 + 2] - prev[i3 + 2]) * gain) * damp;
    const sp = Math.sqrt(vx * vx + vy * vy + vz * vz);
    if (sp > vMax) { const f = vMax / sp; vx *= f; vy *= f; vz *= f; }
    let px = pos[i3], py = pos[i3 + 1], pz = pos[i3 + 2];
    if (hasBox) {
      if (px < box.min[0]) { px = box.min[0]; if (vx < 0) vx *= -0.16; }
      else if (px > box.max[0]) { px = box.max[0]; if (vx > 0) vx *= -0.16; }
      if (pz < box.min[2]) { pz = box.min[2]; if (vz < 0) vz *= -0.16; }
      else if (pz > box.max[2]) { pz = box.max[2]; if (vz > 0) vz *= -0.16; }
    }
    if (py < ground) { py = ground; if (vy < 0) vy *= -0.16; }
    if (hasBox && py > box.max[1]) { py = box.max[1]; if (vy > 0) vy *= -0.16; }
    pos[i3] = px; pos[i3 + 1] = py; pos[i3 + 2] = pz;
    vel[i3] = vx; vel[i3 + 1] = vy; vel[i3 + 2] = vz;
  }
}

/** Diagnostic: equivalent particles per cell of side h over the particles' bounds. */
function stats(pos: Float32Array | null | undefined, n: number, h?: number): FluidStats {
  if (!pos || !(n > 0)) return { rho: 0 };
  n = Math.min(Math.floor(n), Math.floor(pos.length / 3));
  const b = [Infinity, -Infinity, Infinity, -Infinity, Infinity, -Infinity];
  let seen = 0;
  for (let i = 0; i < n; i++) {
    const i3 = 3 * i;
    if (!finite3(pos, i3)) continue;
    seen++;
    for (let a = 0; a < 3; a++) {
      const v = pos[i3 + a];
      if (v < b[2 * a]) b[2 * a] = v;
      if (v > b[2 * a + 1]) b[2 * a + 1] = v;
    }
  }
  if (!seen) return { rho: 0 };
  const hh = Math.max(0.02, fin(h, 0.15));
  const vol = Math.max(1e-6, (b[1] - b[0]) * (b[3] - b[2]) * (b[5] - b[4]));
  return { rho: (n * hh * hh * hh) / vol, box: b, vol };
}

export const Fluid = {
  HASH,
  PRIME_X,
  PRIME_Y,
  PRIME_Z,
  solve,
  stats,
  _ensure: ensure,
  _halfOffsets: halfOffsets,
  _pair: pair,
  _derive: derive,
  /** Makes every step take the hashed pass (true) or the dense grid where it fits (false). */
  _hashOnly(on: boolean): void {
    forceHash = on;
  },
};
