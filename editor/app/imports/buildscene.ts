// A whole imported scene: one mesh part per object, thinned to the vertex budget, normalised
// together so the objects keep their places, the particle total raised to match.
import { dropNonFinite, finiteBounds, type SceneObject } from "../../geometry/formats/index.ts";
import { meshFromTriangles, meshToData } from "../../geometry/shapes/index.ts";
import { History } from "../../model/history/index.ts";
import { state } from "../../model/state/index.ts";
import type { Part } from "../../model/state/index.ts";
import { rebuildModel } from "../scene/counts.ts";
import { framePart } from "./framepart.ts";
import { capLook, directCount } from "./importlook.ts";
import { dropMeshCache } from "./gridpart.ts";
import { meshPart } from "./meshimport.ts";
import { peer } from "../core/peers.ts";
import { redrawParts, syncControls, toast } from "../scene/redraw.ts";

export const SCENE_MAX_VERTS = 220_000;
/** An object with at most this many vertices after scaling by the budget is never thinned. */
export const THIN_FLOOR = 4000;
export const NO_TRIANGLES = "场景里没有能用的三角面";

export interface BuildOptions {
  replace?: boolean;
  skipped?: number;
}

/**
 * About the share k of the triangles, spread evenly over the list (a running sum keeps a
 * triangle each time it passes a whole number); the vertex numbering is unchanged. Triangles
 * naming a vertex past `vertexCount` are dropped.
 */
export function decimateTris(idx: ArrayLike<number>, vertexCount: number, k: number): Uint32Array {
  const share = Math.min(1, Math.max(0, Number.isFinite(k) ? k : 1));
  const tris = Math.floor(idx.length / 3);
  const out = new Uint32Array(Math.ceil(tris * share) * 3);
  let o = 0, acc = 0;
  for (let t = 0; t < tris; t++) {
    acc += share;
    if (acc < 1) continue;
    acc -= 1;
    const a = idx[t * 3], b = idx[t * 3 + 1], c = idx[t * 3 + 2];
    if (a >= vertexCount || b >= vertexCount || c >= vertexCount || o + 3 > out.length) continue;
    out[o++] = a;
    out[o++] = b;
    out[o++] = c;
  }
  return out.slice(0, o);
}

/** The particle total a scene of `cells` vertices asks for, never below the current one. */
export function sceneTotal(cells: number, current: number): number {
  return Math.max(current, Math.min(180_000, Math.round((cells * 2.2) / 5000) * 5000));
}

/** The thinning share of a scene of V vertices, or 1 within the budget. */
export const thinShare = (V: number) => (V > SCENE_MAX_VERTS ? SCENE_MAX_VERTS / V : 1);

interface Prepared {
  name: string;
  verts: Float32Array;
  idx: Uint32Array;
}

/** Thins and normalises the objects together; copies, the readers' arrays stay as they were. */
export function prepareScene(objects: readonly SceneObject[]): { list: Prepared[]; share: number } {
  const list = objects
    .filter((o) => o && o.verts && o.verts.length >= 3 && o.idx && o.idx.length >= 3)
    .map((o) => ({ name: o.name, verts: Float32Array.from(o.verts), idx: o.idx }));
  const V = list.reduce((a, o) => a + o.verts.length / 3, 0);
  const share = thinShare(V);
  if (share < 1) {
    for (const o of list) {
      const vc = o.verts.length / 3;
      if (vc * share > THIN_FLOOR) o.idx = decimateTris(o.idx, vc, share);
    }
  }
  // One box over every finite vertex of the scene.
  let lo = [Infinity, Infinity, Infinity], hi = [-Infinity, -Infinity, -Infinity];
  for (const o of list) {
    const b = finiteBounds(o.verts);
    if (!b) continue;
    lo = lo.map((v, k) => Math.min(v, b[0][k]));
    hi = hi.map((v, k) => Math.max(v, b[1][k]));
  }
  const any = lo[0] <= hi[0];
  const c = any ? [0, 1, 2].map((k) => (lo[k] + hi[k]) / 2) : [0, 0, 0];
  const side = any ? Math.max(hi[0] - lo[0], hi[1] - lo[1], hi[2] - lo[2]) : 0;
  const s = 1.7 / (side > 0 ? side : 1);
  for (const o of list) {
    const v = o.verts;
    for (let i = 0; i + 2 < v.length; i += 3) {
      v[i] = (v[i] - c[0]) * s;
      v[i + 1] = (v[i + 1] - c[1]) * s;
      v[i + 2] = (v[i + 2] - c[2]) * s;
    }
    o.idx = dropNonFinite(v, o.idx);
  }
  return { list, share };
}

/** The parts of the prepared objects; an object whose mesh fails or holds no triangle is skipped. */
export function scenePartsOf(list: readonly Prepared[]): Part[] {
  const parts: Part[] = [];
  list.forEach((o, i) => {
    try {
      const mesh = meshFromTriangles(o.verts, o.idx);
      if (!mesh.idx.length) return;
      const name = [...(o.name || "物体 " + (i + 1))].slice(0, 16).join("");
      parts.push(meshPart(name, meshToData(mesh, { label: o.name || "" })));
    } catch {
      /* an object that yields no mesh is left out */
    }
  });
  return parts;
}

export function buildScene(objects: readonly SceneObject[], o: BuildOptions = {}): Part[] | undefined {
  const { list, share } = prepareScene(objects ?? []);
  if (!list.length) return undefined;
  // Built before anything is removed: a replace that yields nothing leaves the scene as it was.
  const made = scenePartsOf(list);
  if (!made.length) {
    toast(NO_TRIANGLES);
    return undefined;
  }
  History.step(() => {
    const model = state.model;
    if (o.replace || !Array.isArray(model.parts)) model.parts = [];
    model.parts.push(...made);
    model.selected = model.parts.length - 1;
    model.selIds = [];
    model.morph = 1;
    dropMeshCache();
    const cells = made.reduce((a, p) => a + (Number((p.data as { vc?: number } | undefined)?.vc) || 0), 0);
    const want = sceneTotal(cells, Number(state.particles.count) || 0);
    if (want > Number(state.particles.count)) directCount(want);
    capLook(1.6, 0.72, 0.32);
    rebuildModel();
    peer("Renderer")?.snapToHome?.();
    framePart(made);
  });
  redrawParts();
  syncControls();
  const skipped = o.skipped ?? 0;
  let msg = "已导入场景：" + made.length + " 个物体" + (skipped > 0 ? "（" + skipped + " 个文件跳过）" : "");
  // One toast line shows at a time: the thinning note goes with the result instead of being
  // replaced by it at once.
  if (share < 1) msg += " · 顶点过多，已按 " + Math.round(share * 100) + "% 抽稀三角面";
  toast(msg);
  return made;
}
