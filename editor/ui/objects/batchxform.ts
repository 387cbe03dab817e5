// The batch panel of a multi-selection: move, rotate and scale increments on world axes about
// the selection's pivot. A field's pending value belongs to the gesture: each increment
// redraws the panel, yet a scrub in progress keeps delivering its running value, and only the
// part beyond what was already applied is applied again.
import { Q } from "../../model/math/index.ts";
import { el, fmt } from "../framework/dom.ts";
import { addField } from "../framework/field.ts";
import { peer } from "../peers.ts";
import { syncAll } from "../framework/refs.ts";
import { AXES, axisRow } from "../framework/axisrow.ts";

type Kind = "move" | "rotate" | "scale";
interface BatchRow {
  kind: Kind;
  label: string;
  unit?: string;
  step: number;
  dec: number;
}
export const BATCH_ROWS: readonly BatchRow[] = [
  { kind: "move", label: "移动", step: 0.01, dec: 2 },
  { kind: "rotate", label: "旋转", unit: "°", step: 0.5, dec: 1 },
  { kind: "scale", label: "缩放", unit: "×", step: 0.01, dec: 2 },
];
export const BATCH_LIMIT = 999;
export const MIN_FACTOR = 0.05;

/** The panel's own values: the pivot it was drawn with and the pending increment per field. */
export const batch = {
  pivot: [0, 0, 0] as [number, number, number],
  pending: { move: [0, 0, 0], rotate: [0, 0, 0], scale: [0, 0, 0] } as Record<Kind, number[]>,
};

/** Applies one increment d on world axis k. */
function applyIncrement(kind: Kind, k: number, d: number): void {
  const App = peer("App");
  if (!App?.batchXform) return;
  if (kind === "move") {
    const v = [0, 0, 0];
    v[k] = d;
    batch.pivot[k] += d;
    App.batchXform("move", v);
  } else if (kind === "rotate") {
    const axis = [0, 0, 0];
    axis[k] = 1;
    App.batchXform("rotate", Q.fromAxisAngle(axis, (d * Math.PI) / 180), batch.pivot.slice());
  } else {
    const f = [1, 1, 1];
    f[k] = Math.max(MIN_FACTOR, 1 + d);
    App.batchXform("scale", f, batch.pivot.slice());
  }
}

/** A new value v of a field: d = v − its pending value is applied, v becomes the pending value. */
export function batchValue(kind: Kind, k: number, v: number): void {
  const d = v - batch.pending[kind][k];
  batch.pending[kind][k] = v;
  if (d !== 0) applyIncrement(kind, k, d);
}

function head(block: HTMLElement, n: number): void {
  const h = el("div", "batch-head");
  const count = el("div", "batch-count");
  count.append("批量变换 ", el("b", undefined, String(n)), " 个部件");
  const pivot = el("div", "batch-pivot", "枢轴 " + batch.pivot.map((c) => fmt(c, 2)).join(", "));
  pivot.title = "批量旋转 / 缩放围绕这个点";
  h.append(count, pivot);
  block.append(h);
}

function button(parent: HTMLElement, text: string, fn: () => void): void {
  const b = el("button", "pb", text);
  b.type = "button";
  b.addEventListener("click", fn);
  parent.append(b);
}

export function renderBatchTransform(block: HTMLElement, sel: readonly number[]): void {
  block.replaceChildren();
  const App = peer("App");
  const p = App?.selPivot?.();
  batch.pivot = [Number(p?.[0]) || 0, Number(p?.[1]) || 0, Number(p?.[2]) || 0];
  head(block, sel.length);
  for (const r of BATCH_ROWS) {
    const fields = axisRow(block, r.label, r.unit);
    AXES.forEach(([letter, color], k) => {
      addField(fields, {
        label: letter, color, step: r.step, dec: r.dec, min: -BATCH_LIMIT, max: BATCH_LIMIT,
        get: () => 0,
        set: (v) => batchValue(r.kind, k, v),
        onCommit: () => { batch.pending[r.kind] = [0, 0, 0]; },
      });
    });
  }
  const btns = el("div", "row-btns");
  button(btns, "编组", () => App?.groupSelection?.());
  button(btns, "框选居中", () => App?.focusSelected?.());
  button(btns, "取消多选", () => App?.clearSel?.());
  block.append(btns);
  const tip = el("p", "note");
  tip.append("按住 ", el("b", undefined, "Ctrl"), " 点部件加选 / 减选，", el("b", undefined, "Shift"), " 连选一片，双击列表项可单独聚焦。", el("br"), "也可以直接用视口里的操纵器整体拖动。");
  block.append(tip);
  syncAll();
}
