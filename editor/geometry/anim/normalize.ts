// Normalisation of all frames of a cache together into the 1.7-unit box.
import type { AnimBounds, Vec3T } from "./types.ts";

export const ANIM_BOX = 1.7;

/**
 * Maps every coordinate to (value − centre) × 1.7 / size in place, with one centre and one
 * scale for all frames, so that a model that grows during the animation is not stretched frame
 * by frame. Values that are not finite take no part in the box and are set to the centre
 * (0 after the mapping), so that they cannot reach the meshes and shaders; a cache without a
 * finite extent keeps the scale of a unit box instead of a garbage one.
 */
export function normalizeAll(frames: Float32Array | number[], _numPoints?: number): AnimBounds {
  const n = frames.length - (frames.length % 3);
  const lo = [1e30, 1e30, 1e30], hi = [-1e30, -1e30, -1e30];
  for (let i = 0; i < n; i += 3)
    for (let k = 0; k < 3; k++) {
      const v = frames[i + k];
      if (!Number.isFinite(v)) continue;
      if (v < lo[k]) lo[k] = v;
      if (v > hi[k]) hi[k] = v;
    }
  const has = [0, 1, 2].map((k) => lo[k] <= hi[k]);
  const center = [0, 1, 2].map((k) => (has[k] ? (lo[k] + hi[k]) / 2 : 0)) as Vec3T;
  let size = 0;
  for (let k = 0; k < 3; k++) if (has[k]) size = Math.max(size, hi[k] - lo[k]);
  if (!(size > 0 && size < Infinity)) size = 1;
  const scale = ANIM_BOX / size;
  for (let i = 0; i < n; i += 3)
    for (let k = 0; k < 3; k++) {
      const v = frames[i + k];
      frames[i + k] = Number.isFinite(v) ? (v - center[k]) * scale : 0;
    }
  return {
    scale,
    center,
    size,
    min: [0, 1, 2].map((k) => (has[k] ? (lo[k] - center[k]) * scale : 0)) as Vec3T,
    max: [0, 1, 2].map((k) => (has[k] ? (hi[k] - center[k]) * scale : 0)) as Vec3T,
  };
}
