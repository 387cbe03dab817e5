// The CPU side of the image read-backs: widening half floats, turning the GPU's bottom-up rows
// into top-down pictures, and making 8-bit values from display-referred floats.
import { fromHalf } from "../../output/exr/index.ts";

/** 8 bits per channel, RGBA, rows top-down. */
export interface PixelReadback {
  width: number;
  height: number;
  data: Uint8Array;
}

/** 32-bit floats, RGBA, rows top-down. */
export interface FloatReadback {
  width: number;
  height: number;
  data: Float32Array;
}

/** One display value as a byte: 0 unless above 0 (NaN included), 255 from 1 on, else ⌊255v + 0.5⌋. */
export function toByte(v: number): number {
  return v > 0 ? (v >= 1 ? 255 : Math.floor(255 * v + 0.5)) : 0;
}

/** Byte rows of w × 4 bytes in reverse order (the GPU delivers the bottom row first). */
export function flipRows(src: Uint8Array, w: number, h: number): Uint8Array {
  const row = w * 4;
  const out = new Uint8Array(row * h);
  for (let y = 0; y < h; y++) out.set(src.subarray((h - 1 - y) * row, (h - y) * row), y * row);
  return out;
}

/** RGBA half floats of a bottom-up read widened to floats, rows top-down. */
export function widenHalfRows(src: Uint16Array, w: number, h: number): Float32Array {
  const row = w * 4;
  const out = new Float32Array(row * h);
  for (let y = 0; y < h; y++) {
    const s = (h - 1 - y) * row, o = y * row;
    for (let i = 0; i < row; i++) out[o + i] = fromHalf(src[s + i]);
  }
  return out;
}

/**
 * The clean 8-bit frame of a display-referred, premultiplied float read-back: every value
 * mapped by `toByte`, alpha 255 (the premultiplied colour over black is the colour itself).
 */
export function cleanBytes(f: FloatReadback): PixelReadback {
  const src = f.data;
  const out = new Uint8Array(src.length);
  for (let i = 0; i < src.length; i += 4) {
    out[i] = toByte(src[i]);
    out[i + 1] = toByte(src[i + 1]);
    out[i + 2] = toByte(src[i + 2]);
    out[i + 3] = 255;
  }
  return { width: f.width, height: f.height, data: out };
}
