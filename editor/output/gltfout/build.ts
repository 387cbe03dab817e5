// Builds the animated GLB: bakes the particles, writes every frame's proxy triangles with
// normals and colours into one preallocated buffer, then the shared indices, the key times,
// the scale lists and the JSON.
import { clamp } from "../../model/math/index.ts";
import { packGLB } from "./container.ts";
import { gltfJSON } from "./json.ts";
import { budgetCount, layoutOf, timesAt } from "./layout.ts";

/** The options of the glTF export; every one optional. */
export interface GltfExportOptions {
  /**
   * Floored and kept between 200 and 20000, with 3000 when missing, zero or not finite; the byte
   * budget may then lower it further.
   */
  count?: number;
  fps?: number;
  /**
   * Seconds, at least 0.5. A long value is not cut here, but the plan stops at 300 frames.
   */
  duration?: number;
}

export interface GltfExportResult {
  bytes: Uint8Array;
  frames: number;
  count: number;
  fps: number;
  duration: number;
}

export type GltfProgress = (fraction: number, frame: number, frameCount: number) => void;

/** The bake result the writer reads. */
export interface GltfBake {
  frames: Float32Array[];
  count: number;
  fps: number;
  radius: number;
  colors: Uint8Array | null;
}

/** What the writer needs of the bake module. */
export interface BakeModule {
  bake?(o: { fps: number; duration: number; count: number }, p?: GltfProgress): Promise<GltfBake>;
  proxySize?(b: { radius?: number }): number;
}

export const NO_BAKE = "三维导出模块未加载";
export const EMPTY_BAKE = "烘焙结果为空";
/**
 * Height of the two rear corners of a proxy triangle, as a share of its radius.
 */
const SIN60 = 0.8660254;

/**
 * Turns anything unusable into 0, so that the `||` after each call picks the default. Negative
 * numbers pass through and are caught by the clamps: an fps of -5 becomes 6.
 */
const given = (v: unknown): number => (typeof v === "number" && Number.isFinite(v) && v !== 0 ? v : 0);

/** The rate, duration, expected frames and particle count of the options. */
export function gltfPlan(o: GltfExportOptions, timelineDuration: unknown): { fps: number; duration: number; frames: number; want: number } {
  const fps = clamp(given(o.fps) || 24, 6, 60);
  const tl = typeof timelineDuration === "number" && Number.isFinite(timelineDuration) && timelineDuration > 0 ? Math.min(8, timelineDuration) : 8;
  // The cap of 8 seconds applies only to the timeline's length; a duration given in the options
  // may be longer.
  const duration = Math.max(0.5, given(o.duration) || tl);
  // Rounded to the nearest frame: 6 s at 24 fps gives 144. 10 s at 60 fps would give 600 and is
  // held at 300.
  const frames = clamp(Math.floor(duration * fps + 0.5), 2, 300);
  const want = budgetCount(clamp(Math.floor(given(o.count) || 3000), 200, 20000), frames);
  return { fps, duration, frames, want };
}

/**
 * Runs in a fixed order: plan, bake, lay out, write each frame, write the shared data, pack. The
 * layout waits for the bake because the region sizes follow the frames and particles it returned,
 * which need not match the plan. Rejects with NO_BAKE or EMPTY_BAKE before any buffer is
 * allocated.
 */
export async function build(
  mod: BakeModule | undefined,
  options: GltfExportOptions,
  timelineDuration: unknown,
  pause: () => Promise<void>,
  onProgress?: GltfProgress,
): Promise<GltfExportResult> {
  if (!mod || typeof mod.bake !== "function" || typeof mod.proxySize !== "function") throw new Error(NO_BAKE);
  const plan = gltfPlan(options, timelineDuration);
  const baked = await mod.bake({ fps: plan.fps, duration: plan.duration, count: plan.want }, onProgress);
  const F = baked.frames.length, n = baked.count;
  if (F === 0 || n <= 0) throw new Error(EMPTY_BAKE);
  const r = mod.proxySize(baked);
  const V = n * 3;
  const L = layoutOf(V, F);
  const buf = new Uint8Array(L.length);
  // Spans the whole buffer, which works because every region's size is a multiple of 4 bytes.
  const f32 = new Float32Array(buf.buffer);
  const bounds = new Float64Array(6 * F);
  const fps = baked.fps;

  for (let f = 0; f < F; f++) {
    const p = baked.frames[f];
    // Byte offsets become float indexes. Both cursors run on through the frame's particles, nine
    // floats for each.
    let po = (L.pos + f * V * 12) >> 2, no = (L.nrm + f * V * 12) >> 2;
    let x0 = Infinity, y0 = Infinity, z0 = Infinity, x1 = -Infinity, y1 = -Infinity, z1 = -Infinity;
    for (let i = 0; i < n; i++) {
      const x = p[3 * i], y = p[3 * i + 1], z = p[3 * i + 2];
      const start = po;
      // Three corners at 0, 120 and 240 degrees on a circle of radius r around the particle, in
      // the plane of its z. They run counter-clockwise seen from +z, so the normal below points to
      // +z.
      f32[po++] = x + r; f32[po++] = y; f32[po++] = z;
      f32[po++] = x - 0.5 * r; f32[po++] = y + SIN60 * r; f32[po++] = z;
      f32[po++] = x - 0.5 * r; f32[po++] = y - SIN60 * r; f32[po++] = z;
      // The bounds of the 32-bit corners as written, so they match the data exactly.
      for (let k = start; k < po; k += 3) {
        const a = f32[k], b = f32[k + 1], c = f32[k + 2];
        if (a < x0) x0 = a; if (a > x1) x1 = a;
        if (b < y0) y0 = b; if (b > y1) y1 = b;
        if (c < z0) z0 = c; if (c > z1) z1 = c;
      }
      // Normal of the triangle as written.
      const ax = f32[start], ay = f32[start + 1], az = f32[start + 2];
      const ux = f32[start + 3] - ax, uy = f32[start + 4] - ay, uz = f32[start + 5] - az;
      const vx = f32[start + 6] - ax, vy = f32[start + 7] - ay, vz = f32[start + 8] - az;
      let cx = uy * vz - uz * vy, cy = uz * vx - ux * vz, cz = ux * vy - uy * vx;
      const len = Math.sqrt(cx * cx + cy * cy + cz * cz);
      // A triangle too small to give a direction, or one with non-finite corners, gets a fixed
      // unit normal instead of a division by almost zero or NaN.
      if (len < 1e-9 || !Number.isFinite(len)) { cx = 0; cy = 1; cz = 0; }
      else { cx /= len; cy /= len; cz /= len; }
      for (let k = 0; k < 3; k++) { f32[no++] = cx; f32[no++] = cy; f32[no++] = cz; }
    }
    bounds.set([x0, y0, z0, x1, y1, z1], 6 * f);
    // Colours do not change over time: frame 0 writes them, white when the bake has none, and
    // later frames copy its finished block.
    if (f === 0) {
      const c = baked.colors;
      let o = L.col;
      for (let i = 0; i < n; i++) {
        const cr = c ? c[3 * i] : 255, cg = c ? c[3 * i + 1] : 255, cb = c ? c[3 * i + 2] : 255;
        for (let k = 0; k < 3; k++) { buf[o++] = cr; buf[o++] = cg; buf[o++] = cb; buf[o++] = 255; }
      }
    } else {
      buf.copyWithin(L.col + f * V * 4, L.col, L.col + V * 4);
    }
    // Reports every fourth frame and the last. Dividing by F + 1 keeps the fraction below 1 until
    // the file is packed: three frames give 1/4, 3/4, then 1.
    if (onProgress && (f % 4 === 0 || f === F - 1)) {
      onProgress((f + 1) / (F + 1), f + 1, F);
      await pause();
    }
  }
  // Triangles share no corners, so the index list simply counts up and serves all frames.
  const u32 = new Uint32Array(buf.buffer, L.idx, V);
  for (let i = 0; i < V; i++) u32[i] = i;
  const t = new Float32Array(buf.buffer, L.times, (L.scale0 - L.times) >> 2);
  t[0] = 0; t[1] = 1 / fps;
  for (let f = 1; f < F; f++) {
    const o = (timesAt(L, f) - L.times) >> 2;
    // Frame f is visible from f / fps to (f + 1) / fps. At 24 fps frame 1 has the keys 0, 1/24 and
    // 2/24, paired with the scales 0, 1, 0 below.
    t[o] = 0; t[o + 1] = f / fps; t[o + 2] = (f + 1) / fps;
  }
  // Frame 0 has two keys, shown then hidden; the nine floats after it are shared by all later
  // frames.
  new Float32Array(buf.buffer, L.scale0, 6).set([1, 1, 1, 0, 0, 0]);
  new Float32Array(buf.buffer, L.scales, 9).set([0, 0, 0, 1, 1, 1, 0, 0, 0]);
  const bytes = packGLB(gltfJSON(L, fps, bounds), buf);
  onProgress?.(1, F, F);
  // The duration comes from the frames actually baked, not from the one requested.
  return { bytes, frames: F, count: n, fps, duration: F / fps };
}
