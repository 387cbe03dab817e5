// Small guards and helpers shared by every part of the renderer.
import { M, fin } from "../../model/math/index.ts";

/** v when it is a finite number, else fallback (text, booleans and absent values included). */
export const FIN = fin;

export const clamp01 = (v: number): number => (v < 0 ? 0 : v > 1 ? 1 : v);

export const clampNum = (v: number, a: number, b: number): number => (v < a ? a : v > b ? b : v);

/** Upper-left 3 × 3 of the inverse transpose of a model matrix, column-major. */
export const normalMat = (m: ArrayLike<number>): Float32Array => M.normalMat(m);

/**
 * The largest point-sprite size: the upper end of the driver's aliased point-size range,
 * 63 when there is no range or its upper end is 0, held in 8 … 1024.
 */
export function pointMaxOf(range: ArrayLike<number> | null | undefined): number {
  const hi = range && range.length >= 2 ? Number(range[1]) : 0;
  if (!Number.isFinite(hi) || hi <= 0) return 63;
  return clampNum(hi, 8, 1024);
}

/** Distance a particle may stray from its shell, in units of its model's physicalScale. */
export const LEASH_K = 0.14;
/** Largest outward shell thickness of the motion effects, in units of physicalScale. */
export const SHELL_K = 0.16;
/** Depth offset toward the camera of particles drawn against solid models. */
export const BIAS_K = 0.1;

/**
 * Fixed texture units: no two sampler types share a unit, and long-lived textures need no
 * rebinding between passes.
 */
export const UNITS = {
  /** Input of a full-screen pass; the scene in the composite; the previous trail history. */
  post0: 0,
  /** The scene in the trail pass; the first bloom layer in the composite. */
  post1: 1,
  bloom2: 2,
  ana: 3,
  curve: 4,
  /** The sprite atlas, or the life-curve texture in its place while no atlas is loaded. */
  atlas: 5,
  /** The depth copy for soft particles. */
  softDepth: 6,
  /** The depth copy for the depth of field and the depth read-back. */
  depth: 7,
  lut: 8,
  sdf: 9,
  hdri: 10,
} as const;
