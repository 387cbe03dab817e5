// Text and image white models: a part made from a mask grid, the particle total its cells
// ask for, the look held down so thin strokes stay readable, and the framing of a flat model.
import { Shapes, type MaskGrid } from "../geometry/shapes/index.ts";
import { makePart, state } from "../model/state/index.ts";
import type { Part } from "../model/state/index.ts";
import { rebuildModel } from "./counts.ts";
import { framePart } from "./framepart.ts";
import { directCount, capLook } from "./importlook.ts";
import { peer } from "./peers.ts";
import { redrawParts, syncControls, toast } from "./redraw.ts";

export interface GridOptions {
  name?: string;
  thick?: number;
  relief?: number;
  threshold?: number;
  keepFx?: boolean;
}

/** The particle total a mask asks for: 5 per cell at or over the threshold, in 16,000..90,000. */
export function gridTotal(mask: ArrayLike<number>, threshold: number): number {
  let cells = 0;
  for (let i = 0; i < mask.length; i++) if (mask[i] >= threshold) cells++;
  return Math.min(90_000, Math.max(16_000, Math.round((cells * 5) / 1000) * 1000));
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
  const want = gridTotal(grid.mask, o.threshold || 128);
  if (Math.abs(want - Number(state.particles.count)) > 1000) directCount(want);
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
