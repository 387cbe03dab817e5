// The part selection: one primary part (`selected` of the model section) and the set of
// selected parts (`selIds`, in the order the last selection command gave them). Ids of parts
// that no longer exist are skipped, never removed; an empty set means the primary alone.
import { state } from "../../model/state/index.ts";
import type { ModelSection, Part } from "../../model/state/index.ts";
import { fin } from "../core/num.ts";
import { redrawParts } from "./redraw.ts";

export type SelectMode = "set" | "add" | "range";

/** The model section's part list, or an empty one when the document lacks it. */
export function partsOf(model: Partial<ModelSection> | undefined = state.model): Part[] {
  return Array.isArray(model?.parts) ? model.parts : [];
}

/**
 * The primary's index, held within the part list when it is past the end; −1 without parts or
 * when `selected` names none (negative or not a number).
 */
export function primaryIndex(model: Partial<ModelSection> | undefined = state.model): number {
  const n = partsOf(model).length;
  const s = model?.selected;
  if (n === 0 || typeof s !== "number" || !(s >= 0)) return -1;
  return Math.min(Math.trunc(s), n - 1);
}

/**
 * The selected part indexes: those of the ids in `selIds` that name an existing part, in
 * `selIds` order and each once; else the primary alone; empty without a primary.
 */
export function selIndexes(model: Partial<ModelSection> | undefined = state.model): number[] {
  const parts = partsOf(model);
  const where = new Map<string, number>();
  parts.forEach((p, i) => {
    if (p && typeof p.id === "string" && !where.has(p.id)) where.set(p.id, i);
  });
  const out: number[] = [];
  const seen = new Set<number>();
  for (const id of Array.isArray(model?.selIds) ? model.selIds : []) {
    const i = typeof id === "string" ? where.get(id) : undefined;
    if (i === undefined || seen.has(i)) continue;
    seen.add(i);
    out.push(i);
  }
  if (out.length) return out;
  const p = primaryIndex(model);
  return p < 0 ? [] : [p];
}

/** The selected parts, in selection order. */
export function selParts(model: Partial<ModelSection> | undefined = state.model): Part[] {
  const parts = partsOf(model);
  return selIndexes(model).map((i) => parts[i]).filter((p): p is Part => !!p);
}

/** The set and primary a selection click gives, before they are stored. */
export function nextSelection(model: Partial<ModelSection>, i: number, mode: SelectMode): { set: number[]; primary: number } {
  const before = selIndexes(model);
  if (mode === "add") {
    if (!before.includes(i)) return { set: [...before, i], primary: i };
    const rest = before.filter((k) => k !== i);
    if (rest.length === 0) return { set: [i], primary: i };
    // The clicked part left the set: the primary stays inside it.
    const prev = primaryIndex(model);
    return { set: rest, primary: rest.includes(prev) ? prev : rest[rest.length - 1] };
  }
  if (mode === "range") {
    const p = primaryIndex(model);
    const from = p < 0 ? i : p;
    const lo = Math.min(from, i), hi = Math.max(from, i);
    const set: number[] = [];
    for (let k = lo; k <= hi; k++) set.push(k);
    return { set, primary: i };
  }
  return { set: [i], primary: i };
}

/** Changes the selection by a click on part i; an index outside the list is ignored. No undo step. */
export function selectPart(i: number, mode: SelectMode = "set"): void {
  const model = state.model;
  const parts = partsOf(model);
  if (!Number.isInteger(i) || i < 0 || i >= parts.length) return;
  const m: SelectMode = mode === "add" || mode === "range" ? mode : "set";
  const { set, primary } = nextSelection(model, i, m);
  model.selIds = set.map((k) => parts[k].id);
  model.selected = primary;
  redrawParts();
}

/** The primary alone stays selected. */
export function clearSel(): void {
  state.model.selIds = [];
  redrawParts();
}

/** The mean of the selected parts' positions; [0, 0, 0] when nothing is selected. */
export function selPivot(model: Partial<ModelSection> | undefined = state.model): [number, number, number] {
  const sel = selParts(model);
  const c: [number, number, number] = [0, 0, 0];
  if (!sel.length) return c;
  for (const p of sel) for (let k = 0; k < 3; k++) c[k] += fin(p.pos?.[k], 0);
  for (let k = 0; k < 3; k++) c[k] /= sel.length;
  return c;
}
