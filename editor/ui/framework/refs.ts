// The registry of live controls and the refresh that re-reads them all from the document.
// Every builder registers the control it makes; `syncAll` drops the controls that have left
// the page and shows the current value in the rest.
import { state } from "../../model/state/index.ts";
import { segLit } from "../../model/state/index.ts";
import { byId, fmt } from "./dom.ts";

export interface SliderRef {
  input: HTMLInputElement;
  out: HTMLElement;
  get: () => unknown;
  dec: number;
}
export interface SelectRef {
  select: HTMLSelectElement;
  get: () => unknown;
  map?: (v: unknown) => unknown;
}
export interface SegRef {
  seg: HTMLButtonElement[];
  get: () => unknown;
}
export interface FieldRef {
  field: HTMLInputElement;
  get: () => unknown;
  dec: number;
}
/** One live control; its kind follows from the member it carries. */
export type ControlRef = SliderRef | SelectRef | SegRef | FieldRef;

/** The interface's own fields. */
export interface UiCore {
  refs: ControlRef[];
  rightTab: "obj" | "sim" | "look" | "out";
  leftTab: "create" | "hier";
  /** The pending hide of the toast line. */
  toastTimer: ReturnType<typeof setTimeout> | null;
  /** The particle individual's emit settings the right panel was built for, or null. */
  bound: object | null;
  /** The palette editor's four swatches, once it was built. */
  paletteSwatches: HTMLInputElement[];
  /** Hooks run at the end of every `syncAll` (the selection follower). */
  afterSync: (() => void)[];
}

export const core: UiCore = {
  refs: [],
  rightTab: "obj",
  leftTab: "create",
  toastTimer: null,
  bound: null,
  paletteSwatches: [],
  afterSync: [],
};

export function register<R extends ControlRef>(ref: R): R {
  core.refs.push(ref);
  return ref;
}

/** Fills a range input's track up to its value (the style sheet reads `--p`). */
export function paintRange(input: HTMLInputElement): void {
  const lo = Number(input.min), hi = Number(input.max), v = Number(input.value);
  const p = hi > lo ? ((v - lo) / (hi - lo)) * 100 : 0;
  input.style.setProperty("--p", `${Math.max(0, Math.min(100, p))}%`);
}

/** Marks exactly the buttons of a strip whose value text equals the text of the value. */
export function paintSeg(buttons: readonly HTMLButtonElement[], value: unknown): void {
  for (const b of buttons) b.classList.toggle("on", segLit(b.dataset.value ?? "", value));
}

function elementOf(r: ControlRef): Element | undefined {
  if ("input" in r) return r.input;
  if ("select" in r) return r.select;
  if ("field" in r) return r.field;
  return r.seg[0];
}

function syncOne(r: ControlRef): void {
  if ("seg" in r) {
    paintSeg(r.seg, r.get());
  } else if ("field" in r) {
    if (document.activeElement === r.field) return;
    const v = r.get();
    if (typeof v === "number" && Number.isFinite(v)) r.field.value = fmt(v, r.dec);
  } else if ("select" in r) {
    const v = r.get();
    r.select.value = String(r.map ? r.map(v) : v);
  } else {
    const v = r.get();
    if (typeof v !== "number" || !Number.isFinite(v)) return;
    r.input.value = String(v);
    paintRange(r.input);
    r.out.textContent = fmt(v, r.dec);
  }
}

/** Puts the palette's four colours into the palette editor's swatches. */
export function syncPalette(): void {
  const pal = Array.isArray(state.palette) ? state.palette : [];
  core.paletteSwatches.forEach((sw, i) => {
    const c = pal[i];
    if (typeof c !== "string" || !/^#[0-9a-fA-F]{6}$/.test(c)) return;
    sw.value = c.toLowerCase();
    sw.style.setProperty("--swatch", c);
  });
}

/** Marks every particle-count chip on the page whose count equals n. */
export function markCountChips(n: number): void {
  if (typeof document === "undefined") return;
  for (const chip of document.querySelectorAll<HTMLElement>(".count-chip[data-count]"))
    chip.classList.toggle("on", Number(chip.dataset.count) === n);
}

/** Refreshes every registered control and the shared readouts from the document. */
export function syncAll(): void {
  if (typeof document === "undefined") return;
  core.refs = core.refs.filter((r) => {
    const e = elementOf(r);
    return !!e && e.isConnected;
  });
  for (const r of core.refs.slice()) syncOne(r);
  syncPalette();
  const tl = state.timeline;
  if (tl) {
    const dur = byId("durLabel");
    if (dur) dur.textContent = fmt(Number(tl.duration), 2);
    const inp = byId<HTMLInputElement>("inputDur");
    if (inp && document.activeElement !== inp) inp.value = String(tl.duration);
    const loop = byId<HTMLInputElement>("chkLoop");
    if (loop) loop.checked = tl.loop !== false;
    const ak = byId<HTMLInputElement>("chkAutoKey");
    if (ak) ak.checked = tl.autokey === true;
  }
  markCountChips(Number(state.particles?.count));
  for (const fn of core.afterSync) fn();
}
