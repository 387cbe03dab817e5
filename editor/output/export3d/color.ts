// The vertex colour of a baked particle: the particle shader's palette ramp by height and
// seed, its hue rotation and saturation, and the brightness, without the terms that vary with
// time and speed.
import { clamp, fin as num } from "../../model/math/index.ts";

/** The frame record's fields the colour reads. */
export interface ColourRecord {
  pal: ArrayLike<ArrayLike<number>>;
  hue: number;
  sat: number;
  bright: number;
}

const fract = (v: number): number => v - Math.floor(v);
const K = 0.57735027;

/** Writes the 8-bit RGB colour of a particle with seed `seed` and home height `hy` into out[o..o+2]. */
export function particleColour(d: Partial<ColourRecord>, seed: number, hy: number, out: Uint8Array, o: number): void {
  const gy = clamp(hy * 0.5 + 0.5, 0, 1);
  const k = fract(0.72 * gy + 0.24 * seed);
  const kk = clamp(k, 0, 1) * 3;
  const pal = d.pal;
  const C = (i: number, c: number): number => num(pal?.[i]?.[c], 1);
  let r: number, g: number, b: number;
  const mix = (i: number, u: number, c: number) => C(i, c) + (C(i + 1, c) - C(i, c)) * u;
  if (kk < 1) { r = mix(0, kk, 0); g = mix(0, kk, 1); b = mix(0, kk, 2); }
  else if (kk < 2) { r = mix(1, kk - 1, 0); g = mix(1, kk - 1, 1); b = mix(1, kk - 1, 2); }
  else { r = mix(2, kk - 2, 0); g = mix(2, kk - 2, 1); b = mix(2, kk - 2, 2); }
  // Rotation about the grey axis with a weakened axial term.
  const a = 6.2831853 * num(d.hue, 0);
  const ca = Math.cos(a), sa = Math.sin(a);
  const dot = K * (r + g + b) * (1 - ca) * 0.35;
  const cr = r * ca + K * (b - g) * sa + K * dot;
  const cg = g * ca + K * (r - b) * sa + K * dot;
  const cb = b * ca + K * (g - r) * sa + K * dot;
  const sat = num(d.sat, 1), bright = num(d.bright, 1);
  const lum = 0.299 * cr + 0.587 * cg + 0.114 * cb;
  const byte = (c: number) => clamp(Math.round((lum + (c - lum) * sat) * 255 * bright), 0, 255);
  out[o] = byte(cr);
  out[o + 1] = byte(cg);
  out[o + 2] = byte(cb);
}
