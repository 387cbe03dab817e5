// The right panel: the object tab shows the transform block; the simulation, look and
// output tabs show an inspector generated from `SECTIONS`, one collapsible block per
// section of the tab and one control per row, then the particle-count chips. With a
// particle individual selected, six rows edit that individual's emit settings.
import {
  EFFECTS, MOTIONS, SECTIONS, SPRITES, getPath, hooks, sectionGroup, setPath, state,
  type ControlDef, type ControlType, type EmitSettings, type OptionValue, type SectionDef,
} from "../../model/state/index.ts";
import { addSeg, addSelect, addSlider, type SelectOption } from "../framework/controls.ts";
import { byId, el } from "../framework/dom.ts";
import { peer } from "../peers.ts";
import { core, markCountChips, syncAll } from "../framework/refs.ts";
import { currentEmitter, renderSelHead } from "../framework/selection.ts";
import { toast } from "../framework/toast.ts";

/** The state paths that edit the selected particle individual, and the emit field of each. */
export const EMIT_KEYS: Readonly<Record<string, keyof EmitSettings>> = Object.freeze({
  "effect.type": "effect",
  "effect.amp": "amp",
  "effect.speed": "speed",
  "effect.axis": "axis",
  "particles.size": "size",
  "particles.sizeVar": "sizeVar",
});
export const OWN_MARK = "（本枚）";

/** The dedicated editors by row type: the `UI` member that builds each into a section body. */
export const EDITOR_BUILDERS: Readonly<Partial<Record<ControlType, string>>> = Object.freeze({
  palette: "buildPalette",
  mats: "buildMats",
  lifeCurves: "buildLifeCurves",
  comps: "buildComps",
  rigidEd: "buildRigid",
  pathEd: "buildPath",
  audioDrv: "buildAudio",
  atlas: "buildAtlas",
  lightEd: "buildLights",
  lutBtn: "buildLut",
  cueEd: "buildCue",
  ctlEd: "buildCtl",
  outEd: "buildOut",
  shotEd: "buildShots",
  rmanEd: "buildRman",
});

export const PRESETS_SECTION = "风格预设";
export const COUNT_CHIPS: readonly number[] = [30000, 80000, 120000, 250000, 500000, 1000000];
export const FLUID_WARN_COUNT = 16000;
export const BG_OPTIONS: readonly SelectOption[] = [
  { label: "径向深空", value: 0 }, { label: "垂直渐变", value: 1 }, { label: "纯黑", value: 2 }, { label: "浅色纸面", value: 3 },
];
export const AXIS_OPTIONS: readonly SelectOption[] = [
  { label: "X 轴", value: 0 }, { label: "Y 轴", value: 1 }, { label: "Z 轴", value: 2 },
];

/** The `UI` object, whose members include the dedicated editors (filled in by index.ts). */
export const host: { ui: Record<string, unknown> } = { ui: {} };

function member(name: string): ((...args: unknown[]) => unknown) | undefined {
  const f = host.ui[name];
  return typeof f === "function" ? (f as (...args: unknown[]) => unknown).bind(host.ui) : undefined;
}

const MOTION_DEFAULT = { mode: "none", speed: 1, amp: 0.55, tilt: 0 };

/** The camera's motion record, created with its defaults when the document lacks it. */
function motionRecord(): Record<string, unknown> {
  const cam = state.camera as unknown as Record<string, unknown>;
  const m = cam.motion;
  if (typeof m === "object" && m !== null && !Array.isArray(m)) return m as Record<string, unknown>;
  const fresh = { ...MOTION_DEFAULT };
  cam.motion = fresh;
  return fresh;
}

/** Writes a document path through `setPath`; a path that cannot be written is reported. */
function writeState(path: string, v: unknown): boolean {
  try {
    if (path.startsWith("camera.motion.")) motionRecord();
    setPath(state, path, v);
    return true;
  } catch (e) {
    toast("参数写入失败：" + (e instanceof Error ? e.message : String(e)));
    return false;
  }
}

function recompute(): void {
  peer("Renderer")?.computeHome?.();
}

function roundedOr(v: unknown, fallback: number): number {
  return typeof v === "number" && Number.isFinite(v) ? Math.round(v) : fallback;
}

/**
 * Rebuilds the right panel when it was built for another particle individual than the one
 * selected now (another selection, a deleted individual): its "（本枚）" rows then edit the
 * new selection and never the old one. True when it rebuilt.
 */
export function followSelection(): boolean {
  if (core.rightTab !== "sim" || !byId("rightBody")) return false;
  if ((currentEmitter() ?? null) === core.bound) return false;
  buildRightPanel();
  syncAll();
  return true;
}

/** Runs a write to the bound individual only while it is still the selected one. */
function toBound(bound: EmitSettings, write: () => void): void {
  if (currentEmitter() !== bound) {
    followSelection();
    return;
  }
  write();
  recompute();
}

function buildSlider(body: HTMLElement, c: ControlDef, bound: EmitSettings | undefined): void {
  const field = EMIT_KEYS[c.key];
  const min = c.min ?? 0, max = c.max ?? 1, step = c.step ?? 0.01;
  if (field && bound) {
    const label = c.label + OWN_MARK;
    // The individual's own value is no timeline parameter: it keys no track.
    addSlider(body, {
      label, min, max, step,
      get: () => bound[field],
      set: (v) => toBound(bound, () => { (bound as unknown as Record<string, unknown>)[field] = v; }),
    });
    return;
  }
  addSlider(body, {
    label: c.label, min, max, step, track: c.track, undoKey: c.key,
    get: () => getPath(state, c.key),
    set: (v) => { writeState(c.key, v); },
  });
}

function segSideEffect(path: string, v: OptionValue): void {
  const App = peer("App");
  switch (path) {
    case "view.ss": peer("Renderer")?.resize?.(true); break;
    case "view.theme": App?.setTheme?.(String(v)); break;
    case "view.quality": App?.setQuality?.(String(v)); break;
    case "view.sim": App?.setSim?.(String(v)); break;
    case "fluid.on": {
      if (Number(v) === 0) break;
      App?.setSim?.("cpu");
      const n = Number(state.particles?.count);
      if (n > FLUID_WARN_COUNT) toast(`流体是 CPU 求解：${Math.round(n / 1000)}k 点建议先降到 1 万以内，否则会明显掉帧`);
      break;
    }
  }
}

/** A drop-down bound to a document path or to the individual; one undo step per choice. */
function buildChoice(body: HTMLElement, c: ControlDef, bound: EmitSettings | undefined): void {
  const type = c.type;
  if (type === "effect" || type === "axis") {
    const own = bound !== undefined;
    const emitField = type === "effect" ? "effect" : "axis";
    const path = type === "effect" ? "effect.type" : "effect.axis";
    const fallback = type === "effect" ? 0 : 1;
    const options = type === "effect" ? EFFECTS.map((name, i) => ({ label: `${i} · ${name}`, value: i })) : AXIS_OPTIONS;
    const label = type === "effect" && own ? c.label + OWN_MARK : c.label;
    addSelect(body, {
      label, options,
      get: () => own ? roundedOr(bound[emitField], fallback) : roundedOr(getPath(state, path), fallback),
      set: (v) => {
        const n = Number(v);
        if (own) toBound(bound, () => { bound[emitField] = n; hooks.commit?.("s:" + label); });
        else writeState(path, n);
      },
    });
    return;
  }
  if (type === "bg") {
    addSelect(body, { label: c.label, options: BG_OPTIONS, get: () => getPath(state, "particles.bg"), set: (v) => { writeState("particles.bg", Number(v)); } });
    return;
  }
  if (type === "sprite") {
    addSelect(body, {
      label: c.label, options: SPRITES.map((s, i) => ({ label: s.name, value: i })),
      get: () => getPath(state, "sprite.shape"),
      set: (v) => { writeState("sprite.shape", Number(v)); },
    });
    return;
  }
  // "motion": the camera's preview motion, by key.
  addSelect(body, {
    label: c.label, options: MOTIONS.map((m) => ({ label: m.name, value: m.key })),
    get: () => {
      const m = (state.camera as { motion?: { mode?: unknown } }).motion;
      return m && typeof m === "object" ? m.mode ?? "none" : "none";
    },
    set: (v) => {
      const key = String(v);
      if (!writeState("camera.motion.mode", key)) return;
      const row = MOTIONS.find((m) => m.key === key);
      if (row && key !== "none") toast(`运镜：${row.name} · 只影响预览，不改机位`);
    },
  });
}

function buildVGridRow(body: HTMLElement): void {
  const r = el("div", "ctl-row ctl-file");
  const label = el("label", "ctl-label", "密度网格");
  const btn = el("button", "mini", "导入 .vgrid");
  btn.type = "button";
  btn.addEventListener("click", () => peer("App")?.pickVGrid?.());
  const src = state.vox?.volSrc;
  const name = el("span", "ctl-file-name", src ? String(src) : "未载入");
  if (!src) name.classList.add("dim");
  r.append(label, btn, name);
  body.append(r);
}

function buildRow(body: HTMLElement, c: ControlDef, bound: EmitSettings | undefined): void {
  switch (c.type) {
    case "seg":
      addSeg(body, {
        label: c.label, options: c.options ?? [],
        get: () => getPath(state, c.key),
        set: (v) => { writeState(c.key, v); },
        onChange: (v) => {
          try {
            segSideEffect(c.key, v);
          } catch (e) {
            // The choice is written and recorded; a failing follow-up never undoes it.
            console.warn("[ui]", c.key, e);
          }
        },
      });
      return;
    case "effect": case "axis": case "bg": case "sprite": case "motion":
      buildChoice(body, c, bound);
      return;
    case "vgridBtn":
      buildVGridRow(body);
      return;
  }
  const builder = c.type ? EDITOR_BUILDERS[c.type] : undefined;
  if (builder) {
    const wrap = el("div", "insp-editor");
    wrap.dataset.editor = c.type;
    body.append(wrap);
    member(builder)?.(wrap);
    return;
  }
  buildSlider(body, c, bound);
}

function section(parent: HTMLElement, name: string, open: boolean, id?: string): HTMLElement {
  const sec = el("section", "insp-sec");
  if (id) sec.dataset.sec = id;
  sec.classList.toggle("open", open);
  const head = el("header", "insp-head");
  head.append(el("span", "chev"), el("span", "insp-name", name));
  head.addEventListener("click", () => sec.classList.toggle("open"));
  const body = el("div", "insp-body");
  sec.append(head, body);
  parent.append(sec);
  return body;
}

function countLabel(n: number): string {
  return `${n / 10000} 万`;
}

function buildCountSection(parent: HTMLElement): void {
  const body = section(parent, "性能 · 粒子数", true, "count");
  const chips = el("div", "chips");
  for (const n of COUNT_CHIPS) {
    const chip = el("button", "count-chip", countLabel(n));
    chip.type = "button";
    chip.dataset.count = String(n);
    chip.classList.toggle("on", state.particles?.count === n);
    chip.addEventListener("click", () => {
      state.particles.count = n;
      peer("App")?.setCount?.(n);
      markCountChips(n);
    });
    chips.append(chip);
  }
  body.append(chips, el("p", "note", "粒子数由 GPU 变换反馈实时模拟，切换后自动重建缓冲区。"));
}

/** The sections of `SECTIONS` on one tab, in their order there. */
export function sectionsOf(tab: string): SectionDef[] {
  return SECTIONS.filter((s) => sectionGroup(s) === tab);
}

export function buildRightPanel(): void {
  const body = byId("rightBody");
  core.refs = [];
  core.bound = currentEmitter() ?? null;
  if (body) body.replaceChildren();
  const tab = core.rightTab;
  const obj = tab === "obj";
  const pane = byId("objPane");
  if (pane) pane.hidden = !obj;
  if (body) body.hidden = obj;
  if (typeof document !== "undefined")
    for (const t of document.querySelectorAll<HTMLElement>("[data-right]")) t.classList.toggle("on", t.dataset.right === tab);
  renderSelHead();
  if (obj) {
    member("renderTransform")?.();
    return;
  }
  if (!body) return;
  const bound = currentEmitter();
  // The look tab opens with the style presets, where a user looks for a whole new look.
  if (tab === "look") member("buildPresets")?.(section(body, PRESETS_SECTION, true, "presets"));
  for (const s of sectionsOf(tab)) {
    const sb = section(body, s.name, s.open === true, s.id);
    for (const c of s.controls) buildRow(sb, c, bound);
  }
  buildCountSection(body);
}
