// The simulation cache file ".mivosim": a 32-byte little-endian header (magic "MIVOSIM" and a
// zero byte, particle count, frame count, fps, from, to, a reserved zero) followed by every
// frame's x, y, z floats per particle. Reading checks the header against the bytes it came
// with before anything is allocated, so a short or forged file cannot ask for more memory
// than it holds.

/** A baked simulation: per frame, count × 3 world positions in the renderer's particle order. */
export interface SimCache {
  frames: Float32Array[];
  count: number;
  fps: number;
  /** Seconds of frame 0. */
  from: number;
  /** from + frames / fps. */
  to: number;
}

export const SIM_MAGIC = "MIVOSIM";
export const SIM_HEADER = 32;
export const NOT_SIM = "不是模拟缓存文件";

const LITTLE = new Uint8Array(new Uint16Array([1]).buffer)[0] === 1;

/** Bytes of a cache of n frames of count particles, header included. */
export const simFileBytes = (frames: number, count: number): number => SIM_HEADER + frames * count * 12;

const mb = (n: number): string => (n / 1048576).toFixed(1);

/** The file's bytes for the cache. */
export function encodeSim(c: SimCache): Uint8Array {
  const n3 = c.count * 3;
  for (let i = 0; i < c.frames.length; i++) {
    if (c.frames[i].length !== n3) throw new Error(`模拟缓存第 ${i} 帧有 ${c.frames[i].length} 个数值，应为 ${n3} 个`);
  }
  const out = new Uint8Array(simFileBytes(c.frames.length, c.count));
  const dv = new DataView(out.buffer);
  for (let k = 0; k < SIM_MAGIC.length; k++) out[k] = SIM_MAGIC.charCodeAt(k);
  dv.setUint32(8, c.count, true);
  dv.setUint32(12, c.frames.length, true);
  dv.setFloat32(16, c.fps, true);
  dv.setFloat32(20, c.from, true);
  dv.setFloat32(24, c.to, true);
  let at = SIM_HEADER;
  for (const f of c.frames) {
    if (LITTLE) {
      out.set(new Uint8Array(f.buffer, f.byteOffset, f.byteLength), at);
    } else {
      for (let k = 0; k < f.length; k++) dv.setFloat32(at + 4 * k, f[k], true);
    }
    at += f.byteLength;
  }
  return out;
}

/**
 * The cache a file holds. Refuses another magic, a file shorter than its header or than the
 * frames the header announces, an fps that is not a positive number, a start time that is not
 * finite, frames without particles, and positions that are not finite numbers (they would
 * spread through the simulation once replayed). A frame count of 0 is a cache without frames.
 */
export function decodeSim(bytes: Uint8Array): SimCache {
  const magic = new TextDecoder("utf-8").decode(bytes.subarray(0, 8)).replace(/\0/g, "");
  if (magic !== SIM_MAGIC) throw new Error(NOT_SIM);
  if (bytes.length < SIM_HEADER) throw new Error(`模拟缓存文件不完整：只有 ${bytes.length} 字节，文件头就需要 ${SIM_HEADER} 字节`);
  const dv = new DataView(bytes.buffer, bytes.byteOffset, bytes.byteLength);
  const count = dv.getUint32(8, true);
  const n = dv.getUint32(12, true);
  const fps = dv.getFloat32(16, true);
  const from = dv.getFloat32(20, true);
  const to = dv.getFloat32(24, true);
  if (!(Number.isFinite(fps) && fps > 0)) throw new Error(`模拟缓存文件的帧率无效：${fps}`);
  if (!Number.isFinite(from)) throw new Error(`模拟缓存文件的起始时间无效：${from}`);
  if (n > 0 && count === 0) throw new Error(`模拟缓存文件无效：粒子数为 0，却有 ${n} 帧`);
  const need = simFileBytes(n, count);
  if (bytes.length < need) {
    throw new Error(`模拟缓存文件不完整：${n} 帧 × ${count} 点需要 ${mb(need)} MB（${need} 字节），文件只有 ${bytes.length} 字节`);
  }
  const n3 = count * 3;
  // One copy of the frame data, 4-byte aligned, that no later change of `bytes` reaches.
  const all = new Float32Array(n * n3);
  if (LITTLE) {
    new Uint8Array(all.buffer).set(bytes.subarray(SIM_HEADER, need));
  } else {
    for (let k = 0; k < all.length; k++) all[k] = dv.getFloat32(SIM_HEADER + 4 * k, true);
  }
  for (let k = 0; k < all.length; k++) {
    // NaN and the infinities fail this one comparison.
    if (!(Math.abs(all[k]) < Infinity)) {
      const f = Math.floor(k / n3), p = Math.floor((k % n3) / 3);
      throw new Error(`模拟缓存文件的位置数据无效：第 ${f} 帧第 ${p + 1} 个粒子的坐标是 ${all[k]}`);
    }
  }
  const frames: Float32Array[] = new Array(n);
  for (let i = 0; i < n; i++) frames[i] = all.subarray(i * n3, (i + 1) * n3);
  return { frames, count, fps, from, to: Number.isFinite(to) ? to : from + n / fps };
}
