// The binary buffer of the animated glTF: where each region lies, and how many particles fit
// the byte budget.

export const BUDGET = 96 * 1024 * 1024;
/** Bytes a vertex costs per frame: position 12, normal 12, colour 4. */
export const VERTEX_BYTES = 28;

/** The particle count after lowering it by 0.8 while the expected frames would exceed 0.8 of the budget. */
export function budgetCount(want: number, frames: number): number {
  const cost = frames * 3 * VERTEX_BYTES;
  let n = want;
  while (n > 200 && n * cost > 0.8 * BUDGET) n = Math.floor(n * 0.8);
  return n;
}

/** Byte offsets of the regions for V vertices per frame and F frames. */
export interface Layout {
  V: number;
  F: number;
  pos: number;
  nrm: number;
  col: number;
  idx: number;
  times: number;
  scale0: number;
  scales: number;
  length: number;
}

export function layoutOf(V: number, F: number): Layout {
  const pos = 0;
  const nrm = pos + F * V * 12;
  const col = nrm + F * V * 12;
  const idx = col + F * V * 4;
  const times = idx + V * 4;
  const scale0 = times + 8 + (F - 1) * 12;
  const scales = scale0 + 24;
  return { V, F, pos, nrm, col, idx, times, scale0, scales, length: scales + 36 };
}

/** Byte offset of frame f's key times. */
export const timesAt = (L: Layout, f: number): number => L.times + (f === 0 ? 0 : 8 + (f - 1) * 12);
