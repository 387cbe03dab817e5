// The panel of one particle individual: its binding, count, fill and look. The look controls
// only refresh the drawn segments; the count, binding and fill re-sample.
import { EFFECTS, defaultEmit, state, type EmitSettings, type Part } from "../../model/state/index.ts";
import { addSelect, addSlider } from "../framework/controls.ts";
import { el } from "../framework/dom.ts";
import { peer } from "../peers.ts";
import { syncAll } from "../framework/refs.ts";
import { AXIS_OPTIONS } from "./rightpanel.ts";

export const ALL_MODELS = "（全部白模）";
export const SPACE_FILL_TIP = "绑在「空间」上 = 填满整个体积，颗粒铺在体里而不是贴在面上。";
export const FOLLOW_TIP = "这一团粒子跟着绑定对象走：移动/旋转/缩放那个白模或空间，它会一起动。";
/** The value of the "all models" entry of the binding list. */
const ALL = "";

/**
 * The peer is looked up at each call, not at import, and both links are optional: without an App
 * the edit is still stored, only nothing is re-sampled.
 */
const rebuild = () => peer("App")?.rebuildModel?.();
const restyle = () => { peer("Renderer")?.syncEmitRanges?.(); };

/**
 * Appends to the block without clearing it. The controls close over this `emit` object and this
 * `targets` list, so once either is replaced the panel must be drawn again, or its controls go on
 * writing to the old object.
 */
export function renderEmitterProps(block: HTMLElement, p: Part): void {
  const data = (p.data ??= {});
  // Drawing can write to the document: a part without settings receives the defaults here. `typeof
  // null` is "object", hence the separate test.
  if (typeof data.emit !== "object" || data.emit === null) data.emit = defaultEmit();
  const emit: EmitSettings = data.emit;
  block.append(el("div", "phead", "粒子 · 这一个体"));
  const parts: Part[] = Array.isArray(state.model?.parts) ? state.model.parts : [];
  const targets = parts.filter((q) => q !== p && q.type !== "particles");
  // The options carry the target's list position, so an id that reads as a number stays a text.
  const options = [{ label: ALL_MODELS, value: ALL }, ...targets.map((q, i) => ({ label: (q.type === "space" ? "⬚ " : "") + String(q.name ?? ""), value: "t" + i }))];
  addSelect(block, {
    label: "绑定到", options,
    get: () => {
      // An id that matches no listed target shows as the "all models" entry; the stored id stays
      // as it is until a choice is made.
      const i = targets.findIndex((q) => q.id === emit.targetId);
      return i < 0 ? ALL : "t" + i;
    },
    set: (v) => {
      // The number indexes `targets`, not the model's parts: with particles, space, particles, box
      // the box is "t1". The empty value gives −1, which finds no target and stores null.
      const i = String(v).startsWith("t") ? Number(String(v).slice(1)) : -1;
      emit.targetId = targets[i]?.id ?? null;
    },
    onChange: rebuild,
  });
  addSlider(block, {
    label: "数量", min: 1000, max: 400000, step: 1000,
    get: () => emit.count,
    set: (v) => { emit.count = Math.round(v); },
    onChange: () => peer("App")?.syncEmitterCount?.(),
  });
  const bound = parts.find((q) => q.id === emit.targetId);
  if (bound?.type === "space") block.append(el("p", "note", SPACE_FILL_TIP));
  else
    addSlider(block, {
      label: "填充体积", min: 0, max: 1, step: 1,
      // A missing or unreadable fill reads as 0, and so does exactly 0.5; only values above it
      // count as filled.
      get: () => (Number(emit.fill) > 0.5 ? 1 : 0),
      set: (v) => { emit.fill = v > 0.5 ? 1 : 0; },
      onChange: rebuild,
    });
  // Restyles on `onInput` rather than `onChange`, because these four numbers need no new sampling.
  const live = (label: string, field: "size" | "sizeVar" | "amp" | "speed", min: number, max: number, step: number) =>
    addSlider(block, {
      label, min, max, step,
      get: () => emit[field],
      set: (v) => { emit[field] = v; },
      onInput: restyle,
    });
  live("颗粒尺寸", "size", 0.2, 12, 0.05);
  live("尺寸差异", "sizeVar", 0, 1, 0.01);
  addSelect(block, {
    label: "运动", options: EFFECTS.map((name, i) => ({ label: `${i} · ${name}`, value: i })),
    get: () => emit.effect,
    // The stored effect is a position in `EFFECTS`, so reordering that list changes what existing
    // settings mean. `Number` keeps it numeric if the select hands back text.
    set: (v) => { emit.effect = Number(v); },
    onChange: restyle,
  });
  addSelect(block, {
    label: "轴", options: AXIS_OPTIONS,
    get: () => emit.axis,
    set: (v) => { emit.axis = Number(v); },
    onChange: restyle,
  });
  live("幅度", "amp", 0, 6, 0.02);
  live("速度", "speed", 0, 4, 0.02);
  block.append(el("p", "note", FOLLOW_TIP));
  // Must follow the last control, so that the ones just added are refreshed too.
  syncAll();
}
