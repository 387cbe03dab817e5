// What the simulation and drawing shaders read besides the particles, in the form they read it:
// the analytic colliders, the life-curve texels, the atlas grid and flipbook cell, the motion
// path points, and the signature that decides when the distance field is baked again.
import { M } from "../../model/math/index.ts";
import { PRIMITIVE_KEYS } from "../../geometry/shapes/primitives.ts";
import { meshKeyOf } from "../../geometry/shapes/meshdata.ts";
import type { PartGeometry } from "../../geometry/shapes/meshdata.ts";
import { FIN, clampNum } from "./util.ts";

type Rec = Record<string, unknown>;
const recOf = (x: unknown): Rec | null => (x !== null && typeof x === "object" && !Array.isArray(x) ? (x as Rec) : null);

// ---- colliders ------------------------------------------------------------------------

/** Up to four white models as analytic colliders, in the layout of the simulation uniforms. */
export interface ColliderPack {
  /** Four column-major world-to-local matrices. */
  colInv: Float32Array;
  /** Four vectors (shape index, 0, strength, 0). */
  colInfo: Float32Array;
  /** Four vectors (world position, 1). */
  colPos: Float32Array;
  /** Valid slots; the slots after them hold stale values. */
  colCount: number;
}

export const MAX_COLLIDERS = 4;

export function makeColliderPack(): ColliderPack {
  return { colInv: new Float32Array(64), colInfo: new Float32Array(16), colPos: new Float32Array(16), colCount: 0 };
}

/** The fields of a part the collider packing reads. */
export interface ColliderPart {
  type?: unknown;
  visible?: unknown;
  pos?: unknown;
  rot?: unknown;
  scale?: unknown;
}

const vec3 = (v: unknown, def: number): number[] => {
  const a = Array.isArray(v) ? v : [];
  return [0, 1, 2].map((i) => (typeof a[i] === "number" ? (a[i] as number) : def));
};

const shapeIndex = (type: unknown): number => (typeof type === "string" ? (PRIMITIVE_KEYS as readonly string[]).indexOf(type) : -1);

function det3(m: ArrayLike<number>): number {
  return m[0] * (m[5] * m[10] - m[9] * m[6]) - m[4] * (m[1] * m[10] - m[9] * m[2]) + m[8] * (m[1] * m[6] - m[5] * m[2]);
}

const scratchInv = new Float32Array(16);

/**
 * Rebuilds the pack from the collision strength ("phys.clay", held in 0 … 1) and the part list:
 * the first four visible primitives in list order. A part whose world matrix cannot be
 * inverted (a zero scale, a value that is not a number) collides nowhere and takes no slot:
 * standing in the identity for its inverse would put a unit collider at the origin.
 */
export function packColliders(pack: ColliderPack, clay: unknown, parts: readonly ColliderPart[] | null | undefined): void {
  pack.colCount = 0;
  const strength = clampNum(FIN(clay, 0), 0, 1);
  if (strength <= 0.001 || !Array.isArray(parts)) return;
  for (const p of parts) {
    if (!p || !p.visible || p.type === "particles" || p.type === "space") continue;
    if (pack.colCount >= MAX_COLLIDERS) break;
    const shape = shapeIndex(p.type);
    if (shape < 0) continue;
    const pos = vec3(p.pos, 0);
    const world = M.fromTRS(pos, vec3(p.rot, 0), vec3(p.scale, 1));
    const d = det3(world);
    if (d === 0 || !Number.isFinite(d) || !world.every(Number.isFinite)) continue;
    M.invert(scratchInv, world);
    if (!scratchInv.every(Number.isFinite)) continue;
    const k = pack.colCount;
    pack.colInv.set(scratchInv, 16 * k);
    pack.colInfo.set([shape, 0, strength, 0], 4 * k);
    pack.colPos.set([pos[0], pos[1], pos[2], 1], 4 * k);
    pack.colCount = k + 1;
  }
}

// ---- life curves ----------------------------------------------------------------------

export const CURVE_ROWS = ["size", "alpha", "speed", "hue"] as const;
export const CURVE_W = 256;
/** Signature of a document without curves; it never equals the text of a record. */
export const NO_CURVES = "\u0000none";

/** The text the project file holds for the curves record, or the marker for none. */
export function curveSignature(curves: unknown): string {
  if (curves === undefined || curves === null) return NO_CURVES;
  try {
    return JSON.stringify(curves) ?? NO_CURVES;
  } catch {
    return NO_CURVES;
  }
}

/**
 * The curve at age t with smoothstep easing between points, or null for no curve (a missing
 * list or fewer than two points). Points out of order give the last value where no segment
 * holds t.
 */
export function sampleCurve(pts: unknown, t: number): number | null {
  if (!Array.isArray(pts) || pts.length < 2) return null;
  const at = (i: number): [number, number] => {
    const p = pts[i];
    return Array.isArray(p) ? [Number(p[0]), Number(p[1])] : [NaN, NaN];
  };
  const first = at(0), last = at(pts.length - 1);
  if (t <= first[0]) return first[1];
  if (t >= last[0]) return last[1];
  for (let i = 0; i + 1 < pts.length; i++) {
    const a = at(i), b = at(i + 1);
    if (a[0] <= t && t <= b[0]) {
      const span = b[0] - a[0];
      const k = span < 1e-6 ? 0 : (t - a[0]) / span;
      return a[1] + (b[1] - a[1]) * k * k * (3 - 2 * k);
    }
  }
  return last[1];
}

/** A curve value in 0 … 2 as the red channel: round(v × 127.5). */
export const encodeCurve = (v: number): number => Math.round(clampNum(v, 0, 2) * 127.5);

/**
 * The 256 × 4 RGBA texels of the curve texture: row r is curve `CURVE_ROWS[r]` over the age
 * x / 255 in the red channel, alpha 255. A row without a curve, and every value that is
 * negative or not a number, takes the row's neutral value (0.5 for hue, else 1).
 */
export function curveTexels(curves: unknown, out = new Uint8Array(CURVE_W * 4 * 4)): Uint8Array {
  const rec = recOf(curves);
  CURVE_ROWS.forEach((name, row) => {
    const neutral = name === "hue" ? 0.5 : 1;
    const pts = rec ? rec[name] : undefined;
    for (let x = 0; x < CURVE_W; x++) {
      let v = sampleCurve(pts, x / 255);
      if (v === null || !(v >= 0)) v = neutral;
      const o = 4 * (row * CURVE_W + x);
      out[o] = encodeCurve(v);
      out[o + 1] = 0;
      out[o + 2] = 0;
      out[o + 3] = 255;
    }
  });
  return out;
}

// ---- sprite atlas ---------------------------------------------------------------------

export interface AtlasGrid {
  cols: number;
  rows: number;
}

/** Section `atlas`, else the older `atlas` field of section `sprite`, else an empty record. */
export function atlasRecord(doc: Rec): Rec {
  return recOf(doc.atlas) ?? recOf(recOf(doc.sprite)?.atlas) ?? {};
}

const cellCount = (v: unknown): number => {
  const n = Math.floor(FIN(v, 1));
  return n >= 1 ? n : 1;
};

export function atlasGrid(rec: Rec): AtlasGrid {
  return { cols: cellCount(rec.cols), rows: cellCount(rec.rows) };
}

export const atlasSource = (rec: Rec): string => (typeof rec.src === "string" ? rec.src : "");

/** Image source, "|", columns, "x", rows. */
export function atlasSignature(rec: Rec): string {
  const g = atlasGrid(rec);
  return `${atlasSource(rec)}|${g.cols}x${g.rows}`;
}

/**
 * The flipbook cell at timeline time t: 12 cells per second at speed 1 (0 or a missing speed
 * counts as 1), wrapping around. The modulo is a true one, so a negative speed or time runs
 * the flipbook backward instead of sticking at cell 0.
 */
export function atlasFrame(grid: AtlasGrid, time: unknown, speed: unknown): number {
  const cells = Math.max(1, grid.cols * grid.rows);
  if (cells <= 1) return 0;
  const s = FIN(speed, 1) || 1;
  const f = Math.floor(FIN(time, 0) * s * 12);
  if (!Number.isFinite(f)) return 0;
  const m = f % cells;
  return m < 0 ? m + cells : m;
}

// ---- motion path ----------------------------------------------------------------------

export const PATH_MAX = 64;

/**
 * Copies at most the first 64 points into buf (x, y, z each) and answers the number of valid
 * points: 0 below two points. Coordinates that are not numbers become 0; floats after the
 * last valid point keep their older values.
 */
export function packPath(buf: Float32Array, pts: unknown): number {
  const list = Array.isArray(pts) ? pts.slice(0, PATH_MAX) : [];
  const n = list.length >= 2 ? list.length : 0;
  for (let i = 0; i < n; i++) {
    const p = Array.isArray(list[i]) ? (list[i] as unknown[]) : [];
    buf[3 * i] = FIN(p[0], 0);
    buf[3 * i + 1] = FIN(p[1], 0);
    buf[3 * i + 2] = FIN(p[2], 0);
  }
  return n;
}

// ---- distance field -------------------------------------------------------------------

/** The fields of a part the distance-field signature reads. */
export type VoxPart = PartGeometry & { id?: unknown; visible?: unknown; pos?: unknown; scale?: unknown; rot?: unknown };

/**
 * Every part's id, visibility, transform, type and mesh key in list order, then the integer part
 * of the requested resolution. The type and mesh key make a changed mesh bake anew, since the
 * field is built from the meshes and not only from where they stand.
 */
export function voxSignature(parts: readonly VoxPart[] | null | undefined, res: unknown): string {
  const rows: string[] = [];
  if (Array.isArray(parts)) {
    for (const p of parts) {
      if (!p || typeof p !== "object") { rows.push("-"); continue; }
      let key: string;
      try {
        key = meshKeyOf(p);
      } catch {
        key = "?";
      }
      rows.push(JSON.stringify([p.id, !!p.visible, p.pos, p.scale, p.rot, p.type, key]));
    }
  }
  return `${rows.join(";")}#${Math.trunc(FIN(res, 0))}`;
}
