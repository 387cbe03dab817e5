// Vertex-animation caches from other 3D programs: a PC2 point cache with the mesh it was made
// from, or a sequence of mesh files of one topology, bound to a new mesh part.
import { Anim, type AnimCache } from "../../geometry/anim/index.ts";
import { extOf, parseOBJ, parsePLY, parseSTL } from "../../geometry/formats/index.ts";
import { Shapes } from "../../geometry/shapes/index.ts";
import { History, cloneDoc } from "../../model/history/index.ts";
import { makePart, newId, state } from "../../model/state/index.ts";
import type { Part } from "../../model/state/index.ts";
import { rebuildModel } from "../scene/counts.ts";
import { messageOf } from "../core/failure.ts";
import { pickFiles } from "../project/files.ts";
import { framePart } from "./framepart.ts";
import { appendPrimary } from "./gridpart.ts";
import { capLook, directCount } from "./importlook.ts";
import { stemOf } from "./meshimport.ts";
import { peer } from "../core/peers.ts";
import { redrawParts, syncControls, toast } from "../scene/redraw.ts";
import { partsOf, primaryIndex } from "../scene/selection.ts";
import { showABCHelp } from "./abchelp.ts";

export const CACHE_ACCEPT = ".pc2,.obj,.ply,.stl,.abc";
export const CACHE_HINT = "请一起选中 .pc2 和它对应的网格文件（.obj/.ply/.stl），或多选一组序列帧";
export const PC2_NEEDS_MESH = "PC2 里只有点、没有三角面。请同时选中它的网格文件（.obj / .ply / .stl）";

export interface Geom {
  verts: Float32Array;
  idx: Uint32Array;
}

/** A mesh file's vertices and triangles in file units (not normalised: a cache shares them). */
export async function loadGeomFile(file: File): Promise<Geom> {
  const ext = extOf(file.name);
  if (ext === "obj") return parseOBJ(await file.text());
  if (ext === "ply") return parsePLY(new Uint8Array(await file.arrayBuffer()));
  if (ext === "stl") return parseSTL(new Uint8Array(await file.arrayBuffer()));
  throw new Error("不支持的网格格式：." + ext);
}

/** The last run of decimal digits in a file name, 0 without one (mesh_0001.obj → 1). */
export function frameNumber(name: string): number {
  const runs = name.match(/\d+/g);
  return runs ? Number(runs[runs.length - 1]) : 0;
}

/** Files in frame order; equal numbers by name in the locale's collation. */
export function frameOrder<T extends { name: string }>(files: readonly T[]): T[] {
  return [...files].sort((a, b) => frameNumber(a.name) - frameNumber(b.name) || a.name.localeCompare(b.name));
}

/** A sequence's name: the first file's without extension and trailing frame digits. */
export function seqName(first: string): string {
  return stemOf(first).replace(/[\d._-]+$/, "") || "序列缓存";
}

/** Frames per second that play the sequence once over the timeline, at least 6. */
export function seqFps(frames: number, duration: number): number {
  const f = duration > 0 ? Math.round(frames / Math.max(0.2, duration)) : 24;
  return Math.max(6, f);
}

/** The particle total a cache of that many points asks for, within 60,000..180,000. */
export function cacheTotal(points: number): number {
  const want = Math.round((points * 3.2) / 5000) * 5000;
  return Math.min(180_000, Math.max(60_000, want));
}

export function makeAnimPart(name: string): Part {
  const p = makePart("mesh", partsOf().length);
  p.name = name || "动画缓存";
  p.pos = [0, 0, 0];
  p.rot = [0, 0, 0];
  p.scale = [1, 1, 1];
  return p;
}

const cacheOf = (p: Part | undefined): Partial<AnimCache> | null => {
  const a = (p?.data as { anim?: unknown } | undefined)?.anim;
  return a && typeof a === "object" ? (a as Partial<AnimCache>) : null;
};
const hasFrames = (a: Partial<AnimCache> | null) => !!a && a.frames instanceof Float32Array && a.frames.length > 0;

export function finishAnimImport(part: Part): void {
  const points = Number(cacheOf(part)?.numPoints) || 0;
  const want = cacheTotal(points);
  if (want > Number(state.particles.count)) directCount(want);
  capLook(1.6, 0.72, 0.32);
  const p = state.particles;
  if (p.spring < 12) p.spring = 16;
  if (p.drag > 4) p.drag = 3.6;
  rebuildModel();
  const R = peer("Renderer");
  R?.snapToHome?.();
  const t = Number(state.timeline?.time);
  R?.applyAnimFrame?.(Number.isFinite(t) ? t : 0, true);
  framePart(part);
  redrawParts();
  syncControls();
}

/** Appends the part as the primary and finishes, as one undo step. */
function commit(part: Part): void {
  History.step(() => {
    appendPrimary(part);
    finishAnimImport(part);
  });
}

export async function importPC2(caches: readonly File[], meshes: readonly File[]): Promise<Part> {
  const file = caches[0];
  const pc = Shapes.parsePC2(new Uint8Array(await file.arrayBuffer()));
  const stem = stemOf(file.name);
  const meshFile = meshes.find((m) => stemOf(m.name) === stem) ?? meshes[0];
  let part: Part;
  let tris: Uint32Array | null = null;
  let reload = -1;
  if (meshFile) {
    const g = await loadGeomFile(meshFile);
    const vc = Math.floor(g.verts.length / 3);
    if (vc !== pc.numPoints) throw new Error("网格「" + meshFile.name + "」有 " + vc + " 个顶点，PC2 是 " + pc.numPoints + " 个点——两者不是同一份拓扑");
    part = makeAnimPart(stemOf(meshFile.name));
    tris = g.idx;
  } else {
    const pi = primaryIndex();
    const prim = pi >= 0 ? partsOf()[pi] : undefined;
    const d = prim?.data as { vc?: unknown } | undefined;
    if (!prim || typeof d?.vc !== "number" || !(d.vc > 0)) throw new Error(PC2_NEEDS_MESH);
    const old = cacheOf(prim);
    // A part whose cache was saved without its frames takes the chosen cache itself.
    if (old && !hasFrames(old) && Number(old.numPoints || d.vc) === pc.numPoints) reload = pi;
    part = cloneDoc(prim);
    if (reload < 0) {
      part.id = newId("p", 3);
      part.pos = [0, 0, 0];
      part.rot = [0, 0, 0];
      part.scale = [1, 1, 1];
    }
  }
  const cache = Anim.attachPC2(part, pc, file.name, tris);
  if (reload >= 0) {
    const old = cacheOf(partsOf()[reload])!;
    for (const k of ["fps", "offset", "mix", "mode", "startFrame"] as const) {
      if (old[k] !== undefined) (cache as unknown as Record<string, unknown>)[k] = old[k];
    }
    History.step(() => {
      state.model.parts[reload] = part;
      state.model.selected = reload;
      state.model.selIds = [];
      finishAnimImport(part);
    });
  } else commit(part);
  const others = caches.length - 1;
  toast("已接入点缓存：" + cache.numSamples + " 帧 × " + cache.numPoints + " 点" + (others > 0 ? "（其余 " + others + " 个 PC2 未导入）" : ""));
  return part;
}

export async function importSeq(meshes: readonly File[]): Promise<Part> {
  const files = frameOrder(meshes);
  const frames: Float32Array[] = [];
  let topo: Uint32Array | null = null;
  for (const f of files) {
    const g = await loadGeomFile(f);
    frames.push(Float32Array.from(g.verts));
    if (!topo) topo = g.idx;
  }
  if (!topo || topo.length < 3) throw new Error("第一帧没有三角面");
  const part = makeAnimPart(seqName(files[0].name));
  const cache = Anim.attachSeq(part, frames, files[0].name, topo);
  cache.fps = seqFps(frames.length, Number(state.timeline?.duration) || 0);
  commit(part);
  toast("已接入序列缓存：" + cache.numSamples + " 帧 × " + cache.numPoints + " 点");
  return part;
}

/** Splits the chosen files by extension and runs the import they make up. */
export async function runAnimImport(files: readonly File[]): Promise<void> {
  const caches = files.filter((f) => extOf(f.name) === "pc2");
  const abc = files.filter((f) => extOf(f.name) === "abc");
  const meshes = files.filter((f) => extOf(f.name) !== "pc2" && extOf(f.name) !== "abc");
  try {
    if (abc.length && !caches.length && !meshes.length) await showABCHelp(abc);
    else if (caches.length) await importPC2(caches, meshes);
    else if (meshes.length >= 2) await importSeq(meshes);
    else toast(CACHE_HINT);
  } catch (e) {
    console.warn(e);
    toast("动画缓存导入失败：" + messageOf(e));
  }
}

export async function importAnimCache(pick: (accept: string) => Promise<File[]> = pickFiles): Promise<void> {
  const files = await pick(CACHE_ACCEPT).catch(() => [] as File[]);
  if (files.length) await runAnimImport(files);
}
