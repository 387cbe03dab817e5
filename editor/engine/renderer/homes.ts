// Home positions: which particle belongs to which white model (or volume) and where. Pure
// logic on the renderer's typed arrays; the renderer uploads the results and scatters the
// particles afterwards. What later moves of the models need is kept per particle: the point
// and normal in the model's own frame, the model's index and the triangle binding.
import { M, mulberry32 } from "../../model/math/index.ts";
import { sample, type ShapeMesh } from "../../geometry/shapes/index.ts";
import { sampleGrid, type DensityGrid } from "../../geometry/vox/vgrid.ts";
import { EMIT_DEFAULT } from "../../model/state/tables.ts";
import { FIN } from "./util.ts";

/** EmitSettings as stored documents may hold them: every field is checked where it is read. */
export interface EmitLike {
  targetId?: unknown;
  count?: unknown;
  effect?: unknown;
  axis?: unknown;
  amp?: unknown;
  speed?: unknown;
  size?: unknown;
  sizeVar?: unknown;
  fill?: unknown;
}

/** The fields of a part record that the home computation reads (a document Part fits). */
export interface HomePart {
  id?: string;
  type?: string;
  name?: string;
  pos?: ArrayLike<number>;
  rot?: ArrayLike<number>;
  scale?: ArrayLike<number>;
  weight?: number;
  visible?: boolean | number;
  data?: { emit?: EmitLike | null; anim?: unknown } | null;
}

/** One drawn segment of one particle individual, with the individual's look. */
export interface EmitRange {
  start: number;
  count: number;
  partId: string;
  name: string;
  effect: number;
  axis: number;
  amp: number;
  speed: number;
  size: number;
  sizeVar: number;
}

/** The per-particle arrays of the homes, members of `Renderer`. */
export interface HomeFields {
  count: number;
  /** World home (count × 3), home normal (count × 3) and misc vector (count × 4). */
  home: Float32Array;
  nrmArr: Float32Array;
  misc: Float32Array;
  /** The sampled point and unit normal in the source part's frame (count × 3 each). */
  local: Float32Array;
  localNrm: Float32Array;
  /** Index of the source part in `homeParts`; `NO_SOURCE` for a particle placed on none. */
  partOf: Uint32Array;
  /** Offset of the bound triangle's first index in the source mesh's index list; −1 unbound. */
  triBind: Int32Array;
  /** u, v of the binding (count × 2). */
  bary: Float32Array;
  /**
   * How the particle was placed: −1 on the surface (shell offset applies), else the radial
   * factor by which a volume sample was pulled toward its part's origin (no offset).
   */
  volK: Float32Array;
  homeParts: HomePart[];
  emitRanges: EmitRange[] | null;
  homeRadius: number;
  volPlaced: number;
}

/** What a sampling reads besides the parts: seeds, the density-grid settings and the mesh lookup. */
export interface HomeScene {
  /** The whole part list, in list order. */
  parts: readonly HomePart[];
  /** `seed` of section `meta`. */
  seed: unknown;
  /** `seed` of `Det`. */
  detSeed: number;
  /** "vox.volOn" and "vox.volDensity". */
  volOn?: unknown;
  volDensity?: unknown;
  vgrid?: DensityGrid | null;
  meshOf(part: HomePart): ShapeMesh;
}

export const NO_SOURCE = 0xffffffff;
/** A surface home sits this many physicalScales outside its surface. */
export const SHELL_OFFSET = 0.045;
/** Look values of an individual whose EmitSettings lack them (or hold non-finite numbers). */
export const LOOK_DEFAULT = { effect: 0, axis: 1, amp: 0.5, speed: 1, size: 2.6, sizeVar: 0.55 } as const;
/** Count of an individual whose EmitSettings count is missing or not finite. */
export const COUNT_DEFAULT = 18000;

const rec = (x: unknown): Record<string, unknown> | null => (x !== null && typeof x === "object" ? (x as Record<string, unknown>) : null);

export const isIndividual = (p: HomePart): boolean => p.type === "particles";
export const isModel = (p: HomePart): boolean => p.type !== "space" && p.type !== "particles";

/** The EmitSettings of an individual, or the factory settings when it has none. */
export function emitOf(p: HomePart): EmitLike {
  const e = p.data?.emit;
  return e && typeof e === "object" ? e : EMIT_DEFAULT;
}

/** An individual's requested count: made whole, at least 0; 18,000 when missing or not finite. */
export function wantOf(e: EmitLike): number {
  const c = e.count;
  if (typeof c !== "number" || !Number.isFinite(c)) return COUNT_DEFAULT;
  return Math.max(0, Math.round(c));
}

/** The sum of the visible individuals' counts, 0 when there are none. */
export function emitterTotal(parts: readonly HomePart[]): number {
  let n = 0;
  for (const p of parts) if (isIndividual(p) && p.visible !== false) n += wantOf(emitOf(p));
  return n;
}

/** The six look values of an individual, each its own when finite, else its default. */
export function lookOf(e: EmitLike): Pick<EmitRange, keyof typeof LOOK_DEFAULT> {
  return {
    effect: FIN(e.effect, LOOK_DEFAULT.effect),
    axis: FIN(e.axis, LOOK_DEFAULT.axis),
    amp: FIN(e.amp, LOOK_DEFAULT.amp),
    speed: FIN(e.speed, LOOK_DEFAULT.speed),
    size: FIN(e.size, LOOK_DEFAULT.size),
    sizeVar: FIN(e.sizeVar, LOOK_DEFAULT.sizeVar),
  };
}

/**
 * Copies every range's look afresh from its individual (any part of type "particles" with its
 * id, visible or not); starts, counts and homes stay. False when there is no range.
 */
export function syncEmitRanges(ranges: EmitRange[] | null, parts: readonly HomePart[]): boolean {
  if (!ranges || ranges.length === 0) return false;
  const byId = new Map<string, HomePart>();
  for (const p of parts) if (isIndividual(p) && typeof p.id === "string" && !byId.has(p.id)) byId.set(p.id, p);
  for (const r of ranges) {
    const p = byId.get(r.partId);
    if (p) Object.assign(r, lookOf(emitOf(p)));
  }
  return true;
}

/** `seed` of section `meta`, 1 when it is 0, missing or not a finite number. */
export function metaSeed(s: unknown): number {
  return typeof s === "number" && Number.isFinite(s) && s !== 0 ? s : 1;
}

/** `seed` of `Det` as a 32-bit integer, 1 when it is 0. */
export const detSeedOf = (s: number): number => (s | 0) || 1;

// ---- transforms -------------------------------------------------------------------------

/** A 3-vector field of a part, each non-finite component replaced by d. */
export const triple = (v: ArrayLike<number> | undefined, d: number): [number, number, number] => [
  FIN(v?.[0], d), FIN(v?.[1], d), FIN(v?.[2], d),
];

/** World matrix, normal matrix and the absolute scale of a part; non-finite fields take the identity's. */
export function transformOf(p: HomePart): { M: Float32Array; N: Float32Array; scale: [number, number, number] } {
  const scale = triple(p.scale, 1);
  const m = M.fromTRS(triple(p.pos, 0), triple(p.rot, 0), scale);
  return { M: m, N: M.normalMat(m), scale };
}

/** max(0.06, r × the largest absolute scale), r the mesh's bounding radius (1 when missing or 0). */
export function physicalScale(mesh: ShapeMesh | null | undefined, scale: ArrayLike<number>): number {
  const r = FIN(mesh?.rad, 0) || 1;
  const s = Math.max(Math.abs(scale[0]), Math.abs(scale[1]), Math.abs(scale[2]));
  return Math.max(0.06, r * s);
}

/** The area share of a part: area × |sx·sy + sy·sz + sz·sx| / 3 × max(weight, 0.001). */
export function areaShare(area: number, scale: ArrayLike<number>, weight: unknown): number {
  const [sx, sy, sz] = [scale[0], scale[1], scale[2]];
  return FIN(area, 0) * Math.abs(sx * sy + sy * sz + sz * sx) / 3 * Math.max(FIN(weight, 1), 0.001);
}

/** A ShapeMesh in the array form the sampler and the deformation read. */
export function isMesh(m: unknown): m is ShapeMesh {
  const r = rec(m);
  return !!r && r.pos instanceof Float32Array && r.idx instanceof Uint32Array && r.nrm instanceof Float32Array
    && r.cum instanceof Float64Array && r.triIndex instanceof Uint32Array && typeof r.tCount === "number";
}

/** The mesh a part is sampled on: its vertex cache's rest mesh when it has one, else its mesh. */
export function sourceMesh(p: HomePart, meshOf: (p: HomePart) => ShapeMesh): ShapeMesh {
  const rest = rec(p.data?.anim)?.rest;
  return isMesh(rest) ? rest : meshOf(p);
}

/** One source of a sampling: mesh, matrices, physicalScale and running total of area shares. */
interface Source {
  part: HomePart;
  mesh: ShapeMesh;
  M: Float32Array;
  N: Float32Array;
  ps: number;
  total: number;
}

function makeSource(p: HomePart, mesh: ShapeMesh, area: number, running: number): Source {
  const t = transformOf(p);
  const total = running + areaShare(area, t.scale, p.weight);
  return { part: p, mesh, M: t.M, N: t.N, ps: physicalScale(mesh, t.scale), total };
}

// ---- arrays -----------------------------------------------------------------------------

/** Makes every per-particle array the length `count` asks for; a matching array is kept. */
export function sizeArrays(h: HomeFields): void {
  const n = Math.max(0, Math.floor(FIN(h.count, 0)));
  const fit = <T extends Float32Array | Uint32Array | Int32Array>(a: T | null | undefined, len: number, make: (l: number) => T): T =>
    a && a.length === len ? a : make(len);
  h.home = fit(h.home, 3 * n, (l) => new Float32Array(l));
  h.nrmArr = fit(h.nrmArr, 3 * n, (l) => new Float32Array(l));
  h.misc = fit(h.misc, 4 * n, (l) => new Float32Array(l));
  h.local = fit(h.local, 3 * n, (l) => new Float32Array(l));
  h.localNrm = fit(h.localNrm, 3 * n, (l) => new Float32Array(l));
  h.partOf = fit(h.partOf, n, (l) => new Uint32Array(l));
  h.triBind = fit(h.triBind, n, (l) => new Int32Array(l));
  h.bary = fit(h.bary, 2 * n, (l) => new Float32Array(l));
  h.volK = fit(h.volK, n, (l) => new Float32Array(l));
}

/** Empty per-particle arrays and no sampling: the state before the first capacity. */
export function emptyHomes(): HomeFields {
  return {
    count: 0,
    home: new Float32Array(0), nrmArr: new Float32Array(0), misc: new Float32Array(0),
    local: new Float32Array(0), localNrm: new Float32Array(0), partOf: new Uint32Array(0),
    triBind: new Int32Array(0), bary: new Float32Array(0), volK: new Float32Array(0),
    homeParts: [], emitRanges: null, homeRadius: 0.05, volPlaced: 0,
  };
}

/** max(0.05, RMS distance of the first n homes from their centroid). */
export function homeRadiusOf(home: Float32Array, n: number): number {
  if (!(n > 0)) return 0.05;
  let cx = 0, cy = 0, cz = 0;
  for (let i = 0; i < 3 * n; i += 3) { cx += home[i]; cy += home[i + 1]; cz += home[i + 2]; }
  cx /= n; cy /= n; cz /= n;
  let s = 0;
  for (let i = 0; i < 3 * n; i += 3) {
    const dx = home[i] - cx, dy = home[i + 1] - cy, dz = home[i + 2] - cz;
    s += dx * dx + dy * dy + dz * dz;
  }
  const r = Math.sqrt(s / n);
  return r > 0.05 ? r : 0.05;
}

// ---- placing one particle ---------------------------------------------------------------

const meta = new Float64Array(3);

/**
 * Samples particle i on src with three draws (plus two more for a volume), stores its binding,
 * local point and normal, world normal, home and physicalScale.
 */
function place(h: HomeFields, i: number, src: Source, k: number, rng: () => number, fillVol: boolean): void {
  const i3 = 3 * i;
  const local = h.local, ln = h.localNrm;
  sample(src.mesh, rng, local, i3, ln, i3, meta);
  let vk = -1;
  if (fillVol) {
    const a = rng();
    const b = rng();
    vk = Math.cbrt(a) * (0.92 + 0.08 * b);
    local[i3] *= vk; local[i3 + 1] *= vk; local[i3 + 2] *= vk;
  }
  h.volK[i] = vk;
  h.partOf[i] = k;
  h.triBind[i] = meta[0];
  h.bary[2 * i] = meta[1];
  h.bary[2 * i + 1] = meta[2];
  writeHome(h, i, src.M, src.N, local[i3], local[i3 + 1], local[i3 + 2], ln[i3], ln[i3 + 1], ln[i3 + 2], fillVol ? 0 : SHELL_OFFSET * src.ps);
  h.misc[4 * i + 2] = src.ps;
}

/**
 * World normal w = N × n normalised (a zero vector stays zero, and a normal whose squared
 * length is at most minSq stays unnormalised), then home = M × p + w × offset.
 */
export function writeHome(
  h: Pick<HomeFields, "home" | "nrmArr">, i: number, m: ArrayLike<number>, nm: ArrayLike<number>,
  px: number, py: number, pz: number, nx: number, ny: number, nz: number, offset: number, minSq = 0,
): void {
  let wx = nm[0] * nx + nm[3] * ny + nm[6] * nz;
  let wy = nm[1] * nx + nm[4] * ny + nm[7] * nz;
  let wz = nm[2] * nx + nm[5] * ny + nm[8] * nz;
  const l2 = wx * wx + wy * wy + wz * wz;
  if (l2 > minSq && l2 > 0) {
    const l = Math.sqrt(l2);
    wx /= l; wy /= l; wz /= l;
  }
  const i3 = 3 * i;
  const nrm = h.nrmArr, home = h.home;
  nrm[i3] = wx; nrm[i3 + 1] = wy; nrm[i3 + 2] = wz;
  home[i3] = m[0] * px + m[4] * py + m[8] * pz + m[12] + wx * offset;
  home[i3 + 1] = m[1] * px + m[5] * py + m[9] * pz + m[13] + wy * offset;
  home[i3 + 2] = m[2] * px + m[6] * py + m[10] * pz + m[14] + wz * offset;
}

// ---- the two paths ----------------------------------------------------------------------

/**
 * The first source whose running total is not below t, the last when none is. The totals
 * never decrease, so a binary search finds the same source as a scan from the start, without
 * a scan's cost per particle in scenes of many parts.
 */
function pick(sources: readonly Source[], t: number): number {
  let lo = 0, hi = sources.length - 1;
  while (lo < hi) {
    const mid = (lo + hi) >>> 1;
    if (sources[mid].total < t) lo = mid + 1;
    else hi = mid;
  }
  return lo;
}

/** Every particle's home and normal at zero, no sampling kept. */
function zeroHomes(h: HomeFields): void {
  h.home.fill(0);
  h.nrmArr.fill(0);
}

/**
 * Samples the visible individuals, each into one contiguous segment with its own seed,
 * binding and look; returns the range list (also kept in `emitRanges`).
 */
export function computeHomeEmitters(h: HomeFields, individuals: readonly HomePart[], scene: HomeScene): EmitRange[] {
  sizeArrays(h);
  h.triBind.fill(-1);
  h.partOf.fill(NO_SOURCE);
  h.volPlaced = 0;
  const n = h.count;
  const emits = individuals.map(emitOf);
  const wants = emits.map(wantOf);
  const total = wants.reduce((a, b) => a + b, 0);
  if (total === 0) {
    zeroHomes(h);
    h.homeParts = [];
    h.emitRanges = [];
    h.homeRadius = homeRadiusOf(h.home, n);
    return h.emitRanges;
  }
  const shares = wants.map((w) => Math.round((w / total) * n));
  shares[shares.length - 1] += n - shares.reduce((a, b) => a + b, 0);

  const s = metaSeed(scene.seed);
  const byId = new Map<string, HomePart>();
  for (const p of scene.parts) if (typeof p.id === "string" && !byId.has(p.id)) byId.set(p.id, p);
  const sourceParts: HomePart[] = [];
  const sourceIndex = new Map<HomePart, number>();
  const ranges: EmitRange[] = [];
  let cursor = 0;

  individuals.forEach((ind, ei) => {
    const share = shares[ei];
    if (!(share > 0)) return;
    const rng = mulberry32(s * 7919 + ei * 104729 + 13);
    const e = emits[ei];
    let target: HomePart | undefined;
    if (e.targetId !== null && e.targetId !== undefined && e.targetId !== "") {
      target = typeof e.targetId === "string" ? byId.get(e.targetId) : undefined;
      // A binding to a part that no longer exists falls back to all models, so that the
      // individual's particles never silently vanish.
      if (!target && e !== EMIT_DEFAULT) e.targetId = null;
    }
    const candidates = target ? [target] : scene.parts.filter((p) => !!p.visible && isModel(p));
    const sources: Source[] = [];
    let running = 0;
    for (const p of candidates) {
      const mesh = sourceMesh(p, scene.meshOf);
      if (!(mesh.tCount > 0)) continue;
      const src = makeSource(p, mesh, mesh.area || 1, running);
      running = src.total;
      sources.push(src);
    }
    if (sources.length === 0) return;
    const fill = FIN(e.fill, 0) > 0.5;
    const fillVol = target?.type === "space" || fill;
    const start = cursor;
    let placed = 0;
    while (placed < share && cursor < n) {
      const src = sources[pick(sources, rng() * running)];
      let k = sourceIndex.get(src.part);
      if (k === undefined) {
        k = sourceParts.length;
        sourceParts.push(src.part);
        sourceIndex.set(src.part, k);
      }
      place(h, cursor, src, k, rng, fillVol);
      cursor++;
      placed++;
    }
    ranges.push({
      start, count: placed, partId: String(ind.id ?? ""), name: String(ind.name ?? ""), ...lookOf(e),
    });
  });

  // Particles after the last range keep their previous homes; with nothing sampled at all
  // every home and normal is zero, as without any individual.
  if (cursor === 0) zeroHomes(h);
  h.homeParts = sourceParts;
  h.emitRanges = ranges;
  h.homeRadius = homeRadiusOf(h.home, n);
  return ranges;
}

/** One area-weighted sampling over all visible white models, optionally replaced by a density fill. */
export function computeHomeLegacy(h: HomeFields, scene: HomeScene): void {
  h.emitRanges = null;
  const models = scene.parts.filter((p) => !!p.visible && isModel(p));
  h.homeParts = models;
  sizeArrays(h);
  h.triBind.fill(-1);
  h.partOf.fill(NO_SOURCE);
  h.volPlaced = 0;
  const n = h.count;
  if (models.length === 0) {
    zeroHomes(h);
    h.homeRadius = homeRadiusOf(h.home, n);
    return;
  }
  const rng = mulberry32(metaSeed(scene.seed) * 7919 + 13);
  const sources: Source[] = [];
  let running = 0;
  for (const p of models) {
    const mesh = sourceMesh(p, scene.meshOf);
    const src = makeSource(p, mesh, mesh.area, running);
    running = src.total;
    sources.push(src);
  }
  for (let i = 0; i < n; i++) {
    const k = pick(sources, rng() * running);
    place(h, i, sources[k], k, rng, false);
  }
  if (scene.volOn && scene.vgrid) densityFill(h, scene.vgrid, scene.volDensity, scene.detSeed);
  h.homeRadius = homeRadiusOf(h.home, n);
}

/**
 * Moves particles into the grid's volume: up to 8 candidate points each, accepted where the
 * density is at least threshold × a draw. A particle whose candidates all fail (or a grid
 * that cannot be read) keeps its surface home and normal.
 */
export function densityFill(h: HomeFields, grid: DensityGrid, density: unknown, detSeed: number): number {
  const rng = mulberry32(detSeedOf(detSeed) ^ 0x9e3779b9);
  const d = Math.min(1, Math.max(0, FIN(density, 1)));
  const threshold = Math.max(0.01, 1 - d);
  const [x0, y0, z0] = grid.min, [x1, y1, z1] = grid.max;
  const ex = x1 - x0, ey = y1 - y0, ez = z1 - z0;
  const q = [0, 0, 0];
  const home = h.home, nrm = h.nrmArr;
  let placed = 0;
  for (let i = 0; i < h.count; i++) {
    for (let k = 0; k < 8; k++) {
      q[0] = x0 + rng() * ex;
      q[1] = y0 + rng() * ey;
      q[2] = z0 + rng() * ez;
      const v = rng();
      if (sampleGrid(grid, q) >= threshold * v && Number.isFinite(q[0] + q[1] + q[2])) {
        const i3 = 3 * i;
        home[i3] = q[0]; home[i3 + 1] = q[1]; home[i3 + 2] = q[2];
        nrm[i3] = 0; nrm[i3 + 1] = 1; nrm[i3 + 2] = 0;
        placed++;
        break;
      }
    }
  }
  h.volPlaced = placed;
  return placed;
}

/** The whole sampling: the individual path when any individual is visible, else the legacy path. */
export function computeHomes(h: HomeFields, scene: HomeScene): void {
  const individuals = scene.parts.filter((p) => isIndividual(p) && p.visible !== false);
  if (individuals.length > 0) computeHomeEmitters(h, individuals, scene);
  else computeHomeLegacy(h, scene);
}

// ---- per-particle constants and starts ----------------------------------------------------

/** Misc vectors of cap particles: seed, size jitter, an integer 0 … 3, phase (Mulberry32 9871). */
export function seedMisc(misc: Float32Array, cap: number): void {
  const g = mulberry32(9871);
  for (let i = 0; i < cap; i++) {
    const o = 4 * i;
    misc[o] = g();
    misc[o + 1] = g();
    misc[o + 2] = Math.floor(4 * g());
    misc[o + 3] = g();
  }
}

/** The generator of the scatter: Mulberry32 seeded with the `Det` seed (1 for 0) ^ 0x5bf03635. */
export const scatterRng = (detSeed: number): (() => number) => mulberry32(detSeedOf(detSeed) ^ 0x5bf03635);
/** The generator of the snap to the homes. */
export const snapRng = (): (() => number) => mulberry32(20261110);

/**
 * The seeded scatter of particles from … to − 1 (seven draws each, in index order): every
 * particle 0.3 … 2.9 units from its home, flying outward. Particle i goes to pos and vel at
 * 3 × (i − from), so a caller may fill a long run in pieces with one generator.
 */
export function scatterRange(home: Float32Array, from: number, to: number, g: () => number, pos: Float32Array, vel: Float32Array): void {
  for (let i = from; i < to; i++) {
    const h = 3 * i, o = 3 * (i - from);
    const dx = g() - 0.5, dy = g() - 0.5, dz = g() - 0.5;
    const l = Math.sqrt(dx * dx + dy * dy + dz * dz) || 1;
    const r = 0.3 + 2.6 * g();
    const ux = dx / l, uy = dy / l, uz = dz / l;
    pos[o] = home[h] + ux * r;
    pos[o + 1] = home[h + 1] + uy * r;
    pos[o + 2] = home[h + 2] + uz * r;
    vel[o] = ux * (1 + 3 * g());
    vel[o + 1] = uy * (1 + 3 * g());
    vel[o + 2] = uz * (1 + 3 * g());
  }
}

/** Particles from … to − 1 exactly on their homes with velocities (draw − 0.5) × 0.05, placed as in `scatterRange`. */
export function snapRange(home: Float32Array, from: number, to: number, g: () => number, pos: Float32Array, vel: Float32Array): void {
  pos.set(home.subarray(3 * from, 3 * to));
  for (let k = 0; k < 3 * (to - from); k++) vel[k] = (g() - 0.5) * 0.05;
}

/** The whole scatter of n particles. */
export function scatterStart(home: Float32Array, n: number, detSeed: number, pos: Float32Array, vel: Float32Array): void {
  scatterRange(home, 0, n, scatterRng(detSeed), pos, vel);
}

/** The whole snap of n particles. */
export function snapStart(home: Float32Array, n: number, pos: Float32Array, vel: Float32Array): void {
  snapRange(home, 0, n, snapRng(), pos, vel);
}

// ---- capacity -----------------------------------------------------------------------------

export const CAP_MIN = 1000;
export const CAP_MAX = 4_000_000;
export const CAP_TRIES = 7;
export const CAP_STEP = 0.62;

/** The capacity asked for: n to the nearest integer (halves upward), held in 1,000 … 4,000,000. */
export function capacityWant(n: number): number {
  if (typeof n !== "number" || Number.isNaN(n)) throw new Error("粒子数量不是有效数字：" + String(n));
  return Math.min(CAP_MAX, Math.max(CAP_MIN, Math.round(n)));
}

/** The capacities tried in turn from want: each 0.62 times the last, none below 1,000, at most 7. */
export function capacityTries(want: number): number[] {
  const out: number[] = [];
  let cap = want;
  while (out.length < CAP_TRIES && cap >= CAP_MIN) {
    out.push(cap);
    cap = Math.round(cap * CAP_STEP);
  }
  return out;
}

// ---- the mesh cache -------------------------------------------------------------------------

/**
 * Drops the cached meshes whose key no current part has, so that meshes of deleted or
 * re-shaped parts do not stay in memory for the life of the editor.
 */
export function trimMeshCache<T>(cache: Map<string, T>, parts: readonly HomePart[], keyOf: (p: HomePart) => string): number {
  const keep = new Set<string>();
  for (const p of parts) {
    try {
      keep.add(keyOf(p));
    } catch {
      // A part whose key cannot be formed has no cached mesh either.
    }
  }
  let dropped = 0;
  for (const k of [...cache.keys()]) if (!keep.has(k)) { cache.delete(k); dropped++; }
  return dropped;
}
