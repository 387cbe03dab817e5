// Binding a cache to a part, and removing it again.
import { meshDataToMesh, meshFromTriangles, meshToData, type PointCache } from "../shapes/index.ts";
import { normalizeAll } from "./normalize.ts";
import type { AnimCache, AnimInfo, AnimPart } from "./types.ts";

type Rec = Record<string, unknown>;
const dataOf = (part: AnimPart): Rec => (part.data && typeof part.data === "object" ? (part.data as Rec) : {});
const positive = (v: unknown, d: number): number => (typeof v === "number" && v > 0 && v < Infinity ? v : d);

/** Triangles of the part's own mesh data, or null when it has none (or they do not decode). */
function ownTriangles(part: AnimPart): Uint32Array | null {
  const d = dataOf(part);
  if (d.v == null || d.idx == null) return null;
  try {
    const idx = meshDataToMesh(d).idx;
    return idx.length ? idx : null;
  } catch {
    return null;
  }
}

/**
 * Refuses triangle lists that name a point the cache does not have: the renderer reads the
 * corners of every bound triangle from each frame, and a corner past the end would read
 * outside the frame.
 */
function checkIndices(idx: ArrayLike<number>, numPoints: number): void {
  for (let i = 0; i < idx.length; i++) {
    const v = idx[i];
    if (!(Number.isInteger(v) && v >= 0 && v < numPoints)) {
      throw new Error("三角面索引超出范围：第 " + (i + 1) + " 个索引是 " + v + "，但每帧只有 " + numPoints + " 个点");
    }
  }
}

/**
 * Binds frames (already normalised) to the part: the rest mesh and a separate live mesh of
 * frame 0, the part's mesh data replaced by frame 0 under an animation key, and the cache.
 */
export function attach(part: AnimPart, verts0: ArrayLike<number>, idx: ArrayLike<number>, frames: Float32Array, info: AnimInfo = {}): AnimCache {
  const numPoints = Math.floor(verts0.length / 3);
  // The renderer reads frame i as values i·numPoints·3 onward: the frame count may never
  // promise more frames than the array holds.
  const whole = numPoints > 0 ? Math.floor(frames.length / (numPoints * 3)) : 0;
  if (whole < 1) throw new Error("动画缓存没有完整的帧");
  const rest = meshFromTriangles(verts0, idx);
  const live = meshFromTriangles(verts0, idx);
  const src = info.src || "cache";
  const cache: AnimCache = {
    kind: info.kind || "pc2",
    src,
    fps: positive(info.fps, 24),
    startFrame: Number.isFinite(info.startFrame) ? (info.startFrame as number) : 0,
    offset: 0,
    mix: 1,
    mode: "loop",
    numSamples: Math.min(whole, Math.floor(positive(info.numSamples, 1)) || 1),
    numPoints,
    hasIndex: true,
    bytes: frames.byteLength,
    frames,
    rest,
    mesh: live,
    bounds: info.bounds ?? null,
    _fi: -1,
    _mix: -1,
  };
  const key = "anim_" + numPoints + "_" + rest.idx.length + "_" + src;
  part.data = { ...dataOf(part), ...meshToData(rest, { key }), anim: cache };
  if (!part.type) part.type = "mesh";
  if (!part.name) part.name = info.src || "动画缓存";
  return cache;
}

/**
 * Binds a parsed point cache. Triangles come from the companion mesh file (idx), else from
 * the part's own mesh data; only they are used, frame 0 of the cache is the rest shape.
 * Everything is checked before the cache's frames are normalised in place.
 */
export function attachPC2(part: AnimPart, pc: PointCache, name?: string, idx?: ArrayLike<number> | null): AnimCache {
  const d = dataOf(part);
  const { numPoints, numSamples } = pc;
  if (typeof d.vc === "number" && d.vc !== numPoints) {
    throw new Error("点数不匹配：PC2 有 " + numPoints + " 个点，白模「" + (part.name ?? "") + "」有 " + d.vc + " 个顶点。PC2 必须和生成它的那份网格一起用。");
  }
  if (!(numPoints > 0 && numSamples > 0) || !pc.frames || pc.frames.length !== numPoints * numSamples * 3) {
    throw new Error("PC2 帧数据与头信息不符");
  }
  const tris = idx && idx.length ? idx : ownTriangles(part);
  if (!tris) throw new Error("PC2 里只有点、没有三角面，需要同时提供它的网格文件");
  checkIndices(tris, numPoints);
  const bounds = normalizeAll(pc.frames, numPoints);
  const verts0 = pc.frames.slice(0, numPoints * 3);
  return attach(part, verts0, tris, pc.frames, {
    kind: "pc2", src: name || "PC2", fps: pc.sampleRate, startFrame: pc.startFrame, numSamples, bounds,
  });
}

/**
 * Binds a mesh sequence: one vertex list per file, in frame order, all of one size. The lists
 * are joined into a new array, which alone is normalised.
 */
export function attachSeq(part: AnimPart, frameList: readonly ArrayLike<number>[], name?: string, idx?: ArrayLike<number> | null): AnimCache {
  if (!frameList || frameList.length === 0) throw new Error("序列里没有可用的帧");
  const len = frameList[0].length;
  const numPoints = Math.floor(len / 3);
  // A frame without a whole point cannot carry a mesh.
  if (numPoints === 0) throw new Error("序列里没有可用的帧");
  for (const f of frameList) {
    if (f.length !== len) {
      throw new Error("序列帧的顶点数不一致，无法作为动画缓存（第一帧 " + numPoints + " 点，有一帧是 " + Math.floor(f.length / 3) + " 点）");
    }
  }
  const tris = idx && idx.length ? idx : ownTriangles(part);
  if (!tris) throw new Error("缺少三角面拓扑");
  checkIndices(tris, numPoints);
  const stride = numPoints * 3;
  // Sized from lists that exist in memory, never from a count read out of a file.
  const frames = new Float32Array(stride * frameList.length);
  frameList.forEach((f, k) => {
    for (let i = 0; i < stride; i++) frames[k * stride + i] = f[i];
  });
  const bounds = normalizeAll(frames, numPoints);
  return attach(part, frames.slice(0, stride), tris, frames, {
    kind: "seq", src: name || "序列", fps: 24, startFrame: 0, numSamples: frameList.length, bounds,
  });
}

/** Removes the part's cache; its frame-0 mesh data and key stay. */
export function clear(part: AnimPart): void {
  const d = part?.data as Rec | undefined;
  if (d && typeof d === "object" && "anim" in d) delete d.anim;
}

/**
 * The cache of a part's copy: `fields` (the copy's own plain fields: playback settings, bounds)
 * over the source's frames and rest mesh, which nothing writes and both parts share, with a
 * live mesh of its own and a fresh frame memo, so that the copy poses apart from its source.
 */
export function shareCache(src: AnimCache, fields: Partial<AnimCache> = {}): AnimCache {
  return {
    ...src,
    ...fields,
    frames: src.frames,
    rest: src.rest,
    mesh: meshFromTriangles(src.rest.pos, src.rest.idx),
    _fi: -1,
    _mix: -1,
  };
}
