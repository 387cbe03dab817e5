// The component editor: chips that add force fields and emitters, the list of components
// with their enable and delete marks, and the parameters of the selected one.
import { EMIT_TYPES, FIELD_TYPES, state, type Component } from "../../model/state/index.ts";
import { AXES } from "../framework/axisrow.ts";
import { addSlider } from "../framework/controls.ts";
import { el } from "../framework/dom.ts";
import { button, call, note, rebuildPanel, subLabel } from "./ed.ts";
import { addField } from "../framework/field.ts";
import { syncAll } from "../framework/refs.ts";


/**
 * Hands back the live array of the document, so edits made through its entries reach the state. A
 * missing or malformed list gives a fresh empty array that is not stored, which lets the caller
 * loop without a check.
 */
function list(): Component[] {
  const c = state.comps;
  return c && Array.isArray(c.list) ? c.list : [];
}

function chips(body: HTMLElement, label: string, kind: string, rows: readonly { key: string; name: string }[]): void {
  subLabel(body, label);
  const box = el("div", "chips");
  // `App` creates the component from the kind and the type key; when that module is not loaded,
  // `call` skips it and the press has no effect.
  for (const t of rows) box.append(button("+ " + t.name, () => { call("App", "addComp", kind, t.key); }, "chip comp-chip"));
  body.append(box);
}

function params(body: HTMLElement, c: Component): void {
  const emitter = c.kind === "emitter";
  const r = el("div", "ctl-row comp-pos");
  r.append(el("label", "ctl-label", "位置"));
  const fields = el("div", "nf-row");
  r.append(fields);
  body.append(r);
  // The axis fields read and write `c.pos[a]` directly, so a position that is no array is first
  // replaced by the origin in the component itself.
  if (!Array.isArray(c.pos)) c.pos = [0, 0, 0];
  AXES.forEach(([axis, color], a) => {
    addField(fields, {
      label: axis, color, step: 0.01, dec: 2, min: -50, max: 50,
      get: () => c.pos[a],
      set: (v) => { c.pos[a] = v; },
    });
  });
  const rec = c as unknown as Record<string, unknown>;
  const slider = (label: string, field: string, min: number, max: number) =>
    addSlider(body, { label, min, max, step: 0.01, get: () => rec[field], set: (v) => { rec[field] = v; } });
  slider(emitter ? "口部半径" : "影响半径", "radius", 0.1, 6);
  slider(emitter ? "喷出速度" : "强度", "strength", 0, 12);
  if (!emitter) slider("衰减", "falloff", 0.2, 4);
  // Emitters and wind have a cone angle, the other force fields do not; the falloff above belongs
  // to force fields alone.
  if (emitter || c.type === "wind") slider("锥角", "cone", 0.02, 1.5);
  note(body, emitter ? "发射器需要「有寿命」才生效：粒子从口部喷出、飞散、消亡后重生。" : "拖动视口箭头摆位置，E 旋转可改风向；Del 删除。");
}

export function buildComps(body: HTMLElement): void {
  chips(body, "力场", "field", FIELD_TYPES);
  chips(body, "发射器", "emitter", EMIT_TYPES);
  const comps = list();
  if (!comps.length) note(body, "还没有组件。点上面的按钮添加引力点、出风口等，在视口里用移动 / 旋转摆位置。");
  const sel = state.comps?.sel;
  const box = el("div", "comp-list");
  comps.forEach((c, i) => {
    const r = el("div", "comp-row");
    r.classList.toggle("on", i === sel);
    r.classList.toggle("dim", !c.enabled);
    const mark = el("span", "comp-mark");
    mark.style.background = typeof c.color === "string" && c.color ? c.color : "#6ea8ff";
    const name = el("span", "comp-name", String(c.name ?? ""));
    for (const e of [mark, name]) e.addEventListener("click", () => call("App", "selComp", i));
    // The glyph and the dim class are computed only while the row is built, so after the flip the
    // panel is rebuilt to show them.
    const en = button(c.enabled ? "◉" : "◌", () => {
      c.enabled = !c.enabled;
      rebuildPanel();
      syncAll();
    }, "mini comp-en");
    const del = button("✕", () => call("App", "delComp", i), "mini comp-del");
    r.append(mark, name, en, del);
    box.append(r);
  });
  body.append(box);
  // A selection that is absent, fractional or past the end gives undefined, and no parameters are
  // shown: with two components, `sel` 2 finds nothing.
  const c = typeof sel === "number" && Number.isInteger(sel) ? comps[sel] : undefined;
  if (c) params(body, c);
}
