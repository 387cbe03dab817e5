// Part commands: adding, duplicating and deleting parts, clearing and randomising the white
// models, and the whole random scene. Each records an undo step of its own, so that undoing a
// later edit (a drag of the new part) never takes the part away with it; deletion records the
// step "delPart".
import { Shapes } from "../../geometry/shapes/index.ts";
import { shareCache, type AnimCache } from "../../geometry/anim/index.ts";
import { History, cloneDoc, randomScene } from "../../model/history/index.ts";
import { makePart, newId, state } from "../../model/state/index.ts";
import type { Part } from "../../model/state/index.ts";
import { emitterTotal } from "../../engine/renderer/homes.ts";
import { liveCacheOf } from "../../engine/renderer/moving.ts";
import { fin } from "../core/num.ts";
import { peer } from "../core/peers.ts";
import { markDirty, redrawParts, syncControls, toast, type SceneHolder } from "./redraw.ts";
import { partsOf, primaryIndex, selIndexes, selParts } from "./selection.ts";
import { rebuildModel, setCount } from "./counts.ts";

export const KEEP_ONE = "至少保留一个白模";
export const CLEARED = "白模已清空，重新添加形状开始捏模型";
export const REMODELLED = "白模已随机重组 · 可继续手动微调";
/** The count of an individual that is not the first one, and of a first one when the total is unusable. */
export const INDIVIDUAL_COUNT = 18000;

/** The types `addPart` makes: the ten primitives, particle individuals and spaces. */
export function addableType(type: unknown): type is string {
  return typeof type === "string" && (Shapes.list.includes(type) || type === "particles" || type === "space");
}

type Rand = () => number;

/** A part's placement when added: individuals and spaces at the origin, models scattered near it. */
export function placeNew(part: Part, r: Rand = Math.random): void {
  if (part.type === "particles" || part.type === "space") {
    part.pos = [0, 0, 0];
    part.rot = [0, 0, 0];
    part.scale = [1, 1, 1];
    return;
  }
  part.pos = [(r() - 0.5) * 1.2, (r() - 0.5) * 0.8, (r() - 0.5) * 1.2];
  part.scale = [0.9, 0.9, 0.9];
  part.rot = [r() * 3, r() * 3, r() * 3];
}

/** The count of the scene's first individual: the current total, at least 1,000 (18,000 when unusable). */
export function firstIndividualCount(total: unknown): number {
  const c = Math.round(Number(total));
  return Number.isFinite(c) && c !== 0 ? Math.max(1000, c) : INDIVIDUAL_COUNT;
}

function individualsSum(): number {
  return emitterTotal(partsOf());
}

/** Adds one part of the type as the primary; unknown types are ignored. */
export function addPart(app: SceneHolder, type: string): void {
  if (!addableType(type)) return;
  const model = state.model;
  const parts = partsOf();
  const part = makePart(type, parts.length);
  const pi = primaryIndex();
  const prev = pi >= 0 ? parts[pi] : undefined;
  const hadIndividual = parts.some((p) => p && p.type === "particles");
  placeNew(part);
  let target: Part | undefined;
  if (type === "particles" && part.data?.emit) {
    if (!hadIndividual) part.data.emit.count = firstIndividualCount(state.particles?.count);
    if (prev && prev.type !== "particles") {
      part.data.emit.targetId = prev.id;
      target = prev;
    }
  }
  History.step(() => {
    if (!Array.isArray(model.parts)) model.parts = [];
    model.parts.push(part);
    model.selected = model.parts.length - 1;
    model.selIds = [];
    if (Number(model.morph) > 0.9) model.morph = 0.15;
    redrawParts();
    if (type === "particles") setCount(app, individualsSum());
    else rebuildModel();
  });
  syncControls();
  markDirty(app);
  const name = "已添加「" + part.name + "」";
  if (type === "particles") toast(target ? name + "，绑定到「" + target.name + "」· 右侧栏改它自己的参数" : name + "· 右侧栏选个绑定目标（任意白模或空间）");
  else if (type === "space") toast(name + "· 空物体，形状可在右侧栏换，粒子绑定它会填满整个体积");
  else toast(name + "· 拖「粒子化」滑块看粒子成形");
}

/**
 * A deep copy of a part under a new id. Plain fields are copied; binary blobs are shared, as
 * nothing edits them in place. A vertex cache keeps playing: its frames and rest mesh are
 * shared, and the copy gets its own live mesh (the renderer rewrites that one in place) and a
 * fresh frame memo.
 */
export function duplicate(src: Part): Part {
  const copy = cloneDoc(src);
  copy.id = newId("p", 3);
  const anim = src.data?.anim;
  if (anim && liveCacheOf(src) && copy.data) {
    copy.data.anim = shareCache(anim as unknown as AnimCache, copy.data.anim as Partial<AnimCache>);
  }
  return copy;
}

/** The first of "<source> 副本", "<source> 副本 2", "<source> 副本 3" … that no name in `taken` is. */
export function copyName(source: string, taken: ReadonlySet<string>): string {
  const base = source + " 副本";
  if (!taken.has(base)) return base;
  let k = 2;
  while (taken.has(base + " " + k)) k++;
  return base + " " + k;
}

/** Duplicates every selected part, each a step further along X and Z; the copies become the selection. */
export function dupPart(app: SceneHolder): void {
  const sel = selParts();
  if (!sel.length) return;
  const taken = new Set(partsOf().map((p) => String(p?.name ?? "")));
  const copies = sel.map((src, k) => {
    const c = duplicate(src);
    c.name = copyName(String(src.name ?? ""), taken);
    taken.add(c.name);
    const d = 0.6 * (k + 1);
    const p = Array.isArray(src.pos) ? src.pos : [];
    c.pos = [fin(p[0], 0) + d, fin(p[1], 0), fin(p[2], 0) + d];
    return c;
  });
  History.step(() => {
    state.model.parts.push(...copies);
    state.model.selected = state.model.parts.length - 1;
    state.model.selIds = copies.map((c) => c.id);
    redrawParts();
    if (copies.some((c) => c.type === "particles")) setCount(app, individualsSum());
    else rebuildModel();
  });
  syncControls();
  markDirty(app);
}

/** Deletes the selected parts, keeping at least one; records the step "delPart". */
export function delPart(): void {
  const model = state.model;
  const parts = partsOf();
  const gone = selIndexes().sort((a, b) => b - a);
  if (!gone.length) return;
  if (parts.length - gone.length < 1) {
    toast(KEEP_ONE);
    return;
  }
  for (const i of gone) parts.splice(i, 1);
  model.selected = Math.max(0, primaryIndex());
  model.selIds = [];
  const have = new Set(parts.map((p) => p.id));
  for (const g of Array.isArray(model.groups) ? model.groups : []) if (g && Array.isArray(g.ids)) g.ids = g.ids.filter((id) => have.has(id));
  redrawParts();
  rebuildModel();
  // Never merged with the deletion just before: two quick presses of Delete are two steps.
  History.flush();
  History.commit("delPart");
}

/** Removes every part; the particles keep their homes until the next re-sample. */
export function clearModel(app: SceneHolder): void {
  History.step(() => {
    state.model.parts = [];
    state.model.selected = 0;
  });
  redrawParts();
  markDirty(app);
  toast(CLEARED);
}

/** Two or three random primitives in place of every part. */
export function randomParts(r: Rand = Math.random): Part[] {
  const n = 2 + Math.floor(r() * 2);
  const keys = Shapes.list;
  const out: Part[] = [];
  for (let i = 0; i < n; i++) {
    const p = makePart(keys[Math.min(keys.length - 1, Math.floor(r() * keys.length))], i);
    const s = 0.5 + r() * 0.9;
    p.scale = [s * (0.8 + r() * 0.5), s * (0.7 + r() * 0.6), s * (0.8 + r() * 0.5)];
    p.rot = [r() * 6.28, r() * 6.28, r() * 6.28];
    const a = (i / n) * 2 * Math.PI;
    p.pos = [Math.cos(a) * 1.4, (r() - 0.5) * 0.8, Math.sin(a) * 1.4];
    out.push(p);
  }
  return out;
}

export function randomModel(app: SceneHolder): void {
  History.step(() => {
    state.model.parts = randomParts();
    state.model.selected = 0;
    state.model.selIds = [];
    redrawParts();
    rebuildModel();
  });
  markDirty(app);
  toast(REMODELLED);
}

/** A whole random scene with a fresh seed, as one undo step; the particle total stays. */
export function randomize(app: SceneHolder): void {
  randomScene();
  state.timeline.time = 0;
  peer("Renderer")?.computeHome?.();
  peer("UI")?.refreshAll?.();
  app.updatePlayUI?.();
  toast("新的随机场景 · seed " + String(state.meta?.seed));
}
