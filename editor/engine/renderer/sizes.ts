// Render-size maths: render scale with supersampling, the pixel budget and fixed output sizes.
import { FIN } from "./util.ts";

/** Pixels a window-sized render may use; fixed output sizes are not held to it. */
export const PIXEL_BUDGET = 14.0e6;

export interface SizeInput {
  /** The canvas's layout size in CSS pixels (0 while it has no layout). */
  clientW: number;
  clientH: number;
  /** The display's device pixel ratio; anything but a positive number counts as 1. */
  devicePixelRatio: number;
  eco: boolean;
  /** "view.ss": 0 automatic, else a chosen render scale. */
  ss: unknown;
  /** A fixed output size, or null. */
  offline: { w: number; h: number } | null;
  /** The GPU's largest target side (0 when unknown). Window-derived sizes are held within it. */
  maxDim: number;
}

export interface RenderSize {
  w: number;
  h: number;
  dpr: number;
  ssRatio: number;
}

export function renderSize(i: SizeInput): RenderSize {
  const dev = Number.isFinite(i.devicePixelRatio) && i.devicePixelRatio > 0 ? i.devicePixelRatio : 1;
  const a = Math.min(dev, i.eco ? 1 : 2);
  const s = FIN(i.ss, 0);
  let d = s > 0 ? s : a;
  const cw = Math.max(0, FIN(i.clientW, 0)), ch = Math.max(0, FIN(i.clientH, 0));
  const p = cw * ch * d * d;
  if (p > PIXEL_BUDGET) d = Math.max(1, d * Math.sqrt(PIXEL_BUDGET / p));
  let w: number, h: number;
  if (i.offline) {
    w = i.offline.w;
    h = i.offline.h;
  } else {
    // A side beyond the GPU's limit would give an incomplete target and a black view.
    if (i.maxDim > 0) {
      const fit = Math.min(cw > 0 ? i.maxDim / cw : Infinity, ch > 0 ? i.maxDim / ch : Infinity);
      if (d > fit) d = fit;
    }
    w = Math.max(1, Math.round(cw * d));
    h = Math.max(1, Math.round(ch * d));
    if (i.maxDim > 0) { w = Math.min(w, i.maxDim); h = Math.min(h, i.maxDim); }
  }
  return { w, h, dpr: d, ssRatio: Math.max(0.5, d / Math.max(0.5, a)) };
}

/**
 * The fixed output size that `setSize`(w, h) asks for: each side to the nearest whole pixel
 * (at least 1) when both are positive, else null (back to the window-derived size).
 * Throws when a side exceeds the GPU's limit maxDim (0 = unknown, not checked).
 */
export function outputSize(w: unknown, h: unknown, maxDim: number): { w: number; h: number } | null {
  const W = typeof w === "number" ? w : Number(w), H = typeof h === "number" ? h : Number(h);
  if (!(W > 0 && H > 0)) return null;
  const rw = Math.max(1, Math.round(W)), rh = Math.max(1, Math.round(H));
  if (!Number.isFinite(rw) || !Number.isFinite(rh) || (maxDim > 0 && (rw > maxDim || rh > maxDim))) {
    const shown = (v: number) => (Number.isFinite(v) ? String(v) : "∞");
    throw new Error(
      `输出尺寸 ${shown(rw)}×${shown(rh)} 超出显卡上限：每边最多 ${maxDim > 0 ? maxDim : "有限"} 像素（最大纹理与渲染缓冲尺寸）`,
    );
  }
  return { w: rw, h: rh };
}

/** Half- and quarter-size post targets: max(2, ⌊side / k⌋). */
export const postSide = (side: number, k: number): number => Math.max(2, Math.floor(side / k));
