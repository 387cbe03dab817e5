// The transform block of the object tab: the batch panel of a multi-selection, else the
// single-part panel of the first selected part (with its vertex-cache block), or the panel of
// a particle individual. Rebuilt whole from the document each time it is drawn.
import { ANIM_MODES, setPlayback, summary, unload, type AnimCache, type PlaybackField } from "../../geometry/anim/index.ts";
import { PRIMITIVE_KEYS, SHAPE_NAMES } from "../../geometry/shapes/index.ts";
import { state, type Part, type Triple } from "../../model/state/index.ts";
import { addSelect, addSlider } from "../framework/controls.ts";
import { byId, el } from "../framework/dom.ts";
import { addField } from "../framework/field.ts";
import { peer } from "../peers.ts";
import { syncAll } from "../framework/refs.ts";
import { renderSelHead, selIndexes } from "../framework/selection.ts";
import { renderBatchTransform } from "./batchxform.ts";
import { AXES, axisRow } from "../framework/axisrow.ts";
import { renderEmitterProps } from "./emitter.ts";

export const NO_PART = "未选中白模";
export const SPACE_TIP = "空间是空物体：本身不渲染实体，只提供一块体积。把「粒子」绑定到它，颗粒就会填满这个形状。";
export const FIELD_TIP = "数值框可直接左右拖动改值，Shift 精调；单击可键盘输入。";
/** The space shapes, in menu order. */
export const SPACE_SHAPES: readonly string[] = ["box", ...PRIMITIVE_KEYS.filter((k) => k !== "box")];
/**
 * Radians per degree. Rotation is stored in radians and shown in degrees, so this is the factor of
 * the rotation row.
 */
const DEG = Math.PI / 180;

interface XformRow {
  label: string;
  unit?: string;
  field: "pos" | "rot" | "scale";
  step: number;
  dec: number;
  min: number;
  max: number;
  /** Stored value per shown value. */
  factor: number;
  /**
   * Stored value used for a component that is missing or not a finite number: 0 for position and
   * rotation, 1 for scale.
   */
  fallback: number;
}
const ROWS: readonly XformRow[] = [
  { label: "位置", field: "pos", step: 0.01, dec: 2, min: -20, max: 20, factor: 1, fallback: 0 },
  { label: "旋转", unit: "°", field: "rot", step: 0.5, dec: 1, min: -720, max: 720, factor: DEG, fallback: 0 },
  { label: "缩放", field: "scale", step: 0.01, dec: 2, min: 0.02, max: 20, factor: 1, fallback: 1 },
];

function tip(parent: HTMLElement, text: string): void {
  parent.append(el("p", "note", text));
}

/**
 * Follows every transform edit, both while a value is being changed and when it is committed. The
 * renderer re-places the part's particles from their stored samples, which is cheaper than a
 * re-sample, and the project is marked changed.
 */
function retransform(p: Part): void {
  peer("Renderer")?.retransformPart?.(p);
  peer("App")?.markDirty?.();
}

function transformRows(block: HTMLElement, p: Part): void {
  for (const r of ROWS) {
    const fields = axisRow(block, r.label, r.unit);
    AXES.forEach(([letter, color], k) => {
      addField(fields, {
        label: letter, color, step: r.step, dec: r.dec, min: r.min, max: r.max,
        get: () => {
          const v = Number(p[r.field]?.[k]);
          // Stored to shown: a rotation of about 1.5708 divided by `DEG` shows as 90. A missing
          // axis gives NaN here and takes the row's fallback.
          return (Number.isFinite(v) ? v : r.fallback) / r.factor;
        },
        set: (v) => {
          // Edits a copy of the triple and then assigns it whole, so the array that was there is
          // never changed in place. A part without an array starts from three fallbacks, so
          // setting one scale axis leaves the other two at 1.
          const t = (Array.isArray(p[r.field]) ? p[r.field].slice(0, 3) : [r.fallback, r.fallback, r.fallback]) as Triple;
          t[k] = v * r.factor;
          p[r.field] = t;
        },
        onInput: () => retransform(p),
        onCommit: () => retransform(p),
      });
    });
  }
}

function spaceShape(block: HTMLElement, p: Part): void {
  addSelect(block, {
    label: "体积形状",
    options: SPACE_SHAPES.map((k) => ({ label: SHAPE_NAMES[k] ?? k, value: k })),
    get: () => (typeof p.data?.shape === "string" && p.data.shape ? p.data.shape : "box"),
    set: (v) => {
      // Spreads the existing data into a new object, so the part's other data members survive a
      // change of shape and a part without data gets one.
      p.data = { ...(p.data ?? {}), shape: String(v) };
    },
    // A new shape means a different volume, so the model is rebuilt instead of only being moved as
    // in `retransform`.
    onChange: () => peer("App")?.rebuildModel?.(),
  });
  tip(block, SPACE_TIP);
}

/**
 * Accepts any non-null object under `data.anim` and checks none of its fields, which is why the
 * caller still has to look at `frames` before offering playback.
 */
function cacheOf(p: Part): AnimCache | null {
  const a = (p.data as { anim?: unknown } | undefined)?.anim;
  return typeof a === "object" && a !== null ? (a as AnimCache) : null;
}

function animBlock(block: HTMLElement, p: Part, cache: AnimCache): void {
  const head = el("div", "xf-anim-head");
  const off = el("button", "mini warn", "卸载");
  off.type = "button";
  off.addEventListener("click", () => unload(p));
  head.append(el("span", "phead", "动画缓存"), off);
  block.append(head);
  // A cache record can be present while its frames are absent or empty. That case shows the note
  // and the reload button and returns before the playback controls are built.
  const loaded = !!cache.frames && cache.frames.length > 0;
  if (!loaded) {
    block.append(el("p", "note", String(cache.src ?? "") + " · 缓存未加载：点「重新载入」再选一次同一个文件即可恢复形变（第一帧网格还在）"));
    const again = el("button", "mini", "重新载入缓存…");
    again.type = "button";
    again.addEventListener("click", () => peer("App")?.importAnimCache?.());
    block.append(again);
    return;
  }
  block.append(el("p", "note", String(cache.src ?? "") + " · " + summary(cache)));
  // The three numeric playback fields share this builder, and each write goes through
  // `setPlayback` instead of straight to the cache. The cast to "mix" in the getter only satisfies
  // the type checker; the field read is the one passed in.
  const slider = (label: string, field: PlaybackField, min: number, max: number, step: number) =>
    addSlider(block, {
      label, min, max, step,
      get: () => cache[field as "mix"],
      set: (v) => { setPlayback(cache, field, v); },
    });
  slider("形变强度", "mix", 0, 1, 0.01);
  slider("缓存帧率", "fps", 1, 60, 1);
  slider("帧偏移", "offset", -180, 180, 1);
  addSelect(block, {
    label: "播放",
    options: ANIM_MODES.map((m) => ({ label: m.name, value: m.key })),
    get: () => cache.mode,
    set: (v) => {
      // The project is marked changed only when `setPlayback` reports success for the chosen mode.
      if (setPlayback(cache, "mode", String(v))) peer("App")?.markDirty?.();
    },
  });
}

/** The top of the "粒子权重" slider: 4, or the part's weight rounded up when that is more. */
export function weightMax(weight: unknown): number {
  // A missing or non-finite weight counts as 0 and so gives a top of 4; a weight of 6.2 gives 7.
  const w = typeof weight === "number" && Number.isFinite(weight) ? weight : 0;
  return Math.max(4, Math.ceil(w));
}

/**
 * Redraws the block for one part. The kinds split here: no part shows a note, a particle
 * individual is handed to its own panel, a space gets the shape menu, and every other type gets
 * the weight slider.
 */
export function renderTransformSingle(block: HTMLElement, p: Part | null | undefined): void {
  block.replaceChildren();
  if (!p) {
    block.append(el("div", "part-empty", NO_PART));
    return;
  }
  if (p.type === "particles") {
    renderEmitterProps(block, p);
    return;
  }
  transformRows(block, p);
  if (p.type === "space") spaceShape(block, p);
  else
    addSlider(block, {
      // A text or image model is given the weight its particle budget needs, often above 4:
      // the slider reaches it, so that the knob stands where the value is.
      label: "粒子权重", min: 0.05, max: weightMax(p.weight), step: 0.05,
      get: () => p.weight,
      set: (v) => { p.weight = v; },
      onChange: () => peer("App")?.rebuildModel?.(),
    });
  tip(block, FIELD_TIP);
  const cache = cacheOf(p);
  if (cache) animBlock(block, p, cache);
  // Runs last, once the transform, shape or weight, and cache controls are all in place.
  syncAll();
}

export function renderTransform(): void {
  renderSelHead();
  const block = byId("partTransform");
  if (!block) return;
  const sel = selIndexes();
  // Two or more selected parts go to the batch panel, which gets the whole index list.
  if (sel.length > 1) {
    renderBatchTransform(block, sel);
    return;
  }
  const parts: Part[] = Array.isArray(state.model?.parts) ? state.model.parts : [];
  // With no multi-selection list, the document's own selected index is used. If that is undefined
  // it becomes NaN, fails the integer test and ends in the "no part" note, as does an index
  // outside the list.
  const i = sel.length ? sel[0] : Number(state.model?.selected);
  renderTransformSingle(block, Number.isInteger(i) ? parts[i] : undefined);
}
