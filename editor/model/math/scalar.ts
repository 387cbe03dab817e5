import { V } from "./vec.ts";

export type Generator = () => number;

/** The published Mulberry32 sequence for the 32-bit state seed mod 2³², values in [0, 1). */
export function mulberry32(seed: number): Generator {
  // ToInt32 reduces any finite integer (negative, or far beyond 2³²) exactly modulo 2³².
  let a = seed | 0;
  return () => {
    a = (a + 0x6d2b79f5) | 0;
    let t = Math.imul(a ^ (a >>> 15), 1 | a);
    t = (t + Math.imul(t ^ (t >>> 7), 61 | t)) ^ t;
    return ((t ^ (t >>> 14)) >>> 0) / 4294967296;
  };
}

const fract = (x: number): number => x - Math.floor(x);

/** Lattice hash of the shader value noise: same arithmetic, in double precision. */
export function hash13(qx: number, qy: number, qz: number): number {
  let px = fract(0.1031 * qx), py = fract(0.1031 * qy), pz = fract(0.1031 * qz);
  const d = px * (py + 33.33) + py * (pz + 33.33) + pz * (px + 33.33);
  px += d; py += d; pz += d;
  return fract((px + py) * pz);
}

/** Smooth 3D value noise in [0, 1]; the CPU twin of the shaders' `vnoise`. */
export function noise3(x: number, y: number, z: number): number {
  const ix = Math.floor(x), iy = Math.floor(y), iz = Math.floor(z);
  const fx = x - ix, fy = y - iy, fz = z - iz;
  const ux = fx * fx * (3 - 2 * fx), uy = fy * fy * (3 - 2 * fy), uz = fz * fz * (3 - 2 * fz);
  const h = (dx: number, dy: number, dz: number) => hash13(ix + dx, iy + dy, iz + dz);
  const l = (a: number, b: number, t: number) => a + (b - a) * t;
  const x00 = l(h(0, 0, 0), h(1, 0, 0), ux), x10 = l(h(0, 1, 0), h(1, 1, 0), ux);
  const x01 = l(h(0, 0, 1), h(1, 0, 1), ux), x11 = l(h(0, 1, 1), h(1, 1, 1), ux);
  return l(l(x00, x10, uy), l(x01, x11, uy), uz);
}

/** Deterministic, irregular value in [0, 1) for any real x. */
export function hash1(x: number): number {
  if (!Number.isFinite(x)) return 0;
  const s = Math.sin(x * 127.1 + 311.7) * 43758.5453123;
  const f = s - Math.floor(s);
  return f >= 1 ? 0 : f;
}

/** "#rrggbb" → [r, g, b] in 0…1; any other form gives mid grey. */
export function hexToRgb(hex: string): [number, number, number] {
  const m = /^#([0-9a-f]{2})([0-9a-f]{2})([0-9a-f]{2})$/i.exec(typeof hex === "string" ? hex.trim() : "");
  if (!m) return [0.5, 0.5, 0.5];
  return [parseInt(m[1], 16) / 255, parseInt(m[2], 16) / 255, parseInt(m[3], 16) / 255];
}

export const Ease: Record<string, (u: number) => number> = {
  linear: (u) => u,
  easeInOut: (u) => u * u * (3 - 2 * u),
  easeIn: (u) => u * u,
  easeOut: (u) => u * (2 - u),
};

export const math = {
  add: V.add, sub: V.sub, scale: V.scale, dot: V.dot, cross: V.cross, norm: V.norm,
  lerp: (a: number, b: number, t: number): number => a + (b - a) * t,
  Ease, mulberry32, noise3, hash1, hexToRgb,
};

/** v when it is a finite number, else the fallback (text, booleans and absent values included). */
export function fin(v: unknown, fallback: number): number {
  return typeof v === "number" && Number.isFinite(v) ? v : fallback;
}
