// Mask grids of text and image white models: the cell record, the reduction of pixels to
// cells, the mesh built from a grid, its stored form and its fingerprint. Pure logic; the
// rasterising onto a 2D surface lives in raster.ts.
import { Builder, buildMesh, type ShapeMesh } from "./mesh.ts";
import { b64dec, b64enc } from "./base64.ts";
import type { PartData } from "../../model/state/types.ts";

/** Largest number of cells along the longer side of a text grid. */
export const GRID_MAX = 200;

/** Stored grids larger than this are taken as damaged (the editor makes at most 200 × 113). */
export const GRID_DATA_MAX_SIDE = 4096;
export const GRID_DATA_MAX_CELLS = 1 << 21;

export interface MaskGrid {
  w: number;
  h: number;
  /** Per cell, row 0 at the top: the largest alpha of its pixels (images: the brightness). */
  mask: Uint8Array;
  /** Per cell: the mean brightness, 0…255. */
  lum: Uint8Array;
  /** Pixels per cell side; 1 for a grid decoded from stored data. */
  stride: number;
  kind: string;
  label: string;
  /** World size of one cell. */
  cell: number;
}

/** The `data` of a text or image part. */
export interface GridData extends PartData {
  kind: string;
  w: number;
  h: number;
  cell: number;
  mask: string | number[];
  lum?: string | number[];
  thick: number;
  relief: number;
  threshold: number;
  label: string;
  key: string;
}

export interface GridMeshOptions {
  cell?: unknown;
  thick?: unknown;
  relief?: unknown;
  threshold?: unknown;
}

/** A finite number, else the default (stored data may hold anything). */
export const num = (x: unknown, def: number): number => (typeof x === "number" && Number.isFinite(x) ? x : def);

/**
 * Reduces straight (not premultiplied) RGBA pixels to cells of stride × stride pixels:
 * mask = the largest alpha, lum = the mean of luma × alpha / 255, truncated.
 */
export function alphaGridFromPixels(rgba: ArrayLike<number>, w: number, h: number, stride: number): Omit<MaskGrid, "kind" | "label" | "cell"> {
  const s = Math.max(1, Math.floor(stride));
  const gw = Math.max(1, Math.ceil(w / s)), gh = Math.max(1, Math.ceil(h / s));
  const mask = new Uint8Array(gw * gh), lum = new Uint8Array(gw * gh);
  for (let j = 0; j < gh; j++) {
    const yEnd = Math.min(h, j * s + s);
    for (let i = 0; i < gw; i++) {
      const xEnd = Math.min(w, i * s + s);
      let maxA = 0, sum = 0, count = 0;
      for (let y = j * s; y < yEnd; y++)
        for (let x = i * s; x < xEnd; x++) {
          const p = 4 * (y * w + x);
          const a = rgba[p + 3];
          if (a > maxA) maxA = a;
          sum += ((0.299 * rgba[p] + 0.587 * rgba[p + 1] + 0.114 * rgba[p + 2]) * a) / 255;
          count++;
        }
      mask[j * gw + i] = maxA;
      lum[j * gw + i] = count ? Math.min(255, Math.trunc(sum / count)) : 0;
    }
  }
  return { w: gw, h: gh, mask, lum, stride: s };
}

/**
 * Most triangles the mesh of one grid may have. The editor's own grids stay far below it (200
 * cells on the longer side); a stored grid may be much larger, and its mesh is refused rather
 * than built at the cost of gigabytes.
 */
export const GRID_MESH_MAX_TRIANGLES = 1 << 21;

/** Every filled cell becomes a quad facing +z; with a thickness, a back quad and walls on the outline. */
export function meshFromGrid(grid: MaskGrid, opts: GridMeshOptions = {}): ShapeMesh {
  const { w, h, mask, lum } = grid;
  let cell = num(opts.cell, 0);
  if (!(cell > 0)) cell = num(grid.cell, 0);
  if (!(cell > 0)) cell = 0.02;
  const thick = Math.max(0, num(opts.thick, 0));
  const relief = Math.max(0, num(opts.relief, 0));
  const threshold = num(opts.threshold, 128);
  const filled = (i: number, j: number) => i >= 0 && i < w && j >= 0 && j < h && mask[j * w + i] >= threshold;

  // The triangle count first, before anything is allocated for it.
  let tris = 0;
  for (let j = 0; j < h; j++)
    for (let i = 0; i < w; i++) {
      if (!filled(i, j)) continue;
      tris += 2;
      if (thick > 0) tris += 2 + 2 * (+!filled(i, j - 1) + +!filled(i, j + 1) + +!filled(i - 1, j) + +!filled(i + 1, j));
    }
  if (tris > GRID_MESH_MAX_TRIANGLES) {
    throw new Error(`文字或图片白模过大：${w} × ${h} 的掩码需要 ${tris} 个三角形，最多 ${GRID_MESH_MAX_TRIANGLES} 个（可减小厚度或提高阈值）`);
  }

  // Corner heights: the mean of the four touching cells' heights, so relief cells meet without gaps.
  const cw = w + 1;
  const corner = new Float64Array(cw * (h + 1));
  if (relief > 0) {
    const cellH = (i: number, j: number) => (filled(i, j) ? ((lum[j * w + i] ?? 0) / 255) * relief : 0);
    for (let j = 0; j <= h; j++)
      for (let i = 0; i <= w; i++) corner[j * cw + i] = (cellH(i - 1, j - 1) + cellH(i, j - 1) + cellH(i - 1, j) + cellH(i, j)) / 4;
  }

  const W = w * cell, H = h * cell;
  const b = new Builder();
  for (let j = 0; j < h; j++)
    for (let i = 0; i < w; i++) {
      if (!filled(i, j)) continue;
      const x0 = i * cell - W / 2, x1 = x0 + cell;
      const y1 = H / 2 - j * cell, y0 = y1 - cell;
      const q0 = b.v([x1, y0, corner[(j + 1) * cw + i + 1]]);
      const q1 = b.v([x1, y1, corner[j * cw + i + 1]]);
      const q2 = b.v([x0, y1, corner[j * cw + i]]);
      const q3 = b.v([x0, y0, corner[(j + 1) * cw + i]]);
      b.quad(q0, q1, q2, q3);
      if (thick > 0) {
        const zb = corner[j * cw + i] - thick;
        const r0 = b.v([x1, y0, zb]), r1 = b.v([x0, y0, zb]), r2 = b.v([x0, y1, zb]), r3 = b.v([x1, y1, zb]);
        b.quad(r0, r1, r2, r3);
        if (!filled(i, j - 1)) b.quad(q2, q1, r3, r2);
        if (!filled(i, j + 1)) b.quad(q0, q3, r1, r0);
        if (!filled(i - 1, j)) b.quad(q3, q2, r2, r1);
        if (!filled(i + 1, j)) b.quad(q1, q0, r0, r3);
      }
    }
  return buildMesh(b);
}

/**
 * Fingerprint of a grid: "<w>x<h>_<hash base 36>", the hash (32-bit FNV-1a) over every mask
 * byte, so grids of one size that differ anywhere get different keys. Keys stored by older
 * versions hashed a sample of the bytes; the mesh key lookup tells them apart by content.
 */
export function gridKey(grid: { w: number; h: number; mask: ArrayLike<number> }): string {
  const m = grid.mask;
  let s = 0x811c9dc5;
  for (let i = 0; i < m.length; i++) s = Math.imul(s ^ (m[i] & 0xff), 0x01000193);
  return `${grid.w}x${grid.h}_${(s >>> 0).toString(36)}`;
}

/** The commands also pass the part's `name`; it belongs to the part, not to the grid data. */
export function gridToData(grid: MaskGrid, opts: { name?: string; thick?: number; relief?: number; threshold?: number } = {}): GridData {
  return {
    kind: grid.kind || "image",
    w: grid.w,
    h: grid.h,
    cell: grid.cell,
    mask: b64enc(grid.mask),
    lum: b64enc(grid.lum),
    thick: opts.thick ?? 0,
    relief: opts.relief ?? 0,
    threshold: opts.threshold ?? 128,
    label: grid.label ?? "",
    key: gridKey(grid),
  };
}

/** Base64 text or a list of byte values; a list entry that is not a byte fails. */
function bytesOf(x: unknown, what: string): Uint8Array {
  if (typeof x === "string") return b64dec(x);
  if (Array.isArray(x)) {
    const out = new Uint8Array(x.length);
    for (let i = 0; i < x.length; i++) {
      const v = x[i];
      if (typeof v !== "number" || !Number.isInteger(v) || v < 0 || v > 255) throw new Error(`${what}数据损坏：第 ${i + 1} 项不是 0…255 的整数`);
      out[i] = v;
    }
    return out;
  }
  throw new Error(`${what}数据格式无效`);
}

const validSide = (x: unknown): x is number => typeof x === "number" && Number.isInteger(x) && x >= 1 && x <= GRID_DATA_MAX_SIDE;

/**
 * The grid stored in a part's data, or null when the data or its mask is missing, or when
 * the stored size does not fit the mask (so a damaged size can never drive a huge build).
 * A mask that is not Base64 fails.
 */
export function gridFromData(data: unknown): MaskGrid | null {
  if (!data || typeof data !== "object") return null;
  const d = data as Record<string, unknown>;
  if (d.mask == null) return null;
  const mask = bytesOf(d.mask, "掩码");
  const { w, h } = d;
  if (!validSide(w) || !validSide(h) || w * h > GRID_DATA_MAX_CELLS || w * h !== mask.length) return null;
  let lum = d.lum == null ? null : bytesOf(d.lum, "亮度");
  // Brightness that does not match the mask cell for cell is dropped: the relief goes flat.
  if (!lum || lum.length !== mask.length) lum = new Uint8Array(mask.length);
  const cell = num(d.cell, 0);
  return {
    w, h, mask, lum, stride: 1,
    kind: typeof d.kind === "string" ? d.kind : "image",
    label: typeof d.label === "string" ? d.label : "",
    cell: cell > 0 ? cell : 0,
  };
}
