// Text and image white models: a part made from a mask grid, the particles its cells ask for
// (given to it beside the models already shown), the look held down so thin strokes stay
// readable, and the framing of a flat model.
import { Shapes, type MaskGrid, type ShapeMesh } from "../../geometry/shapes/index.ts";
import { makePart, state } from "../../model/state/index.ts";
import type { Part } from "../../model/state/index.ts";
import { areaShare, emitOf, isModel, sourceMesh, wantOf, type HomePart } from "../../engine/renderer/homes.ts";
import { ensureEmit, rebuildModel, splitCounts } from "../scene/counts.ts";
import { framePart } from "./framepart.ts";
import { directCount, capLook } from "./importlook.ts";
import { peer } from "../core/peers.ts";
import { redrawParts, syncControls, toast } from "../scene/redraw.ts";

export interface GridOptions {
  name?: string;
  thick?: number;
  relief?: number;
  threshold?: number;
  keepFx?: boolean;
}

/** The particle budget of a mask: 5 per cell at or over the threshold, in 16,000..90,000. */
export function gridTotal(mask: ArrayLike<number>, threshold: number): number {
  let cells = 0;
  for (let i = 0; i < mask.length; i++) if (mask[i] >= threshold) cells++;
  return Math.min(90_000, Math.max(16_000, Math.round((cells * 5) / 1000) * 1000));
}

/** The total a text or image model raises the particles to at most, as a scene import does. */
export const GRID_TOTAL_MAX = 180_000;

/** What a new grid model does to the scene: the particles added to the pool, and its weight. */
export interface GridShare {
  raise: number;
  weight: number;
}

/**
 * Gives a new grid model its budget beside the models already shown. `pool` is the number of
 * particles that sample every visible model (the whole total, or the sum of the individuals
 * bound to no part), `others` the area shares of those models, `own` the new model's share at
 * weight 1, `total` the present particle total. The pool grows by the budget, held so the
 * total stays within 180,000 (never lowered), and the weight makes the model's share of the
 * grown pool its budget; the models there before keep the particles they had. Alone, the model
 * takes the whole pool, grown to the budget when smaller. When the total is already full, the
 * model takes at most half of the pool.
 */
export function gridShare(budget: number, total: number, pool: number, others: number, own: number): GridShare {
  if (!(pool > 0) || !(own > 0)) return { raise: 0, weight: 1 };
  const room = Math.max(0, GRID_TOTAL_MAX - total);
  if (!(others > 0)) return { raise: Math.min(room, Math.max(0, budget - pool)), weight: 1 };
  const raise = Math.min(room, budget);
  const grown = pool + raise;
  const f = raise === budget ? budget / grown : Math.min(budget / grown, 0.5);
  const w = (others * f) / (1 - f) / own;
  return { raise, weight: Math.max(0.001, Math.round(w * 1000) / 1000) };
}

const hasPart = (parts: readonly Part[], id: unknown) => typeof id === "string" && id !== "" && parts.some((p) => p && p.id === id);

/**
 * Sets the new grid part's weight and raises the particle total so the part holds its budget
 * next to the other visible models. Particle individuals bound to no part sample every model:
 * their counts grow by the raise, in proportion; individuals bound to a part never reach the
 * new one.
 */
function giveBudget(part: Part, budget: number, meshOf: (p: HomePart) => ShapeMesh): void {
  const parts = state.model.parts.filter((p) => p && p !== part);
  const total = Number(state.particles.count) || 0;
  const individuals = parts.filter((p) => p.type === "particles" && p.visible !== false);
  const free = individuals.filter((p) => !hasPart(state.model.parts, emitOf(p).targetId));
  const pool = individuals.length ? free.reduce((a, p) => a + wantOf(emitOf(p)), 0) : total;
  const shareOf = (p: Part) => {
    const mesh = sourceMesh(p, meshOf);
    return areaShare(mesh.area, Array.isArray(p.scale) ? p.scale : [1, 1, 1], p.weight);
  };
  const others = parts.filter((p) => !!p.visible && isModel(p)).reduce((a, p) => a + shareOf(p), 0);
  const own = shareOf({ ...part, weight: 1 });
  const now = individuals.length ? individuals.reduce((a, p) => a + wantOf(emitOf(p)), 0) : total;
  const plan = gridShare(budget, Math.max(total, now), pool, others, own);
  part.weight = plan.weight;
  if (!(plan.raise > 0)) return;
  let next = total + plan.raise;
  if (individuals.length) {
    const grown = splitCounts(free.map((p) => wantOf(emitOf(p))), pool + plan.raise);
    free.forEach((p, i) => { ensureEmit(p).count = grown[i]; });
    next = individuals.reduce((a, p) => a + wantOf(emitOf(p)), 0);
  }
  if (next > total) directCount(next);
}

/** Puts the new part into the scene as the primary, alone in the selection. */
export function appendPrimary(part: Part): void {
  const model = state.model;
  if (!Array.isArray(model.parts)) model.parts = [];
  model.parts.push(part);
  model.selected = model.parts.length - 1;
  model.selIds = [];
}

/** Empties the renderer's mesh cache, so the new data is meshed afresh. */
export function dropMeshCache(): void {
  (peer("Renderer") as { meshCpu2?: Map<string, unknown> } | undefined)?.meshCpu2?.clear();
}

export function addGridPart(kind: "text" | "image", grid: MaskGrid, o: GridOptions = {}): Part {
  const part = makePart(kind);
  part.name = o.name || (kind === "text" ? "文字" : "图片");
  part.data = Shapes.gridToData(grid, { thick: o.thick, relief: o.relief, threshold: o.threshold });
  appendPrimary(part);
  state.model.morph = 1;
  dropMeshCache();
  const R = peer("Renderer");
  if (R?.cam) R.cam.target = [0, 0, 0];
  const meshOf = (p: HomePart): ShapeMesh => (R?.meshOf ? R.meshOf(p) : Shapes.meshOfPart(p as Part));
  giveBudget(part, gridTotal(grid.mask, o.threshold || 128), meshOf);
  capLook(1.5, 0.64, 0.28);
  const s = state as unknown as Record<string, Record<string, unknown> | undefined>;
  if (!o.keepFx) {
    if (s.sprite) {
      s.sprite.streak = Math.min(Number(s.sprite.streak) || 0, 0.15);
      s.sprite.shape = 0;
    }
    const m = state.model as unknown as Record<string, unknown>;
    m.wire = Math.min(Number(m.wire) || 0, 0.14);
    if (s.effect) {
      s.effect.type = 0;
      s.effect.hug = 1;
    }
  }
  const p = state.particles;
  if (p.drag < 2.4) p.drag = 3.0;
  if (p.spring < 5) p.spring = 6.5;
  if (p.turbulence > 1.6) p.turbulence = 1.2;
  rebuildModel();
  peer("Renderer")?.snapToHome?.();
  framePart(part, { flat: true });
  redrawParts();
  syncControls();
  toast("已生成「" + part.name + "」· 拉到视口里摆位置，粒子会重新贴形");
  return part;
}
